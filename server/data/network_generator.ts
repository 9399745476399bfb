// Generates a city's bus network from the seed: a street grid around the city
// centre, lines as walks along its streets (so lines cross and share stations,
// which is what makes transfers possible), names from the streets and sights.

import type { CityRow } from './city_table'
import { distanceMeters, offsetMeters, type LngLat } from './geo'
import { COMMON_SIGHTS, OWN_ROADS, OWN_SIGHTS, PLACE_SUFFIXES, PLACE_WORDS, ROAD_NAMES } from './name_pools'
import type { BusLine, CityNetwork, LineDirection, LineKind, Place, Station, StationStop } from './network_model'
import { SeededRandom } from './seeded_random'

interface Scale {
  readonly grid: number
  readonly spacing: number
  readonly regular: number
  readonly express: number
  readonly tourist: number
  readonly night: number
  readonly places: number
}

const LARGE: Scale = { grid: 22, spacing: 650, regular: 38, express: 3, tourist: 2, night: 2, places: 80 }
const SMALL: Scale = { grid: 12, spacing: 600, regular: 9, express: 1, tourist: 1, night: 0, places: 24 }

interface LinePlan {
  readonly name: string
  readonly code: string
  readonly kind: LineKind
}

const DIRS: readonly (readonly [number, number])[] = [
  [0, 1], [1, 0], [0, -1], [-1, 0],
]

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

function formatClock(minute: number): string {
  const m = ((Math.round(minute) % 1440) + 1440) % 1440
  return `${pad(Math.floor(m / 60), 2)}:${pad(m % 60, 2)}`
}

export { formatClock }

function directionId(cityId: string, lineIndex: number, direction: 0 | 1): string {
  return `${cityId}${pad(lineIndex + 1, 3)}${direction + 1}`
}

/** The city id inside a direction id, or null when the text is not of that form. */
export function cityIdOfDirection(id: string): string | null {
  const m = /^(\d+)(\d{3})([12])$/.exec(id)
  return m ? (m[1] as string) : null
}

function planLines(scale: Scale, rng: SeededRandom): LinePlan[] {
  const numbers = new Set<number>()
  const always = scale === LARGE ? 12 : 5
  for (let n = 1; n <= always; n++) numbers.add(n)
  while (numbers.size < scale.regular) numbers.add(rng.int(13, scale === LARGE ? 399 : 60))
  const plans: LinePlan[] = [...numbers]
    .sort((a, b) => a - b)
    .map((n) => ({ name: `${n}路`, code: String(n), kind: 'regular' as const }))
  const codes = (count: number, max: number): number[] => {
    const set = new Set<number>()
    while (set.size < count) set.add(rng.int(1, max))
    return [...set].sort((a, b) => a - b)
  }
  for (const n of codes(scale.express, 9)) plans.push({ name: `K${n}路`, code: `K${n}`, kind: 'express' })
  for (const n of codes(scale.tourist, 5)) plans.push({ name: `游${n}路`, code: `游${n}`, kind: 'tourist' })
  for (const n of codes(scale.night, 6)) plans.push({ name: `夜${n}路`, code: `夜${n}`, kind: 'night' })
  return plans
}

/** A walk along the grid's streets that never visits a crossing twice. */
function walkStreets(grid: number, kind: LineKind, rng: SeededRandom): number[] {
  const step = kind === 'express' ? 2 : 1
  const [minLen, maxLen] =
    kind === 'express' ? [15, 22] : kind === 'tourist' ? [15, 24] : kind === 'night' ? [18, 30] : [15, 45]
  const target = Math.min(maxLen, rng.int(minLen, maxLen))
  let best: number[] = []
  for (let attempt = 0; attempt < 40 && best.length < minLen; attempt++) {
    const edge = rng.int(0, 3)
    const along = rng.int(1, grid - 2)
    const depth = rng.int(0, 2)
    let r = edge === 0 ? depth : edge === 2 ? grid - 1 - depth : along
    let c = edge === 3 ? depth : edge === 1 ? grid - 1 - depth : along
    // Head for the far side first, as most lines cross the centre.
    let d = edge === 0 ? 1 : edge === 1 ? 2 : edge === 2 ? 3 : 0
    const visited = new Set<number>([r * grid + c])
    const path = [r * grid + c]
    const free = (dir: number): boolean => {
      const [dr, dc] = DIRS[dir] as readonly [number, number]
      const nr = r + dr * step
      const nc = c + dc * step
      return nr >= 0 && nr < grid && nc >= 0 && nc < grid && !visited.has(nr * grid + nc)
    }
    while (path.length < target) {
      const turns = rng.chance(0.5) ? [(d + 1) % 4, (d + 3) % 4] : [(d + 3) % 4, (d + 1) % 4]
      const wantsTurn = rng.chance(0.12)
      const order = wantsTurn ? [...turns, d] : [d, ...turns]
      const next = order.find(free)
      if (next === undefined) break
      d = next
      const [dr, dc] = DIRS[d] as readonly [number, number]
      r += dr * step
      c += dc * step
      visited.add(r * grid + c)
      path.push(r * grid + c)
    }
    if (path.length > best.length) best = path
  }
  return best
}

function timetable(kind: LineKind, large: boolean, rng: SeededRandom): { first: number; last: number; headway: number } {
  switch (kind) {
    case 'tourist':
      return { first: 8 * 60 + rng.int(0, 3) * 10, last: 17 * 60 + rng.int(0, 6) * 10, headway: rng.int(20, 30) }
    case 'night':
      return { first: 22 * 60 + rng.int(0, 6) * 10, last: 24 * 60 + 4 * 60 + rng.int(0, 6) * 10, headway: rng.int(20, 30) }
    default:
      return {
        first: 5 * 60 + rng.int(0, 6) * 10,
        last: 21 * 60 + rng.int(0, 15) * 10,
        headway: large ? rng.int(6, 15) : rng.int(10, 20),
      }
  }
}

function fareOf(kind: LineKind, stations: number, rng: SeededRandom): string {
  if (kind === 'express') return '3'
  if (kind === 'tourist') return rng.chance(0.5) ? '5' : '3'
  return stations < 20 && rng.chance(0.4) ? '1' : '2'
}

function roadStem(road: string): string {
  return road.replace(/(大道|大街|中路|东路|西路|南路|北路|路|街|环)$/, '') || road
}

export function generateNetwork(city: CityRow, seed: string, large: boolean): CityNetwork {
  const scale = large ? LARGE : SMALL
  const rng = new SeededRandom(seed, city.id, 'network')
  const g = scale.grid
  const short = city.name.replace(/市$/, '')

  const own = OWN_ROADS[city.id] ?? []
  const generic = ROAD_NAMES.filter((r) => !own.includes(r) && !r.startsWith(short))
  const roads = [...own, ...rng.shuffled(generic)].slice(0, 2 * g)
  const rowRoads = roads.filter((_, i) => i % 2 === 0)
  const colRoads = roads.filter((_, i) => i % 2 === 1)

  const nodePoint: LngLat[] = []
  for (let r = 0; r < g; r++) {
    for (let c = 0; c < g; c++) {
      const east = (c - (g - 1) / 2) * scale.spacing + (rng.next() - 0.5) * scale.spacing * 0.36
      const north = ((g - 1) / 2 - r) * scale.spacing + (rng.next() - 0.5) * scale.spacing * 0.36
      nodePoint.push(offsetMeters(city, east, north))
    }
  }

  const plans = planLines(scale, rng)
  const paths = plans.map((plan, i) => walkStreets(g, plan.kind, new SeededRandom(seed, city.id, 'line', String(i))))

  // Stations exist where some line stops; the busiest crossings get the sights.
  const visits = new Map<number, number>()
  for (const path of paths) for (const node of path) visits.set(node, (visits.get(node) ?? 0) + 1)
  const usedNodes = [...visits.keys()].sort((a, b) => a - b)
  const byBusiest = [...usedNodes].sort((a, b) => (visits.get(b) ?? 0) - (visits.get(a) ?? 0) || a - b)
  const sights = [...(OWN_SIGHTS[city.id] ?? []), ...rng.shuffled(COMMON_SIGHTS).map((s) => s.replace('{city}', short))]
  const sightCount = Math.min(sights.length, Math.round(usedNodes.length * (large ? 0.12 : 0.15)))
  const ownCount = (OWN_SIGHTS[city.id] ?? []).length
  const sightNodes = new Map<number, string>()
  const taken = new Set<string>()
  const hubs = byBusiest.slice(0, ownCount)
  const rest = rng.shuffled(byBusiest.slice(ownCount))
  const sightTargets = [...hubs, ...rest]
  for (let i = 0, s = 0; s < sightCount && i < sightTargets.length; s++) {
    const name = sights[s] as string
    if (taken.has(name)) continue
    taken.add(name)
    sightNodes.set(sightTargets[i] as number, name)
    i++
  }

  const stationOfNode = new Map<number, number>()
  const stations: Station[] = usedNodes.map((node, index) => {
    const r = Math.floor(node / g)
    const c = node % g
    const row = rowRoads[r] as string
    const col = colRoads[c] as string
    let name = sightNodes.get(node) ?? (rng.chance(0.6) ? `${row}${col}口` : `${col}${row}口`)
    if (taken.has(name) && !sightNodes.has(node)) name = `${row}${roadStem(col)}站`
    taken.add(name)
    stationOfNode.set(node, index)
    const p = nodePoint[node] as LngLat
    return Object.freeze({ sid: `${city.id}${pad(node, 4)}`, name, index, lng: p.lng, lat: p.lat })
  })

  const directions = new Map<string, LineDirection>()
  const lines: BusLine[] = plans.map((plan, i) => {
    const lrng = new SeededRandom(seed, city.id, 'timetable', String(i))
    const forward = (paths[i] as number[]).map((node) => stationOfNode.get(node) as number)
    const t = timetable(plan.kind, large, lrng)
    const fare = fareOf(plan.kind, forward.length, lrng)
    const speed = plan.kind === 'express' ? 420 : plan.kind === 'night' ? 400 : 330
    const make = (dir: 0 | 1): LineDirection => {
      const order = dir === 0 ? forward : [...forward].reverse()
      const hops = order.slice(1).map((s, k) => Math.round(distanceMeters(stations[order[k] as number] as Station, stations[s] as Station)))
      const shift = dir === 0 ? 0 : lrng.int(1, 3) * 10
      const direction: LineDirection = Object.freeze({
        id: directionId(city.id, i, dir),
        otherId: directionId(city.id, i, dir === 0 ? 1 : 0),
        name: plan.name,
        code: plan.code,
        kind: plan.kind,
        fare,
        firstMinute: t.first + shift,
        lastMinute: t.last + shift,
        headwayMinutes: t.headway,
        stations: Object.freeze(order),
        hopMeters: Object.freeze(hops),
        speedMetersPerMinute: speed,
        dwellMinutes: 0.5,
      })
      directions.set(direction.id, direction)
      return direction
    }
    return Object.freeze({ name: plan.name, directions: Object.freeze([make(0), make(1)] as const) })
  })

  const stopsAt: StationStop[][] = stations.map(() => [])
  for (const line of lines) {
    for (const direction of line.directions) {
      direction.stations.forEach((s, at) => (stopsAt[s] as StationStop[]).push(Object.freeze({ direction, at })))
    }
  }

  const places: Place[] = []
  for (let k = 0; places.length < scale.places && k < scale.places * 4; k++) {
    const node = rng.pick(usedNodes)
    const road = rng.chance(0.5) ? (rowRoads[Math.floor(node / g)] as string) : (colRoads[node % g] as string)
    const name = rng.chance(0.5) ? `${rng.pick(PLACE_WORDS)}${rng.pick(PLACE_SUFFIXES)}` : `${roadStem(road)}${rng.pick(PLACE_SUFFIXES)}`
    if (taken.has(name)) continue
    taken.add(name)
    const p = offsetMeters(nodePoint[node] as LngLat, (rng.next() - 0.5) * 400, (rng.next() - 0.5) * 400)
    places.push(Object.freeze({ name, describe: `${city.name}${road}附近`, lng: p.lng, lat: p.lat }))
  }

  return Object.freeze({
    city,
    stations: Object.freeze(stations),
    lines: Object.freeze(lines),
    directions,
    stopsAt: Object.freeze(stopsAt.map((s) => Object.freeze(s))),
    places: Object.freeze(places),
  })
}
