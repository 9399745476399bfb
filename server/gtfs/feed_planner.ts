// Trip plans over a feed's timetable with the Connection Scan Algorithm: the
// hops of every trip, sorted by departure, are scanned once from the leaving
// time until nothing can still arrive earlier. Trips of yesterday's service
// that run past midnight are scanned beside today's. Walking: to the stops
// near the start, along footpaths between stops, from the stops near the end.
// Other plans are the earliest arrivals whose last ride is on another line.

import { distanceMeters, EARTH_RADIUS_M, type LngLat } from '../data/geo'
import type { JsonValue } from '../bus/bus_call'
import type { TripEnd } from '../bus/feed_source'
import { walkMeters } from '../bus/trip_planner'
import { BOARDING, distanceText, DROPPING, durationText, priceText, TRANSIT, WALK, walkStep, type Step } from '../bus/trip_plans'
import type { LocalClock } from './service_days'
import { stopAreas, type StopAreas } from './stop_areas'

const WALK_METERS_PER_SECOND = 75 / 60
const ACCESS_RADIUS_M = 1000
const FALLBACK_RADIUS_M = 2500
const FALLBACK_STOPS = 3
/** Getting off one bus and onto another at the same stop. */
const CHANGE_SECONDS = 60
/** How far past the leaving time the scan looks for a first bus. */
const SCAN_SECONDS = 3 * 3600
const MAX_PLANS = 5
/** Plans arriving this much after the earliest are still offered, on other lines. */
const ALTERNATIVE_SECONDS = 10 * 60
const MAX_LEGS = 6
const NEVER = 0x7fffffff
const BOARDED = 2
/** Hops passed over between two looks at the departure time. */
const AREA_BLOCK = 256
const DAY = 86_400

const enum How {
  None = 0,
  Access = 1,
  Ride = 2,
  Walk = 3,
}

export interface PlannerStop extends LngLat {
  readonly name: string
  readonly boardable: boolean
}

export interface PlannerData {
  readonly stops: readonly PlannerStop[]
  /** One entry per hop of a trip, sorted by departure (seconds of the trip's service day). */
  readonly dep: Int32Array
  readonly arr: Int32Array
  readonly from: Int32Array
  readonly to: Int32Array
  readonly trip: Int32Array
  readonly tripService: Int32Array
  readonly tripDirection: Int32Array
  /** Footpaths from stop s are footTo[footStart[s]] … footTo[footStart[s + 1] - 1]. */
  readonly footStart: Int32Array
  readonly footTo: Int32Array
  readonly footSeconds: Int32Array
  readonly footMeters: Int32Array
  /** Boardable stops by grid cell (see `cellKey`), so the stops near a point are found without a look at all. */
  readonly cells: ReadonlyMap<number, readonly number[]>
}

/** Cells of a hundredth of a degree: about 1 km north to south. */
const CELL_DEGREES = 0.01

function cellKey(cx: number, cy: number): number {
  return (cx + 20_000) * 40_000 + (cy + 20_000)
}

function cellOf(point: LngLat): [number, number] {
  return [Math.floor(point.lng / CELL_DEGREES), Math.floor(point.lat / CELL_DEGREES)]
}

/** The grid of boardable stops the planner looks up the stops near a point in. */
export function stopCells(stops: readonly PlannerStop[]): Map<number, number[]> {
  const cells = new Map<number, number[]>()
  stops.forEach((s, i) => {
    if (!s.boardable) return
    const key = cellKey(...cellOf(s))
    const list = cells.get(key)
    if (list) list.push(i)
    else cells.set(key, [i])
  })
  return cells
}

export interface PlanQuery {
  readonly start: TripEnd
  readonly end: TripEnd
  readonly clock: LocalClock
  /** Services running yesterday and today, one flag per service. */
  readonly running: readonly [Uint8Array, Uint8Array]
  readonly direction: (idx: number) => { readonly name: string; readonly fare: string | null }
}

interface Leg {
  readonly trip: number
  /** Connection indices of the boarding and the alighting hop. */
  readonly board: number
  readonly alight: number
  /** 0 for yesterday's service, 1 for today's. */
  readonly day: number
}

interface Journey {
  readonly legs: readonly Leg[]
  /** Walking metres: to the first stop, before each later leg, from the last stop. */
  readonly walks: readonly number[]
  /** Absolute seconds after today's midnight. */
  readonly leave: number
  readonly arrive: number
}

function lowerBound(array: Int32Array, value: number): number {
  let lo = 0
  let hi = array.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if ((array[mid] as number) < value) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * Bounds that every point within `meters` of `point` keeps to, from the
 * haversine formula: |Δlat| and |Δlng| in degrees. Cheap to test, so the
 * exact distance is worked out only for stops that may be that near.
 */
function reachBox(point: LngLat, meters: number): { dLat: number; dLng: number } {
  const rad = Math.PI / 180
  // A hair of slack, so rounding never leaves out a stop the exact distance keeps.
  const angle = meters / EARTH_RADIUS_M + 1e-9
  const hav = Math.sin(angle / 2) ** 2
  const lat = point.lat * rad
  const farthest = Math.min(Math.cos(lat - angle), Math.cos(lat + angle))
  const product = Math.cos(lat) * farthest
  const dLng = product > 0 ? 2 * Math.asin(Math.min(1, Math.sqrt(hav / product))) : Math.PI
  return { dLat: angle / rad, dLng: dLng / rad + 1e-9 }
}

function nearStops(data: PlannerData, point: LngLat): { stop: number; meters: number }[] {
  const [cx, cy] = cellOf(point)
  const ry = Math.ceil(FALLBACK_RADIUS_M / 110_000 / CELL_DEGREES)
  const rx = Math.ceil(FALLBACK_RADIUS_M / (111_000 * Math.max(0.1, Math.cos((point.lat * Math.PI) / 180))) / CELL_DEGREES)
  const within = (radius: number, box: { dLat: number; dLng: number } | null): { stop: number; straight: number }[] => {
    const found: { stop: number; straight: number }[] = []
    for (let x = cx - rx; x <= cx + rx; x++) {
      for (let y = cy - ry; y <= cy + ry; y++) {
        for (const stop of data.cells.get(cellKey(x, y)) ?? []) {
          const at = data.stops[stop] as LngLat
          if (box && (Math.abs(at.lat - point.lat) > box.dLat || Math.abs(at.lng - point.lng) > box.dLng)) continue
          const straight = distanceMeters(point, at)
          if (straight <= radius) found.push({ stop, straight })
        }
      }
    }
    return found.sort((a, b) => a.straight - b.straight)
  }
  // The stops within walking distance, nearest first; else the nearest few further away.
  const near = within(ACCESS_RADIUS_M, reachBox(point, ACCESS_RADIUS_M))
  const chosen = near.length > 0 ? near : within(FALLBACK_RADIUS_M, null).slice(0, FALLBACK_STOPS)
  return chosen.map(({ stop }) => ({ stop, meters: walkMeters(point, data.stops[stop] as LngLat) }))
}

const walkSeconds = (meters: number): number => Math.round(meters / WALK_METERS_PER_SECOND)

/** Scratch arrays of one planner, reused by every scan: answers are planned one at a time. */
interface Scratch {
  readonly ready: Int32Array
  readonly how: Uint8Array
  readonly howConn: Int32Array
  readonly howFoot: Int32Array
  readonly accessMeters: Float64Array
  /** The earliest ride arriving at each stop, change not counted: footpaths are walked from it only once. */
  readonly rideArrival: Int32Array
  readonly egressWalk: Int32Array
  /**
   * Per service day, one byte per trip: 0 when it does not run that day, 1 when it
   * runs, BOARDED once the scan has boarded it. Small, so the scan's lookups stay in cache.
   */
  readonly state: readonly [Uint8Array, Uint8Array]
  readonly boardConn: Int32Array
  readonly areas: StopAreas
  /** One flag per area: 1 once any of its stops is reached in this scan. */
  readonly areaReached: Uint8Array
}

const scratchOf = new WeakMap<PlannerData, Scratch>()

function scratch(data: PlannerData): Scratch {
  let s = scratchOf.get(data)
  if (!s) {
    const n = data.stops.length
    const trips = data.tripService.length * 2
    const areas = stopAreas(data.stops, data.from)
    s = {
      ready: new Int32Array(n),
      how: new Uint8Array(n),
      howConn: new Int32Array(n),
      howFoot: new Int32Array(n),
      accessMeters: new Float64Array(n),
      rideArrival: new Int32Array(n),
      egressWalk: new Int32Array(n),
      state: [new Uint8Array(data.tripService.length), new Uint8Array(data.tripService.length)],
      boardConn: new Int32Array(trips),
      areas,
      areaReached: new Uint8Array(areas.count),
    }
    scratchOf.set(data, s)
  }
  return s
}

const tripRunsOf = new WeakMap<Uint8Array, Uint8Array>()

/** One flag per trip for a day's running services, kept as long as the day's flags are. */
function tripRuns(data: PlannerData, running: Uint8Array): Uint8Array {
  let runs = tripRunsOf.get(running)
  if (!runs) {
    runs = new Uint8Array(data.tripService.length)
    for (let t = 0; t < runs.length; t++) runs[t] = running[data.tripService[t] as number] ?? 0
    tripRunsOf.set(running, runs)
  }
  return runs
}

interface Arrival {
  readonly conn: number
  readonly day: number
  /** At the destination, walk included. */
  readonly arrive: number
  readonly egress: number
}

/**
 * One scan from `leave` (absolute seconds): the earliest arrival at the
 * destination for each line the last ride can be on, among those arriving
 * within ALTERNATIVE_SECONDS of the earliest of all.
 */
function scan(data: PlannerData, query: PlanQuery, access: readonly { stop: number; meters: number }[], egress: ReadonlyMap<number, number>, leave: number): Journey[] {
  const s = scratch(data)
  const { ready, how, howConn, howFoot, accessMeters, rideArrival, egressWalk, state, boardConn, areaReached } = s
  const areaOfStop = s.areas.ofStop
  areaReached.fill(0)
  ready.fill(NEVER)
  rideArrival.fill(NEVER)
  how.fill(How.None)
  for (const a of access) {
    const t = leave + walkSeconds(a.meters)
    if (t < (ready[a.stop] as number)) {
      ready[a.stop] = t
      how[a.stop] = How.Access
      accessMeters[a.stop] = a.meters
      areaReached[areaOfStop[a.stop] as number] = 1
    }
  }
  egressWalk.fill(-1)
  for (const [stop, meters] of egress) egressWalk[stop] = walkSeconds(meters)
  state[0].set(tripRuns(data, query.running[0]))
  state[1].set(tripRuns(data, query.running[1]))
  const best = new Map<number, Arrival>()
  let earliest = NEVER
  let stopAt = leave + SCAN_SECONDS
  // Nothing can be boarded before the first stop is walked to.
  let first = NEVER
  for (const a of access) first = Math.min(first, ready[a.stop] as number)
  // Yesterday's trips are on a clock 24 hours ahead of today's.
  const cursor = [lowerBound(data.dep, first + DAY), lowerBound(data.dep, first)]
  const offset = [-DAY, 0]
  const total = data.dep.length
  const { dep, arr, from: fromOf, to: toOf, trip: tripOf, footStart, footTo, footSeconds } = data
  const reach = (c: number, day: number, trip: number, arrive: number): void => {
    const to = toOf[c] as number
    const out = egressWalk[to] as number
    if (out >= 0) {
      const direction = data.tripDirection[trip] as number
      const at = arrive + out
      const earlier = best.get(direction)
      if (!earlier || at < earlier.arrive) best.set(direction, { conn: c, day, arrive: at, egress: egress.get(to) as number })
      if (at < earliest) {
        earliest = at
        stopAt = Math.min(stopAt, earliest + ALTERNATIVE_SECONDS)
      }
    }
    const change = arrive + CHANGE_SECONDS
    if (change < (ready[to] as number)) {
      ready[to] = change
      how[to] = How.Ride
      howConn[to] = c * 2 + day
      areaReached[areaOfStop[to] as number] = 1
    }
    // Footpaths from a stop a ride reached earlier were walked from that earlier arrival.
    if (arrive >= (rideArrival[to] as number)) return
    rideArrival[to] = arrive
    for (let p = footStart[to] as number; p < (footStart[to + 1] as number); p++) {
      const next = footTo[p] as number
      const t = arrive + (footSeconds[p] as number)
      if (t < (ready[next] as number)) {
        ready[next] = t
        how[next] = How.Walk
        howConn[next] = c * 2 + day
        howFoot[next] = p
        areaReached[areaOfStop[next] as number] = 1
      }
    }
  }
  // While yesterday's trips still run, both days' hops are taken in departure order.
  while ((cursor[0] as number) < total) {
    const c0 = cursor[0] as number
    const c1 = cursor[1] as number
    const t0 = (dep[c0] as number) - DAY
    const t1 = c1 < total ? (dep[c1] as number) : NEVER
    const day = t0 <= t1 ? 0 : 1
    const c = day === 0 ? c0 : c1
    const depart = day === 0 ? t0 : t1
    if (depart > stopAt) break
    cursor[day] = c + 1
    const trip = tripOf[c] as number
    const states = state[day] as Uint8Array
    const st = states[trip] as number
    if (st !== BOARDED) {
      if (st === 0 || (ready[fromOf[c] as number] as number) > depart) continue
      states[trip] = BOARDED
      boardConn[trip * 2 + day] = c
    }
    reach(c, day, trip, (arr[c] as number) + (offset[day] as number))
  }
  // Then today's alone: the loop almost every plan spends its time in. A hop
  // does anything only from a reached stop (a boarded trip's next stop is
  // one), so hops from areas with none are passed over at a glance; the
  // departure is looked at once a block of them at least.
  const today = state[1]
  const areaOfHop = s.areas.ofHop
  scanning: for (let block = cursor[1] as number; block < total; block += AREA_BLOCK) {
    if ((dep[block] as number) > stopAt) break
    const end = Math.min(total, block + AREA_BLOCK)
    for (let c = block; c < end; c++) {
      if (areaReached[areaOfHop[c] as number] === 0) continue
      const readyAt = ready[fromOf[c] as number] as number
      if (readyAt === NEVER) continue
      const depart = dep[c] as number
      if (depart > stopAt) break scanning
      const trip = tripOf[c] as number
      const st = today[trip] as number
      if (st !== BOARDED) {
        if (st === 0 || readyAt > depart) continue
        today[trip] = BOARDED
        boardConn[trip * 2 + 1] = c
      }
      reach(c, 1, trip, arr[c] as number)
    }
  }
  const journeys: Journey[] = []
  for (const arrival of [...best.values()].sort((a, b) => a.arrive - b.arrive)) {
    const journey = backTrack(data, s, arrival, leave)
    if (journey) journeys.push(journey)
  }
  return journeys
}

/** Back from the last hop: each leg's boarding stop says how the rider got there. */
function backTrack(data: PlannerData, s: Scratch, arrival: Arrival, leave: number): Journey | null {
  const legs: Leg[] = []
  const walks: number[] = [arrival.egress]
  let conn = arrival.conn
  let day = arrival.day
  for (;;) {
    const trip = data.trip[conn] as number
    if ((s.state[day] as Uint8Array)[trip] !== BOARDED) return null
    const board = s.boardConn[trip * 2 + day] as number
    legs.unshift({ trip, board, alight: conn, day })
    const stop = data.from[board] as number
    const kind = s.how[stop] as How
    if (kind === How.Access) {
      walks.unshift(s.accessMeters[stop] as number)
      break
    }
    if (kind === How.None || legs.length >= MAX_LEGS) return null
    walks.unshift(kind === How.Walk ? (data.footMeters[s.howFoot[stop] as number] as number) : 0)
    const encoded = s.howConn[stop] as number
    conn = encoded >> 1
    day = encoded & 1
  }
  const first = legs[0] as Leg
  const firstBoard = (data.dep[first.board] as number) - (first.day === 0 ? DAY : 0)
  return { legs, walks, leave: Math.max(leave, firstBoard - walkSeconds(walks[0] as number)), arrive: arrival.arrive }
}

export interface TripStops {
  /** The stops of a trip in order, with their times. */
  (trip: number): readonly { readonly stop_idx: number; readonly arr: number; readonly dep: number }[]
}

function clock(seconds: number): string {
  const m = Math.floor((((seconds % DAY) + DAY) % DAY) / 60)
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

function journeyRecord(data: PlannerData, query: PlanQuery, journey: Journey, tripStops: TripStops): JsonValue {
  const steps: Step[] = []
  let ridden = 0
  const names: string[] = []
  const fares: (string | null)[] = []
  journey.legs.forEach((leg, li) => {
    const direction = query.direction(data.tripDirection[leg.trip] as number)
    names.push(direction.name)
    fares.push(direction.fare)
    const stops = tripStops(leg.trip)
    const boardAt = stops.findIndex((s) => s.stop_idx === data.from[leg.board] && s.dep === data.dep[leg.board])
    const alightAt = stops.findIndex((s, i) => i > boardAt && s.stop_idx === data.to[leg.alight] && s.arr === data.arr[leg.alight])
    const path = stops.slice(boardAt, alightAt + 1).map((s) => data.stops[s.stop_idx] as PlannerStop)
    for (let i = 1; i < path.length; i++) ridden += distanceMeters(path[i - 1] as LngLat, path[i] as LngLat)
    const boardName = (path[0] as PlannerStop).name
    const walk = journey.walks[li] as number
    if (li > 0) steps.push(walk > 0 ? walkStep(walk, boardName) : { stype: WALK, msg: '站内换乘', staname: boardName, hcbus: null })
    else if (walk > 0) steps.push(walkStep(walk, boardName))
    steps.push({ stype: BOARDING, msg: `上车，坐${path.length - 1}站（${clock(data.dep[leg.board] as number)}发车）`, staname: boardName, hcbus: direction.name })
    for (let k = 1; k < path.length - 1; k++) steps.push({ stype: TRANSIT, msg: null, staname: (path[k] as PlannerStop).name, hcbus: null })
    steps.push({ stype: DROPPING, msg: '下车', staname: (path[path.length - 1] as PlannerStop).name, hcbus: null })
  })
  const last = journey.walks[journey.walks.length - 1] as number
  if (last > 0) steps.push(walkStep(last, query.end.name))
  const walked = journey.walks.reduce((a, b) => a + b, 0)
  const known = fares.every((f) => f !== null)
  return {
    xcdist: distanceText(walked + ridden),
    xcprice: known ? priceText(fares as string[]) : '',
    xydurtime: durationText((journey.arrive - journey.leave) / 60),
    xywalkdist: walked > 0 ? distanceText(walked) : '',
    xytitle: names.join(' → '),
    lineinfo: steps,
  }
}

/** Up to five plans ending on different lines, earliest arrival first; none that walking beats. */
export function planFeedTrips(data: PlannerData, query: PlanQuery, tripStops: TripStops): JsonValue[] {
  const access = nearStops(data, query.start.point)
  const egress = new Map(nearStops(data, query.end.point).map((e) => [e.stop, e.meters]))
  if (access.length === 0 || egress.size === 0) return []
  const walkingAll = walkSeconds(walkMeters(query.start.point, query.end.point))
  const found = new Map<string, Journey>()
  for (const journey of scan(data, query, access, egress, query.clock.seconds)) {
    if (found.size === MAX_PLANS) break
    if (journey.arrive - journey.leave >= walkingAll) continue
    const title = journey.legs.map((l) => data.tripDirection[l.trip]).join('>')
    if (!found.has(title)) found.set(title, journey)
  }
  return [...found.values()].map((j) => journeyRecord(data, query, j, tripStops))
}
