// @vitest-environment node
// The API client against the substitute backend, as the app would use it: a
// tourist login, a line search, its detail and the history round trip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerOnOwnData } from '../../server/temporary_data'
import { GlobalConfig } from '@/config/global_config'
import { BusDetailResultExt } from '@/model/bus_line_info_model'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { setAppInfoForTest } from '@/platform/app_info'
import { LogUtil } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import { UserUtil } from '@/utils/user_util'
import { CommonApiClient } from './api'
import { createHttpClient } from './http_manager'

let closeServer: () => Promise<void>
const originalSink = LogUtil.sink

async function clientFor(plainJson: boolean): Promise<{ api: CommonApiClient; close(): Promise<void> }> {
  const running = await startServerOnOwnData({
    port: 0,
    distDir: null,
    codecText: import.meta.env.VITE_CODEC_TEXT,
    plainJson,
    log: false,
    requestLog: false,
  })
  return { api: new CommonApiClient(createHttpClient({ baseUrl: `${running.url}/`, adapter: 'http' })), close: () => running.close() }
}

let api: CommonApiClient

beforeAll(async () => {
  GlobalConfig.initProjectConfig()
  LogUtil.sink = () => undefined
  setAppInfoForTest({ getVersionName: async () => '1.0.0', getModel: async () => 'Test' })
  SpUtil.useStoreForTest(() => new MemoryPreferencesStore())
  await SpUtil.getInstance()
  const made = await clientFor(false)
  api = made.api
  closeServer = made.close
}, 60_000)

afterAll(async () => {
  await closeServer()
  LogUtil.sink = originalSink
  setAppInfoForTest(undefined)
})

describe('against the substitute backend', () => {
  it('signs in as a tourist, searches a line, opens it and keeps it in the history', async () => {
    const login = await api.touristLogin()
    expect(login.code).toBe(200)
    const token = login.requireData().token
    expect(typeof token).toBe('string')
    await UserUtil.saveToken(token as string)

    const found = await api.searchBus({ city_id: '73', key_words: '1' })
    expect(found.code).toBe(200)
    const lines = found.requireData().list
    expect(lines.length).toBeGreaterThan(0)
    const line = lines[0].cityId === null ? lines[0].copyWith({ cityId: '73' }) : lines[0]

    const detail = await api.getBusInfo(line)
    expect(detail.code).toBe(200)
    const rows = BusDetailResultExt.uiLayerStations(detail.requireData())
    expect(rows.length).toBeGreaterThan(1)
    expect(rows[0].stationDescribe).toBe('(起始站)')
    expect(rows[rows.length - 1].stationDescribe).toBe('(终点站)')

    expect((await api.addSearchLogger(line)).code).toBe(200)
    const history = await api.getRecentSearchLogger()
    expect(history.requireData().list.some((item) => item.busId === line.busId)).toBe(true)

    expect((await api.clearLogger()).code).toBe(200)
    expect((await api.getRecentSearchLogger()).requireData().list).toEqual([])
  })

  it('answers the city lists, a city search and a station search', async () => {
    const cities = await api.getCitiesInfo({ location: '0' })
    expect(cities.code).toBe(200)
    expect(cities.requireData().allCities.length).toBeGreaterThan(0)
    const search = await api.searchCity({ city: '长沙' })
    expect(search.code).toBe(200)
    expect(Array.isArray(search.requireData().cities)).toBe(true)
    const stations = await api.searchNearStations({ city_id: '73', keywords: '站' })
    expect(stations.code).toBe(200)
  })

  it('plans trips between two stations found by search', async () => {
    const stations = (await api.searchNearStations({ city_id: '73', keywords: '路' })).requireData().stations
    expect(stations.length).toBeGreaterThan(1)
    const [from, to] = [stations[0], stations[stations.length - 1]]
    const plans = await api.searchTravelLines({
      stasta: from.addressName,
      staimlgn: from.addressFlag,
      endsta: to.addressName,
      endimlgn: to.addressFlag,
    })
    expect(plans.code).toBe(200)
    expect(plans.requireData().lines.length).toBeGreaterThan(0)
  })

  it('reads the same answers when the backend sends plain JSON', async () => {
    const plain = await clientFor(true)
    try {
      const found = await plain.api.searchBus({ city_id: '73', key_words: '1' })
      expect(found.code).toBe(200)
      expect(found.requireData().list.length).toBeGreaterThan(0)
    } finally {
      await plain.close()
    }
  })
})
