import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { LineStepItemModel, LineStepType, TravelLineModel } from '@/model/bus_line_info_model'
import TravelLineCard from './travel_line_card.vue'
import { travelLineRows } from './travel_line_rows'

const bus = (busName: string | null): LineStepItemModel => new LineStepItemModel({ type: LineStepType.boarding, busName })
const walk = (): LineStepItemModel => new LineStepItemModel({ type: LineStepType.transfer, msg: '步行200米' })

function plan(facts: { time?: string; distance?: string; walkDistance?: string }, steps: LineStepItemModel[]): TravelLineModel {
  return new TravelLineModel({ time: '', distance: '', walkDistance: '', ...facts, busLines: steps, price: '2元', lineTitle: '1路 → 2路' })
}

/** A row as text: items in order, "|" for a divider or arrow after an item. */
const show = (items: readonly { text: string; joined: boolean }[]): string => items.map((i) => (i.joined ? `${i.text}|` : i.text)).join('')

describe('plan card rows', () => {
  // [case, plan, facts line, bus chain]
  const cases: [string, TravelLineModel, string, string][] = [
    ['time and distance, no walk', plan({ time: 'T', distance: 'D' }, [bus('1路')]), 'T|D', '1路'],
    ['all three facts, walking marked 步', plan({ time: 'T', distance: 'D', walkDistance: 'W' }, [bus('1路')]), 'T|D|步W', '1路'],
    ['an empty distance is left out', plan({ time: 'T', walkDistance: 'W' }, []), 'T|步W', ''],
    ['no facts at all', plan({}, [bus('1路')]), '', '1路'],
    ['two buses: one arrow between', plan({ time: 'T' }, [bus('1路'), bus('2路')]), 'T', '1路|2路'],
    ['walks carry no bus', plan({ time: 'T' }, [walk(), bus('1路'), walk(), bus('2路'), bus(null)]), 'T', '1路|2路'],
    ['an empty bus name still counts', plan({ time: 'T' }, [bus(''), bus('2路')]), 'T', '|2路'],
  ]

  it.each(cases)('%s', (_case, line, facts, buses) => {
    const rows = travelLineRows(line)
    expect(show(rows.facts)).toBe(facts)
    expect(show(rows.buses)).toBe(buses)
  })

  it('draws dividers and arrows only between items, and the label at the end', () => {
    const wrapper = mount(TravelLineCard, { props: { line: plan({ time: 'T', distance: 'D' }, [bus('1路'), bus('2路'), bus('3路')]) } })
    expect(wrapper.findAll('[data-testid="plan-fact"]').map((w) => w.text())).toEqual(['T', 'D'])
    expect(wrapper.findAll('[data-testid="plan-divider"]')).toHaveLength(1)
    expect(wrapper.findAll('[data-testid="plan-bus"]').map((w) => w.text())).toEqual(['1路', '2路', '3路'])
    expect(wrapper.findAll('[data-testid="plan-arrow"]')).toHaveLength(2)
    expect(wrapper.text()).toContain('查看>>')
    expect(wrapper.text()).not.toContain('2元')
    expect(wrapper.text()).not.toContain('1路 → 2路')
  })

  it('a single bus shows no arrow', () => {
    const wrapper = mount(TravelLineCard, { props: { line: plan({ time: 'T' }, [bus('1路')]) } })
    expect(wrapper.findAll('[data-testid="plan-arrow"]')).toHaveLength(0)
    expect(wrapper.findAll('[data-testid="plan-divider"]')).toHaveLength(0)
  })

  it('a tap anywhere on the card asks to open that plan', async () => {
    const line = plan({ time: 'T' }, [bus('1路')])
    const wrapper = mount(TravelLineCard, { props: { line } })
    await wrapper.find('[data-testid="plan-bus"]').trigger('click')
    expect(wrapper.emitted('open')).toEqual([[line]])
  })
})
