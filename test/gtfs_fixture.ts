// A small GTFS feed of a few Beijing lines, with Chinese names: two directions
// of 1路 and 特2路 (one stop of 特2路 under a parent station), a night line
// running past midnight with no fare, a New Year holiday that swaps the
// weekday service for the weekend one, v1 fares and a transfer. Plus
// GTFS-realtime VehiclePositions for it.

import GtfsRealtimeBindings from 'gtfs-realtime-bindings'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeZip } from './zip_writer'

export const FEED_CITY_ID = '73'

/** Monday 2027-01-04, 08:05 in Beijing: weekday service. */
export const FEED_MONDAY_MS = Date.UTC(2027, 0, 4, 0, 5)
/** Friday 2027-01-01, 10:00 in Beijing: a holiday, weekend service. */
export const FEED_HOLIDAY_MS = Date.UTC(2027, 0, 1, 2, 0)
/** Sunday 2027-01-10, 10:00 in Beijing: weekend service. */
export const FEED_SUNDAY_MS = Date.UTC(2027, 0, 10, 2, 0)
/** Tuesday 2027-01-05, 00:10 in Beijing: only Monday's night trips still run. */
export const FEED_AFTER_MIDNIGHT_MS = Date.UTC(2027, 0, 4, 16, 10)
/** Monday 2028-01-03: after the calendar ends. */
export const FEED_EXPIRED_MS = Date.UTC(2028, 0, 3, 0, 5)

/** Stops in WGS-84, as most feeds publish them. */
export const STOPS = [
  ['S1', '天安门东', 116.401, 39.9075],
  ['S2', '王府井', 116.411, 39.9085],
  ['S3', '东单', 116.418, 39.908],
  ['S4', '建国门', 116.435, 39.908],
  ['S5', '永安里', 116.45, 39.908],
  ['S6', '国贸', 116.46, 39.9085],
  ['S3B', '东单北', 116.4182, 39.9105],
  ['S7', '灯市口', 116.418, 39.917],
  ['S8', '东四', 116.418, 39.925],
  ['S9', '雍和宫', 116.418, 39.949],
] as const

function time(seconds: number): string {
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`
}

const H = 3600
const M = 60

interface TripPlan {
  readonly id: string
  readonly route: string
  readonly service: string
  readonly direction: 0 | 1
  readonly stops: readonly string[]
  readonly start: number
  readonly hop: number
  /** A stop where the bus waits a minute. */
  readonly waitAt?: string
}

function trips(): TripPlan[] {
  const out: TripPlan[] = []
  const line1 = ['S1', 'S2', 'S3', 'S4', 'S5', 'S6']
  const line2 = ['S3B', 'S7', 'S8', 'S9']
  for (const [service, first, last, every] of [
    ['WK', 6 * H, 22 * H, 20 * M],
    ['WE', 7 * H, 21 * H, 30 * M],
  ] as const) {
    for (let t = first; t <= last; t += every) {
      for (const direction of [0, 1] as const) {
        out.push({ id: `1-${direction}-${service}-${time(t)}`, route: 'R1', service, direction, stops: direction === 0 ? line1 : [...line1].reverse(), start: t, hop: 3 * M, waitAt: 'S3' })
      }
    }
  }
  for (let t = 6 * H + 10 * M; t <= 21 * H + 10 * M; t += 15 * M) {
    for (const direction of [0, 1] as const) {
      out.push({ id: `T2-${direction}-${time(t)}`, route: 'R2', service: 'ALL', direction, stops: direction === 0 ? line2 : [...line2].reverse(), start: t, hop: 4 * M })
    }
  }
  // The night line: its last trip leaves at half past midnight, 24:30 on the service day.
  for (const t of [23 * H + 30 * M, 24 * H + 30 * M]) out.push({ id: `N1-${time(t)}`, route: 'RN', service: 'NT', direction: 0, stops: line1, start: t, hop: 10 * M })
  return out
}

function csv(rows: readonly (readonly (string | number)[])[]): string {
  return rows.map((r) => r.map((v) => (typeof v === 'string' && /[",]/.test(v) ? `"${v.replace(/"/g, '""')}"` : String(v))).join(',')).join('\r\n') + '\r\n'
}

export type FeedFiles = Record<string, string>

/** The whole fixture feed, one text per file. */
export function fixtureFeed(): FeedFiles {
  const stopTimes: (string | number)[][] = [['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence']]
  for (const trip of trips()) {
    let t = trip.start
    trip.stops.forEach((stop, i) => {
      const wait = stop === trip.waitAt ? M : 0
      stopTimes.push([trip.id, time(t), time(t + wait), stop, i + 1])
      t += wait + trip.hop
    })
  }
  return {
    'agency.txt': csv([
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang'],
      ['BJBUS', '北京公交', 'https://example.com/', 'Asia/Shanghai', 'zh'],
    ]),
    // A BOM, as files saved by some Chinese editors start.
    'stops.txt':
      '\ufeff' +
      csv([
        ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type', 'parent_station'],
        ['ST_DD', '东单站', 39.9092, 116.4181, 1, ''],
        ...STOPS.map(([id, name, lng, lat]) => [id, name, lat, lng, 0, id === 'S3B' || id === 'S3' ? 'ST_DD' : '']),
      ]),
    'routes.txt': csv([
      ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type'],
      ['R1', 'BJBUS', '1路', '天安门东—国贸', 3],
      ['R2', 'BJBUS', '特2路', '东单北—雍和宫', 3],
      ['RN', 'BJBUS', '夜1路', '天安门东—国贸(夜班)', 3],
    ]),
    'trips.txt': csv([['route_id', 'service_id', 'trip_id', 'direction_id'], ...trips().map((t) => [t.route, t.service, t.id, t.direction])]),
    'stop_times.txt': csv(stopTimes),
    'calendar.txt': csv([
      ['service_id', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'start_date', 'end_date'],
      ['WK', 1, 1, 1, 1, 1, 0, 0, '20260101', '20271231'],
      ['WE', 0, 0, 0, 0, 0, 1, 1, '20260101', '20271231'],
      ['ALL', 1, 1, 1, 1, 1, 1, 1, '20260101', '20271231'],
      ['NT', 1, 1, 1, 1, 1, 1, 1, '20260101', '20271231'],
    ]),
    // New Year's Day 2027 is a Friday: weekend timetable.
    'calendar_dates.txt': csv([
      ['service_id', 'date', 'exception_type'],
      ['WK', '20270101', 2],
      ['WE', '20270101', 1],
    ]),
    'fare_attributes.txt': csv([
      ['fare_id', 'price', 'currency_type', 'payment_method', 'transfers'],
      ['F2', '2.00', 'CNY', 0, 0],
      ['F1', '1.00', 'CNY', 0, 0],
    ]),
    'fare_rules.txt': csv([
      ['fare_id', 'route_id'],
      ['F2', 'R1'],
      ['F1', 'R2'],
    ]),
    'transfers.txt': csv([
      ['from_stop_id', 'to_stop_id', 'transfer_type', 'min_transfer_time'],
      ['S3', 'S3B', 2, 180],
      ['S3B', 'S3', 2, 180],
    ]),
  }
}

/** The same service from calendar_dates.txt alone: weekdays of the first week of 2027 only. */
export function calendarDatesOnlyFeed(): FeedFiles {
  const files = fixtureFeed()
  delete files['calendar.txt']
  const rows: (string | number)[][] = [['service_id', 'date', 'exception_type']]
  for (const date of ['20270104', '20270105', '20270106', '20270107', '20270108']) for (const s of ['WK', 'ALL', 'NT']) rows.push([s, date, 1])
  for (const date of ['20270109', '20270110']) for (const s of ['WE', 'ALL', 'NT']) rows.push([s, date, 1])
  files['calendar_dates.txt'] = csv(rows)
  return files
}

/** Fares v2 instead of v1: 1路 in a network with a 3 yuan product. */
export function faresV2Feed(): FeedFiles {
  const files = fixtureFeed()
  delete files['fare_attributes.txt']
  delete files['fare_rules.txt']
  files['routes.txt'] = csv([
    ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type', 'network_id'],
    ['R1', 'BJBUS', '1路', '天安门东—国贸', 3, 'N1'],
    ['R2', 'BJBUS', '特2路', '东单北—雍和宫', 3, ''],
    ['RN', 'BJBUS', '夜1路', '天安门东—国贸(夜班)', 3, ''],
  ])
  files['fare_products.txt'] = csv([
    ['fare_product_id', 'fare_product_name', 'amount', 'currency'],
    ['P3', '普通票', '3.00', 'CNY'],
  ])
  files['fare_leg_rules.txt'] = csv([
    ['leg_group_id', 'network_id', 'fare_product_id'],
    ['G1', 'N1', 'P3'],
  ])
  return files
}

/** A folder of its own with the feed zipped in it. */
export function writeFeedZip(files: FeedFiles = fixtureFeed(), dir = mkdtempSync(join(tmpdir(), 'ruvona-gtfs-'))): string {
  const path = join(dir, 'feed.zip')
  writeZip(path, files)
  return path
}

const { transit_realtime: rt } = GtfsRealtimeBindings

export interface FixtureVehicle {
  readonly tripId: string
  readonly lng: number
  readonly lat: number
  readonly stopId?: string
  readonly stopSequence?: number
  readonly status?: 'STOPPED_AT' | 'IN_TRANSIT_TO' | 'INCOMING_AT'
  /** Seconds since the epoch; the header's time when absent. */
  readonly timestamp?: number
}

/** A VehiclePositions message, taken at `atMs`. */
export function vehiclePositions(atMs: number, vehicles: readonly FixtureVehicle[]): Uint8Array {
  const message = rt.FeedMessage.fromObject({
    header: { gtfsRealtimeVersion: '2.0', incrementality: 0, timestamp: Math.floor(atMs / 1000) },
    entity: vehicles.map((v, i) => ({
      id: `v${i}`,
      vehicle: {
        trip: { tripId: v.tripId },
        vehicle: { id: `bus-${i}` },
        position: { latitude: v.lat, longitude: v.lng },
        stopId: v.stopId,
        currentStopSequence: v.stopSequence,
        currentStatus: v.status === undefined ? undefined : rt.VehiclePosition.VehicleStopStatus[v.status],
        timestamp: v.timestamp,
      },
    })),
  })
  return rt.FeedMessage.encode(message).finish()
}

/** Monday morning on 1路 towards 国贸: one bus at 东单, one between 天安门东 and 王府井, one on 特2路. */
export function mondayVehicles(atMs = FEED_MONDAY_MS): Uint8Array {
  return vehiclePositions(atMs, [
    { tripId: '1-0-WK-08:00:00', lng: 116.418, lat: 39.908, stopId: 'S3', status: 'STOPPED_AT' },
    { tripId: '1-0-WK-08:20:00', lng: 116.406, lat: 39.908, stopSequence: 2, status: 'IN_TRANSIT_TO' },
    { tripId: 'T2-1-08:10:00', lng: 116.418, lat: 39.925, stopId: 'S8', status: 'STOPPED_AT' },
    { tripId: 'no-such-trip', lng: 116.42, lat: 39.91 },
    // Went silent twenty minutes ago.
    { tripId: '1-0-WK-07:40:00', lng: 116.45, lat: 39.908, stopId: 'S5', status: 'STOPPED_AT', timestamp: Math.floor(atMs / 1000) - 20 * 60 },
  ])
}

export function writeRealtime(path: string, bytes: Uint8Array): void {
  writeFileSync(path, bytes)
}
