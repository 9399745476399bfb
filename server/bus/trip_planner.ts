// Trip planning over a city's network: direct rides and rides with one change
// (at the same station or after a short walk), with the walks to the first
// station and from the last one. Plans are ranked by total time: walking,
// half a headway of waiting for each bus, and riding. Plans that would take
// longer than walking the whole way are left out, and the list is kept varied.

import { distanceMeters, type LngLat } from '../data/geo'
import type { CityNetwork, LineDirection, Station } from '../data/network_model'
import { hopMinutes } from './timetable'

const WALK_METERS_PER_MINUTE = 75
/** Streets are longer than the straight line. */
const WALK_DETOUR = 1.25
const ACCESS_RADIUS_M = 1000
const FALLBACK_RADIUS_M = 2500
const FALLBACK_STATIONS = 3
const TRANSFER_RADIUS_M = 400
/** Getting off, finding the other stop and getting on again. */
export const CHANGE_MINUTES = 3
const MAX_PLANS = 5

interface Leg {
  readonly direction: LineDirection
  /** Indices within the direction's station list. */
  readonly from: number
  readonly to: number
}

export interface Plan {
  readonly legs: readonly Leg[]
  /** Walking metres: to the first station, between legs, from the last station. */
  readonly walks: readonly number[]
  readonly minutes: number
}

interface Access {
  readonly station: Station
  readonly meters: number
}

interface Reach {
  readonly direction: LineDirection
  readonly from: number
  readonly to: number
  /** Walking metres at the open end (to the boarding or from the alighting station). */
  readonly walk: number
  readonly minutes: number
}

export function walkMeters(a: LngLat, b: LngLat): number {
  const straight = distanceMeters(a, b)
  return straight < 5 ? 0 : Math.max(10, Math.round((straight * WALK_DETOUR) / 10) * 10)
}

function walkMinutes(meters: number): number {
  return meters / WALK_METERS_PER_MINUTE
}

const indexCache = new WeakMap<CityNetwork, ReadonlyMap<string, number>>()

function directionIndex(network: CityNetwork): ReadonlyMap<string, number> {
  let index = indexCache.get(network)
  if (!index) {
    index = new Map([...network.directions.keys()].map((id, i) => [id, i]))
    indexCache.set(network, index)
  }
  return index
}

const neighbourCache = new WeakMap<CityNetwork, readonly (readonly Access[])[]>()

/** For each station, the other stations within a short walk. */
function neighbours(network: CityNetwork): readonly (readonly Access[])[] {
  let table = neighbourCache.get(network)
  if (!table) {
    const built = network.stations.map((a) =>
      network.stations
        .filter((b) => b !== a && distanceMeters(a, b) <= TRANSFER_RADIUS_M)
        .map((station) => ({ station, meters: walkMeters(a, station) })),
    )
    table = built
    neighbourCache.set(network, table)
  }
  return table
}

function accessStations(network: CityNetwork, point: LngLat): Access[] {
  const all = network.stations
    .map((station) => ({ station, straight: distanceMeters(point, station) }))
    .sort((a, b) => a.straight - b.straight)
  const near = all.filter((a) => a.straight <= ACCESS_RADIUS_M)
  const chosen = near.length > 0 ? near : all.filter((a) => a.straight <= FALLBACK_RADIUS_M).slice(0, FALLBACK_STATIONS)
  return chosen.map(({ station }) => ({ station, meters: walkMeters(point, station) }))
}

function keepBest(table: Map<number, Map<string, Reach>>, station: number, reach: Reach): void {
  let byDirection = table.get(station)
  if (!byDirection) {
    byDirection = new Map()
    table.set(station, byDirection)
  }
  const earlier = byDirection.get(reach.direction.id)
  if (!earlier || reach.minutes < earlier.minutes) byDirection.set(reach.direction.id, reach)
}

export function planTrips(network: CityNetwork, origin: LngLat, destination: LngLat): Plan[] {
  const wait = (d: LineDirection): number => d.headwayMinutes / 2

  // Every station reachable from the origin on one bus, best per direction.
  const fromOrigin = new Map<number, Map<string, Reach>>()
  for (const access of accessStations(network, origin)) {
    for (const { direction, at } of network.stopsAt[access.station.index] ?? []) {
      const base = walkMinutes(access.meters) + wait(direction)
      let ride = 0
      for (let k = at + 1; k < direction.stations.length; k++) {
        // Kept running: rideMinutes(direction, at, k), without summing the hops again.
        ride += hopMinutes(direction, k - 1) + (k - 1 > at ? direction.dwellMinutes : 0)
        keepBest(fromOrigin, direction.stations[k] as number, { direction, from: at, to: k, walk: access.meters, minutes: base + ride })
      }
    }
  }

  // Every station from which one bus reaches the destination, best per direction.
  const egress = accessStations(network, destination)
  const toDestination = new Map<number, Map<string, Reach>>()
  for (const access of egress) {
    for (const { direction, at } of network.stopsAt[access.station.index] ?? []) {
      const base = walkMinutes(access.meters) + wait(direction)
      let ride = 0
      for (let m = at - 1; m >= 0; m--) {
        ride += hopMinutes(direction, m) + (m + 1 < at ? direction.dwellMinutes : 0)
        keepBest(toDestination, direction.stations[m] as number, { direction, from: m, to: at, walk: access.meters, minutes: base + ride })
      }
    }
  }

  const best = new Map<string, Plan>()
  const offer = (key: string, plan: Plan): void => {
    const earlier = best.get(key)
    if (!earlier || plan.minutes < earlier.minutes) best.set(key, plan)
  }

  for (const access of egress) {
    for (const reach of fromOrigin.get(access.station.index)?.values() ?? []) {
      offer(reach.direction.id, {
        legs: [{ direction: reach.direction, from: reach.from, to: reach.to }],
        walks: [reach.walk, access.meters],
        minutes: reach.minutes + walkMinutes(access.meters),
      })
    }
  }

  // One change: off the first bus, a walk of at most a few hundred metres, on the second.
  const index = directionIndex(network)
  const count = index.size
  const pairs = new Map<number, { first: Reach; change: Access; second: Reach; minutes: number }>()
  const near = neighbours(network)
  for (const [station, firsts] of fromOrigin) {
    const changes: readonly Access[] = [{ station: network.stations[station] as Station, meters: 0 }, ...(near[station] ?? [])]
    for (const change of changes) {
      const seconds = toDestination.get(change.station.index)
      if (!seconds) continue
      const walk = walkMinutes(change.meters)
      for (const first of firsts.values()) {
        const head = first.minutes + walk + CHANGE_MINUTES
        const row = (index.get(first.direction.id) as number) * count
        for (const second of seconds.values()) {
          if (first.direction.name === second.direction.name) continue
          const minutes = head + second.minutes
          const key = row + (index.get(second.direction.id) as number)
          const earlier = pairs.get(key)
          if (!earlier || minutes < earlier.minutes) pairs.set(key, { first, change, second, minutes })
        }
      }
    }
  }
  for (const [key, { first, change, second, minutes }] of pairs) {
    offer(`pair:${key}`, {
      legs: [
        { direction: first.direction, from: first.from, to: first.to },
        { direction: second.direction, from: second.from, to: second.to },
      ],
      walks: [first.walk, change.meters, second.walk],
      minutes,
    })
  }

  // A plan slower than walking the whole way is no plan at all.
  const walkingAll = walkMinutes(walkMeters(origin, destination))
  const ranked = [...best.values()]
    .filter((plan) => plan.minutes < walkingAll)
    .sort((a, b) => a.minutes - b.minutes || a.legs.length - b.legs.length)
  return pickVaried(ranked)
}

/**
 * The fastest plans, but not five ways of changing from or to the same bus:
 * one plan per sequence of line names, and each line starts or ends at most two.
 */
function pickVaried(ranked: readonly Plan[]): Plan[] {
  const picked: Plan[] = []
  const titles = new Set<string>()
  const uses = new Map<string, number>()
  const count = (key: string): number => uses.get(key) ?? 0
  for (const plan of ranked) {
    if (picked.length === MAX_PLANS) break
    const names = plan.legs.map((l) => l.direction.name)
    const title = names.join('>')
    const ends = names.length > 1 ? [`first:${names[0]}`, `last:${names[names.length - 1]}`] : []
    if (titles.has(title) || ends.some((e) => count(e) >= 2)) continue
    titles.add(title)
    for (const e of ends) uses.set(e, count(e) + 1)
    picked.push(plan)
  }
  return picked
}
