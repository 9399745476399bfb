// @vitest-environment node
// Backend calls on a phone: through the platform's HTTP stack (played here by
// Node's fetch, the one fake) to the test backend, with the envelope intact.
import { describe, expect, it } from 'vitest'
import { AxiosError, type AxiosAdapter } from 'axios'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { CommonApiClient } from './api'
import { createHttpClient } from './http_manager'
import { nativeHttpAdapter, type NativeHttp } from './native_http_adapter'
import { useTestBackend } from '@test/api_test_session'
import { nodeDecrypt, nodeEncrypt } from '@test/test_backend'

const KEY = import.meta.env.VITE_CODEC_TEXT
const PAGE = 'https://localhost'

const testBackend = useTestBackend(KEY, 'tok-1')

/** The platform's HTTP stack as Node's fetch: no CORS, no Origin header, every request recorded. */
function nodeHttp(): NativeHttp & { readonly asked: HttpOptions[] } {
  const asked: HttpOptions[] = []
  return {
    asked,
    async request(options: HttpOptions): Promise<HttpResponse> {
      asked.push(options)
      const response = await fetch(options.url, { method: options.method, headers: options.headers, body: options.data as string | undefined })
      return { status: response.status, url: response.url, headers: Object.fromEntries(response.headers), data: await response.text() }
    },
  }
}

function client(http: NativeHttp, web?: AxiosAdapter, timeoutMs?: number): CommonApiClient {
  return new CommonApiClient(createHttpClient({ baseUrl: testBackend().url, adapter: nativeHttpAdapter(http, PAGE, web), timeoutMs }))
}

describe('backend calls through the platform HTTP stack', () => {
  it('carry the token, the common values and the encrypted body, and their answer is decoded', async () => {
    const http = nodeHttp()
    testBackend().replies.push({ body: nodeEncrypt(JSON.stringify({ code: 200, msg: 'ok', data: { list: [] } }), KEY) })
    const result = await client(http).searchBus({ city_id: '73', key_words: '1路' })
    expect(result.code).toBe(200)
    expect(http.asked).toEqual([
      expect.objectContaining({ url: new URL('/bus/searchBus', testBackend().url).href, method: 'POST', responseType: 'text', readTimeout: 15_000, connectTimeout: 15_000 }),
    ])
    const seen = testBackend().seen[0]
    expect(seen?.headers.token).toBe('tok-1')
    // A native client sends no Origin, so no CORS is involved.
    expect(seen?.headers.origin).toBeUndefined()
    expect(seen?.keys).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId', 'city_id', 'key_words'])
    expect(nodeDecrypt(seen?.body.key_words as string, KEY)).toBe('1路')
  })

  it("leave calls to the page's own origin to the WebView", async () => {
    const asked: string[] = []
    const web: AxiosAdapter = async (config) => {
      asked.push(String(config.url))
      return { data: nodeEncrypt('{"code":200,"msg":"ok","data":null}', KEY), status: 200, statusText: 'OK', headers: {}, config }
    }
    const http = nodeHttp()
    const own = new CommonApiClient(createHttpClient({ baseUrl: `${PAGE}/`, adapter: nativeHttpAdapter(http, PAGE, web) }))
    await own.getRecentSearchLogger()
    expect(asked).toHaveLength(1)
    expect(http.asked).toEqual([])
  })

  it.each([
    [500, AxiosError.ERR_BAD_RESPONSE],
    [404, AxiosError.ERR_BAD_REQUEST],
  ])('report HTTP %i as axios does (%s), with the answer', async (status, code) => {
    testBackend().replies.push({ status, body: 'nope' })
    const error = await client(nodeHttp()).searchBus({ city_id: '73', key_words: '1' }).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(AxiosError)
    expect((error as AxiosError).code).toBe(code)
    expect((error as AxiosError).response?.status).toBe(status)
  })

  it('give up after the time-out even when the platform never answers', async () => {
    const silent: NativeHttp = { request: () => new Promise<HttpResponse>(() => {}) }
    const error = await client(silent, undefined, 50).searchBus({ city_id: '73', key_words: '1' }).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect((error as AxiosError).code).toBe(AxiosError.ECONNABORTED)
    expect((error as AxiosError).message).toBe('timeout of 50ms exceeded')
  })

  it('report an unreachable host as a network error', async () => {
    const refusing: NativeHttp = { request: () => Promise.reject(new Error('Unable to resolve host')) }
    const error = await client(refusing).searchBus({ city_id: '73', key_words: '1' }).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect((error as AxiosError).code).toBe(AxiosError.ERR_NETWORK)
    expect((error as AxiosError).message).toBe('Unable to resolve host')
  })
})
