// @vitest-environment node
// The ten operations end to end: body on the wire, path, and the typed envelope.
import { beforeAll, describe, expect, it } from 'vitest'
import { GlobalConfig } from '@/config/global_config'
import { BusSearchItemModel, BusSearchResult } from '@/model/bus_search_item_model'
import { BusDetailResult, NearStationsResult, TravelLineResult } from '@/model/bus_line_info_model'
import { CitiesInfoResult, SearchCitesResult } from '@/model/city_location_model'
import { LoginResult } from '@/model/login_result'
import { RecordParseError, type Json } from '@/model/record_kit'
import { Api, ApiResponseError, CommonApiClient, joinUrl } from './api'
import { ApiResponseResult } from './api_response_data'
import { createHttpClient } from './http_manager'
import { ResponseDecodeError } from './request_interceptors'
import { AxiosError } from 'axios'
import { useTestBackend } from '@test/api_test_session'
import { nodeDecrypt, nodeEncrypt, type TestBackend } from '@test/test_backend'

const KEY = import.meta.env.VITE_CODEC_TEXT
const COMMON = ['appClient', 'channel', 'version', 'model', 'deviceId']

const testBackend = useTestBackend(KEY, 't')
let backend: TestBackend
let api: CommonApiClient

beforeAll(() => {
  backend = testBackend()
  api = new CommonApiClient(createHttpClient({ baseUrl: backend.url, adapter: 'http' }))
})

function answer(envelope: Json): void {
  backend.replies.push({ body: nodeEncrypt(JSON.stringify(envelope), KEY) })
}

/** The caller part of the last request, decrypted: [key, plain value] in wire order. */
function callerBody(): [string, string][] {
  const request = backend.seen[backend.seen.length - 1]
  expect(request.keys.slice(0, 5)).toEqual(COMMON)
  return request.keys.slice(5).map((key) => {
    const value = request.body[key] as string
    return [key, value === '' ? '' : nodeDecrypt(value, KEY)]
  })
}

const line = new BusSearchItemModel({ busName: '1路', busId: 'L1', busStart: 'A', busEnd: 'B', busLineNum: '1' })
const lineWire: [string, string][] = [
  ['bus_staname', '1路'],
  ['bus_linestrid', 'L1'],
  ['bus_stastan', 'A'],
  ['bus_endstan', 'B'],
  ['bus_linenum', '1'],
  ['city_id', 'null'],
]

interface Case {
  name: string
  call: () => Promise<ApiResponseResult<unknown>>
  path: string
  body: [string, string][]
  data: Json
  check: (data: unknown) => void
}

const cases: Case[] = [
  {
    name: 'searchBus',
    call: () => api.searchBus({ city_id: '73', key_words: '1路' }),
    path: '/bus/searchBus',
    body: [
      ['city_id', '73'],
      ['key_words', '1路'],
    ],
    data: { list: [{ bus_staname: '1路', bus_linestrid: 'L1' }] },
    check: (data) => expect((data as BusSearchResult).list[0].busId).toBe('L1'),
  },
  {
    name: 'getRecentSearchLogger',
    call: () => api.getRecentSearchLogger(),
    path: '/bus/searchLogList',
    body: [],
    data: { list: [] },
    check: (data) => expect(data).toBeInstanceOf(BusSearchResult),
  },
  {
    name: 'clearLogger',
    call: () => api.clearLogger(),
    path: '/bus/clearLog',
    body: [],
    data: [1, 'anything'],
    check: (data) => expect(data).toEqual([1, 'anything']),
  },
  {
    name: 'getBusInfo',
    call: () => api.getBusInfo(line),
    path: '/bus/searchBusinfo',
    body: lineWire,
    data: { list: { stations: [{ bus_staname: 'A', sid: '1' }] } },
    check: (data) => expect((data as BusDetailResult).detailInfo?.stations?.[0].busStationName).toBe('A'),
  },
  {
    name: 'addSearchLogger',
    call: () => api.addSearchLogger(line.copyWith({ cityId: '73' })),
    path: '/bus/searchLog',
    body: [...lineWire.slice(0, 5), ['city_id', '73']],
    data: 'ok',
    check: (data) => expect(data).toBe('ok'),
  },
  {
    name: 'searchNearStations',
    call: () => api.searchNearStations({ city_id: '73', keywords: '火车' }),
    path: '/bus/locationBus',
    body: [
      ['city_id', '73'],
      ['keywords', '火车'],
    ],
    data: { list: [{ xyname: '火车站', position: 0 }] },
    check: (data) => expect((data as NearStationsResult).stations[0].addressName).toBe('火车站'),
  },
  {
    name: 'searchCity',
    call: () => api.searchCity({ city: '长' }),
    path: '/bus/searchCity',
    body: [['city', '长']],
    data: { list: [{ cityid: '200', city: '长沙市' }] },
    check: (data) => expect((data as SearchCitesResult).cities[0].cityId).toBe('200'),
  },
  {
    name: 'getCitiesInfo',
    call: () => api.getCitiesInfo({ location: '0' }),
    path: '/bus/showCity',
    body: [['location', '0']],
    data: { citylist: [], recommend_city: [{ cityid: '73', city: '北京市' }] },
    check: (data) => expect((data as CitiesInfoResult).recommendCities[0].cityName).toBe('北京市'),
  },
  {
    name: 'searchTravelLines, keys in wire order whatever the literal order',
    call: () => api.searchTravelLines({ endimlgn: null, endsta: null, staimlgn: '112.9,28.1', stasta: '火车站' }),
    path: '/bus/routeBus',
    body: [
      ['stasta', '火车站'],
      ['staimlgn', '112.9,28.1'],
      ['endsta', 'null'],
      ['endimlgn', 'null'],
    ],
    data: { list: [{ xytitle: '1路', lineinfo: [{ stype: 1 }] }] },
    check: (data) => expect((data as TravelLineResult).lines[0].lineTitle).toBe('1路'),
  },
  {
    name: 'touristLogin',
    call: () => api.touristLogin(),
    path: '/login/doRegisterTourist',
    body: [],
    data: { id: 9, token: 'new-token', head_img_url: null },
    check: (data) => expect((data as LoginResult).token).toBe('new-token'),
  },
]

describe('CommonApiClient operations', () => {
  it.each(cases)('$name', async ({ call, path, body, data, check }) => {
    answer({ code: 200, msg: 'ok', data })
    const result = await call()
    const request = backend.seen[0]
    expect(request.method).toBe('POST')
    expect(request.path).toBe(path)
    expect(request.headers.token).toBe('t')
    expect(callerBody()).toEqual(body)
    expect(result.code).toBe(200)
    expect(result.msg).toBe('ok')
    check(result.data)
  })
})

describe('the envelope', () => {
  it('accepts a whole-valued real code and a null message', async () => {
    backend.replies.push({ contentType: 'application/json', body: '{"code": 200.0, "msg": null, "data": {"list": []}}' })
    const result = await api.searchBus({ city_id: '73', key_words: 'x' })
    expect(result.code).toBe(200)
    expect(result.msg).toBeNull()
  })

  it('reads a failure code with its message and no data', async () => {
    answer({ code: 500, msg: '服务繁忙' })
    const result = await api.searchBus({ city_id: '73', key_words: 'x' })
    expect(result.code).toBe(500)
    expect(result.msg).toBe('服务繁忙')
    expect(result.data).toBeNull()
    expect(() => result.requireData()).toThrow('ApiResponseResult<BusSearchResult>.data: missing (code 500)')
  })

  it.each<[string, () => Promise<unknown>]>([
    ['clearLogger', () => api.clearLogger()],
    ['addSearchLogger', () => api.addSearchLogger(line)],
  ])('%s accepts no data at all', async (_, call) => {
    answer({ code: 200 })
    expect(((await call()) as ApiResponseResult<Json>).data).toBeNull()
  })

  it.each<[string, string, RegExp]>([
    ['an array body', '[{"code":200}]', /^answer of \/bus\/searchBus is an array, not a JSON object$/],
    ['a number body', '200', /^answer of \/bus\/searchBus is a number, not a JSON object$/],
    ['a null body', 'null', /^answer of \/bus\/searchBus has no body$/],
  ])('fails on %s before reading the envelope', async (_, body, message) => {
    backend.replies.push({ contentType: 'application/json', body })
    const failure = await api.searchBus({ city_id: '73', key_words: 'x' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiResponseError)
    expect((failure as Error).message).toMatch(message)
  })

  it.each<[string, Json, string]>([
    ['a text code', { code: '200' }, 'ApiResponseResult<BusSearchResult>.code: expected a number, got string'],
    ['a numeric message', { code: 200, msg: 1 }, 'ApiResponseResult<BusSearchResult>.msg: expected a string, got number'],
    ['array data', { code: 200, data: [] }, 'ApiResponseResult<BusSearchResult>.data: expected an object, got array'],
    [
      'a wrong type deep inside',
      { code: 200, data: { list: [{ bus_staname: 'ok' }, { bus_linenum: 5 }] } },
      'ApiResponseResult<BusSearchResult>.data.BusSearchResult.list[1].BusSearchItemModel.bus_linenum: expected a string, got number',
    ],
  ])('fails the call on %s, naming where', async (_, envelope, message) => {
    answer(envelope)
    const failure = await api.searchBus({ city_id: '73', key_words: 'x' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RecordParseError)
    expect((failure as Error).message).toBe(message)
  })

  it('fails the city search without its required list', async () => {
    answer({ code: 200, data: {} })
    await expect(api.searchCity({ city: 'x' })).rejects.toThrow('ApiResponseResult<SearchCitesResult>.data.SearchCitesResult.list: required list is missing')
  })
})

/** JSON text of `inner` wrapped in `depth` arrays (or objects under "a"). */
function nested(depth: number, inner: string, kind: 'array' | 'object' = 'array'): string {
  const [open, close] = kind === 'array' ? ['[', ']'] : ['{"a":', '}']
  return `${open.repeat(depth)}${inner}${close.repeat(depth)}`
}

describe('answers nested thousands of levels deep', () => {
  // The errors a call declares; anything else (a RangeError from a stack overflow) is a fault.
  const declared = [ApiResponseError, RecordParseError, ResponseDecodeError, AxiosError]
  const isDeclared = (error: unknown): boolean => declared.some((type) => error instanceof type)

  const bodies: [string, string][] = [
    ['deep data where a record is expected', `{"code":200,"data":${nested(5_000, '1')}}`],
    ['deep objects in a field the record reads', `{"code":200,"data":{"list":${nested(100_000, '{}', 'object')}}}`],
    ['a deep unknown key beside the list', `{"code":200,"data":{"list":[],"extra":${nested(100_000, '0')}}}`],
    ['a deep message', `{"code":500,"msg":${nested(20_000, '"x"')}}`],
    ['a deep code', `{"code":${nested(5_000, '200', 'object')}}`],
    ['a deep unknown envelope key', `{"code":200,"data":{"list":[]},"trace":${nested(100_000, '{}', 'object')}}`],
  ]

  describe.each([
    ['as plain JSON', (text: string) => ({ contentType: 'application/json', body: text })],
    ['encrypted', (text: string) => ({ body: nodeEncrypt(text, KEY) })],
  ])('%s', (_, reply) => {
    it.each(bodies)('%s become records or a declared failure', async (_label, text) => {
      backend.replies.push(reply(text))
      const outcome = await api.searchBus({ city_id: '73', key_words: 'x' }).then(
        (result) => result,
        (error: unknown) => error,
      )
      if (outcome instanceof ApiResponseResult) expect(outcome.data === null || outcome.data instanceof BusSearchResult).toBe(true)
      else expect(isDeclared(outcome), String(outcome)).toBe(true)
    })

    it('keeps a deep answer whole for a call that reads no records', async () => {
      backend.replies.push(reply(`{"code":200,"data":${nested(50_000, '7')}}`))
      const result = await api.clearLogger()
      expect(result.code).toBe(200)
      let value: Json = result.data
      let depth = 0
      while (Array.isArray(value)) {
        value = value[0]
        depth++
      }
      expect([depth, value]).toEqual([50_000, 7])
    })
  })

  it('reads the records of a plain answer that carries a deep key it does not know', async () => {
    backend.replies.push({
      contentType: 'application/json',
      body: `{"code":200,"data":{"list":[{"bus_staname":"1路"}],"extra":${nested(100_000, '0')}}}`,
    })
    const result = await api.searchBus({ city_id: '73', key_words: 'x' })
    expect(result.data?.list.map((item) => item.busName)).toEqual(['1路'])
  })
})

describe('addresses', () => {
  it.each([
    ['http://h/', '/bus/searchBus', 'http://h/bus/searchBus'],
    ['http://h', '/bus/searchBus', 'http://h/bus/searchBus'],
    ['http://h//', 'bus/searchBus', 'http://h/bus/searchBus'],
    ['/', '/bus/searchBus', '/bus/searchBus'],
    ['', '/bus/searchBus', '/bus/searchBus'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected)
  })

  it('sends to the base address with the path appended once, with or without its trailing slash', async () => {
    const bare = new CommonApiClient(createHttpClient({ baseUrl: backend.url.replace(/\/$/, ''), adapter: 'http' }))
    answer({ code: 200, data: { list: [] } })
    await bare.searchBus({ city_id: '73', key_words: 'x' })
    answer({ code: 200, data: { list: [] } })
    await api.searchBus({ city_id: '73', key_words: 'x' })
    expect(backend.seen.map((r) => r.path)).toEqual(['/bus/searchBus', '/bus/searchBus'])
  })

  it('takes the root of the project configuration', () => {
    expect(Api.baseUrl).toBe(GlobalConfig.config.baseUrl)
    expect(Api.baseUrl.endsWith('/')).toBe(true)
  })
})
