import { describe, expect, it } from 'vitest'
import { BusSearchResult } from '@/model/bus_search_item_model'
import { NearStationsResult } from '@/model/bus_line_info_model'
import { RecordParseError, type Json } from '@/model/record_kit'
import { ApiResponseResult, rawReader, recordReader } from './api_response_data'

const searchReader = recordReader(BusSearchResult)

describe('ApiResponseResult', () => {
  it.each<[Json, number | null]>([
    [200, 200],
    [200.0, 200],
    [200.9, 200],
    [-3.5, -3],
    [null, null],
  ])('reads the code %j as %j', (code, expected) => {
    expect(ApiResponseResult.fromJson({ code }, rawReader).code).toBe(expected)
  })

  it('reads a missing code and message as none', () => {
    const result = ApiResponseResult.fromJson({}, searchReader)
    expect([result.code, result.msg, result.data]).toEqual([null, null, null])
  })

  it.each<[Json, string]>([
    [{ code: true }, 'ApiResponseResult<Json>.code: expected a number, got boolean'],
    [{ code: [200] }, 'ApiResponseResult<Json>.code: expected a number, got array'],
    [{ code: 200, msg: {} }, 'ApiResponseResult<Json>.msg: expected a string, got object'],
    [[], 'ApiResponseResult<Json>: expected an object, got array'],
  ])('refuses %j', (json, message) => {
    expect(() => ApiResponseResult.fromJson(json, rawReader)).toThrow(RecordParseError)
    expect(() => ApiResponseResult.fromJson(json, rawReader)).toThrow(message)
  })

  it('keeps untyped data exactly as decoded', () => {
    const data = { nested: [1, { x: null }], text: '长' }
    expect(ApiResponseResult.fromJson({ code: 200, data }, rawReader).data).toEqual(data)
    expect(ApiResponseResult.fromJson({ code: 200, data: false }, rawReader).data).toBe(false)
  })

  it('compares by type, code, message and deep data', () => {
    const json = { code: 200, msg: 'ok', data: { list: [{ bus_staname: '1路' }] } }
    const a = ApiResponseResult.fromJson(json, searchReader)
    const b = ApiResponseResult.fromJson(structuredClone(json), recordReader(BusSearchResult))
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    expect(a.equals(ApiResponseResult.fromJson({ ...json, msg: 'other' }, searchReader))).toBe(false)
    expect(a.equals(ApiResponseResult.fromJson({ ...json, data: { list: [] } }, searchReader))).toBe(false)
    // Same JSON, another T.
    const empty = { code: 200, data: { list: [] } }
    expect(ApiResponseResult.fromJson(empty, searchReader).equals(ApiResponseResult.fromJson(empty, recordReader(NearStationsResult)))).toBe(false)
    expect(ApiResponseResult.fromJson({ code: 1, data: { b: 1, a: 2 } }, rawReader).equals(ApiResponseResult.fromJson({ code: 1, data: { a: 2, b: 1 } }, rawReader))).toBe(true)
  })

  it('prints its log text form', () => {
    expect(ApiResponseResult.fromJson({ code: 200, msg: 'ok', data: { list: [] } }, searchReader).toString()).toBe(
      'ApiResponseResult<BusSearchResult>(code: 200, msg: ok, data: BusSearchResult(list: []))',
    )
    expect(ApiResponseResult.fromJson({ code: 500 }, rawReader).toString()).toBe('ApiResponseResult<Json>(code: 500, msg: null, data: null)')
  })

  it('answers the data of a success and refuses to when there is none', () => {
    const ok = ApiResponseResult.fromJson({ code: 200, data: { list: [] } }, searchReader)
    expect(ok.requireData()).toBeInstanceOf(BusSearchResult)
    expect(() => ApiResponseResult.fromJson({ code: 200 }, searchReader).requireData()).toThrow(RecordParseError)
  })

  it('is frozen', () => {
    expect(Object.isFrozen(ApiResponseResult.fromJson({}, rawReader))).toBe(true)
  })
})
