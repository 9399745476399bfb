import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { BusDetailInfo, BusDetailResult, BusDetailResultExt, BusLocationModel, BusStationInfoModel } from '@/model/bus_line_info_model'
import BusStationList from './bus_station_list.vue'

// The animation player is the page's own chunk; here only where markers go matters.
vi.mock('./bus_anim_player', () => ({ loadBusAnimation: () => new Promise(() => {}) }))

function rows(names: (string | null)[], buses: [number | null, number | null][] | null) {
  const result = new BusDetailResult({
    detailInfo: new BusDetailInfo({
      stations: names.map((name, i) => new BusStationInfoModel({ busStationName: name, id: String(i) })),
      buses: buses === null ? null : buses.map(([disStat, distance]) => new BusLocationModel({ disStat, distance })),
    }),
  })
  return BusDetailResultExt.uiLayerStations(result)
}

function draw(names: (string | null)[], buses: [number | null, number | null][] | null) {
  return mount(BusStationList, { props: { rows: rows(names, buses) } })
}

describe('BusStationList', () => {
  it('n rows and n - 1 connectors, numbered names, the ends marked, the outer segments transparent', () => {
    const wrapper = draw(['A', 'B', null, 'D'], null)
    const stations = wrapper.findAll('.station-row')
    expect(stations).toHaveLength(4)
    expect(wrapper.findAll('.station-connector')).toHaveLength(3)
    expect(wrapper.findAll('.station-row__name').map((n) => n.text())).toEqual(['1 A', '2 B', '3', '4 D'])
    expect(wrapper.findAll('.station-row__name')[2]?.element.textContent).toBe('3  ')
    expect(wrapper.findAll('.station-row__describe').map((n) => n.text())).toEqual(['(起始站)', '(终点站)'])
    const tones = (i: number) =>
      stations[i]?.findAll('.station-row__segment').map((s) => s.classes().find((c) => c.startsWith('tone--')))
    expect(tones(0)).toEqual(['tone--none', 'tone--blue'])
    expect(tones(1)).toEqual(['tone--blue', 'tone--blue'])
    expect(tones(3)).toEqual(['tone--blue', 'tone--none'])
    expect(wrapper.findAll('.station-row__name').every((n) => n.classes().includes('text-tone--black'))).toBe(true)
    expect(wrapper.findAll('.station-row__describe').every((n) => n.classes().includes('text-tone--green'))).toBe(true)
    // Each style's colour is the one its extension gives.
    const list = wrapper.find('.station-list').element as HTMLElement
    expect(list.style.getPropertyValue('--style-blue')).toBe('#0060FF')
    expect(list.style.getPropertyValue('--style-green')).toBe('#19B849')
    expect(list.style.getPropertyValue('--station-circle')).toContain('assets/images/home/ic_station_circle.png')
    expect(wrapper.findAll('.bus-marker')).toHaveLength(0)
  })

  it('two buses at a station: the marker on that row with the number 2', () => {
    const wrapper = draw(['A', 'B', 'C'], [[2, 0], [2, 0]])
    const stations = wrapper.findAll('.station-row')
    expect(stations[1]?.find('.bus-marker').exists()).toBe(true)
    expect(stations[1]?.find('.bus-marker__count').text()).toBe('2')
    expect(wrapper.findAll('.bus-marker')).toHaveLength(1)
  })

  it('one bus on the way after a station: the marker on the connector below it, without a number', () => {
    const wrapper = draw(['A', 'B', 'C'], [[3, 120]])
    const connectors = wrapper.findAll('.station-connector')
    expect(connectors[1]?.find('.bus-marker').exists()).toBe(true)
    expect(connectors[1]?.find('.bus-marker__count').exists()).toBe(false)
    expect(wrapper.findAll('.station-row .bus-marker')).toHaveLength(0)
  })

  it('a marker area always takes its space, so the connector bar lines up with the station segments', () => {
    const wrapper = draw(['A', 'B'], [[1, 0]])
    expect(wrapper.findAll('.station-row__marker')).toHaveLength(2)
    expect(wrapper.findAll('.station-connector__marker')).toHaveLength(1)
    expect(wrapper.findAll('.station-row')[0]?.find('.bus-marker').exists()).toBe(true)
    expect(wrapper.findAll('.station-row')[1]?.find('.bus-marker').exists()).toBe(false)
  })

  it('reads the vehicles between the stations they stand between: at a station in its item, on the way in a gap item of its own', () => {
    // Two at B, one on the way from C to D.
    const wrapper = draw(['A', 'B', 'C', 'D'], [[2, 0], [2, 0], [4, 90]])
    const items = wrapper.findAll('.station-list > li')
    // Station, gap, station, gap, … in order: 4 stations and 3 gaps.
    expect(items.map((li) => (li.classes().includes('station-list__gap') ? 'gap' : li.get('.station-row__name').text()))).toEqual([
      '1 A', 'gap', '2 B', 'gap', '3 C', 'gap', '4 D',
    ])
    expect(items[2]?.get('.bus-marker').attributes('aria-label')).toBe('2辆车已到站 B')
    expect(items[5]?.get('.bus-marker').attributes('aria-label')).toBe('1辆车即将到站 D')
    expect(items[2]?.classes()).toContain('station-list__station')
    expect(items[5]?.classes()).toContain('station-list__gap')
    expect(wrapper.findAll('.bus-marker')).toHaveLength(2)
    // Empty gaps are drawing only; the one with a vehicle is read.
    const gaps = wrapper.findAll('.station-list__gap')
    expect(gaps.map((g) => g.attributes('aria-hidden') ?? null)).toEqual(['true', 'true', null])
  })
})
