// Where a line's vehicles are at a given moment. Every vehicle leaves the first
// station on the timetable (first departure, then every headway until the last),
// waits briefly at each station and drives the hops at the line's speed, so
// positions follow from the clock alone.

import { interpolate, type LngLat } from '../data/geo'
import type { CityNetwork, LineDirection, Station } from '../data/network_model'

/** Mainland China keeps UTC+8 all year. */
const CHINA_OFFSET_MINUTES = 8 * 60

function chinaMinuteOfDay(nowMs: number): number {
  const minutes = nowMs / 60_000 + CHINA_OFFSET_MINUTES
  return ((minutes % 1440) + 1440) % 1440
}

export function hopMinutes(direction: LineDirection, hop: number): number {
  return (direction.hopMeters[hop] ?? 0) / direction.speedMetersPerMinute
}

/** From the departure at station `from` to the arrival at station `to` (indices in the direction). */
export function rideMinutes(direction: LineDirection, from: number, to: number): number {
  let total = 0
  for (let k = from; k < to; k++) total += hopMinutes(direction, k)
  return total + Math.max(0, to - from - 1) * direction.dwellMinutes
}

export function rideMeters(direction: LineDirection, from: number, to: number): number {
  let total = 0
  for (let k = from; k < to; k++) total += direction.hopMeters[k] ?? 0
  return total
}

/** One whole run, from arriving at the first station to leaving the last. */
export function runMinutes(direction: LineDirection): number {
  return rideMinutes(direction, 0, direction.stations.length - 1) + 2 * direction.dwellMinutes
}

export interface VehiclePosition {
  /** 1-based number of the station the vehicle is at or heading to. */
  readonly disStat: number
  /** Metres still to go to that station; 0 at the station. */
  readonly distance: number
  readonly point: LngLat
}

function positionAfter(network: CityNetwork, direction: LineDirection, elapsed: number): VehiclePosition | null {
  const stationAt = (i: number): Station => network.stations[direction.stations[i] as number] as Station
  let t = elapsed
  const last = direction.stations.length - 1
  for (let i = 0; i <= last; i++) {
    if (t < direction.dwellMinutes) return { disStat: i + 1, distance: 0, point: stationAt(i) }
    t -= direction.dwellMinutes
    if (i === last) break
    const hop = hopMinutes(direction, i)
    if (t < hop) {
      const f = t / hop
      const meters = direction.hopMeters[i] as number
      const distance = Math.max(1, Math.round((1 - f) * meters))
      return { disStat: i + 2, distance, point: interpolate(stationAt(i), stationAt(i + 1), f) }
    }
    t -= hop
  }
  return null
}

/** The vehicles on the road at `nowMs`, ordered from the last station backwards. */
export function vehiclesAt(network: CityNetwork, direction: LineDirection, nowMs: number): VehiclePosition[] {
  const run = runMinutes(direction)
  const h = direction.headwayMinutes
  const lastTrip = Math.floor((direction.lastMinute - direction.firstMinute) / h)
  const today = chinaMinuteOfDay(nowMs)
  const out: VehiclePosition[] = []
  // A run that started yesterday evening may still be on the road after midnight.
  for (const t of [today + 1440, today]) {
    const from = Math.max(0, Math.ceil((t - run - direction.firstMinute) / h))
    const to = Math.min(lastTrip, Math.floor((t - direction.firstMinute) / h))
    for (let k = from; k <= to; k++) {
      const elapsed = t - (direction.firstMinute + k * h)
      if (elapsed < 0 || elapsed >= run) continue
      const p = positionAfter(network, direction, elapsed)
      if (p) out.push(p)
    }
  }
  return out
}
