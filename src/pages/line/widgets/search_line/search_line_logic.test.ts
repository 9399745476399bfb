import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { NearStationModel, TravelLineModel } from '@/model/bus_line_info_model'
import { CommonApiClient } from '@/network/api'
import { LoadingState } from '@/network/loading_state'
import type { RunningServer } from '../../../../../server/main'
import { LineDetailLogic } from '../line_detail/line_detail_logic'
import { closeTripPages, openRoute, settle, startTripBackend, topController, tripPages, until, type TripPages } from '@test/trip_pages_fixture'
import { NO_RESULT_TOAST, SearchLineLogic, travelLinesBody } from './search_line_logic'

// Vant's style sheets are not JavaScript; the components work without them.

let server: RunningServer
let app: TripPages

beforeAll(async () => {
  server = await startTripBackend()
})
afterAll(() => server.close())
afterEach(() => {
  server.backend.mode.reset()
  closeTripPages()
})

/** A real place of Beijing, as the station search hands it back. */
async function place(keyword: string): Promise<NearStationModel> {
  const answer = await new CommonApiClient().searchNearStations({ city_id: '73', keywords: keyword })
  const found = answer.data?.stations[0]
  if (!found) throw new Error(`no place for ${keyword}`)
  return found
}

async function open(argument: unknown) {
  const toast = vi.spyOn(Loading, 'showToast')
  const load = vi.spyOn(SearchLineLogic.prototype, 'onLoadLines')
  const trips = vi.spyOn(CommonApiClient.prototype, 'searchTravelLines')
  await openRoute('/search_line', argument)
  const logic = topController(SearchLineLogic)
  await load.mock.results[0]?.value
  await settle()
  return { logic, toast, trips }
}

const texts = (selector: string, root: ParentNode = document): string[] =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent ?? '')

describe('trip plan body', () => {
  it('sends the four keys from the two points as they are', () => {
    const start = new NearStationModel({ addressName: '五一广场', addressFlag: 'P' })
    const end = new NearStationModel({ addressName: '火车站', addressFlag: 'Q' })
    expect(travelLinesBody(start, end)).toEqual({ stasta: '五一广场', staimlgn: 'P', endsta: '火车站', endimlgn: 'Q' })
  })

  it('sends what a point lacks as null', () => {
    expect(travelLinesBody(new NearStationModel({ addressName: '五一广场' }), undefined)).toEqual({
      stasta: '五一广场',
      staimlgn: null,
      endsta: null,
      endimlgn: null,
    })
  })
})

describe('trip plans page', () => {
  it('lists the plans between two real places with their facts and buses', async () => {
    app = await tripPages(server)
    const start = await place('人民广场')
    const end = await place('北京火车站')
    const { logic, toast, trips } = await open(Object.freeze([start, end]))
    expect(trips).toHaveBeenCalledTimes(1)
    expect(trips).toHaveBeenCalledWith({ stasta: '人民广场', staimlgn: start.addressFlag, endsta: '北京火车站', endimlgn: end.addressFlag })
    expect(logic.loadingState.value).toBe(LoadingState.success)
    expect(toast).not.toHaveBeenCalled()
    expect(texts('[data-testid="trip-start"]')).toEqual(['人民广场'])
    expect(texts('[data-testid="trip-end"]')).toEqual(['北京火车站'])

    const plans = logic.lineList.value
    expect(plans.length).toBeGreaterThan(1)
    const cards = [...document.querySelectorAll('[data-testid="plan-card"]')]
    expect(cards).toHaveLength(plans.length)
    cards.forEach((card, i) => {
      const plan = plans[i] as TravelLineModel
      const facts = texts('[data-testid="plan-fact"]', card)
      expect(facts[0]).toBe(plan.time)
      expect(card.querySelectorAll('[data-testid="plan-divider"]')).toHaveLength(facts.length - 1)
      const buses = texts('[data-testid="plan-bus"]', card)
      expect(buses.length).toBeGreaterThan(0)
      expect(card.querySelectorAll('[data-testid="plan-arrow"]')).toHaveLength(buses.length - 1)
      expect(card.textContent).toContain('查看>>')
      // Price and title are not shown.
      expect(card.textContent).not.toContain(plan.price)
    })
    expect(document.querySelector('[data-testid="plans-empty"]')).toBeNull()
    // The feed slot sits below the header, keyed by the controller's id.
    expect(document.querySelector(`[data-ad-uuid="${logic.id}"]`)).not.toBeNull()
  })

  it('shows "暂无结果" without a toast when the backend finds no plan', async () => {
    app = await tripPages(server)
    const here = await place('人民广场')
    const { logic, toast } = await open([here, here])
    expect(logic.loadingState.value).toBe(LoadingState.success)
    expect(logic.lineList.value).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    expect(document.querySelector('[data-testid="plans-empty"]')?.textContent).toContain('暂无结果')
  })

  it.each([
    ['another code', 'code_500'],
    ['an unreadable answer', 'text'],
    ['a broken record', 'wrong_types'],
  ] as const)('on %s: the toast, the empty view, the points kept', async (_case, garbage) => {
    app = await tripPages(server)
    const start = await place('人民广场')
    const end = await place('北京火车站')
    server.backend.mode.update({ garbage, paths: ['/bus/routeBus'] })
    const { logic, toast } = await open([start, end])
    expect(toast).toHaveBeenCalledWith(NO_RESULT_TOAST)
    expect(logic.loadingState.value).toBe(LoadingState.error)
    expect(document.querySelector('[data-testid="plans-empty"]')?.textContent).toContain('暂无结果')
    expect(texts('[data-testid="trip-start"]')).toEqual(['人民广场'])
    if (garbage !== 'code_500') expect(app.logs.some((line) => line.startsWith('error message onLoadLines onError:'))).toBe(true)
  })

  it('a made-up location flag is refused by the backend: toast and empty view', async () => {
    app = await tripPages(server)
    const start = new NearStationModel({ addressName: '五一广场', addressFlag: 'P' })
    const end = new NearStationModel({ addressName: '火车站', addressFlag: 'Q' })
    const { toast, trips } = await open([start, end])
    expect(trips).toHaveBeenCalledWith({ stasta: '五一广场', staimlgn: 'P', endsta: '火车站', endimlgn: 'Q' })
    expect(toast).toHaveBeenCalledWith(NO_RESULT_TOAST)
  })

  it.each([
    ['no argument', undefined],
    ['one place', [new NearStationModel({ addressName: 'A' })]],
    ['a pair with a text', [new NearStationModel({ addressName: 'A' }), 'B']],
    ['three places', [new NearStationModel({}), new NearStationModel({}), new NearStationModel({})]],
    ['a plain object', { start: new NearStationModel({}), end: new NearStationModel({}) }],
  ])('with %s: no request, empty names, the empty view', async (_case, argument) => {
    app = await tripPages(server)
    const { logic, toast, trips } = await open(argument)
    expect(trips).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(logic.startingPoint.value).toBeUndefined()
    expect(texts('[data-testid="trip-start"]')).toEqual([''])
    expect(texts('[data-testid="trip-end"]')).toEqual([''])
    expect(document.querySelector('[data-testid="plans-empty"]')).not.toBeNull()
  })

  it('opens a plan only once the reward video grants its reward', async () => {
    app = await tripPages(server)
    const start = await place('人民广场')
    const end = await place('北京火车站')
    const { logic } = await open([start, end])
    const cards = app.wrapper.findAll('[data-testid="plan-card"]')

    await cards[1]?.trigger('click')
    await until(() => app.velmora.count('showRewardVideoAd') === 1, 'the first reward video')
    const [refused] = app.velmora.ids('showRewardVideoAd')
    app.velmora.ad('rewardType', 'onInValid', refused as string)
    await settle()
    expect(Navigator.currentName).toBe('/search_line')

    await cards[1]?.trigger('click')
    await until(() => app.velmora.count('showRewardVideoAd') === 2, 'the second reward video')
    const granted = app.velmora.ids('showRewardVideoAd')[1] as string
    expect(granted).not.toBe(refused)
    // Another page's reward does not open anything here.
    app.velmora.ad('rewardType', 'onReward', crypto.randomUUID())
    await settle()
    expect(Navigator.currentName).toBe('/search_line')

    app.velmora.ad('rewardType', 'onReward', granted)
    await until(() => Navigator.currentName === '/line_detail', 'the plan detail')
    const [line, from, to] = Navigator.current?.argument as unknown[]
    expect(line).toBe(logic.lineList.value[1])
    expect(from).toBe(start)
    expect(to).toBe(end)
    await until(() => document.querySelector('[data-testid="plan-rail"]') !== null, 'the rail')
    expect(topController(LineDetailLogic).stepRows.value?.[0]?.stationDescribe).toBe('(人民广场)')
  })

  it('the back arrow closes the page', async () => {
    app = await tripPages(server)
    const { logic } = await open(undefined)
    await app.wrapper.find('.app-title-bar__back').trigger('click')
    expect(logic.isClosed).toBe(true)
    expect(Navigator.currentName).toBeUndefined()
  })
})
