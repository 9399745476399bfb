// @vitest-environment node
// The interceptors against a real loopback server that decrypts independently.
import { AxiosError, type AxiosInstance } from 'axios'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../server/main'
import { GlobalConfig } from '@/config/global_config'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { setAppInfoForTest } from '@/platform/app_info'
import { LogUtil, type LogLevel } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import { createHttpClient, HttpManager } from './http_manager'
import { requestText, ResponseDecodeError } from './request_interceptors'
import { nodeDecrypt, nodeEncrypt, startTestBackend, type TestBackend } from '@test/test_backend'

const KEY = import.meta.env.VITE_CODEC_TEXT
const DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e'
const TOKEN = 'tok-secret-123'

let backend: TestBackend
let client: AxiosInstance
let store: MemoryPreferencesStore
let logs: [LogLevel, string][]
const originalSink = LogUtil.sink

async function signIn(token: string): Promise<void> {
  store = new MemoryPreferencesStore()
  store.data.set('devices_id_uuid', DEVICE_ID)
  if (token !== '') store.data.set('token', token)
  SpUtil.useStoreForTest(() => store)
  await SpUtil.getInstance()
}

beforeAll(async () => {
  GlobalConfig.initProjectConfig()
  backend = await startTestBackend(KEY)
  client = createHttpClient({ baseUrl: backend.url, adapter: 'http' })
})

afterAll(async () => {
  await backend.close()
  setAppInfoForTest(undefined)
})

beforeEach(async () => {
  backend.seen.length = 0
  backend.replies.length = 0
  logs = []
  LogUtil.sink = (level, line) => logs.push([level, line])
  setAppInfoForTest({ getVersionName: async () => '1.2.3', getModel: async () => 'Pixel 7' })
  await signIn(TOKEN)
})

afterEach(() => {
  LogUtil.sink = originalSink
})

const post = (data: unknown, url = 'bus/searchBus') => client.post<unknown>(url, data)
const last = () => backend.seen[backend.seen.length - 1]

describe('the request envelope', () => {
  it('puts the five common parameters first, in clear, then each caller value encrypted', async () => {
    await post({ city_id: '73', key_words: '1路' })
    const request = last()
    expect(request.method).toBe('POST')
    expect(request.path).toBe('/bus/searchBus')
    expect(request.keys).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId', 'city_id', 'key_words'])
    expect(request.body).toMatchObject({ appClient: '100005', channel: '002', version: '1.2.3', model: 'Pixel 7', deviceId: DEVICE_ID })
    expect(nodeDecrypt(request.body.city_id as string, KEY)).toBe('73')
    expect(nodeDecrypt(request.body.key_words as string, KEY)).toBe('1路')
    expect(request.body.key_words).not.toBe('1路')
  })

  it('sends the token header when signed in', async () => {
    await post({})
    expect(last().headers.token).toBe(TOKEN)
  })

  it('sends no token header when signed out, but still the common parameters', async () => {
    await signIn('')
    await post({ city: '长沙' })
    expect(last().headers.token).toBeUndefined()
    expect(last().keys).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId', 'city'])
  })

  it('keeps a token header the caller set', async () => {
    await client.post('bus/x', {}, { headers: { token: 'caller' } })
    expect(last().headers.token).toBe('caller')
  })

  it('reads the token anew for each request', async () => {
    await signIn('')
    await post({})
    expect(last().headers.token).toBeUndefined()
    await SpUtil.current?.putString('token', 'fresh')
    await post({})
    expect(last().headers.token).toBe('fresh')
  })

  it('creates and keeps a device id on a fresh installation', async () => {
    store = new MemoryPreferencesStore()
    SpUtil.useStoreForTest(() => store)
    await SpUtil.getInstance()
    await post({})
    await post({})
    const [first, second] = backend.seen
    expect(first.body.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(second.body.deviceId).toBe(first.body.deviceId)
  })

  it.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a number', 12.5, '12.5'],
    ['an integer', 73, '73'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['Chinese', '长沙市', '长沙市'],
  ])('encrypts %s as its text form', async (_, value, text) => {
    await post({ value })
    expect(nodeDecrypt(last().body.value as string, KEY)).toBe(text)
  })

  it('sends the empty text as the empty text', async () => {
    await post({ key_words: '', city_id: '73' })
    expect(last().body.key_words).toBe('')
    expect(nodeDecrypt(last().body.city_id as string, KEY)).toBe('73')
  })

  it('leaves "doublePointSecret" untouched', async () => {
    await post({ doublePointSecret: 'as-is', other: 'x' })
    expect(last().body.doublePointSecret).toBe('as-is')
    expect(nodeDecrypt(last().body.other as string, KEY)).toBe('x')
  })

  it('lets a caller key equal to a common key replace it in place, encrypted', async () => {
    await post({ first: 'a', channel: '999' })
    expect(last().keys).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId', 'first'])
    expect(nodeDecrypt(last().body.channel as string, KEY)).toBe('999')
  })

  it('keeps the caller order of many keys', async () => {
    await post({ stasta: 'A', staimlgn: null, endsta: 'B', endimlgn: '1,2' })
    expect(last().keys.slice(5)).toEqual(['stasta', 'staimlgn', 'endsta', 'endimlgn'])
    expect(nodeDecrypt(last().body.staimlgn as string, KEY)).toBe('null')
  })

  it('leaves a body that is not a map, and query parameters, alone', async () => {
    await client.post('bus/x', ['a'], { params: { q: 'plain' } })
    expect(last().body).toEqual(['a'])
    expect(last().path).toBe('/bus/x?q=plain')
  })

  it('keeps each request to its own parameters when several are in flight', async () => {
    await Promise.all(['1', '2', '3', '4'].map((n) => post({ n })))
    const values = backend.seen.map((r) => nodeDecrypt(r.body.n as string, KEY)).sort()
    expect(values).toEqual(['1', '2', '3', '4'])
    for (const r of backend.seen) expect(r.keys).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId', 'n'])
  })

  it('requests through a fresh body map, never the caller object', async () => {
    const body = { city_id: '73' }
    await post(body)
    expect(body).toEqual({ city_id: '73' })
  })
})

describe('the answer', () => {
  it('decrypts a Base64 text body and decodes it as JSON', async () => {
    backend.replies.push({ body: nodeEncrypt('{"code":200,"msg":"成功","data":{"list":[]}}', KEY) })
    const response = await post({})
    expect(response.data).toEqual({ code: 200, msg: '成功', data: { list: [] } })
  })

  it('passes a plain JSON object on as an equal copy', async () => {
    backend.replies.push({ contentType: 'application/json', body: '{"code":200,"data":{"a":[1,"x"]}}' })
    expect((await post({})).data).toEqual({ code: 200, data: { a: [1, 'x'] } })
  })

  it('still copies through JSON text an object that an adapter hands over already decoded', async () => {
    const handed = { code: 200, at: new Date(0), gone: undefined, odd: [Number.NaN, () => 1] }
    const own = createHttpClient({
      baseUrl: backend.url,
      adapter: (config) => Promise.resolve({ data: handed, status: 200, statusText: 'OK', headers: {}, config }),
    })
    const data = (await own.post<unknown>('bus/x', {})).data
    expect(data).toEqual({ code: 200, at: '1970-01-01T00:00:00.000Z', odd: [null, null] })
    expect(data).not.toBe(handed)
  })

  it('decodes plain JSON sent as text, since it is not Base64', async () => {
    backend.replies.push({ contentType: 'text/plain', body: '{"code":500,"msg":"bad"}' })
    expect((await post({})).data).toEqual({ code: 500, msg: 'bad' })
  })

  it('decrypts an encrypted body even when labelled as JSON', async () => {
    backend.replies.push({ contentType: 'application/json', body: nodeEncrypt('{"code":200}', KEY) })
    expect((await post({})).data).toEqual({ code: 200 })
  })

  it('carries the request options but not the status or headers', async () => {
    const response = await post({})
    expect(response.config.url).toBe('bus/searchBus')
    expect(response.status).toBeUndefined()
    expect(response.headers['content-type']).toBeUndefined()
  })

  it.each([
    ['garbage under another key', () => nodeEncrypt('{"code":200}', 'Another0Key00016')],
    ['a plain text message', () => 'Service Unavailable'],
    ['an encrypted non-JSON text', () => nodeEncrypt('not json', KEY)],
    ['an empty body', () => ''],
  ])('fails with a decoding error for %s', async (_, body) => {
    backend.replies.push({ body: body() })
    const failure = await post({}).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ResponseDecodeError)
    expect((failure as Error).message).toMatch(/^answer of bus\/searchBus is not JSON: /)
    expect(logs.filter(([level]) => level === 'error').map(([, line]) => line)[0]).toBe('请求异常:type = ResponseDecodeError')
  })

  it.each([
    ['an array', '[1,2]', [1, 2]],
    ['a number', '42', 42],
  ])('passes %s on unchanged for the API layer to refuse', async (_, body, expected) => {
    backend.replies.push({ contentType: 'application/json', body })
    expect((await post({})).data).toEqual(expected)
  })

  it('fails a status outside 200 to 299 with the request error, after logging it', async () => {
    backend.replies.push({ status: 502, body: 'bad gateway' })
    const failure = await post({}).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(AxiosError)
    expect((failure as AxiosError).response?.status).toBe(502)
    const errors = logs.filter(([level]) => level === 'error').map(([, line]) => line)
    expect(errors).toEqual([
      '请求异常:type = ERR_BAD_RESPONSE',
      '请求异常信息:message = Request failed with status code 502',
      '请求异常信息: {"statusCode":502,"statusMessage":"Bad Gateway","data":"bad gateway"}',
    ])
  })

  it('fails a connection that is refused', async () => {
    const closed = await startTestBackend(KEY)
    await closed.close()
    const other = createHttpClient({ baseUrl: closed.url, adapter: 'http' })
    const failure = await other.post('bus/x', {}).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(AxiosError)
    expect(logs.some(([level, line]) => level === 'error' && line === '请求异常:type = ECONNREFUSED')).toBe(true)
  })

  it('times out a slow answer', async () => {
    const quick = createHttpClient({ baseUrl: backend.url, adapter: 'http', timeoutMs: 50 })
    backend.replies.push({ body: nodeEncrypt('{"code":200}', KEY), delayMs: 500 })
    const failure = await quick.post('bus/x', {}).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(AxiosError)
    expect((failure as AxiosError).code).toBe('ECONNABORTED')
  })
})

describe('the log lines', () => {
  it('write the request as it goes on the wire and the answer as decoded, in order and at their levels', async () => {
    backend.replies.push({ body: nodeEncrypt('{"code":200,"msg":"ok"}', KEY) })
    await post({ city_id: '73' })
    const wire = last().body
    expect(logs).toEqual([
      ['debug', '请求数据method = POST'],
      ['fatal', `请求url = ${backend.url}bus/searchBus`],
      ['debug', expect.stringMatching(/^请求头headers = \{.*"token":"<hidden>".*\}$/)],
      ['info', `请求参数params = ${JSON.stringify(wire)}`],
      ['debug', '响应数据开始code = '],
      ['debug', 'url = bus/searchBus'],
      ['debug', '响应数据开始data = {"code":200,"msg":"ok"}'],
    ])
  })

  it('never write the token or the codec key', async () => {
    backend.replies.push({ status: 500, body: 'x' })
    await post({ secret: KEY }).catch(() => undefined)
    for (const [, line] of logs) {
      expect(line).not.toContain(TOKEN)
      expect(line).not.toContain(KEY)
    }
  })
})

describe('HttpManager', () => {
  it('is one instance with the backend root', () => {
    const shared = HttpManager._sharedInstance()
    expect(HttpManager._sharedInstance()).toBe(shared)
    expect(shared.client.defaults.baseURL).toBe(GlobalConfig.config.baseUrl)
  })

  describe('against a substitute backend that holds its answers', () => {
    let slow: RunningServer
    let heard: Promise<void>

    beforeAll(async () => {
      slow = await startServer({ port: 0, distDir: null, codecText: KEY, log: false, requestLog: false })
    })
    afterAll(() => slow.close())
    beforeEach(() => {
      // Only the timers: the sockets, the crypto and the server keep running for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      heard = new Promise((resolve) => {
        vi.spyOn(slow.backend.mode, 'delay').mockImplementationOnce(() => {
          resolve()
          return new Promise(() => undefined)
        })
      })
    })
    afterEach(() => vi.useRealTimers())

    it('the shared client still waits at 14.9 seconds and gives up at 15 with a timeout', async () => {
      const shared = HttpManager._sharedInstance().client
      const saved = { baseURL: shared.defaults.baseURL, adapter: shared.defaults.adapter }
      // The fetch adapter times out with the page's own timers, which the test moves.
      shared.defaults.baseURL = `${slow.url}/`
      shared.defaults.adapter = 'fetch'
      try {
        const outcome = shared.post('bus/searchBus', { city_id: '73', key_words: '1' }).then(
          () => 'answered',
          (error: unknown) => error,
        )
        await heard
        await vi.advanceTimersByTimeAsync(14_900)
        expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting')
        await vi.advanceTimersByTimeAsync(100)
        // The clock stops at 15 s: the answer to wait for now is the timeout already due.
        vi.useRealTimers()
        let settled = false
        void outcome.then(() => (settled = true))
        await vi.waitFor(() => expect(settled).toBe(true), { timeout: 10_000 })
        const error = await outcome
        expect(error).toBeInstanceOf(AxiosError)
        expect((error as AxiosError).code).toBe(AxiosError.ETIMEDOUT)
      } finally {
        shared.defaults.baseURL = saved.baseURL
        shared.defaults.adapter = saved.adapter
      }
    })
  })
})

describe('requestText', () => {
  it.each<[unknown, string]>([
    ['', ''],
    ['x', 'x'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1e+21'],
    [null, 'null'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j gives %j', (value, text) => {
    expect(requestText(value)).toBe(text)
  })
})
