import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { LineStepItemModel, LineStepType, NearStationModel, TravelLineModel } from '@/model/bus_line_info_model'
import type { RunningServer } from '../../../../../server/main'
import { closeTripPages, openRoute, startTripBackend, topController, tripPages } from '@test/trip_pages_fixture'
import { LineDetailLogic } from './line_detail_logic'

// Vant's style sheets are not JavaScript; the components work without them.

let server: RunningServer

beforeAll(async () => {
  server = await startTripBackend()
})
afterAll(() => server.close())
afterEach(() => closeTripPages())

const { boarding, transfer, transit, dropping } = LineStepType
const start = new NearStationModel({ addressName: '人民广场', addressFlag: '116.1,39.9' })
const end = new NearStationModel({ addressName: null, addressFlag: '116.2,39.8' })

const plan = new TravelLineModel({
  time: '约30分钟',
  busLines: [
    new LineStepItemModel({ type: transfer, msg: '步行300米', stationName: 'A站' }),
    new LineStepItemModel({ type: boarding, stationName: 'A站', busName: '1路', msg: '上车，坐2站' }),
    new LineStepItemModel({ type: transit, stationName: 'B站' }),
    new LineStepItemModel({ type: dropping, stationName: 'C站', msg: '下车' }),
    new LineStepItemModel({ type: transfer, msg: '步行80米' }),
  ],
})

async function open(argument: unknown) {
  await tripPages(server)
  await openRoute('/line_detail', argument)
  return topController(LineDetailLogic)
}

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="rail-row"]')]
const icon = (row: HTMLElement) => row.querySelector('[data-part="icon"]')?.getAttribute('src')

describe('trip plan detail', () => {
  it('draws the plan as a rail from 起点 to 终点', async () => {
    const logic = await open(Object.freeze([plan, start, end]))
    expect(logic.stepRows.value).toHaveLength(7)
    const drawn = rows()
    expect(drawn.map((r) => r.querySelector('[data-testid="rail-name"]')?.textContent)).toEqual([
      '起点',
      '步行300米',
      'A站',
      'B站',
      'C站',
      '步行80米',
      '终点',
    ])
    // A missing end name reads as the empty text.
    expect(drawn[0]?.textContent).toContain('(人民广场)')
    expect(drawn[6]?.textContent).toContain('()')
    expect(drawn.map(icon)).toEqual([
      'assets/images/home/ic_station_circle_green.png',
      'assets/images/home/icon_walk.png',
      'assets/images/home/ic_station_circle.png',
      'assets/images/home/ic_station_circle.png',
      'assets/images/home/ic_station_circle.png',
      'assets/images/home/icon_walk.png',
      'assets/images/home/icon_end_station.png',
    ])
    const walkSized = drawn.map((r) => r.querySelector('[data-testid="rail-name"]')?.classList.contains('line-detail__name--walk'))
    expect(walkSized).toEqual([false, true, false, false, false, true, false])
  })

  it('joins the rows with connectors: dots along walks, bars with the mark elsewhere', async () => {
    await open([plan, start, end])
    const connectors = [...document.querySelectorAll('[data-testid="rail-connector"]')]
    expect(connectors).toHaveLength(6)
    expect(connectors.map((c) => c.querySelector('[data-rail]')?.getAttribute('data-rail'))).toEqual([
      'dot',
      'dot',
      'bar',
      'bar',
      'dot',
      'dot',
    ])
    const bar = connectors[2]?.querySelector('[data-rail="bar"]')
    expect(bar?.querySelector('img')?.getAttribute('src')).toBe('assets/images/home/ic_station_separator.png')
    expect((bar as HTMLElement).style.background).toMatch(/#0060FF|rgb\(0, 96, 255\)/i)
    expect(connectors[0]?.querySelector('img')?.getAttribute('src')).toBe('assets/images/home/icon_small_yuan.png')
  })

  it('the start row has no upper segment and the end row no lower one', async () => {
    await open([plan, start, end])
    const drawn = rows()
    const up = drawn[0]?.querySelector('[data-part="up"]') as HTMLElement
    const down = drawn[6]?.querySelector('[data-part="down"]') as HTMLElement
    expect(up.style.background).toBe('transparent')
    expect(down.style.background).toBe('transparent')
  })

  it('a plan that ends at the drop-off: its station keeps the circle, a station named 步行街 keeps size 16', async () => {
    const noFinalWalk = new TravelLineModel({
      busLines: [
        new LineStepItemModel({ type: transfer, msg: '步行200米' }),
        new LineStepItemModel({ type: boarding, stationName: '黄兴路步行街', busName: 'K6路', msg: '上车，坐7站' }),
        new LineStepItemModel({ type: dropping, stationName: '长沙火车站', msg: '下车' }),
      ],
    })
    await open([noFinalWalk, start, end])
    const drawn = rows()
    expect(drawn.map(icon)).toEqual([
      'assets/images/home/ic_station_circle_green.png',
      'assets/images/home/icon_walk.png',
      'assets/images/home/ic_station_circle.png',
      'assets/images/home/ic_station_circle.png',
      'assets/images/home/icon_end_station.png',
    ])
    const walkSized = drawn.map((r) => r.querySelector('[data-testid="rail-name"]')?.classList.contains('line-detail__name--walk'))
    expect(walkSized).toEqual([false, true, false, false, false])
  })

  it('a plan without steps draws nothing', async () => {
    const logic = await open([new TravelLineModel({}), start, end])
    expect(logic.stepRows.value).toEqual([])
    expect(rows()).toHaveLength(0)
  })

  it.each([
    ['no argument', undefined],
    ['a pair', [plan, start]],
    ['the points first', [start, end, plan]],
    ['a plan alone', plan],
  ])('with %s: the title bar and an empty page', async (_case, argument) => {
    const logic = await open(argument)
    expect(logic.stepRows.value).toBeUndefined()
    expect(document.querySelector('[data-testid="plan-rail"]')).toBeNull()
    expect(document.querySelector('.app-title-bar__title')?.textContent).toBe('路线详情')
  })
})
