// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../main'
import { MORNING_MS, startTestServer, WireClient, type SearchItem } from '@test/wire_client'

let server: RunningServer
let client: WireClient

beforeAll(async () => {
  server = await startTestServer({ now: () => MORNING_MS })
  client = new WireClient(server.url)
})
afterAll(() => server.close())

interface DetailData {
  list: {
    lineinfo: Record<string, string>
    stations: { bus_staname: string; lng_lat: string; sid: string }[]
    buses: { lating: string; longing: string; distance: number; dis_stat: number }[]
  }
}

describe('line search', () => {
  it('finds 1路 in 长沙 in both directions, exact match first', async () => {
    const data = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
    const [first, second] = data.list
    expect(first?.bus_staname).toBe('1路')
    expect(second?.bus_staname).toBe('1路')
    expect(first?.bus_linestrid).not.toBe(second?.bus_linestrid)
    // The two directions run between the same two end stations, swapped.
    expect([first?.bus_stastan, first?.bus_endstan]).toEqual([second?.bus_endstan, second?.bus_stastan])
    expect(first).toMatchObject({ city_id: '200', bus_linenum: '1' })
    expect(Object.keys(first ?? {}).sort()).toEqual(
      ['bus_endstan', 'bus_linenum', 'bus_linestrid', 'bus_staname', 'bus_stastan', 'city_id'],
    )
  })

  it('keeps blanks around the keyword harmless and matches letters in any case', async () => {
    const spaced = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '  1路 ' })
    expect(spaced.list[0]?.bus_staname).toBe('1路')
    const lower = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '73', key_words: 'k' })
    expect(lower.list.length).toBeGreaterThan(0)
    expect(lower.list.every((i) => i.bus_staname.startsWith('K'))).toBe(true)
  })

  it('finds lines by a station they stop at', async () => {
    const data = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '五一广场' })
    expect(data.list.length).toBeGreaterThan(0)
    const detail = await client.ok<DetailData>('/bus/searchBusinfo', { ...data.list[0] })
    expect(detail.list.stations.some((s) => s.bus_staname.includes('五一广场'))).toBe(true)
  })

  it('matches a station name only within one name, never across two that follow each other', async () => {
    const found = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
    const names = (await client.ok<DetailData>('/bus/searchBusinfo', { ...found.list[0] })).list.stations.map((s) => s.bus_staname)
    const [a, b] = [names[3]!, names[4]!]
    // No station name holds a line break, so no line stops at a station named like these.
    for (const keyword of [`${a.slice(-2)}\n${b.slice(0, 2)}`, `${a}\n${b}`]) {
      const data = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: keyword })
      expect(data.list, JSON.stringify(keyword)).toEqual([])
    }
  })

  it('answers an empty list for a keyword nothing matches', async () => {
    const data = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '不存在的线路' })
    expect(data.list).toEqual([])
  })

  it('gives 北京 and 长沙 networks of 40+ lines of several kinds, each of 15 to 45 stations', () => {
    const { world } = server.backend
    for (const cityId of ['73', '200']) {
      const network = world.network(world.city(cityId)!)
      expect(network.lines.length).toBeGreaterThanOrEqual(40)
      const names = network.lines.map((l) => l.name)
      expect(names).toContain('1路')
      expect(names.some((n) => /^K\d+路$/.test(n))).toBe(true)
      expect(names.some((n) => /^游\d+路$/.test(n))).toBe(true)
      for (const line of network.lines) {
        const [there, back] = line.directions
        expect(there.stations.length).toBeGreaterThanOrEqual(15)
        expect(there.stations.length).toBeLessThanOrEqual(45)
        expect(back.stations).toEqual([...there.stations].reverse())
        expect([there.otherId, back.otherId]).toEqual([back.id, there.id])
      }
    }
  })
})

describe('line detail', () => {
  it('answers line facts, stations and vehicles, and the other direction by other_lineid', async () => {
    const [item] = (await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '2路' })).list
    const detail = await client.ok<DetailData>('/bus/searchBusinfo', { ...item! })
    const { lineinfo, stations, buses } = detail.list
    expect(lineinfo.bus_staname).toBe('2路')
    expect(lineinfo.sta_sta).toBe(stations[0]?.bus_staname)
    expect(lineinfo.end_sta).toBe(stations.at(-1)?.bus_staname)
    expect(lineinfo.fir_time).toMatch(/^\d{2}:\d{2}$/)
    expect(lineinfo.end_time).toMatch(/^\d{2}:\d{2}$/)
    expect(lineinfo.bus_money).toMatch(/^\d+(\.\d)?$/)
    expect(stations.length).toBeGreaterThanOrEqual(15)
    expect(stations.length).toBeLessThanOrEqual(45)
    for (const s of stations) expect(s.lng_lat).toMatch(/^1\d{2}\.\d{6},2\d\.\d{6}$/)
    expect(buses.length).toBeGreaterThan(0)
    for (const b of buses) {
      expect(Number.isInteger(b.dis_stat) && b.dis_stat >= 1 && b.dis_stat <= stations.length).toBe(true)
      expect(Number.isInteger(b.distance) && b.distance >= 0).toBe(true)
      expect(typeof b.lating).toBe('string')
    }

    const back = await client.ok<DetailData>('/bus/searchBusinfo', { ...item!, bus_linestrid: lineinfo.other_lineid! })
    expect(back.list.lineinfo.other_lineid).toBe(item!.bus_linestrid)
    expect(back.list.stations.map((s) => s.bus_staname)).toEqual(stations.map((s) => s.bus_staname).reverse())
  })

  it('finds the line by its id even when the body names another city', async () => {
    const [item] = (await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '73', key_words: '3路' })).list
    const detail = await client.ok<DetailData>('/bus/searchBusinfo', { ...item!, city_id: '200' })
    expect(detail.list.lineinfo.bus_staname).toBe('3路')
  })
})

describe('places and cities', () => {
  it('finds places and stations with the position of the match', async () => {
    const data = await client.ok<{ list: { xyname: string; xyaddress: string; imlgn: string; position: number }[] }>(
      '/bus/locationBus',
      { city_id: '200', keywords: '广场' },
    )
    expect(data.list.length).toBeGreaterThan(0)
    for (const p of data.list) {
      expect(p.xyname.indexOf('广场')).toBe(p.position)
      expect(p.imlgn).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
      expect(p.xyaddress.length).toBeGreaterThan(0)
    }
    const wuyi = await client.ok<{ list: { xyname: string; position: number }[] }>('/bus/locationBus', { city_id: '200', keywords: '五一' })
    expect(wuyi.list[0]).toMatchObject({ xyname: '五一广场', position: 0 })
  })

  it.each([
    ['长沙', '长沙市'],
    ['changsha', '长沙市'],
    ['ChangSha', '长沙市'],
    ['bj', '北京市'],
    ['京', '北京市'],
  ])('finds %s as %s', async (text, name) => {
    const data = await client.ok<{ list: { cityid: string; city: string }[] }>('/bus/searchCity', { city: text })
    expect(data.list.map((c) => c.city)).toContain(name)
  })

  it('lists every city sorted by pinyin, the hot cities, and the nearest city to the location', async () => {
    const data = await client.ok<{
      citylist: { cityid: string; city: string }[]
      recommend_city: { cityid: string; city: string }[]
      user_city: { cityid: string; city: string } | null
    }>('/bus/showCity', { location: '112.98,28.0' })
    expect(data.citylist.length).toBeGreaterThan(250)
    expect(data.citylist).toContainEqual({ cityid: '73', city: '北京市' })
    expect(data.citylist).toContainEqual({ cityid: '200', city: '长沙市' })
    expect(data.recommend_city.length).toBeGreaterThanOrEqual(9)
    expect(data.user_city?.cityid).toMatch(/^\d+$/)
    // 112.98,28.0 lies between 长沙, 湘潭 and 株洲; 湘潭 is nearest.
    expect(data.user_city?.city).toBe('湘潭市')
    const unknown = await client.ok<{ user_city: unknown }>('/bus/showCity', { location: '0' })
    expect(unknown.user_city).toBeNull()
    const abroad = await client.ok<{ user_city: unknown }>('/bus/showCity', { location: '2.35,48.85' })
    expect(abroad.user_city).toBeNull()
  })
})

describe('tourist login', () => {
  it('answers a LoginResult with a fresh token each time, the same account for the device', async () => {
    const a = await client.ok<Record<string, unknown>>('/login/doRegisterTourist', {}, { deviceId: 'login-device' })
    const b = await client.ok<Record<string, unknown>>('/login/doRegisterTourist', {}, { deviceId: 'login-device' })
    expect(Object.keys(a)).toEqual([
      'id', 'head_img_url', 'nickname', 'mobile', 'is_bind_wechat', 'login_type',
      'token', 'expire_time', 'usable_count', 'score_count', 'is_vip',
    ])
    expect(typeof a.token).toBe('string')
    expect(a.token).not.toBe(b.token)
    expect(a.id).toBe(b.id)
    expect(a.login_type).toBe(1)
    expect(a.expire_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
