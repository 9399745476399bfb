// Random JSON against every record read from JSON: each value either parses
// into a record whose JSON is what an independent reading of the tables
// predicts (and parses back to an equal record with an equal hash), or fails
// whole with a RecordParseError naming the record and key that were wrong.
import fc from 'fast-check'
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
import { CustomerAsset } from './customer_asset'
import { isJsonObject, jsonEquals, RecordParseError, type Json, type JsonObject } from './record_kit'

type Kind =
  | { t: 'text' | 'optText' | 'int' | 'optInt' | 'bool' | 'stepType' }
  | { t: 'record' | 'list' | 'optList' | 'requiredList'; of: string }

const text: Kind = { t: 'text' }
const optText: Kind = { t: 'optText' }
const int: Kind = { t: 'int' }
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
  CustomerAsset: [
    ['id', int],
    ['play_time', text],
    ['expire_time', text],
    ['is_ever_vip', int],
    ['usable_count', int],
    ['is_give', int],
    ['updated_time', text],
    ['created_time', text],
    ['is_vip', { t: 'bool' }],
  ],
}

interface Parsed {
  toJson(): JsonObject
  equals(other: unknown): boolean
  hashCode(): number
  toString(): string
}
type Reader = { fromJson(json: unknown): Parsed; new (...args: never[]): Parsed }
const readers: Record<string, Reader> = {
  BusSearchItemModel,
  BusSearchResult,
  BusLineInfoModel,
  BusStationInfoModel,
  BusLocationModel,
  BusDetailInfo,
  BusDetailResult,
  NearStationModel,
  NearStationsResult,
  LineStepItemModel,
  TravelLineModel,
  TravelLineResult,
  CityLocationModel,
  CitiesInfoResult,
  SearchCitesResult,
  CustomerAsset,
}

/** A predicted failure: where the reader must say the value went wrong. */
class Fail {
  constructor(readonly path: string) {}
}

/** What the record should write for `value`, or where its read fails. */
function predict(type: string, value: Json): JsonObject | Fail {
  if (!isJsonObject(value)) return new Fail(type)
  const out: JsonObject = {}
  for (const [key, kind] of shapes[type]) {
    const path = `${type}.${key}`
    const v = Object.hasOwn(value, key) ? value[key] : null
    const got = predictField(kind, v, path)
    if (got instanceof Fail) return got
    out[key] = got
  }
  return out
}

function predictNested(type: string, v: Json, path: string): JsonObject | Fail {
  if (!isJsonObject(v)) return new Fail(path)
  const got = predict(type, v)
  return got instanceof Fail ? new Fail(`${path}.${got.path}`) : got
}

function predictField(kind: Kind, v: Json, path: string): Json | Fail {
  if (v === null) {
    switch (kind.t) {
      case 'text':
        return ''
      case 'int':
        return 0
      case 'bool':
        return false
      case 'list':
        return []
      case 'requiredList':
        return new Fail(path)
      default:
        return null
    }
  }
  switch (kind.t) {
    case 'text':
    case 'optText':
      return typeof v === 'string' ? v : new Fail(path)
    case 'int':
    case 'optInt':
      return typeof v === 'number' ? Math.trunc(v) + 0 : new Fail(path)
    case 'bool':
      return typeof v === 'boolean' ? v : new Fail(path)
    case 'stepType':
      return v === 1 || v === 2 || v === 3 || v === 4 ? v : new Fail(path)
    case 'record':
      return predictNested(kind.of, v, path)
    default: {
      if (!Array.isArray(v)) return new Fail(path)
      const items: Json[] = []
      for (const [i, item] of v.entries()) {
        const got = predictNested(kind.of, item, `${path}[${i}]`)
        if (got instanceof Fail) return got
        items.push(got)
      }
      return items
    }
  }
}

// ---- generators --------------------------------------------------------

const allKeys = [...new Set(Object.values(shapes).flatMap((fields) => fields.map(([key]) => key)))]
const finite = fc.double({ noNaN: true, noDefaultInfinity: true })
const texts = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.constantFrom('', ' ', '火车站', '1路', '😀', '12', 'null', 'a"b\\c'))
const numbers = fc.oneof(fc.integer(), finite, fc.constantFrom(0, -0, -0.5, 0.5, 12.9, -12.9, 1e21, -3))
// fast-check types its object values as optional; the values it makes are plain JSON.
const jsonValue = (maxDepth: number): fc.Arbitrary<Json> => fc.jsonValue({ maxDepth }) as fc.Arbitrary<Json>
const smallJson = jsonValue(1)

/** JSON values of every type but the ones named. */
function jsonOtherThan(...types: ('string' | 'number' | 'boolean' | 'array' | 'object')[]): fc.Arbitrary<Json> {
  const byType: Record<string, fc.Arbitrary<Json>> = {
    string: texts,
    number: numbers,
    boolean: fc.boolean(),
    array: fc.array(smallJson, { maxLength: 3 }),
    object: fc.dictionary(fc.oneof(fc.string(), fc.constantFrom(...allKeys)), smallJson, { maxKeys: 3 }),
  }
  return fc.oneof(...Object.entries(byType).flatMap(([t, arb]) => (types.includes(t as never) ? [] : [arb])))
}

const ABSENT = Symbol('absent')
const memo = new Map<string, fc.Arbitrary<Json>>()

/** A value of the field's kind, most often of the right type, sometimes null, of the wrong type, or anything. */
function fieldValue(kind: Kind, depth: number): fc.Arbitrary<Json> {
  let right: fc.Arbitrary<Json>
  let wrong: fc.Arbitrary<Json>
  switch (kind.t) {
    case 'text':
    case 'optText':
      right = texts
      wrong = jsonOtherThan('string')
      break
    case 'int':
    case 'optInt':
      right = numbers
      wrong = jsonOtherThan('number')
      break
    case 'bool':
      right = fc.boolean()
      wrong = jsonOtherThan('boolean')
      break
    case 'stepType':
      right = fc.constantFrom(1, 2, 3, 4)
      wrong = fc.oneof(fc.constantFrom(0, 5, -1, 1.5, 2.5, '1', true), jsonOtherThan('number'))
      break
    case 'record':
      right = depth > 0 ? recordValue(kind.of, depth - 1) : fc.constant({})
      wrong = jsonOtherThan('object')
      break
    default:
      right = depth > 0 ? fc.array(recordValue(kind.of, depth - 1), { maxLength: 3 }) : fc.constant([])
      wrong = fc.oneof(jsonOtherThan('array'), fc.array(jsonOtherThan('object'), { minLength: 1, maxLength: 2 }))
  }
  return fc.oneof(
    { weight: 14, arbitrary: right },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: wrong },
    { weight: 1, arbitrary: smallJson },
  )
}

/** An object with the record's keys (each sometimes left out) and now and then foreign keys; rarely not an object at all. */
function recordValue(type: string, depth: number): fc.Arbitrary<Json> {
  const id = `${type}/${depth}`
  const known = memo.get(id)
  if (known) return known
  const fields = shapes[type].map(([key, kind]) =>
    fc.oneof({ weight: 6, arbitrary: fieldValue(kind, depth) }, { weight: 1, arbitrary: fc.constant(ABSENT) }).map((v) => [key, v] as const),
  )
  const extra = fc.oneof(
    { weight: 4, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('constructor', 'toString', ...allKeys)), smallJson, { maxKeys: 2 }) },
  )
  const object = fc.tuple(extra, fc.tuple(...fields)).map(([foreign, entries]) => {
    const out: JsonObject = { ...foreign }
    for (const [key, v] of entries) if (v !== ABSENT) out[key] = v
    return out
  })
  const arb = fc.oneof({ weight: 30, arbitrary: object }, { weight: 1, arbitrary: jsonOtherThan('object') })
  memo.set(id, arb)
  return arb
}

/** Any JSON object whose keys lean towards the records' keys, nested a little. */
const keyedObject: fc.Arbitrary<Json> = fc.object({
  key: fc.oneof(fc.string(), fc.constantFrom(...allKeys)),
  values: [texts, numbers, fc.boolean(), fc.constant(null)],
  maxDepth: 2,
  maxKeys: 6,
}) as fc.Arbitrary<Json>

// ---- the property --------------------------------------------------------

type Outcome = 'parsed' | 'failed'

/** Reads `value` as `type` and checks the outcome against the prediction. */
function check(type: string, value: Json): Outcome {
  const expected = predict(type, value)
  const Reader = readers[type]
  let parsed: Parsed | undefined
  let error: unknown
  try {
    parsed = Reader.fromJson(value)
  } catch (e) {
    error = e
  }
  if (expected instanceof Fail) {
    expect(parsed).toBeUndefined()
    expect(error).toBeInstanceOf(RecordParseError)
    // The message says where: the record, then the key path down to the bad value.
    expect((error as Error).message.startsWith(`${expected.path}: `), (error as Error).message).toBe(true)
    return 'failed'
  }
  expect(error).toBeUndefined()
  const rec = parsed!
  expect(rec).toBeInstanceOf(Reader)
  expect(Object.isFrozen(rec)).toBe(true)
  const written = rec.toJson()
  // Exactly the table's keys in table order, all the way down, and the predicted values.
  expect(JSON.stringify(written)).toBe(JSON.stringify(expected))
  expect(jsonEquals(written, expected)).toBe(true)
  expectLogText(type, rec)
  // The written JSON is itself valid input and reads back to an equal record.
  const again = Reader.fromJson(JSON.parse(JSON.stringify(written)))
  expect(again.equals(rec)).toBe(true)
  expect(rec.equals(again)).toBe(true)
  expect(again.hashCode()).toBe(rec.hashCode())
  expect(again.toString()).toBe(rec.toString())
  return 'parsed'
}

/**
 * The log text names the record, then every field in order with the value it holds:
 * what a log reader needs to tell two records apart.
 */
function expectLogText(type: string, rec: Parsed): void {
  const text = rec.toString()
  expect(text.startsWith(`${type}(`), text).toBe(true)
  expect(text.endsWith(')'), text).toBe(true)
  let from = type.length + 1
  for (const [name, value] of Object.entries(rec)) {
    const scalar = value === null || ['string', 'number', 'boolean'].includes(typeof value)
    const piece = scalar ? `${name}: ${String(value)}` : `${name}: `
    const at = text.indexOf(piece, from)
    expect(at, `${piece} in ${text}`).toBeGreaterThanOrEqual(from)
    from = at + piece.length
  }
}

const RUNS = 250

describe('random JSON parses exactly or fails whole', () => {
  it.each(Object.keys(shapes))('%s, values shaped like the record', (type) => {
    const seen: Record<Outcome, number> = { parsed: 0, failed: 0 }
    fc.assert(
      fc.property(recordValue(type, 3), (value) => {
        seen[check(type, value)]++
      }),
      { numRuns: RUNS },
    )
    // Both outcomes must actually be exercised.
    expect(seen.parsed).toBeGreaterThan(RUNS / 20)
    expect(seen.failed).toBeGreaterThan(RUNS / 20)
  })

  it.each(Object.keys(shapes))('%s, arbitrary JSON', (type) => {
    fc.assert(
      fc.property(fc.oneof(jsonValue(3), keyedObject), (value) => {
        check(type, value)
      }),
      { numRuns: RUNS / 2 },
    )
  })
})
