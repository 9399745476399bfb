// @vitest-environment node
// A city served from the fixture feed, over the wire: every operation, the
// calendar and its exceptions, trips past midnight, fares, live and scheduled
// vehicles, and the trip planner.
import { rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer, ServerOptions } from '../main'
import { startTestServer, WireClient, type SearchItem, type WirePlace, type WirePlan } from '@test/wire_client'
import {
  calendarDatesOnlyFeed,
  faresV2Feed,
  FEED_AFTER_MIDNIGHT_MS,
  FEED_EXPIRED_MS,
  FEED_HOLIDAY_MS,
  FEED_MONDAY_MS,
  FEED_SUNDAY_MS,
  mondayVehicles,
  vehiclePositions,
  writeFeedZip,
  writeRealtime,
  type FeedFiles,
} from '@test/gtfs_fixture'

/**
 * dis_stat counts stations from 1 and names the one the vehicle stands at or is heading for;
 * distance is what is left to it, 0 when it has arrived. With 3 and 0 the bus stands at the third
 * station; with 2 and a distance above 0 it is between the first and the second.
 */
interface Bus {
  lating: string
  longing: string
  distance: number
  dis_stat: number
}
/**
 * Nulls carry meaning: no times when the line does not run on the day, no bus_money when the feed
 * has no fare, no other_lineid when there is no opposite direction.
 */
interface LineInfo {
  bus_staname: string
  sta_sta: string
  end_sta: string
  fir_time: string | null
  end_time: string | null
  bus_money: string | null
  other_lineid: string | null
}
interface Detail {
  list: { lineinfo: LineInfo; stations: { bus_staname: string; lng_lat: string; sid: string }[]; buses: Bus[] }
}
type Place = WirePlace
type Plan = WirePlan

/** A server on the fixture feed for Beijing ("73"), its clock set by each test. */
class FeedServer {
  /**
   * The server reads this through a closure whenever it asks for the time, so assigning it moves a
   * running server's clock. Re-reading a feed still goes by real time.
   */
  clock = FEED_MONDAY_MS
  server!: RunningServer
  client!: WireClient
  readonly logs: string[] = []

  /**
   * Leaving realtime out writes a vehicles file beside the zip and serves it, null runs without
   * realtime, and a string is passed on as the path or URL. The remaining options are spread last,
   * so a caller's own gtfs replaces the default feed entry as a whole, realtime included. The
   * client is made last because it needs the server's address.
   */
  async start(options: ServerOptions & { files?: FeedFiles; realtime?: string | null } = {}): Promise<this> {
    const { files, realtime, ...rest } = options
    const zip = writeFeedZip(files)
    let realtimePath = realtime
    // Compared with undefined, not tested for falsiness: null is a caller's wish for no realtime
    // and must not get the default file.
    if (realtime === undefined) {
      realtimePath = zip.replace('feed.zip', 'vehicles.pb')
      writeRealtime(realtimePath, mondayVehicles())
    }
    this.server = await startTestServer({
      now: () => this.clock,
      log: (line) => this.logs.push(line),
      gtfs: [{ cityId: '73', source: zip, realtime: realtimePath ?? undefined }],
      ...rest,
    })
    this.client = new WireClient(this.server.url)
    return this
  }

  async lines(keyword: string, cityId = '73'): Promise<SearchItem[]> {
    return (await this.client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: cityId, key_words: keyword })).list
  }

  /**
   * Sets the shared clock to at and leaves it there, so later calls without at inherit it. The
   * search row is picked by exact name and end, since 1路 also finds 夜1路, and is then sent back
   * whole as the request for the detail.
   */
  async line(name: string, towards: string, at = this.clock): Promise<Detail['list']> {
    this.clock = at
    const item = (await this.lines(name)).find((i) => i.bus_staname === name && i.bus_endstan === towards)
    if (!item) throw new Error(`no ${name} towards ${towards}`)
    return (await this.client.ok<Detail>('/bus/searchBusinfo', { ...item })).list
  }

  async places(keyword: string): Promise<Place[]> {
    return (await this.client.ok<{ list: Place[] }>('/bus/locationBus', { city_id: '73', keywords: keyword })).list
  }

  /**
   * Both ends are looked up through the station search, and the name must match exactly: 东单 would
   * fail, because the search answers 东单站. The clock is moved after the lookups and before the
   * planning, so the plan is made at the given time.
   */
  async plans(from: string, to: string, at = this.clock): Promise<Plan[]> {
    const a = (await this.places(from)).find((p) => p.xyname === from)
    const b = (await this.places(to)).find((p) => p.xyname === to)
    this.clock = at
    return (await this.client.ok<{ list: Plan[] }>('/bus/routeBus', { stasta: from, staimlgn: a!.imlgn, endsta: to, endimlgn: b!.imlgn })).list
  }

  close(): Promise<void> {
    return this.server.close()
  }
}

/**
 * One server serves the blocks below that use feed, and its clock carries over from test to test,
 * so a test whose result hangs on the time has to pass its own.
 */
const feed = new FeedServer()
beforeAll(() => feed.start())
afterAll(() => feed.close())

describe('line search on a feed city', () => {
  it.each([
    ['1路', ['1路:国贸', '1路:天安门东', '夜1路:国贸']],
    ['特2', ['特2路:雍和宫', '特2路:东单北']],
    ['夜班', ['夜1路:国贸']],
    ['雍和宫', ['特2路:雍和宫', '特2路:东单北']],
  ])('finds "%s" with one row per direction, ends named by the stations', async (keyword, expected) => {
    const rows = await feed.lines(keyword)
    expect(rows.map((r) => `${r.bus_staname}:${r.bus_endstan}`)).toEqual(expected)
    for (const row of rows) expect(row.city_id).toBe('73')
  })

  it('names the first and last station of the most common stop pattern', async () => {
    const [toGuomao] = await feed.lines('1路')
    expect(toGuomao).toMatchObject({ bus_stastan: '天安门东', bus_endstan: '国贸', bus_linenum: '1路' })
  })

  it('answers none for a keyword no line has, and leaves other cities on their generated networks', async () => {
    expect(await feed.lines('不存在的线路')).toEqual([])
    expect((await feed.lines('1', '200')).length).toBeGreaterThan(0)
  })
})

describe('history of feed city lines', () => {
  it('keeps a searched feed line as the feed names it, and refuses one the feed lacks', async () => {
    const client = new WireClient(feed.server.url, 'device-feed-history')
    const [toGuomao] = await feed.lines('1路')
    // The altered name is sent with a valid line id. The stored row equals the searched one, so
    // the name is taken from the feed by that id and not from the client.
    await client.ok('/bus/searchLog', { ...toGuomao!, bus_staname: '别的名字' })
    expect((await client.ok<{ list: SearchItem[] }>('/bus/searchLogList')).list).toEqual([toGuomao])
    const unknown = await client.call('/bus/searchLog', { bus_linestrid: 'gtfs:73:none:0' })
    expect(unknown.envelope.code).toBe(404)
  })
})

describe('line detail on a feed city', () => {
  it('lists the stations in travel order with the coordinates the app works in', async () => {
    const { stations, lineinfo } = await feed.line('1路', '国贸')
    expect(stations.map((s) => s.bus_staname)).toEqual(['天安门东', '王府井', '东单', '建国门', '永安里', '国贸'])
    expect(stations[0]!.sid).toBe('S1')
    // The feed is WGS-84; AMap's datum in Beijing lies some 600 m east and 150 m north.
    const [lng, lat] = stations[0]!.lng_lat.split(',').map(Number) as [number, number]
    // Without the conversion both differences would be 0. The thresholds, about 340 m and 55 m,
    // stay well under the shift named above, so they prove the direction without pinning the
    // formula.
    expect(lng - 116.401).toBeGreaterThan(0.004)
    expect(lat - 39.9075).toBeGreaterThan(0.0005)
    expect(lineinfo).toMatchObject({ bus_staname: '1路', sta_sta: '天安门东', end_sta: '国贸', bus_money: '2' })
  })

  it('links the opposite direction', async () => {
    const there = await feed.line('1路', '国贸')
    const back = await feed.line('1路', '天安门东')
    const [toGuomao, toTiananmen] = await feed.lines('1路')
    expect(there.lineinfo.other_lineid).toBe(toTiananmen!.bus_linestrid)
    expect(back.lineinfo.other_lineid).toBe(toGuomao!.bus_linestrid)
    expect((await feed.line('夜1路', '国贸')).lineinfo.other_lineid).toBeNull()
  })

  it.each([
    ['a weekday', FEED_MONDAY_MS, '06:00', '22:00'],
    ['a weekend day', FEED_SUNDAY_MS, '07:00', '21:00'],
    ['New Year, a Friday with the weekend timetable', FEED_HOLIDAY_MS, '07:00', '21:00'],
    ['a day after the calendar ends', FEED_EXPIRED_MS, null, null],
  ])('gives the first and last departure of %s', async (_day, at, first, last) => {
    const { lineinfo } = await feed.line('1路', '国贸', at)
    expect([lineinfo.fir_time, lineinfo.end_time]).toEqual([first, last])
  })

  it('shows a departure past 24:00 as the clock of the next morning, and no fare where the feed has none', async () => {
    const { lineinfo } = await feed.line('夜1路', '国贸', FEED_MONDAY_MS)
    // As text the last time, 00:30, sorts before the first, 23:30: it is 24:30 of the same service
    // day. Sorting the clock strings would swap the two.
    expect(lineinfo).toMatchObject({ fir_time: '23:30', end_time: '00:30', bus_money: null })
  })

  it('refuses a feed line id the city does not have', async () => {
    const answer = await feed.client.call('/bus/searchBusinfo', { bus_linestrid: 'gtfs:73:NOPE:0' })
    expect(answer.envelope.code).toBe(404)
  })
})

describe('vehicles of a feed city', () => {
  it('come from fresh realtime positions, matched to the direction by trip', async () => {
    // Half a minute on, the positions still count as fresh; the next test asks an hour later and
    // gets the timetable instead.
    const { buses, stations } = await feed.line('1路', '国贸', FEED_MONDAY_MS + 30_000)
    // At 东单, and on the way from 天安门东 to 王府井; the one on 特2路, the unknown trip and the silent one are not here.
    expect(buses.map((b) => [b.dis_stat, b.distance === 0])).toEqual([
      [3, true],
      [2, false],
    ])
    const moving = buses[1]!
    expect(moving.distance).toBeGreaterThan(300)
    expect(moving.distance).toBeLessThan(600)
    // dis_stat 3 is index 2, 东单. The vehicle lies within about a metre of the station, so its
    // position went through the same datum conversion as the stops.
    const [lng, lat] = stations[2]!.lng_lat.split(',').map(Number) as [number, number]
    expect(Math.abs(Number(buses[0]!.longing) - lng)).toBeLessThan(0.00001)
    expect(Math.abs(Number(buses[0]!.lating) - lat)).toBeLessThan(0.00001)
    expect((await feed.line('1路', '天安门东')).buses).toEqual([])
  })

  it('are where the timetable puts them once the realtime positions are stale', async () => {
    // 09:05: the 09:00 bus left 王府井 two minutes ago, 东单 is next.
    const moving = await feed.line('1路', '国贸', FEED_MONDAY_MS + 60 * 60_000)
    expect(moving.buses.map((b) => b.dis_stat)).toEqual([3])
    expect(moving.buses[0]!.distance).toBeGreaterThan(0)
    // 09:06:30: it waits at 东单 until 09:07.
    const waiting = await feed.line('1路', '国贸', FEED_MONDAY_MS + 61.5 * 60_000)
    expect(waiting.buses.map((b) => [b.dis_stat, b.distance])).toEqual([[3, 0]])
  })

  it('include the trips of the day before that run past midnight', async () => {
    // 00:10 on Tuesday: Monday's 23:30 night bus is between 建国门 (24:01) and 永安里 (24:11).
    const { buses } = await feed.line('夜1路', '国贸', FEED_AFTER_MIDNIGHT_MS)
    // 00:10 is 24:10 in Monday's timetable, between 24:01 and 24:11, so the bus is heading for the
    // fifth station. Looking at Tuesday's trips alone would miss it.
    expect(buses.map((b) => b.dis_stat)).toEqual([5])
  })

  it('follow the realtime feed as it is read again', async () => {
    const path = join(tmpdir(), `ruvona-vp-${process.pid}.pb`)
    writeRealtime(path, mondayVehicles())
    // Giving gtfs replaces the default entry, so the file to be rewritten is the one being read,
    // once a second.
    const moving = await new FeedServer().start({ gtfs: [{ cityId: '73', source: writeFeedZip(), realtime: path, realtimeRefreshSeconds: 1 }] })
    try {
      expect((await moving.line('1路', '国贸')).buses).toHaveLength(2)
      // A minute later the bus at 东单 has left for 建国门 and the other one has gone off the road.
      writeRealtime(path, vehiclePositions(FEED_MONDAY_MS + 60_000, [{ tripId: '1-0-WK-08:00:00', lng: 116.425, lat: 39.908, stopId: 'S4', status: 'IN_TRANSIT_TO' }]))
      // Ten seconds after the stamp of the new positions, which keeps them fresh. The file is
      // re-read on a real timer, so the answer is polled until the fourth station, S4, shows up.
      moving.clock = FEED_MONDAY_MS + 70_000
      await expect.poll(async () => (await moving.line('1路', '国贸')).buses.map((b) => b.dis_stat), { timeout: 60_000 }).toEqual([4])
    } finally {
      await moving.close()
      rmSync(path, { force: true })
    }
  })

  it('are none when the line has no service', async () => {
    expect((await feed.line('1路', '国贸', FEED_EXPIRED_MS)).buses).toEqual([])
  })
})

describe('station search on a feed city', () => {
  it('finds stations by name, a parent station standing for its stops', async () => {
    const places = await feed.places('东单')
    expect(places.map((p) => p.xyname)).toEqual(['东单站'])
    expect(places[0]!.xyaddress).toBe('公交站 · 1路、特2路、夜1路')
  })

  it('gives where the searched text begins, and nothing for a name no stop has', async () => {
    const [place] = await feed.places('门东')
    // Counted from 0: in 天安门东 the text 门东 begins after two characters.
    expect(place).toMatchObject({ xyname: '天安门东', position: 2 })
    expect(await feed.places('火星')).toEqual([])
  })
})

describe('trip plans on a feed city', () => {
  it('rides the timetable, changing by the feed transfer between the two stops of a station', async () => {
    const [plan] = await feed.plans('天安门东', '雍和宫', FEED_MONDAY_MS)
    expect(plan!.xytitle).toBe('1路 → 特2路')
    expect(plan!.xcprice).toBe('3元')
    // stype tells the steps apart: 1 boards, 3 passes, 4 gets off and 2 walks to another stop. The
    // ride to 东单 therefore ends with a 4, a 2 leads to 东单北, and a second 1 starts the next ride.
    expect(plan!.lineinfo.map((s) => [s.stype, s.staname])).toEqual([
      [1, '天安门东'],
      [3, '王府井'],
      [4, '东单'],
      [2, '东单北'],
      [1, '东单北'],
      [3, '灯市口'],
      [3, '东四'],
      [4, '雍和宫'],
    ])
    // 08:05: the 08:00 bus has gone; the next leaves at 08:20, and 特2路 at 08:40 after the walk.
    expect(plan!.lineinfo[0]!.msg).toContain('08:20')
    expect(plan!.lineinfo[4]!.msg).toContain('08:40')
    expect(plan!.lineinfo[0]!.hcbus).toBe('1路')
  })

  it('follows the clock it is asked at', async () => {
    // 08:05 plus 20 minutes is 08:25: the 08:20 bus has gone and the next leaves at 08:40.
    const [later] = await feed.plans('天安门东', '雍和宫', FEED_MONDAY_MS + 20 * 60_000)
    expect(later!.lineinfo[0]!.msg).toContain('08:40')
  })

  it('uses the night line after midnight and finds nothing when nothing runs', async () => {
    // 08:05 plus 16 h 20 min is 00:25 on Tuesday, five minutes before the last night bus of
    // Monday's service at 00:30.
    const [night] = await feed.plans('天安门东', '国贸', FEED_MONDAY_MS + 16 * 3600_000 + 20 * 60_000)
    expect(night!.xytitle).toBe('夜1路')
    // A missing fare is an empty string in a plan but null in a line detail.
    expect(night!.xcprice).toBe('')
    expect(await feed.plans('天安门东', '雍和宫', FEED_EXPIRED_MS)).toEqual([])
  })

  it('refuses a trip from the feed city into another city', async () => {
    const [start] = await feed.places('天安门东')
    const answer = await feed.client.call('/bus/routeBus', { stasta: '天安门东', staimlgn: start!.imlgn, endsta: '外滩', endimlgn: '121.490,31.240' })
    expect(answer.envelope.code).toBe(400)
  })
})

describe('city lists with a feed city', () => {
  it('keep a listed city its name and find it by a position inside the feed', async () => {
    const [start] = await feed.places('雍和宫')
    const lists = await feed.client.ok<{ user_city: { cityid: string; city: string } }>('/bus/showCity', { location: start!.imlgn })
    expect(lists.user_city).toEqual({ cityid: '73', city: '北京市' })
  })

  it('add a city the lists lack, with its name, spelling and area', async () => {
    // 901 is not in the lists, so cityName has to supply the name; the search below finds it by
    // shili, the romanised start of 示例市.
    const other = await new FeedServer().start({ gtfs: [{ cityId: '901', cityName: '示例市', source: writeFeedZip() }] })
    try {
      const lists = await other.client.ok<{ citylist: { cityid: string; city: string }[]; user_city: { cityid: string } }>('/bus/showCity', { location: '116.420,39.910' })
      expect(lists.citylist).toContainEqual({ cityid: '901', city: '示例市' })
      expect(lists.user_city.cityid).toBe('901')
      const found = await other.client.ok<{ list: { cityid: string }[] }>('/bus/searchCity', { city: 'shili' })
      expect(found.list.map((c) => c.cityid)).toContain('901')
      expect((await other.lines('特2路', '901')).length).toBe(2)
    } finally {
      await other.close()
    }
  })
})

describe('feeds of other shapes', () => {
  it('run on calendar_dates.txt alone', async () => {
    // Null keeps start from writing the default vehicles, so the bus checked below can come from
    // the timetable alone.
    const only = await new FeedServer().start({ files: calendarDatesOnlyFeed(), realtime: null })
    try {
      expect((await only.line('1路', '国贸', FEED_MONDAY_MS)).lineinfo.fir_time).toBe('06:00')
      expect((await only.line('1路', '国贸', FEED_SUNDAY_MS)).lineinfo.fir_time).toBe('07:00')
      expect((await only.line('1路', '国贸', FEED_EXPIRED_MS)).lineinfo.fir_time).toBeNull()
      // Without realtime the vehicles are the timetable's.
      expect((await only.line('1路', '国贸', FEED_MONDAY_MS)).buses.map((b) => b.dis_stat)).toEqual([3])
    } finally {
      await only.close()
    }
  })

  it('take fares from Fares v2 where the feed has them', async () => {
    const v2 = await new FeedServer().start({ files: faresV2Feed(), realtime: null })
    try {
      expect((await v2.line('1路', '国贸')).lineinfo.bus_money).toBe('3')
      expect((await v2.line('特2路', '雍和宫')).lineinfo.bus_money).toBeNull()
    } finally {
      await v2.close()
    }
  })
})

describe('a realtime feed that fails', () => {
  let failing: Server
  let url = ''
  beforeAll(async () => {
    failing = createServer((_req, res) => {
      res.statusCode = 500
      res.end('down')
    })
    // Port 0 lets the system choose a free port, known once listening has begun; the url cannot be
    // built earlier.
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(failing.address() as AddressInfo).port}/vehicles`
  })
  afterAll(() => new Promise<void>((resolve) => failing.close(() => resolve())))

  it('leaves the timetable answers working and says so in the log', async () => {
    const down = await new FeedServer().start({ realtime: url })
    try {
      const { buses, lineinfo } = await down.line('1路', '国贸', FEED_MONDAY_MS + 60 * 60_000)
      expect(lineinfo.fir_time).toBe('06:00')
      expect(buses.map((b) => b.dis_stat)).toEqual([3])
      expect(down.logs.some((l) => l.startsWith('error') && l.includes('realtime') && l.includes('HTTP 500'))).toBe(true)
      // A feed address may carry an access key in its query, so the log names the failure and
      // leaves the address out.
      expect(down.logs.join('\n')).not.toContain(url)
    } finally {
      await down.close()
    }
  })
})
