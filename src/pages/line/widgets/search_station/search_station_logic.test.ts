import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { isLoadingVisible } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { NearStationModel } from '@/model/bus_line_info_model'
import { CommonApiClient } from '@/network/api'
import { sp } from '@/utils/sp_util'
import type { RunningServer } from '../../../../../server/main'
import { closeTripPages, openRoute, startTripBackend, topController, tripPages, until, type TripPages } from '@test/trip_pages_fixture'
import { SearchStationLogic } from './search_station_logic'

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

const HOHHOT = JSON.stringify({ cityid: '27', city: '呼和浩特市' })

function rowNames(): string[] {
  return [...document.querySelectorAll('[data-testid="station-row"] .search-station__name')].map((el) => el.textContent ?? '')
}

function matches(): string[] {
  return [...document.querySelectorAll('[data-testid="station-match"]')].map((el) => el.textContent ?? '')
}

async function open(argument: unknown = '73', seed: Record<string, string> = {}) {
  app = await tripPages(server, seed)
  const opened = await openRoute<unknown>('/search_station', argument)
  return { ...opened, logic: topController(SearchStationLogic) }
}

/** Types into the page's search bar and submits, as the user does. */
async function typeAndSearch(text: string): Promise<void> {
  const input = app.wrapper.find('.search-station input')
  await input.setValue(text)
  await app.wrapper.find('.search-station form').trigger('submit')
}

/** Searches through the page and waits for that search to end. */
async function searched(logic: SearchStationLogic, text: string): Promise<void> {
  const spy = vi.spyOn(logic, 'searchStation')
  const calls = spy.mock.calls.length
  await typeAndSearch(text)
  expect(spy.mock.calls.length).toBe(calls + 1)
  await spy.mock.results[calls]?.value
  await until(() => !isLoadingVisible(), 'the overlay to go')
}

describe('station search: which city', () => {
  it.each([
    ['the stored city wins over the route', { _userCity: HOHHOT }, '73', '27'],
    ['the route city without a stored one', {}, '73', '73'],
    ['an unreadable stored city counts as none', { _userCity: '[1]' }, '73', '73'],
    ['a route argument that is not text gives the empty id', {}, 73, ''],
  ])('%s', async (_case, seed, argument, sent) => {
    const spy = vi.spyOn(CommonApiClient.prototype, 'searchNearStations')
    const { logic } = await open(argument, seed)
    await logic.searchStation('火车站')
    expect(spy).toHaveBeenCalledWith({ city_id: sent, keywords: '火车站' })
  })

  it('reads the stored city at the moment of the search', async () => {
    const spy = vi.spyOn(CommonApiClient.prototype, 'searchNearStations')
    const { logic } = await open('73')
    await logic.searchStation('火车站')
    expect(logic.stationList.value.map((s) => s.addressName)).toEqual(['北京火车站'])
    await sp.putString('_userCity', HOHHOT)
    await logic.searchStation('火车站')
    expect(spy.mock.calls.map(([body]) => body.city_id)).toEqual(['73', '27'])
    // Hohhot has no such station: the new answer replaces the rows.
    expect(logic.stationList.value).toEqual([])
  })
})

describe('station search page', () => {
  it('shows the empty view before the first search', async () => {
    await open()
    expect(document.querySelector('[data-testid="station-empty"]')?.textContent).toContain('暂无搜索结果')
    expect(rowNames()).toEqual([])
  })

  it('draws the places in order with the searched text in blue from their position', async () => {
    const { logic } = await open()
    await searched(logic, '广场')
    expect(String(logic.loadingState.value)).toBe('LoadingState.success')
    expect(rowNames()).toEqual(['人民广场', '文化广场', '时代广场'])
    expect(matches()).toEqual(['广场', '广场', '广场'])
    const describes = [...document.querySelectorAll('.search-station__describe')].map((el) => el.textContent)
    expect(describes).toEqual(logic.stationList.value.map((s) => s.addressDescribe ?? ''))
    expect(isLoadingVisible()).toBe(false)
  })

  it('keeps the earlier rows, silently, when a later search fails', async () => {
    const { logic } = await open()
    await searched(logic, '广场')
    for (const garbage of ['code_500', 'text', 'wrong_types'] as const) {
      server.backend.mode.update({ garbage, paths: ['/bus/locationBus'] })
      await searched(logic, '公园')
      expect(String(logic.loadingState.value)).toBe('LoadingState.error')
      expect(rowNames()).toEqual(['人民广场', '文化广场', '时代广场'])
      // The rows keep the highlight of the search that found them.
      expect(matches()).toEqual(['广场', '广场', '广场'])
      expect(isLoadingVisible()).toBe(false)
      expect(document.body.textContent).not.toContain('加载失败')
    }
    expect(app.logs.some((line) => line.startsWith('error message searchStation onError:'))).toBe(true)
  })

  it('an answer without places brings the empty view back', async () => {
    const { logic } = await open()
    await searched(logic, '广场')
    await searched(logic, '没有这个地方')
    expect(rowNames()).toEqual([])
    expect(document.querySelector('[data-testid="station-empty"]')).not.toBeNull()
  })

  it('a slow earlier answer does not overwrite a later one', async () => {
    const { logic } = await open()
    server.backend.mode.update({ delayMs: 400 })
    const slow = logic.searchStation('广场')
    await new Promise((resolve) => setTimeout(resolve, 50))
    server.backend.mode.update({ delayMs: 0 })
    await logic.searchStation('火车站')
    await slow
    expect(logic.stationList.value.map((s) => s.addressName)).toEqual(['北京火车站'])
    expect(logic.searchText).toBe('火车站')
    expect(isLoadingVisible()).toBe(false)
  })

  it('a tap on a row goes back with exactly that place', async () => {
    const { logic, result } = await open()
    await searched(logic, '广场')
    const chosen = logic.stationList.value[1]
    await app.wrapper.findAll('[data-testid="station-row"]')[1]?.trigger('click')
    const place = await result
    expect(place).toBeInstanceOf(NearStationModel)
    expect(place).toBe(chosen)
    expect((place as NearStationModel).addressName).toBe('文化广场')
    expect((place as NearStationModel).addressFlag).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    expect(Navigator.currentName).toBeUndefined()
  })

  it('the back arrow leaves without a result', async () => {
    const { logic, result } = await open()
    await searched(logic, '广场')
    await app.wrapper.find('.search-station__back').trigger('click')
    expect(await result).toBeUndefined()
    expect(logic.isClosed).toBe(true)
  })

  it('each opening starts empty', async () => {
    const first = await open()
    await searched(first.logic, '广场')
    await app.wrapper.find('.search-station__back').trigger('click')
    await openRoute('/search_station', '73')
    const second = topController(SearchStationLogic)
    expect(second).not.toBe(first.logic)
    expect(second.stationList.value).toEqual([])
    // The closed page is drawn while it slides out; then only the new one is left.
    await vi.waitFor(() => expect(app.wrapper.findAll('.search-station')).toHaveLength(1))
    expect((app.wrapper.find('.search-station input').element as HTMLInputElement).value).toBe('')
  })
})
