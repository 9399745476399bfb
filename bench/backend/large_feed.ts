// A generated GTFS feed of a large city: 10,000 stops on a 100 x 100 grid 300 m
// apart, 1,000 routes of 25 stops each way, a bus every 25 minutes from 05:30
// to 22:30, about 2 million stop times. Coordinates are in GCJ-02 already.

import { writeZip } from '../../test/zip_writer'

export const LARGE_CITY_ID = '3'
const GRID = 100
export const GRID_SIZE = GRID
/** Stops are this far apart along the grid's rows and columns. */
export const GRID_METERS = 300
const ROUTES = 1000
const STOPS_PER_ROUTE = 25
const ORIGIN = { lng: 121.32, lat: 31.09 }
/**
 * At this latitude 0.00315° of longitude and 0.0027° of latitude are each about 300 m, so both
 * steps must change together with GRID_METERS.
 */
const STEP_LNG = 0.00315
const STEP_LAT = 0.0027

/**
 * Seeded generator: the same seed gives the same sequence, so the feed repeats from run to run.
 * Math.imul and >>> 0 keep the state an unsigned 32-bit integer, and the result is at least 0 and
 * below 1.
 */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const FIRST = ['东', '西', '南', '北', '中', '新', '老', '大', '小', '长', '和平', '人民', '解放', '建设', '文化']
const SECOND = ['门', '桥', '街', '路', '村', '庄', '园', '口', '湖', '山']

export function stopPoint(i: number): { lng: number; lat: number } {
  return { lng: ORIGIN.lng + (i % GRID) * STEP_LNG, lat: ORIGIN.lat + Math.floor(i / GRID) * STEP_LAT }
}

/**
 * The 15 first parts and 10 second parts make 150 pairs, and the number rises after each full
 * round, so no two stops share a name. Stop 151 gives 西, 门 and 2: 西门2站.
 */
export function stopName(i: number): string {
  return `${FIRST[i % FIRST.length]}${SECOND[Math.floor(i / FIRST.length) % SECOND.length]}${Math.floor(i / (FIRST.length * SECOND.length)) + 1}站`
}

function time(seconds: number): string {
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

/** A route's stops: a walk over the grid that turns now and then and never comes back. */
function routeStops(next: () => number): number[] {
  // A walk can box itself in among its own stops; after 200 tries it is dropped and a new one
  // starts elsewhere, so a returned path has its full 25 stops.
  for (;;) {
    let x = Math.floor(next() * GRID)
    let y = Math.floor(next() * GRID)
    let dir = Math.floor(next() * 4)
    const seen = new Set<number>([y * GRID + x])
    const path = [y * GRID + x]
    for (let tries = 0; path.length < STOPS_PER_ROUTE && tries < 200; tries++) {
      // Adding 1 or 3 modulo 4 is a quarter turn to either side, never a reversal.
      if (next() < 0.2) dir = (dir + (next() < 0.5 ? 1 : 3)) % 4
      const nx = x + [1, 0, -1, 0][dir]!
      const ny = y + [0, 1, 0, -1][dir]!
      if (nx < 0 || ny < 0 || nx >= GRID || ny >= GRID || seen.has(ny * GRID + nx)) {
        dir = (dir + 1) % 4
        continue
      }
      x = nx
      y = ny
      seen.add(y * GRID + x)
      path.push(y * GRID + x)
    }
    if (path.length === STOPS_PER_ROUTE) return path
  }
}

export interface LargeFeed {
  readonly zip: string
  readonly stopTimes: number
  /** Each route's stops in direction 0. */
  readonly routes: readonly (readonly number[])[]
}

export function writeLargeFeed(path: string): LargeFeed {
  // One generator feeds the routes first and the hop times after, so an added or moved draw
  // changes everything that follows.
  const next = random(20270103)
  const routes = Array.from({ length: ROUTES }, () => routeStops(next))
  const stops = ['stop_id,stop_name,stop_lat,stop_lon']
  for (let i = 0; i < GRID * GRID; i++) {
    const p = stopPoint(i)
    stops.push(`S${i},${stopName(i)},${p.lat.toFixed(6)},${p.lng.toFixed(6)}`)
  }
  const routeRows = ['route_id,route_short_name,route_long_name,route_type']
  const tripRows = ['route_id,service_id,trip_id,direction_id']
  const times: string[] = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence']
  let stopTimes = 0
  routes.forEach((path, r) => {
    routeRows.push(`R${r},${r + 1}路,${stopName(path[0]!)}—${stopName(path[path.length - 1]!)},3`)
    // 24 running times of 60 to 99 seconds, drawn once per route and shared by its trips in both
    // directions.
    const hops = path.slice(1).map(() => 60 + Math.floor(next() * 40))
    for (const direction of [0, 1]) {
      const order = direction === 0 ? path : [...path].reverse()
      const hopOrder = direction === 0 ? hops : [...hops].reverse()
      // First departures are staggered by 0 to 24 minutes: route 1 gets 37 % 25 = 12 and starts at
      // 05:42. That leaves 40 or 41 departures each way.
      for (let start = 5.5 * 3600 + ((r * 37) % 25) * 60; start <= 22.5 * 3600; start += 25 * 60) {
        const trip = `R${r}-${direction}-${start}`
        tripRows.push(`R${r},D,${trip},${direction}`)
        let t = start
        order.forEach((stop, k) => {
          times.push(`${trip},${time(t)},${time(t + 20)},S${stop},${k + 1}`)
          // Each stop lasts 20 seconds before the run to the next; the last stop has no hop, hence
          // the 0.
          t += 20 + (hopOrder[k] ?? 0)
          stopTimes++
        })
      }
    }
  })
  writeZip(path, {
    'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\r\nA,基准公交,https://example.com/,Asia/Shanghai\r\n',
    'stops.txt': stops.join('\r\n') + '\r\n',
    'routes.txt': routeRows.join('\r\n') + '\r\n',
    'trips.txt': tripRows.join('\r\n') + '\r\n',
    'stop_times.txt': Buffer.from(times.join('\r\n') + '\r\n', 'utf8'),
    'calendar.txt': 'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\r\nD,1,1,1,1,1,1,1,20200101,20991231\r\n',
    'fare_attributes.txt': 'fare_id,price,currency_type,payment_method,transfers\r\nF,2,CNY,0,0\r\n',
  })
  return { zip: path, stopTimes, routes }
}
