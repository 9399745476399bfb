// Cities answered from a published timetable instead of the generated networks:
// what the operations ask such a city. The answers are the same wire records.

import type { CityRow } from '../data/city_table'
import type { LngLat } from '../data/geo'
import type { JsonValue } from './bus_call'
import type { SearchItemRecord } from './wire_records'

export interface TripEnd {
  readonly name: string | null
  readonly point: LngLat
}

export interface FeedCity {
  readonly city: CityRow
  /** Line directions matching the keyword, best first. */
  searchLines(keyword: string): SearchItemRecord[]
  /** The line direction as a search row, or undefined for a line the city lacks. */
  lineItem(lineId: string): SearchItemRecord | undefined
  /** The "list" object of a line detail answer, or undefined for a line the city lacks. */
  lineDetail(lineId: string, nowMs: number): JsonValue | undefined
  /** The "list" array of a station search answer. */
  findPlaces(keyword: string): JsonValue[]
  /** The "list" array of a trip plan answer, leaving at `nowMs`. */
  planTrips(start: TripEnd, end: TripEnd, nowMs: number): JsonValue[]
  /**
   * The moment, to the planner's second, that a trip asked at `nowMs` is planned
   * from: trips asked at the same moment get the same plans (the timetable
   * alone decides them, never the realtime vehicles).
   */
  planningMoment(nowMs: number): string
}

export interface FeedSource {
  /** The rows of the served cities, for the city lists. */
  readonly cities: readonly CityRow[]
  /** Counts the switches to new versions of the feeds, so answers kept from before are told apart. */
  readonly version: number
  city(cityId: string): FeedCity | undefined
  /** The city a line id of a served city belongs to. */
  cityOfLine(lineId: string): FeedCity | undefined
  /** The served city whose area holds the point. */
  cityAt(point: LngLat): FeedCity | undefined
}
