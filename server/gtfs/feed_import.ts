// Imports a GTFS zip into a fresh SQLite file: streams every table into its
// rows, checks what refers to what, derives the line directions, trip spans,
// planner connections and footpaths, and only then moves the file into place,
// so a feed that fails half-way leaves nothing that could be served.

import Database from 'better-sqlite3'
import gcoord from 'gcoord'
import { renameSync, rmSync } from 'node:fs'
import { distanceMeters, type LngLat } from '../data/geo'
import { walkMeters } from '../bus/trip_planner'
import { FEED_INDEXES, FEED_SCHEMA, SCHEMA_VERSION } from './feed_schema'
import { FeedError, openFeedZip, type FeedRow, type FeedZip } from './feed_reader'
import type { Datum } from './feed_settings'
import { bytesOf, GrowableInt32 } from './growable'

/** Stops closer than this are linked by a footpath for changes. */
const FOOTPATH_RADIUS_M = 400
/**
 * A pace of 75 metres a minute, or 1.25 m/s, so a walk of 500 m is stored as 400 s.
 */
const WALK_METERS_PER_SECOND = 75 / 60

/**
 * Counts taken from the importer once the file is in place. Stations count among the stops, while
 * skipped entrances and nodes do not.
 */
export interface ImportSummary {
  readonly stops: number
  readonly routes: number
  readonly trips: number
  readonly stopTimes: number
}

type Db = Database.Database

/** "25:10:00" as seconds after midnight; hours may pass 24. */
export function parseFeedTime(text: string): number | null {
  // Hours take one to three digits, minutes and seconds exactly two up to 59. "25:10:00" gives 25
  // * 3600 + 10 * 60 = 90600, while "7:5:00" gives null.
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text)
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null
}

/**
 * Keeps the eight digits as one number. The year leads, then month, then day, so comparing two
 * such numbers compares the dates.
 */
function parseDate(text: string, row: FeedRow, file: string, column: string): number {
  if (!/^\d{8}$/.test(text)) throw new FeedError(file, row.line, `${column} "${text}" is not YYYYMMDD`)
  return Number(text)
}

function required(row: FeedRow, file: string, column: string): string {
  const value = row.get(column)
  if (value === '') throw new FeedError(file, row.line, `${column} is empty`)
  return value
}

/**
 * Both bounds are allowed values. The empty text needs its own test because Number('') is 0, which
 * would pass as a point on the equator or the prime meridian.
 */
function coordinate(row: FeedRow, file: string, column: string, min: number, max: number): number {
  const value = Number(row.get(column))
  if (row.get(column) === '' || !Number.isFinite(value) || value < min || value > max) {
    throw new FeedError(file, row.line, `${column} "${row.get(column)}" is not a coordinate`)
  }
  return value
}

/**
 * A gcj02 feed passes through unchanged; otherwise the point is taken as WGS84 and shifted to
 * GCJ-02. Stops go through here before they are stored, so distances, footpaths and the area in
 * meta all work in the one datum.
 */
function toAppDatum(point: LngLat, datum: Datum): LngLat {
  if (datum === 'gcj02') return point
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { lng, lat }
}

/** A bare number text: "2.00" becomes "2". */
function fareText(amount: string): string | null {
  // Empty, negative or non-numeric amounts give null, meaning no usable fare. The empty text is
  // tested apart because Number('') is 0 and would read as a free ride. Amounts are rounded to two
  // decimals, so "2.50" becomes "2.5".
  const n = Number(amount)
  return amount !== '' && Number.isFinite(n) && n >= 0 ? String(Math.round(n * 100) / 100) : null
}

/**
 * Holds what the import steps share. Stops, routes, services and trips are numbered from 0 in the
 * order they are first met, and that number is both the idx column in SQLite and the position in
 * the arrays here. Later steps look ids up in the maps of earlier ones, so the order of calls in
 * importFeed matters.
 */
class Importer {
  readonly stopIdx = new Map<string, number>()
  readonly routeIdx = new Map<string, number>()
  readonly serviceIdx = new Map<string, number>()
  readonly tripIdx = new Map<string, number>()
  /**
   * Position equals stops.idx. Stations are in here too, so loops that concern vehicles or walking
   * test boardable first.
   */
  readonly stopPoints: LngLat[] = []
  /** Whether a stop is where vehicles stop (not a station, entrance or node). */
  readonly boardable: boolean[] = []
  /**
   * This and the next two arrays are filled together in trips(), one entry per trip, with position
   * equal to trips.idx.
   */
  readonly tripRoute: number[] = []
  readonly tripDirectionId: number[] = []
  readonly tripService: number[] = []
  /**
   * The network_id from routes.txt by route idx, empty where the route names none. Only fares()
   * reads it.
   */
  readonly routeNetwork: string[] = []
  stopTimes = 0
  /**
   * Empty until the first agency row is read; agencies() uses that to tell whether it has met one.
   */
  timezone = ''
  agencyName = ''

  constructor(
    readonly db: Db,
    readonly zip: FeedZip,
    readonly datum: Datum,
  ) {}

  /**
   * Gives a service its number the first time it is seen and returns the same number afterwards. A
   * service may stand in calendar.txt, calendar_dates.txt or both, so neither file alone can do
   * the numbering.
   */
  private service(id: string): number {
    let idx = this.serviceIdx.get(id)
    if (idx === undefined) {
      idx = this.serviceIdx.size
      this.serviceIdx.set(id, idx)
      this.db.prepare('INSERT INTO services (idx, service_id) VALUES (?, ?)').run(idx, id)
    }
    return idx
  }

  async agencies(): Promise<void> {
    await this.zip.rows('agency.txt', ['agency_name', 'agency_timezone'], (row) => {
      const zone = required(row, 'agency.txt', 'agency_timezone')
      try {
        // Built just for its check: the constructor throws a RangeError on a time zone name it
        // does not know.
        new Intl.DateTimeFormat('en-US', { timeZone: zone })
      } catch {
        throw new FeedError('agency.txt', row.line, `agency_timezone "${zone}" is not a time zone`)
      }
      // The first agency gives the feed its time zone and name. Later rows still have their zone
      // checked but change nothing.
      if (this.timezone === '') {
        this.timezone = zone
        this.agencyName = row.get('agency_name')
      }
    })
    if (this.timezone === '') throw new FeedError('agency.txt', null, 'no agency')
  }

  async stops(): Promise<void> {
    const insert = this.db.prepare('INSERT INTO stops (idx, stop_id, name, lng, lat, location_type, parent_idx) VALUES (?, ?, ?, ?, ?, ?, NULL)')
    // A station's row may come after the rows of its stops, so the links wait until the whole
    // table is read. The line number is kept for the error message.
    const parents: [number, string, number][] = []
    await this.zip.rows('stops.txt', ['stop_id'], (row) => {
      const id = required(row, 'stops.txt', 'stop_id')
      // An empty location_type counts as 0, a stop where vehicles call.
      const type = Number(row.get('location_type') || '0')
      // Entrances, generic nodes and boarding areas are not places a rider is sent to.
      if (type !== 0 && type !== 1) return
      if (this.stopIdx.has(id)) throw new FeedError('stops.txt', row.line, `stop_id "${id}" appears twice`)
      const name = required(row, 'stops.txt', 'stop_name')
      const point = toAppDatum(
        { lng: coordinate(row, 'stops.txt', 'stop_lon', -180, 180), lat: coordinate(row, 'stops.txt', 'stop_lat', -90, 90) },
        this.datum,
      )
      // The length before the push is the next free idx. stopIdx, stopPoints and boardable must
      // grow together, or the idx would point at another stop's entry.
      const idx = this.stopPoints.length
      this.stopIdx.set(id, idx)
      this.stopPoints.push(point)
      this.boardable.push(type === 0)
      insert.run(idx, id, name, point.lng, point.lat, type)
      const parent = row.get('parent_station')
      if (parent !== '') parents.push([idx, parent, row.line])
    })
    if (this.stopPoints.length === 0) throw new FeedError('stops.txt', null, 'no stops')
    const setParent = this.db.prepare('UPDATE stops SET parent_idx = ? WHERE idx = ?')
    for (const [idx, parent, line] of parents) {
      const p = this.stopIdx.get(parent)
      // A parent has to be of location_type 1. An id that was skipped above is missing from
      // stopIdx and is refused the same way as an unknown one.
      if (p === undefined || this.boardable[p]) throw new FeedError('stops.txt', line, `parent_station "${parent}" is not a station of the feed`)
      setParent.run(p, idx)
    }
  }

  async routes(): Promise<void> {
    const insert = this.db.prepare('INSERT INTO routes (idx, route_id, short_name, long_name, network_id, fare) VALUES (?, ?, ?, ?, ?, NULL)')
    await this.zip.rows('routes.txt', ['route_id'], (row) => {
      const id = required(row, 'routes.txt', 'route_id')
      if (this.routeIdx.has(id)) throw new FeedError('routes.txt', row.line, `route_id "${id}" appears twice`)
      const short = row.get('route_short_name')
      const long = row.get('route_long_name')
      // One of the two names is enough; the other is stored as empty text.
      if (short === '' && long === '') throw new FeedError('routes.txt', row.line, 'route_short_name and route_long_name are both empty')
      const idx = this.routeIdx.size
      this.routeIdx.set(id, idx)
      this.routeNetwork.push(row.get('network_id'))
      insert.run(idx, id, short, long, row.get('network_id'))
    })
    if (this.routeIdx.size === 0) throw new FeedError('routes.txt', null, 'no routes')
  }

  async calendars(): Promise<void> {
    const hasCalendar = this.zip.has('calendar.txt')
    const hasDates = this.zip.has('calendar_dates.txt')
    // Either table alone can describe when services run, so the feed is refused only when both are
    // absent.
    if (!hasCalendar && !hasDates) throw new FeedError('calendar.txt', null, 'missing, and so is calendar_dates.txt')
    const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']
    if (hasCalendar) {
      const insert = this.db.prepare('INSERT INTO calendar (service_idx, days, start_date, end_date) VALUES (?, ?, ?, ?)')
      await this.zip.rows('calendar.txt', ['service_id', ...days, 'start_date', 'end_date'], (row) => {
        const service = this.service(required(row, 'calendar.txt', 'service_id'))
        // Monday is bit 0 and Sunday bit 6. A Monday to Friday service gets 1 + 2 + 4 + 8 + 16 =
        // 31, a weekend one 32 + 64 = 96. Any value but "1" leaves the day's bit unset.
        const mask = days.reduce((m, day, bit) => (row.get(day) === '1' ? m | (1 << bit) : m), 0)
        insert.run(service, mask, parseDate(row.get('start_date'), row, 'calendar.txt', 'start_date'), parseDate(row.get('end_date'), row, 'calendar.txt', 'end_date'))
      })
    }
    if (hasDates) {
      const insert = this.db.prepare('INSERT INTO calendar_dates (service_idx, date, exception_type) VALUES (?, ?, ?)')
      await this.zip.rows('calendar_dates.txt', ['service_id', 'date', 'exception_type'], (row) => {
        const type = row.get('exception_type')
        if (type !== '1' && type !== '2') throw new FeedError('calendar_dates.txt', row.line, `exception_type "${type}" is neither 1 nor 2`)
        // Goes through service() so that a service listed solely by its exception dates also gets
        // a number that trips can refer to.
        insert.run(this.service(required(row, 'calendar_dates.txt', 'service_id')), parseDate(row.get('date'), row, 'calendar_dates.txt', 'date'), Number(type))
      })
    }
  }

  async trips(): Promise<void> {
    const insert = this.db.prepare('INSERT INTO trips (idx, trip_id, route_idx, direction_id, service_idx) VALUES (?, ?, ?, ?, ?)')
    await this.zip.rows('trips.txt', ['route_id', 'service_id', 'trip_id'], (row) => {
      const id = required(row, 'trips.txt', 'trip_id')
      if (this.tripIdx.has(id)) throw new FeedError('trips.txt', row.line, `trip_id "${id}" appears twice`)
      const route = this.routeIdx.get(row.get('route_id'))
      if (route === undefined) throw new FeedError('trips.txt', row.line, `route_id "${row.get('route_id')}" is not in routes.txt`)
      // Looks the service up rather than numbering it, so calendars() must have run before and a
      // service without any calendar row is an error.
      const service = this.serviceIdx.get(row.get('service_id'))
      if (service === undefined) throw new FeedError('trips.txt', row.line, `service_id "${row.get('service_id')}" is in neither calendar.txt nor calendar_dates.txt`)
      const dir = row.get('direction_id')
      if (dir !== '' && dir !== '0' && dir !== '1') throw new FeedError('trips.txt', row.line, `direction_id "${dir}" is neither 0 nor 1`)
      const idx = this.tripIdx.size
      this.tripIdx.set(id, idx)
      this.tripRoute.push(route)
      // An empty direction_id is treated as direction 0, here and in the inserted row.
      this.tripDirectionId.push(dir === '1' ? 1 : 0)
      this.tripService.push(service)
      insert.run(idx, id, route, dir === '1' ? 1 : 0, service)
    })
    if (this.tripIdx.size === 0) throw new FeedError('trips.txt', null, 'no trips')
  }

  async stopTimesTable(): Promise<void> {
    const insert = this.db.prepare('INSERT INTO stop_times (trip_idx, seq, stop_idx, arr, dep) VALUES (?, ?, ?, ?, ?)')
    // Tells an empty time, which is allowed and becomes null, from a malformed one, which stops
    // the import.
    const time = (row: FeedRow, column: string): number | null => {
      const text = row.get(column)
      if (text === '') return null
      const t = parseFeedTime(text)
      if (t === null) throw new FeedError('stop_times.txt', row.line, `${column} "${text}" is not H:MM:SS`)
      return t
    }
    await this.zip.rows('stop_times.txt', ['trip_id', 'stop_sequence', 'stop_id'], (row) => {
      const trip = this.tripIdx.get(row.get('trip_id'))
      if (trip === undefined) throw new FeedError('stop_times.txt', row.line, `trip_id "${row.get('trip_id')}" is not in trips.txt`)
      const stop = this.stopIdx.get(row.get('stop_id'))
      // Stations are in stopIdx but not boardable, so a stop time at a station is refused like one
      // at an unknown stop.
      if (stop === undefined || !this.boardable[stop]) throw new FeedError('stop_times.txt', row.line, `stop_id "${row.get('stop_id')}" is not a stop of stops.txt`)
      const seq = Number(row.get('stop_sequence'))
      // Gaps between the numbers do no harm, since derive() uses them for sorting and for finding
      // the row again.
      if (!Number.isInteger(seq) || seq < 0) throw new FeedError('stop_times.txt', row.line, `stop_sequence "${row.get('stop_sequence')}" is not a whole number`)
      const arr = time(row, 'arrival_time')
      const dep = time(row, 'departure_time')
      try {
        // A single given time stands for both arrival and departure. With neither given both stay
        // null, so the two columns are either both set or both null, which derive() counts on.
        insert.run(trip, seq, stop, arr ?? dep, dep ?? arr)
      } catch (e) {
        // Repeated sequence numbers are left for the table's own constraint to detect. Only that
        // failure is reworded with the feed's line; other database errors pass on unchanged.
        if (e instanceof Error && /UNIQUE|PRIMARY KEY/.test(e.message)) throw new FeedError('stop_times.txt', row.line, `stop_sequence ${seq} appears twice in trip "${row.get('trip_id')}"`)
        throw e
      }
      this.stopTimes++
    })
  }

  /** Fares per route, from Fares v2 where the feed has it, else from Fares v1; the lowest fare applying wins. */
  async fares(): Promise<void> {
    const fares = new Map<number, string>()
    // Keeps the lowest fare offered to a route so far. The comparison is by number, because as
    // text "10" would come before "9". A null fare leaves the route as it was.
    const offer = (route: number, fare: string | null): void => {
      if (fare === null) return
      const earlier = fares.get(route)
      if (earlier === undefined || Number(fare) < Number(earlier)) fares.set(route, fare)
    }
    if (this.zip.has('fare_leg_rules.txt') && this.zip.has('fare_products.txt')) {
      const amounts = new Map<string, string | null>()
      await this.zip.rows('fare_products.txt', ['fare_product_id', 'amount'], (row) => {
        const amount = fareText(row.get('amount'))
        const id = row.get('fare_product_id')
        const earlier = amounts.get(id)
        // The loose comparison with null also catches undefined, the case of a product met for the
        // first time. A product listed with several amounts keeps the lowest.
        if (amount !== null && (earlier == null || Number(amount) < Number(earlier))) amounts.set(id, amount)
      })
      const networks = new Map<string, number[]>()
      // Collects the routes of each network from the routes' own network_id; route_networks.txt
      // then adds to the same map. Routes with an empty network_id join no network here.
      this.routeNetwork.forEach((network, route) => network !== '' && networks.set(network, [...(networks.get(network) ?? []), route]))
      if (this.zip.has('route_networks.txt')) {
        await this.zip.rows('route_networks.txt', ['network_id', 'route_id'], (row) => {
          const route = this.routeIdx.get(row.get('route_id'))
          if (route === undefined) throw new FeedError('route_networks.txt', row.line, `route_id "${row.get('route_id')}" is not in routes.txt`)
          networks.set(row.get('network_id'), [...(networks.get(row.get('network_id')) ?? []), route])
        })
      }
      await this.zip.rows('fare_leg_rules.txt', ['fare_product_id'], (row) => {
        const amount = amounts.get(row.get('fare_product_id'))
        if (amount === undefined) throw new FeedError('fare_leg_rules.txt', row.line, `fare_product_id "${row.get('fare_product_id')}" is not in fare_products.txt`)
        const network = row.get('network_id')
        // A rule without a network reaches every route of the feed. A network that no route
        // belongs to gives an empty list, so that rule changes nothing.
        const routes = network === '' ? [...this.routeIdx.values()] : (networks.get(network) ?? [])
        for (const route of routes) offer(route, amount)
      })
    } else if (this.zip.has('fare_attributes.txt')) {
      const prices = new Map<string, string | null>()
      await this.zip.rows('fare_attributes.txt', ['fare_id', 'price'], (row) => {
        prices.set(required(row, 'fare_attributes.txt', 'fare_id'), fareText(row.get('price')))
      })
      // Fare ids that some rule names. They are left out of the feed-wide offer at the end, which
      // would otherwise spread a fare meant for one route over all of them.
      const ruled = new Set<string>()
      if (this.zip.has('fare_rules.txt')) {
        await this.zip.rows('fare_rules.txt', ['fare_id'], (row) => {
          const id = row.get('fare_id')
          if (!prices.has(id)) throw new FeedError('fare_rules.txt', row.line, `fare_id "${id}" is not in fare_attributes.txt`)
          ruled.add(id)
          const routeId = row.get('route_id')
          // A rule without a route_id does not narrow the fare by route, so it is offered to all
          // routes.
          if (routeId === '') {
            for (const route of this.routeIdx.values()) offer(route, prices.get(id) ?? null)
            return
          }
          const route = this.routeIdx.get(routeId)
          if (route === undefined) throw new FeedError('fare_rules.txt', row.line, `route_id "${routeId}" is not in routes.txt`)
          offer(route, prices.get(id) ?? null)
        })
      }
      // A fare no rule narrows applies to every route of the feed.
      for (const [id, price] of prices) if (!ruled.has(id)) for (const route of this.routeIdx.values()) offer(route, price)
    }
    // Routes that were offered no fare keep the NULL they were inserted with.
    const update = this.db.prepare('UPDATE routes SET fare = ? WHERE idx = ?')
    for (const [route, fare] of fares) update.run(fare, route)
  }

  /**
   * One pass over the stop times in trip order: fills the times of stops
   * without them, sets each trip's span, counts its stop pattern and emits
   * one connection per hop for the planner.
   */
  derive(): void {
    // Five parallel columns: the same position in each describes one hop from a stop to the next.
    // The property names become the array names c_dep, c_arr and so on in connections().
    const conn = { dep: new GrowableInt32(), arr: new GrowableInt32(), from: new GrowableInt32(), to: new GrowableInt32(), trip: new GrowableInt32() }
    // Every trip's stop times in trip order, as the vehicles and plans read them.
    const stopTimes = { st_stop: new GrowableInt32(), st_arr: new GrowableInt32(), st_dep: new GrowableInt32(), trip_start: new GrowableInt32() }
    // Route and direction as "route:direction", then the stop idx list as text, then how many
    // trips run that list. Read by directions().
    const patterns = new Map<string, Map<string, number>>()
    // SQLite takes no writes while it reads: spans and filled times are written after the pass.
    const spans = new Int32Array(this.tripIdx.size * 2)
    // Flat triples of trip, stop_sequence and time, one for each stop whose time was worked out.
    const filled = new GrowableInt32()
    // A Map keeps insertion order and trips were numbered in that order, so position equals trip
    // idx.
    const tripIdText = [...this.tripIdx.keys()]
    // The sort brings a trip's rows together and in travel order, so one buffer holding the
    // current trip is enough.
    const rows = this.db.prepare('SELECT trip_idx, seq, stop_idx, arr, dep FROM stop_times ORDER BY trip_idx, seq').raw()
    let trip = -1
    let buffer: [number, number, number, number | null, number | null][] = []
    const seen = new Set<number>()
    // Finishes the trip held in the buffer: checks it, fills its times and appends its hops,
    // stops, span and pattern. Does nothing before the first row, when trip is still -1.
    const flush = (): void => {
      if (trip < 0) return
      seen.add(trip)
      const name = `trip "${tripIdText[trip]}"`
      if (buffer.length < 2) throw new FeedError('stop_times.txt', null, `${name} has fewer than two stops`)
      const first = buffer[0] as (typeof buffer)[number]
      const last = buffer[buffer.length - 1] as (typeof buffer)[number]
      // Guarantees a timed stop on both sides of every gap, which the filling below relies on,
      // both for its arithmetic and for the search for the next timed stop to end.
      if (first[4] === null || last[3] === null) throw new FeedError('stop_times.txt', null, `${name} has no time at its first or last stop`)
      // Stops without times are passed at times shared out by distance between the timed ones.
      for (let i = 1; i < buffer.length - 1; i++) {
        if ((buffer[i] as (typeof buffer)[number])[3] !== null) continue
        let j = i
        // Moves j to the next stop with a time; stops i up to j - 1 form the gap.
        while ((buffer[j] as (typeof buffer)[number])[3] === null) j++
        const before = buffer[i - 1] as (typeof buffer)[number]
        const after = buffer[j] as (typeof buffer)[number]
        const legs: number[] = []
        // legs[0] leads from the timed stop before the gap to stop i, and the last leg leads into
        // j.
        for (let k = i; k <= j; k++) legs.push(distanceMeters(this.stopPoints[(buffer[k - 1] as (typeof buffer)[number])[2]] as LngLat, this.stopPoints[(buffer[k] as (typeof buffer)[number])[2]] as LngLat))
        // If all these stops lie on one point the sum is 0; dividing by 1 instead gives them the
        // departure time of the stop before rather than NaN.
        const total = legs.reduce((a, b) => a + b, 0) || 1
        let walked = 0
        for (let k = i; k < j; k++) {
          walked += legs[k - i] as number
          const row = buffer[k] as (typeof buffer)[number]
          // Example: departure at 600, next timed arrival at 900, legs of 200, 100 and 300 m. The
          // two stops between get 600 + 300 * 200 / 600 = 700 and 600 + 300 * 300 / 600 = 750.
          const t = Math.round((before[4] as number) + (((after[3] as number) - (before[4] as number)) * walked) / total)
          // Written into the buffer as well, so the hops and arrays below see full times and the
          // outer loop passes over the rest of this gap.
          row[3] = t
          row[4] = t
          filled.push(trip)
          filled.push(row[1])
          filled.push(t)
        }
      }
      for (let i = 1; i < buffer.length; i++) {
        const a = buffer[i - 1] as (typeof buffer)[number]
        const b = buffer[i] as (typeof buffer)[number]
        // Equal times are allowed, so a hop may take 0 seconds, but no hop may run backwards in
        // time.
        if ((b[3] as number) < (a[4] as number)) throw new FeedError('stop_times.txt', null, `${name} arrives at stop_sequence ${b[1]} before it leaves the stop before`)
        conn.dep.push(a[4] as number)
        conn.arr.push(b[3] as number)
        conn.from.push(a[2])
        conn.to.push(b[2])
        conn.trip.push(trip)
      }
      spans[trip * 2] = first[4]
      spans[trip * 2 + 1] = last[3]
      // Marks where the trip's rows begin in the st_ arrays. Trips of 3 and 4 stops give 0 and 3,
      // and the closing entry added after the pass is 7, so trip t covers trip_start[t] up to but
      // not including trip_start[t + 1].
      stopTimes.trip_start.push(stopTimes.st_stop.length)
      for (const row of buffer) {
        stopTimes.st_stop.push(row[2])
        stopTimes.st_arr.push(row[3] as number)
        stopTimes.st_dep.push(row[4] as number)
      }
      const key = `${this.tripRoute[trip]}:${this.tripDirectionId[trip]}`
      const stops = buffer.map((r) => r[2]).join(',')
      let counts = patterns.get(key)
      if (!counts) patterns.set(key, (counts = new Map()))
      counts.set(stops, (counts.get(stops) ?? 0) + 1)
    }
    for (const row of rows.iterate() as IterableIterator<[number, number, number, number | null, number | null]>) {
      if (row[0] !== trip) {
        flush()
        trip = row[0]
        buffer = []
      }
      buffer.push(row)
    }
    // No further row follows the last trip to trigger its flush, so it is done here.
    flush()
    if (seen.size === 0) throw new FeedError('stop_times.txt', null, 'no stop times')
    // A trip without rows would never be flushed. It would leave its span at 0 and shift
    // trip_start for the trips after it, so the import stops instead.
    if (seen.size < this.tripIdx.size) {
      const missing = tripIdText.find((_, i) => !seen.has(i))
      throw new FeedError('stop_times.txt', null, `trip "${missing}" has no stop times`)
    }
    const setSpan = this.db.prepare('UPDATE trips SET first_dep = ?, last_arr = ? WHERE idx = ?')
    for (let i = 0; i < this.tripIdx.size; i++) setSpan.run(spans[i * 2], spans[i * 2 + 1], i)
    const setTimes = this.db.prepare('UPDATE stop_times SET arr = ?, dep = ? WHERE trip_idx = ? AND seq = ?')
    const times = filled.toArray()
    for (let i = 0; i < times.length; i += 3) setTimes.run(times[i + 2], times[i + 2], times[i], times[i + 1])
    // The end of the last trip, so that its range can be read like the others.
    stopTimes.trip_start.push(stopTimes.st_stop.length)
    const insert = this.db.prepare('INSERT INTO arrays (name, data) VALUES (?, ?)')
    for (const [name, array] of Object.entries(stopTimes)) insert.run(name, bytesOf(array.toArray()))
    insert.run('trip_first_dep', bytesOf(Int32Array.from({ length: this.tripIdx.size }, (_, i) => spans[i * 2] as number)))
    insert.run('trip_last_arr', bytesOf(Int32Array.from({ length: this.tripIdx.size }, (_, i) => spans[i * 2 + 1] as number)))
    this.directions(patterns)
    this.connections(conn)
  }

  /** Each route and direction_id is one line direction, drawn by its most common stop pattern. */
  private directions(patterns: Map<string, Map<string, number>>): void {
    const insert = this.db.prepare('INSERT INTO directions (idx, route_idx, direction_id, stops, other_idx) VALUES (?, ?, ?, ?, NULL)')
    const byKey = new Map<string, number>()
    // Compares route and direction as numbers; as text "10:0" would sort before "2:0". The
    // position in this order becomes directions.idx.
    const keys = [...patterns.keys()].sort((a, b) => {
      const [ra, da] = a.split(':').map(Number) as [number, number]
      const [rb, db] = b.split(':').map(Number) as [number, number]
      return ra - rb || da - db
    })
    keys.forEach((key, idx) => {
      const counts = patterns.get(key) as Map<string, number>
      let best = ''
      let most = -1
      // The strict comparison means that among equally common patterns the one met first, in trip
      // order, wins.
      for (const [stops, n] of counts) if (n > most) [best, most] = [stops, n]
      const [route, dir] = key.split(':').map(Number) as [number, number]
      insert.run(idx, route, dir, best)
      byKey.set(key, idx)
    })
    const setOther = this.db.prepare('UPDATE directions SET other_idx = ? WHERE idx = ?')
    for (const [key, idx] of byKey) {
      const [route, dir] = key.split(':')
      // The same route's opposite direction. A route run in one direction only finds none and
      // keeps other_idx NULL.
      const other = byKey.get(`${route}:${dir === '1' ? 0 : 1}`)
      if (other !== undefined) setOther.run(other, idx)
    }
    // Every trip finds its direction, because derive() counted each one under its route and
    // direction_id.
    this.db.exec('UPDATE trips SET direction_idx = (SELECT d.idx FROM directions d WHERE d.route_idx = trips.route_idx AND d.direction_id = trips.direction_id)')
  }

  /** The hops of every trip ordered by departure, as the planner scans them. */
  private connections(conn: Record<'dep' | 'arr' | 'from' | 'to' | 'trip', GrowableInt32>): void {
    const dep = conn.dep.toArray()
    const n = dep.length
    // Departure and position packed in one number, so a numeric sort orders both at once.
    const scale = 2 ** Math.ceil(Math.log2(n + 1))
    const keys = new Float64Array(n)
    for (let i = 0; i < n; i++) keys[i] = (dep[i] as number) * scale + i
    // A typed array sorts by number without a comparator. Hops leaving at the same second keep
    // their earlier order, so a trip's hops stay in travel order even when one takes 0 seconds.
    keys.sort()
    const order = new Int32Array(n)
    for (let i = 0; i < n; i++) order[i] = (keys[i] as number) % scale
    const insert = this.db.prepare('INSERT INTO arrays (name, data) VALUES (?, ?)')
    // The same order is applied to all five columns, so a position still describes one hop across
    // them.
    for (const [name, array] of Object.entries(conn)) {
      const source = name === 'dep' ? dep : array.toArray()
      const sorted = new Int32Array(n)
      for (let i = 0; i < n; i++) sorted[i] = source[order[i] as number] as number
      insert.run(`c_${name}`, bytesOf(sorted))
    }
    insert.run('trip_service', bytesOf(Int32Array.from(this.tripService)))
  }

  /** Footpaths between nearby stops, and the feed's own transfers. */
  async footpaths(): Promise<void> {
    const insert = this.db.prepare('INSERT INTO footpaths (from_idx, to_idx, seconds, meters) VALUES (?, ?, ?, ?)')
    // Cell size in degrees. Comparing a stop with those in its own and the eight surrounding cells
    // avoids measuring every pair of stops in the feed.
    const cell = 0.005
    const grid = new Map<string, number[]>()
    const cellOf = (p: LngLat): [number, number] => [Math.floor(p.lng / cell), Math.floor(p.lat / cell)]
    this.stopPoints.forEach((p, i) => {
      if (!this.boardable[i]) return
      const key = cellOf(p).join(':')
      grid.set(key, [...(grid.get(key) ?? []), i])
    })
    // Keyed "from:to" and directed: a near pair is entered once from each side. Rows of
    // transfers.txt then replace or remove entries before anything is written.
    const paths = new Map<string, [number, number]>()
    this.stopPoints.forEach((p, i) => {
      if (!this.boardable[i]) return
      const [x, y] = cellOf(p)
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const j of grid.get(`${x + dx}:${y + dy}`) ?? []) {
            // distanceMeters decides whether two stops are linked, while the stored length and
            // seconds come from walkMeters.
            if (j === i || distanceMeters(p, this.stopPoints[j] as LngLat) > FOOTPATH_RADIUS_M) continue
            const meters = walkMeters(p, this.stopPoints[j] as LngLat)
            paths.set(`${i}:${j}`, [Math.round(meters / WALK_METERS_PER_SECOND), meters])
          }
        }
      }
    })
    if (this.zip.has('transfers.txt')) {
      await this.zip.rows('transfers.txt', ['from_stop_id', 'to_stop_id'], (row) => {
        const from = this.stopIdx.get(row.get('from_stop_id'))
        const to = this.stopIdx.get(row.get('to_stop_id'))
        // Transfers between trips or routes only, without stops, say nothing about walking.
        if (row.get('from_stop_id') === '' || row.get('to_stop_id') === '') return
        if (from === undefined || to === undefined) throw new FeedError('transfers.txt', row.line, 'from_stop_id or to_stop_id is not in stops.txt')
        if (from === to || !this.boardable[from] || !this.boardable[to]) return
        const key = `${from}:${to}`
        const type = row.get('transfer_type') || '0'
        // Type 3 says no change is possible here, so the computed path is dropped, in this
        // direction only.
        if (type === '3') {
          paths.delete(key)
          return
        }
        const meters = walkMeters(this.stopPoints[from] as LngLat, this.stopPoints[to] as LngLat)
        const walk = Math.round(meters / WALK_METERS_PER_SECOND)
        const least = type === '2' ? Number(row.get('min_transfer_time') || '0') : 0
        // The feed's minimum time can lengthen the walk but not shorten it: 500 m takes 400 s, a
        // minimum of 600 makes it 600, one of 300 leaves 400. The radius is not applied, so the
        // feed can link stops farther apart.
        paths.set(key, [Math.max(walk, Number.isFinite(least) ? least : 0), meters])
      })
    }
    for (const [key, [seconds, meters]] of paths) {
      const [from, to] = key.split(':').map(Number)
      insert.run(from, to, seconds, meters)
    }
  }

  meta(entries: Record<string, string>): void {
    // Starts with the bounds inside out, so the first stop replaces all four. stops() has already
    // refused a feed without any.
    let [minLng, minLat, maxLng, maxLat] = [180, 90, -180, -90]
    for (const p of this.stopPoints) {
      minLng = Math.min(minLng, p.lng)
      minLat = Math.min(minLat, p.lat)
      maxLng = Math.max(maxLng, p.lng)
      maxLat = Math.max(maxLat, p.lat)
    }
    const insert = this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
    // The caller's entries come first, so the importer's own values win where a key is the same.
    const all: Record<string, string> = {
      ...entries,
      schema: String(SCHEMA_VERSION),
      timezone: this.timezone,
      agency_name: this.agencyName,
      area: JSON.stringify([minLng, minLat, maxLng, maxLat]),
    }
    for (const [key, value] of Object.entries(all)) insert.run(key, value)
  }
}

/**
 * Imports the zip at `zipPath` into a new SQLite file at `outPath`. On any
 * error nothing is left at `outPath` and the error names the file and line.
 */
export async function importFeed(zipPath: string, outPath: string, datum: Datum, meta: Record<string, string> = {}): Promise<ImportSummary> {
  // Beside the final file, so the move at the end is a plain rename within one folder. The process
  // id keeps two processes importing the same feed out of each other's file.
  const temp = `${outPath}.${process.pid}.importing`
  rmSync(temp, { force: true })
  const db = new Database(temp)
  let zip: FeedZip | null = null
  try {
    // Without a journal or disk syncs the writes are faster, but a failed import cannot be rolled
    // back. That is acceptable because the temporary file is deleted on any error.
    db.pragma('journal_mode = OFF')
    db.pragma('synchronous = OFF')
    // A negative cache_size is in KiB, so this is 256 MiB.
    db.pragma('cache_size = -262144')
    db.exec(FEED_SCHEMA)
    zip = await openFeedZip(zipPath)
    const importer = new Importer(db, zip, datum)
    // One transaction around all steps, so the many inserts do not each commit on their own.
    db.exec('BEGIN')
    // The order is needed: trips look up routes and services, stop times look up trips and stops,
    // and derive() reads the finished stop_times table.
    await importer.agencies()
    await importer.stops()
    await importer.routes()
    await importer.calendars()
    await importer.trips()
    await importer.stopTimesTable()
    await importer.fares()
    importer.derive()
    await importer.footpaths()
    importer.meta(meta)
    // Created after the rows, so each index is built once instead of being updated with every
    // insert.
    db.exec(FEED_INDEXES)
    db.exec('COMMIT')
    db.exec('ANALYZE')
    // Closed before the rename, so the file is complete and no longer held open when it appears
    // under its final name.
    db.close()
    renameSync(temp, outPath)
    return { stops: importer.stopPoints.length, routes: importer.routeIdx.size, trips: importer.tripIdx.size, stopTimes: importer.stopTimes }
  } catch (e) {
    // The database is already closed if it was the rename that failed.
    if (db.open) db.close()
    rmSync(temp, { force: true })
    throw e
  } finally {
    // Runs after success and failure alike; zip is still null if opening it was what failed.
    zip?.close()
  }
}
