import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { Loading } from '@/framework/loading'
import { NearStationModel } from '@/model/bus_line_info_model'
import { CityLocationModel } from '@/model/city_location_model'
import { startupFixture, probeRoute, settle, type StartupFixture } from '@test/startup/app_fixture'
import { HomeBinding } from './home_binding'
import { HomeLogic, tripPointRows } from './home_logic'

// Node cannot load the overlay's style sheet; the toast itself is spied on below.

let fx: StartupFixture
let toasts: string[]

const station = (name: string | null, flag = 'F'): NearStationModel =>
  new NearStationModel({ addressName: name, addressDescribe: null, addressFlag: flag, position: null })

async function home(seed: Record<string, string> = { privacy_status: 'true' }): Promise<HomeLogic> {
  fx = await startupFixture(seed, [
    { name: '/home', load: async () => ({ page: (await import('@test/startup/app_fixture')).ProbePage, binding: new HomeBinding() }) },
    probeRoute('/search_station'),
    probeRoute('/search_line'),
    probeRoute('/seach_bus'),
  ])
  fx.mountStack()
  void Navigator.toNamed('/home')
  await vi.advanceTimersByTimeAsync(0)
  return Registry.withScope(Navigator.current, () => Registry.find(HomeLogic))
}

const names = (): string[] => Navigator.stack.value.map((entry) => entry.name)

/** Opens a point row and answers the station search with `result`. */
async function choose(logic: HomeLogic, end: 'start' | 'end', result: unknown): Promise<void> {
  const done = logic.choosePoint(end)
  await vi.advanceTimersByTimeAsync(0)
  expect(Navigator.currentName).toBe('/search_station')
  Navigator.back(result)
  await done
}

beforeEach(() => {
  vi.useFakeTimers()
  toasts = []
  vi.spyOn(Loading, 'showToast').mockImplementation((text: string) => void toasts.push(text))
})
afterEach(() => vi.useRealTimers())

describe('HomeLogic home city', () => {
  it.each([
    ['nothing stored', {}, '73'],
    ['a stored city', { _userCity: JSON.stringify({ cityid: '12', city: '上海市' }) }, '12'],
    ['an unreadable stored city', { _userCity: '{not json' }, '73'],
  ])('with %s the station search gets city %s', async (_name, seed, cityId) => {
    const logic = await home({ privacy_status: 'true', ...seed })
    expect(logic.homeCity.cityId).toBe(cityId)
    void logic.choosePoint('start')
    await vi.advanceTimersByTimeAsync(0)
    expect(Navigator.current?.argument).toBe(cityId)
  })

  it('is fixed at creation: a city picked later does not reach it', async () => {
    const logic = await home()
    const { _putUserCityInfo } = await import('@/utils/city_location_store')
    _putUserCityInfo(new CityLocationModel({ cityId: '99', cityName: '广州市' }))
    expect(logic.homeCity.cityId).toBe('73')
  })
})

describe('HomeLogic points', () => {
  it('a chosen station becomes the row\'s point; no choice or another shape keeps the earlier one', async () => {
    const logic = await home()
    const a = station('人民广场')
    await choose(logic, 'start', a)
    expect(logic.startingPoint.value).toBe(a)
    await choose(logic, 'start', undefined)
    await choose(logic, 'start', { addressName: 'not a record' })
    expect(logic.startingPoint.value).toBe(a)
    const b = station('火车站')
    await choose(logic, 'end', b)
    expect(logic.endingPoint.value).toBe(b)
    expect(logic.startingPoint.value).toBe(a)
  })

  it.each([
    ['only a starting point', station('A'), undefined],
    ['only an ending point', undefined, station('B')],
    ['an empty starting name', station(''), station('B')],
    ['a missing ending name', station('A'), station(null)],
  ])('the swap with %s toasts and changes nothing', async (_name, start, end) => {
    const logic = await home()
    logic.startingPoint.value = start
    logic.endingPoint.value = end
    logic.turnPoint()
    expect(toasts).toEqual(['出发地与目的地地址不能为空'])
    expect(logic.startingPoint.value).toBe(start)
    expect(logic.endingPoint.value).toBe(end)
  })

  it('swaps two named points (a name of blanks counts), and the next search sends the exchanged pair', async () => {
    const logic = await home()
    const a = station('   ')
    const b = station('B')
    logic.startingPoint.value = a
    logic.endingPoint.value = b
    logic.turnPoint()
    expect([logic.startingPoint.value, logic.endingPoint.value]).toEqual([b, a])
    logic.searchPoint()
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/home', '/search_line'])
    const pair = Navigator.current?.argument as readonly unknown[]
    expect(pair[0]).toBe(b)
    expect(pair[1]).toBe(a)
    expect(toasts).toEqual([])
    Navigator.back()
    expect(logic.startingPoint.value).toBe(b)
  })
})

describe('HomeLogic trip search behind a reward video', () => {
  async function tapSearch(logic: HomeLogic): Promise<string> {
    logic.onSearchTap()
    await settle()
    const ids = fx.velmora.ids('showRewardVideoAd')
    return ids[ids.length - 1]
  }

  it('opens the trip plans only once the video grants its reward', async () => {
    const logic = await home()
    logic.startingPoint.value = station('A')
    logic.endingPoint.value = station('B')
    const id = await tapSearch(logic)
    fx.velmora.ad('rewardType', 'onShow', id)
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/home'])
    fx.velmora.ad('rewardType', 'onReward', id)
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/home', '/search_line'])
  })

  it('an invalid reward opens nothing', async () => {
    const logic = await home()
    logic.startingPoint.value = station('A')
    logic.endingPoint.value = station('B')
    const id = await tapSearch(logic)
    fx.velmora.ad('rewardType', 'onInValid', id)
    fx.velmora.ad('rewardType', 'onReward', 'another-ad')
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/home'])
  })

  it('with one point missing the toast shows only after the reward', async () => {
    const logic = await home()
    logic.startingPoint.value = station('A')
    const id = await tapSearch(logic)
    expect(toasts).toEqual([])
    fx.velmora.ad('rewardType', 'onReward', id)
    expect(toasts).toEqual(['出发地与目的地地址不能为空'])
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/home'])
  })
})

describe('HomeLogic start flow', () => {
  it('starts after the first frame, once', async () => {
    const logic = await home()
    await vi.advanceTimersByTimeAsync(100)
    expect(fx.velmora.count('showInterstitialAd')).toBe(1)
    logic.onReady()
    await settle()
    expect(fx.velmora.count('showInterstitialAd')).toBe(1)
  })

  it('the opener of "/seach_bus" passes no argument', async () => {
    const logic = await home()
    logic.openBusSearch()
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/home', '/seach_bus'])
    expect(Navigator.current?.argument).toBeUndefined()
  })
})

describe('tripPointRows', () => {
  it.each([
    ['no point', undefined, { text: '输入出发地', chosen: false }],
    ['a point without a name', station(null), { text: '输入出发地', chosen: false }],
    ['an empty name, shown as chosen', station(''), { text: '', chosen: true }],
    ['a named point', station('火车站'), { text: '火车站', chosen: true }],
  ])('%s', (_case, point, expected) => {
    const [start, end] = tripPointRows(point, undefined)
    expect(start).toEqual({ end: 'start', ...expected })
    expect(end).toEqual({ end: 'end', text: '输入目的地', chosen: false })
  })
})
