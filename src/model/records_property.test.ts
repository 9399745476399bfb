// Random JSON against every record the backend sends: each value either parses
// into a record whose JSON is what an independent reading of the tables
// predicts (and parses back to an equal record), or fails with a parse error.
import { describe, expect, it } from 'vitest'
import { BusSearchItemModel, BusSearchResult } from './bus_search_item_model'
import {
  BusDetailInfo,
  BusDetailResult,
  BusLineInfoModel,
  BusLocationModel,
  BusStationInfoModel,
  LineStepItemModel,
  NearStationModel,
  NearStationsResult,
  TravelLineModel,
  TravelLineResult,
} from './bus_line_info_model'
import { CitiesInfoResult, CityLocationModel, SearchCitesResult } from './city_location_model'
import { isJsonObject, jsonEquals, RecordParseError, type Json, type JsonObject } from './record_kit'

type Kind =
  | { t: 'text' }
  | { t: 'optText' }
  | { t: 'optInt' }
  | { t: 'stepType' }
  | { t: 'record'; of: string }
  | { t: 'list' | 'optList' | 'requiredList'; of: string }

const text: Kind = { t: 'text' }
const optText: Kind = { t: 'optText' }
const optInt: Kind = { t: 'optInt' }
const record = (of: string): Kind => ({ t: 'record', of })
const list = (of: string): Kind => ({ t: 'list', of })
const optList = (of: string): Kind => ({ t: 'optList', of })

/** The tables, written out again by hand: JSON key and kind, in table order. */
const shapes: Record<string, [string, Kind][]> = {
  BusSearchItemModel: [
    ['bus_staname', text],
    ['bus_linestrid', text],
    ['bus_stastan', text],
    ['bus_endstan', text],
    ['bus_linenum', text],
    ['city_id', optText],
  ],
  BusSearchResult: [['list', list('BusSearchItemModel')]],
  BusLineInfoModel: ['bus_staname', 'sta_sta', 'end_sta', 'fir_time', 'end_time', 'bus_money', 'other_lineid'].map((k) => [k, optText]),
  BusStationInfoModel: [
    ['bus_staname', optText],
    ['lng_lat', optText],
    ['sid', text],
  ],
  BusLocationModel: [
    ['lating', text],
    ['longing', text],
    ['distance', optInt],
    ['dis_stat', optInt],
  ],
  BusDetailInfo: [
    ['lineinfo', record('BusLineInfoModel')],
    ['stations', optList('BusStationInfoModel')],
    ['buses', optList('BusLocationModel')],
  ],
  BusDetailResult: [['list', record('BusDetailInfo')]],
  NearStationModel: [
    ['xyname', optText],
    ['xyaddress', optText],
    ['imlgn', optText],
    ['position', optInt],
  ],
  NearStationsResult: [['list', list('NearStationModel')]],
  LineStepItemModel: [
    ['stype', { t: 'stepType' }],
    ['msg', optText],
    ['staname', optText],
    ['hcbus', optText],
  ],
  TravelLineModel: [
    ['xcdist', text],
    ['xcprice', text],
    ['xydurtime', text],
    ['xywalkdist', text],
    ['xytitle', text],
    ['lineinfo', list('LineStepItemModel')],
  ],
  TravelLineResult: [['list', list('TravelLineModel')]],
  CityLocationModel: [
    ['cityid', text],
    ['city', text],
  ],
  CitiesInfoResult: [
    ['citylist', list('CityLocationModel')],
    ['recommend_city', list('CityLocationModel')],
    ['user_city', record('CityLocationModel')],
  ],
  SearchCitesResult: [['list', { t: 'requiredList', of: 'CityLocationModel' }]],
}

interface Parsed {
  toJson(): JsonObject
  equals(other: unknown): boolean
  hashCode(): number
}
const readers: Record<string, (json: unknown) => Parsed> = {
  BusSearchItemModel: (j) => BusSearchItemModel.fromJson(j),
  BusSearchResult: (j) => BusSearchResult.fromJson(j),
  BusLineInfoModel: (j) => BusLineInfoModel.fromJson(j),
  BusStationInfoModel: (j) => BusStationInfoModel.fromJson(j),
  BusLocationModel: (j) => BusLocationModel.fromJson(j),
  BusDetailInfo: (j) => BusDetailInfo.fromJson(j),
  BusDetailResult: (j) => BusDetailResult.fromJson(j),
  NearStationModel: (j) => NearStationModel.fromJson(j),
  NearStationsResult: (j) => NearStationsResult.fromJson(j),
  LineStepItemModel: (j) => LineStepItemModel.fromJson(j),
  TravelLineModel: (j) => TravelLineModel.fromJson(j),
  TravelLineResult: (j) => TravelLineResult.fromJson(j),
  CityLocationModel: (j) => CityLocationModel.fromJson(j),
  CitiesInfoResult: (j) => CitiesInfoResult.fromJson(j),
  SearchCitesResult: (j) => SearchCitesResult.fromJson(j),
}

const FAIL = Symbol('fail')

/** What the record should write for `value`, or FAIL. */
function predict(type: string, value: Json): JsonObject | typeof FAIL {
  if (!isJsonObject(value)) return FAIL
  const out: JsonObject = {}
  for (const [key, kind] of shapes[type]) {
    const v = Object.hasOwn(value, key) ? value[key] : null
    const got = predictField(kind, v)
    if (got === FAIL) return FAIL
    out[key] = got
  }
  return out
}

function predictField(kind: Kind, v: Json): Json | typeof FAIL {
  if (v === null) {
    if (kind.t === 'text') return ''
    if (kind.t === 'list') return []
    if (kind.t === 'requiredList') return FAIL
    return null
  }
  switch (kind.t) {
    case 'text':
    case 'optText':
      return typeof v === 'string' ? v : FAIL
    case 'optInt':
      return typeof v === 'number' ? Math.trunc(v) + 0 : FAIL
    case 'stepType':
      return v === 1 || v === 2 || v === 3 || v === 4 ? v : FAIL
    case 'record':
      return predict(kind.of, v)
    default: {
      if (!Array.isArray(v)) return FAIL
      const items: Json[] = []
      for (const item of v) {
        const got = predict(kind.of, item)
        if (got === FAIL) return FAIL
        items.push(got)
      }
      return items
    }
  }
}

/** A small seeded generator (mulberry32), so that a failure can be replayed by its seed. */
function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function generator(seed: number) {
  const r = rng(seed)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(r() * items.length)]
  const texts = ['', ' ', 'A', '火车站', '1路', '😀', '12', 'null', 'a"b\\c']
  const numbers = [0, -0.5, 1, 2, 3, 4, 5, 7, 12.9, -12.9, 35.7, 1e9, -3]

  const anyJson = (depth: number): Json => {
    const roll = r()
    if (roll < 0.15) return null
    if (roll < 0.3) return r() < 0.5
    if (roll < 0.5) return pick(numbers)
    if (roll < 0.7) return pick(texts)
    if (depth <= 0) return pick(texts)
    if (roll < 0.85) return Array.from({ length: Math.floor(r() * 3) }, () => anyJson(depth - 1))
    const o: JsonObject = {}
    for (let i = Math.floor(r() * 3); i > 0; i--) o[pick(['x', 'list', 'sid', 'city'])] = anyJson(depth - 1)
    return o
  }

  const fieldValue = (kind: Kind, depth: number): Json => {
    if (r() < 0.08) return anyJson(1)
    if (r() < 0.1) return null
    switch (kind.t) {
      case 'text':
      case 'optText':
        return pick(texts)
      case 'optInt':
        return pick(numbers)
      case 'stepType':
        return r() < 0.8 ? pick([1, 2, 3, 4]) : pick([0, 5, '1', true, 2.5])
      case 'record':
        return depth > 0 ? recordValue(kind.of, depth - 1) : {}
      default:
        return depth > 0 ? Array.from({ length: Math.floor(r() * 4) }, () => recordValue(kind.of, depth - 1)) : []
    }
  }

  const recordValue = (type: string, depth: number): Json => {
    if (r() < 0.03) return anyJson(1)
    const o: JsonObject = {}
    for (const [key, kind] of shapes[type]) if (r() < 0.85) o[key] = fieldValue(kind, depth)
    if (r() < 0.2) o.unknown_key = anyJson(1)
    return o
  }

  return { recordValue }
}

describe('random JSON parses exactly or fails whole', () => {
  it.each(Object.keys(shapes))('%s', (type) => {
    let parsed = 0
    let failed = 0
    for (let seed = 1; seed <= 400; seed++) {
      const value = generator(seed * 7919 + type.length).recordValue(type, 3)
      const expected = predict(type, value)
      const context = `${type} seed ${seed}: ${JSON.stringify(value)}`
      let record: Parsed | undefined
      let error: unknown
      try {
        record = readers[type](value)
      } catch (e) {
        error = e
      }
      if (expected === FAIL) {
        expect(error, context).toBeInstanceOf(RecordParseError)
        failed++
        continue
      }
      expect(error, context).toBeUndefined()
      const written = record!.toJson()
      expect(Object.keys(written), context).toEqual(shapes[type].map(([key]) => key))
      expect(jsonEquals(written, expected), context).toBe(true)
      // The written JSON is itself valid input and reads back to an equal record.
      const again = readers[type](JSON.parse(JSON.stringify(written)))
      expect(again.equals(record), context).toBe(true)
      expect(again.hashCode(), context).toBe(record!.hashCode())
      parsed++
    }
    // Both outcomes must actually be exercised.
    expect(parsed).toBeGreaterThan(20)
    expect(failed).toBeGreaterThan(20)
  })
})
