// One city served from its imported feed. The small tables (stops, routes,
// line directions, footpaths, planner connections) are held in memory at
// open; trips and stop times stay in SQLite and are read by index per answer.

import Database from 'better-sqlite3'
import gcoord from 'gcoord'
import type { CityRow } from '../data/city_table'
import { distanceMeters, formatCoordinate, formatLngLat, interpolate, type LngLat } from '../data/geo'
import type { JsonValue } from '../bus/bus_call'
import type { FeedCity, TripEnd } from '../bus/feed_source'
import type { SearchItemRecord } from '../bus/wire_records'
import { int32Of } from './growable'
import { planFeedTrips, stopCells, type PlannerData } from './feed_planner'
import type { RealtimeSnapshot, RealtimeSource, RealtimeVehicle } from './realtime'
import { localClock, ServiceDays, type LocalClock } from './service_days'
import type { GtfsFeedSetting } from './feed_settings'

const MAX_LINES = 40
const MAX_PLACES = 20
/** Between station names in one search text; no name holds it. */
const NAME_BREAK = '\n'

export interface FeedStop extends LngLat {
  readonly idx: number
  readonly stopId: string
  readonly name: string
  readonly boardable: boolean
  readonly parent: number | null
}

interface Direction {
  readonly idx: number
  readonly lineId: string
  readonly name: string
  readonly code: string
  readonly longName: string
  readonly fare: string | null
  readonly stops: readonly number[]
  readonly otherIdx: number | null
  /** Where each stop sits in `stops`, first visit. */
  readonly positionOf: ReadonlyMap<number, number>
}

interface Vehicle {
  readonly disStat: number
  readonly distance: number
  readonly point: LngLat
}

interface LiveVehicle extends Vehicle {
  /** When the vehicle reported this position, ms since the epoch. */
  readonly at: number
}

/** Every trip's stop times, trip after trip: trip t's are at start[t] … start[t + 1] - 1. */
interface TripTimes {
  readonly stop: Int32Array
  readonly arr: Int32Array
  readonly dep: Int32Array
  readonly start: Int32Array
  readonly firstDep: Int32Array
  readonly lastArr: Int32Array
}

interface SearchEntry {
  readonly direction: Direction
  readonly name: string
  readonly code: string
  readonly longName: string
  readonly stations: string
}

function gramIndex(entries: readonly SearchEntry[]): Map<string, number[]> {
  const index = new Map<string, number[]>()
  entries.forEach((e, at) => {
    const text = [e.name, e.code, e.longName, e.stations].join(NAME_BREAK)
    const seen = new Set<string>()
    for (let i = 0; i < text.length; i++) {
      seen.add(text.slice(i, i + 1))
      if (i + 1 < text.length) seen.add(text.slice(i, i + 2))
    }
    for (const gram of seen) {
      const list = index.get(gram)
      if (list) list.push(at)
      else index.set(gram, [at])
    }
  })
  return index
}

/** "HH:MM" of a time of day; a time past 24:00 shows the clock of the next morning. */
export function clockText(seconds: number): string {
  const minutes = Math.floor(seconds / 60) % 1440
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

function lineIdOf(cityId: string, routeId: string, directionId: number): string {
  return `gtfs:${cityId}:${encodeURIComponent(routeId)}:${directionId}`
}

/** The city a feed line id names, or null for any other id. */
export function cityIdOfFeedLine(id: string): string | null {
  const m = /^gtfs:(\d+):[^:]+:[01]$/.exec(id)
  return m ? (m[1] as string) : null
}

export class OpenedFeedCity implements FeedCity {
  readonly stops: readonly FeedStop[]
  private readonly directions: readonly Direction[]
  private readonly byLineId: ReadonlyMap<string, Direction>
  private readonly searchIndex: readonly SearchEntry[]
  /** For each character and pair of characters, the search entries holding it, in entry order. */
  private readonly grams: ReadonlyMap<string, readonly number[]>
  private readonly places: readonly { stop: FeedStop; describe: string }[]
  private readonly services: ServiceDays
  private readonly planner: PlannerData
  private readonly times: TripTimes
  /** Each direction's trips, by first departure. */
  private readonly directionTrips: readonly Int32Array[]
  private readonly tripStops: Database.Statement<[number]>
  private readonly tripByText: Database.Statement<[string]>
  private readonly spans: Database.Statement<[number]>
  private readonly spanCache = new Map<number, readonly { service_idx: number; first: number; last: number }[]>()
  private live: { snapshot: RealtimeSnapshot; byDirection: Map<number, LiveVehicle[]> } | null = null
  readonly timezone: string
  readonly area: readonly [number, number, number, number]

  constructor(
    private readonly db: Database.Database,
    readonly city: CityRow,
    private readonly setting: GtfsFeedSetting,
    private readonly realtime: RealtimeSource | null,
  ) {
    const meta = new Map((db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]))
    this.timezone = meta.get('timezone') as string
    this.area = JSON.parse(meta.get('area') as string) as [number, number, number, number]
    this.stops = (db.prepare('SELECT idx, stop_id, name, lng, lat, location_type, parent_idx FROM stops ORDER BY idx').all() as {
      idx: number
      stop_id: string
      name: string
      lng: number
      lat: number
      location_type: number
      parent_idx: number | null
    }[]).map((s) => ({ idx: s.idx, stopId: s.stop_id, name: s.name, lng: s.lng, lat: s.lat, boardable: s.location_type === 0, parent: s.parent_idx }))

    const rows = db
      .prepare('SELECT d.idx, d.direction_id, d.stops, d.other_idx, r.route_id, r.short_name, r.long_name, r.fare FROM directions d JOIN routes r ON r.idx = d.route_idx ORDER BY d.idx')
      .all() as { idx: number; direction_id: number; stops: string; other_idx: number | null; route_id: string; short_name: string; long_name: string; fare: string | null }[]
    this.directions = rows.map((r) => {
      const stops = r.stops.split(',').map(Number)
      const positionOf = new Map<number, number>()
      stops.forEach((s, i) => positionOf.has(s) || positionOf.set(s, i))
      return {
        idx: r.idx,
        lineId: lineIdOf(city.id, r.route_id, r.direction_id),
        name: r.short_name || r.long_name,
        code: r.short_name || r.long_name,
        longName: r.long_name,
        fare: r.fare,
        stops,
        otherIdx: r.other_idx,
        positionOf,
      }
    })
    this.byLineId = new Map(this.directions.map((d) => [d.lineId, d]))
    this.searchIndex = this.directions.map((direction) => ({
      direction,
      name: direction.name.toLowerCase(),
      code: direction.code.toLowerCase(),
      longName: direction.longName.toLowerCase(),
      stations: direction.stops.map((s) => this.stops[s]?.name ?? '').join(NAME_BREAK),
    }))
    this.grams = gramIndex(this.searchIndex)
    this.places = this.buildPlaces()

    const serviceCount = (db.prepare('SELECT count(*) AS n FROM services').get() as { n: number }).n
    this.services = new ServiceDays(db, serviceCount)
    const array = (name: string): Int32Array => int32Of((db.prepare('SELECT data FROM arrays WHERE name = ?').get(name) as { data: Buffer }).data)
    const footpaths = db.prepare('SELECT from_idx, to_idx, seconds, meters FROM footpaths ORDER BY from_idx').raw().all() as [number, number, number, number][]
    const footStart = new Int32Array(this.stops.length + 1)
    for (const [from] of footpaths) footStart[from + 1] = (footStart[from + 1] as number) + 1
    for (let i = 0; i < this.stops.length; i++) footStart[i + 1] = (footStart[i + 1] as number) + (footStart[i] as number)
    this.planner = {
      stops: this.stops,
      dep: array('c_dep'),
      arr: array('c_arr'),
      from: array('c_from'),
      to: array('c_to'),
      trip: array('c_trip'),
      tripService: array('trip_service'),
      tripDirection: Int32Array.from(
        (db.prepare('SELECT direction_idx FROM trips ORDER BY idx').raw().all() as [number][]).map(([d]) => d),
      ),
      footStart,
      footTo: Int32Array.from(footpaths.map((f) => f[1])),
      footSeconds: Int32Array.from(footpaths.map((f) => f[2])),
      footMeters: Int32Array.from(footpaths.map((f) => f[3])),
      cells: stopCells(this.stops),
    }
    this.times = {
      stop: array('st_stop'),
      arr: array('st_arr'),
      dep: array('st_dep'),
      start: array('trip_start'),
      firstDep: array('trip_first_dep'),
      lastArr: array('trip_last_arr'),
    }
    const byDirection: number[][] = this.directions.map(() => [])
    this.planner.tripDirection.forEach((d, trip) => byDirection[d]?.push(trip))
    const firstDep = this.times.firstDep
    this.directionTrips = byDirection.map((trips) => Int32Array.from(trips.sort((a, b) => (firstDep[a] as number) - (firstDep[b] as number))))
    this.tripStops = db.prepare('SELECT stop_idx, arr, dep, seq FROM stop_times WHERE trip_idx = ? ORDER BY seq')
    this.tripByText = db.prepare('SELECT idx, direction_idx FROM trips WHERE trip_id = ?')
    this.spans = db.prepare('SELECT service_idx, min(first_dep) AS first, max(first_dep) AS last FROM trips WHERE direction_idx = ? GROUP BY service_idx')
  }

  /** Closes its file; the realtime feed belongs to whoever serves the city and outlives a new version. */
  close(): void {
    this.db.close()
  }

  contains(point: LngLat): boolean {
    // A couple of kilometres round the outermost stops: riders start and end a little outside.
    const margin = 0.02
    const [minLng, minLat, maxLng, maxLat] = this.area
    return point.lng >= minLng - margin && point.lng <= maxLng + margin && point.lat >= minLat - margin && point.lat <= maxLat + margin
  }

  private item(direction: Direction): SearchItemRecord {
    return {
      bus_staname: direction.name,
      bus_linestrid: direction.lineId,
      bus_stastan: this.stops[direction.stops[0] as number]?.name ?? '',
      bus_endstan: this.stops[direction.stops[direction.stops.length - 1] as number]?.name ?? '',
      bus_linenum: direction.code,
      city_id: this.city.id,
    }
  }

  lineItem(lineId: string): SearchItemRecord | undefined {
    const direction = this.byLineId.get(lineId)
    return direction ? this.item(direction) : undefined
  }

  searchLines(keyword: string): SearchItemRecord[] {
    const key = keyword.toLowerCase()
    const rank = (e: SearchEntry): number => {
      if (e.name === key || e.code === key) return 0
      if (e.name.startsWith(key) || e.code.startsWith(key)) return 1
      if (e.name.includes(key) || e.longName.includes(key)) return 2
      if (key.length >= 2 && !key.includes(NAME_BREAK) && e.stations.includes(key)) return 3
      return -1
    }
    // One list per rank, each filled in entry order: no sort needed.
    const found: Direction[][] = [[], [], [], []]
    // Only entries holding the key's rarest character pair (or its one character) can match.
    let candidates: readonly number[] = []
    for (let i = 0; i < Math.max(1, key.length - 1); i++) {
      const list = this.grams.get(key.slice(i, i + 2)) ?? []
      if (i === 0 || list.length < candidates.length) candidates = list
    }
    for (const at of candidates) {
      const entry = this.searchIndex[at] as SearchEntry
      const r = rank(entry)
      if (r >= 0) found[r]?.push(entry.direction)
    }
    return found.flat().slice(0, MAX_LINES).map((d) => this.item(d))
  }

  /** First and last departure of the trips running on the day, none when the line does not run. */
  private serviceSpan(direction: Direction, date: number): { first: number; last: number } | null {
    let spans = this.spanCache.get(direction.idx)
    if (!spans) {
      spans = this.spans.all(direction.idx) as { service_idx: number; first: number; last: number }[]
      this.spanCache.set(direction.idx, spans)
    }
    const running = this.services.running(date)
    let out: { first: number; last: number } | null = null
    for (const s of spans) {
      if (running[s.service_idx] !== 1) continue
      out = out ? { first: Math.min(out.first, s.first), last: Math.max(out.last, s.last) } : { first: s.first, last: s.last }
    }
    return out
  }

  lineDetail(lineId: string, nowMs: number): JsonValue | undefined {
    const direction = this.byLineId.get(lineId)
    if (!direction) return undefined
    const clock = localClock(nowMs, this.timezone)
    const span = this.serviceSpan(direction, clock.date)
    const stations = direction.stops.map((s) => this.stops[s] as FeedStop)
    const other = direction.otherIdx === null ? null : (this.directions[direction.otherIdx]?.lineId ?? null)
    return {
      lineinfo: {
        bus_staname: direction.name,
        sta_sta: stations[0]?.name ?? null,
        end_sta: stations[stations.length - 1]?.name ?? null,
        fir_time: span ? clockText(span.first) : null,
        end_time: span ? clockText(span.last) : null,
        bus_money: direction.fare,
        other_lineid: other,
      },
      stations: stations.map((s) => ({ bus_staname: s.name, lng_lat: formatLngLat(s), sid: s.stopId })),
      buses: this.vehicles(direction, nowMs, clock).map((v) => ({
        lating: formatCoordinate(v.point.lat),
        longing: formatCoordinate(v.point.lng),
        distance: v.distance,
        dis_stat: v.disStat,
      })),
    }
  }

  /** Live vehicles while the realtime feed is fresh; otherwise where the timetable puts them. */
  private vehicles(direction: Direction, nowMs: number, clock: LocalClock): Vehicle[] {
    return this.liveVehicles(direction, nowMs) ?? this.scheduledVehicles(direction, clock)
  }

  /** The direction's live vehicles, or null while the realtime feed is missing or stale. */
  private liveVehicles(direction: Direction, nowMs: number): Vehicle[] | null {
    const snapshot = this.realtime?.latest
    if (!snapshot) return null
    const maxAge = this.setting.realtimeMaxAgeSeconds * 1000
    if (nowMs - snapshot.timestampMs > maxAge) return null
    if (this.live?.snapshot !== snapshot) this.live = { snapshot, byDirection: this.placeLive(snapshot) }
    // Vehicles that stopped reporting drop out even while the feed itself is fresh.
    return (this.live.byDirection.get(direction.idx) ?? []).filter((v) => nowMs - v.at <= maxAge)
  }

  private toApp(point: LngLat): LngLat {
    if (this.setting.datum === 'gcj02') return point
    const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    return { lng, lat }
  }

  /** The first stop of the trip from `fromSeq` on that the direction's station list holds. */
  private targetOnLine(direction: Direction, trip: readonly { stop_idx: number; seq: number }[], from: number): number | null {
    for (let i = Math.max(0, from); i < trip.length; i++) {
      const at = direction.positionOf.get((trip[i] as { stop_idx: number }).stop_idx)
      if (at !== undefined) return at
    }
    return null
  }

  private placeLive(snapshot: RealtimeSnapshot): Map<number, LiveVehicle[]> {
    const out = new Map<number, LiveVehicle[]>()
    for (const v of snapshot.vehicles) {
      const trip = this.tripByText.get(v.tripId) as { idx: number; direction_idx: number } | undefined
      if (!trip) continue
      const direction = this.directions[trip.direction_idx]
      if (!direction) continue
      const placed = this.placeOne(direction, trip.idx, v)
      if (!placed) continue
      const list = out.get(direction.idx) ?? []
      list.push({ ...placed, at: v.timestampMs })
      out.set(direction.idx, list)
    }
    return out
  }

  private placeOne(direction: Direction, tripIdx: number, v: RealtimeVehicle): Vehicle | null {
    const point = this.toApp({ lng: v.lng, lat: v.lat })
    const stops = this.tripStops.all(tripIdx) as { stop_idx: number; seq: number }[]
    let from = -1
    if (v.stopId !== null) from = stops.findIndex((s) => this.stops[s.stop_idx]?.stopId === v.stopId)
    if (from < 0 && v.stopSequence !== null) from = stops.findIndex((s) => s.seq === v.stopSequence)
    let at: number | null
    if (from >= 0) at = this.targetOnLine(direction, stops, from)
    else {
      // No stop given: the nearest station of the line, or the next one once it is behind.
      let best = 0
      direction.stops.forEach((s, i) => {
        if (distanceMeters(point, this.stops[s] as FeedStop) < distanceMeters(point, this.stops[direction.stops[best] as number] as FeedStop)) best = i
      })
      at = best
    }
    if (at === null) return null
    const station = this.stops[direction.stops[at] as number] as FeedStop
    if (v.status === 'stopped') return { disStat: at + 1, distance: 0, point }
    return { disStat: at + 1, distance: Math.max(1, Math.round(distanceMeters(point, station))), point }
  }

  /** Trips of today's service and of yesterday's past midnight, placed by their stop times. */
  private scheduledVehicles(direction: Direction, clock: LocalClock): Vehicle[] {
    const out: { vehicle: Vehicle; order: number }[] = []
    const trips = this.directionTrips[direction.idx] ?? new Int32Array(0)
    const { firstDep, lastArr } = this.times
    for (const [date, t] of [
      [clock.previousDate, clock.seconds + 86_400],
      [clock.date, clock.seconds],
    ] as const) {
      const running = this.services.running(date)
      for (const trip of trips) {
        if ((firstDep[trip] as number) > t) break
        if ((lastArr[trip] as number) < t || running[this.planner.tripService[trip] as number] !== 1) continue
        const placed = this.scheduledOne(direction, trip, t)
        if (placed) out.push(placed)
      }
    }
    // Furthest along first, as the generated lines list them.
    return out.sort((a, b) => b.order - a.order).map((o) => o.vehicle)
  }

  /** The first stop of the trip from position `from` on that the direction's station list holds. */
  private aheadOnLine(direction: Direction, trip: number, from: number): number | null {
    const { start, stop } = this.times
    for (let i = (start[trip] as number) + from; i < (start[trip + 1] as number); i++) {
      const at = direction.positionOf.get(stop[i] as number)
      if (at !== undefined) return at
    }
    return null
  }

  private scheduledOne(direction: Direction, trip: number, t: number): { vehicle: Vehicle; order: number } | null {
    const { start, stop, arr, dep } = this.times
    const first = start[trip] as number
    const end = start[trip + 1] as number
    for (let i = first; i < end; i++) {
      const here = this.stops[stop[i] as number] as FeedStop
      if ((arr[i] as number) <= t && t <= (dep[i] as number)) {
        const at = direction.positionOf.get(stop[i] as number)
        if (at !== undefined) return { vehicle: { disStat: at + 1, distance: 0, point: here }, order: at * 2 + 1 }
        const ahead = this.aheadOnLine(direction, trip, i + 1 - first)
        if (ahead === null) return null
        const target = this.stops[direction.stops[ahead] as number] as FeedStop
        return { vehicle: { disStat: ahead + 1, distance: Math.max(1, Math.round(distanceMeters(here, target))), point: here }, order: ahead * 2 }
      }
      if (i + 1 < end && (dep[i] as number) < t && t < (arr[i + 1] as number)) {
        const f = (t - (dep[i] as number)) / ((arr[i + 1] as number) - (dep[i] as number))
        const point = interpolate(here, this.stops[stop[i + 1] as number] as FeedStop, f)
        const ahead = this.aheadOnLine(direction, trip, i + 1 - first)
        if (ahead === null) return null
        const target = this.stops[direction.stops[ahead] as number] as FeedStop
        return { vehicle: { disStat: ahead + 1, distance: Math.max(1, Math.round(distanceMeters(point, target))), point }, order: ahead * 2 }
      }
    }
    return null
  }

  /** Stations, and stops that belong to none; one entry per name and neighbourhood. */
  private buildPlaces(): { stop: FeedStop; describe: string }[] {
    const lines = new Map<number, Set<string>>()
    for (const d of this.directions) {
      for (const s of d.stops) {
        const stop = this.stops[s] as FeedStop
        const shownAt = stop.parent ?? s
        const set = lines.get(shownAt) ?? new Set<string>()
        set.add(d.name)
        lines.set(shownAt, set)
      }
    }
    const kept: { stop: FeedStop; lines: Set<string> }[] = []
    const byName = new Map<string, { stop: FeedStop; lines: Set<string> }[]>()
    for (const stop of this.stops) {
      if (stop.parent !== null) continue
      const served = lines.get(stop.idx) ?? new Set<string>()
      const near = byName.get(stop.name) ?? []
      // The other side of the road is the same place to a rider: its lines join the entry kept.
      const twin = near.find((other) => distanceMeters(other.stop, stop) < 500)
      if (twin) {
        for (const name of served) twin.lines.add(name)
        continue
      }
      const entry = { stop, lines: new Set(served) }
      near.push(entry)
      byName.set(stop.name, near)
      kept.push(entry)
    }
    return kept.map(({ stop, lines: served }) => ({ stop, describe: describeStop([...served]) }))
  }

  findPlaces(keyword: string): JsonValue[] {
    const key = keyword.toLowerCase()
    return this.places
      .map((p) => ({ p, position: p.stop.name.toLowerCase().indexOf(key) }))
      .filter((m) => m.position >= 0)
      .sort((a, b) => a.position - b.position || a.p.stop.name.length - b.p.stop.name.length)
      .slice(0, MAX_PLACES)
      .map(({ p, position }) => ({ xyname: p.stop.name, xyaddress: p.describe, imlgn: formatLngLat(p.stop), position }))
  }

  planningMoment(nowMs: number): string {
    // The service day decides which trips run; the seconds since its midnight where the scan starts.
    const clock = localClock(nowMs, this.timezone)
    return `${clock.date}+${clock.seconds}`
  }

  planTrips(start: TripEnd, end: TripEnd, nowMs: number): JsonValue[] {
    const clock = localClock(nowMs, this.timezone)
    return planFeedTrips(this.planner, {
      start,
      end,
      clock,
      running: [this.services.running(clock.previousDate), this.services.running(clock.date)],
      direction: (idx) => {
        const d = this.directions[idx] as Direction
        return { name: d.name, fare: d.fare }
      },
    }, (trip) => {
      const { start, stop, arr, dep } = this.times
      const out: { stop_idx: number; arr: number; dep: number }[] = []
      for (let i = start[trip] as number; i < (start[trip + 1] as number); i++) out.push({ stop_idx: stop[i] as number, arr: arr[i] as number, dep: dep[i] as number })
      return out
    })
  }
}

function describeStop(names: readonly string[]): string {
  if (names.length === 0) return '公交站'
  const shown = names.slice(0, 3).join('、')
  return names.length > 3 ? `公交站 · ${shown}等${names.length}条线路` : `公交站 · ${shown}`
}
