import { describe, expect, it } from 'vitest'
import { BusSearchItemModel, BusSearchResult } from './bus_search_item_model'
import { RecordParseError } from './record_kit'

const line = {
  bus_staname: '1路',
  bus_linestrid: 'L-0001-0',
  bus_stastan: '火车站',
  bus_endstan: '体育中心',
  bus_linenum: '1',
  city_id: '73',
}

describe('BusSearchItemModel', () => {
  it('reads {} as five empty texts and no city, and writes the six keys back with "city_id" null', () => {
    const item = BusSearchItemModel.fromJson({})
    expect([item.busName, item.busId, item.busStart, item.busEnd, item.busLineNum]).toEqual(['', '', '', '', ''])
    expect(item.cityId).toBeNull()
    const json = item.toJson()
    expect(Object.keys(json)).toEqual(['bus_staname', 'bus_linestrid', 'bus_stastan', 'bus_endstan', 'bus_linenum', 'city_id'])
    expect(json.city_id).toBeNull()
  })

  it('maps every key to its field and writes them back unchanged, blanks kept', () => {
    const item = BusSearchItemModel.fromJson({ ...line, bus_staname: ' 1路 ' })
    expect(item.busName).toBe(' 1路 ')
    expect(item.busId).toBe('L-0001-0')
    expect(item.busStart).toBe('火车站')
    expect(item.busEnd).toBe('体育中心')
    expect(item.busLineNum).toBe('1')
    expect(item.cityId).toBe('73')
    expect(item.toJson()).toEqual({ ...line, bus_staname: ' 1路 ' })
  })

  it.each([
    ['bus_staname', 12],
    ['bus_linestrid', 7],
    ['bus_linenum', 1],
    ['city_id', 73],
    ['city_id', true],
  ])('refuses %s holding %j: numbers and flags are not texts', (key, value) => {
    expect(() => BusSearchItemModel.fromJson({ ...line, [key]: value })).toThrow(`BusSearchItemModel.${key}`)
  })

  it('compares and copies by value', () => {
    const item = BusSearchItemModel.fromJson(line)
    const reversed = item.copyWith({ busId: 'L-0001-1', busStart: '体育中心', busEnd: '火车站' })
    expect(reversed.busName).toBe('1路')
    expect(reversed.equals(item)).toBe(false)
    expect(reversed.copyWith({ busId: item.busId, busStart: item.busStart, busEnd: item.busEnd }).equals(item)).toBe(true)
    expect(item.copyWith({ cityId: null }).toJson().city_id).toBeNull()
  })
})

describe('BusSearchResult', () => {
  it('keeps the order of the lines and defaults to an empty list', () => {
    const result = BusSearchResult.fromJson({ list: [line, { ...line, bus_staname: '2路' }] })
    expect(result.list.map((item) => item.busName)).toEqual(['1路', '2路'])
    expect(BusSearchResult.fromJson({}).list).toEqual([])
    expect(BusSearchResult.fromJson({ list: null }).list).toEqual([])
  })

  it.each([
    ['a list of texts', { list: ['1路'] }, 'BusSearchResult.list[0]: expected an object'],
    ['an object list', { list: {} }, 'BusSearchResult.list: expected an array'],
    ['one bad line among good ones', { list: [line, { ...line, bus_endstan: 3 }] }, 'BusSearchResult.list[1].BusSearchItemModel.bus_endstan'],
  ])('fails whole on %s', (_, json, message) => {
    expect(() => BusSearchResult.fromJson(json)).toThrow(RecordParseError)
    expect(() => BusSearchResult.fromJson(json)).toThrow(message)
  })
})
