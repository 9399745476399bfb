// The browser path: axios's XHR adapter (here happy-dom's XMLHttpRequest) with the same interceptors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GlobalConfig } from '@/config/global_config'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { setAppInfoForTest } from '@/platform/app_info'
import { LogUtil } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import { CommonApiClient } from './api'
import { createHttpClient } from './http_manager'
import { nodeDecrypt, nodeEncrypt, startTestBackend, type TestBackend } from '@test/test_backend'

const KEY = import.meta.env.VITE_CODEC_TEXT
let backend: TestBackend
const originalSink = LogUtil.sink

beforeAll(async () => {
  GlobalConfig.initProjectConfig()
  backend = await startTestBackend(KEY)
  LogUtil.sink = () => undefined
  setAppInfoForTest({ getVersionName: async () => '1.0.0', getModel: async () => 'Browser' })
  const store = new MemoryPreferencesStore()
  store.data.set('token', 'web-token')
  SpUtil.useStoreForTest(() => store)
  await SpUtil.getInstance()
})

afterAll(async () => {
  await backend.close()
  LogUtil.sink = originalSink
  setAppInfoForTest(undefined)
})

describe('over XHR', () => {
  it('sends the envelope and reads an encrypted answer', async () => {
    const api = new CommonApiClient(createHttpClient({ baseUrl: backend.url, adapter: 'xhr' }))
    backend.replies.push({ body: nodeEncrypt('{"code":200,"data":{"list":[{"cityid":"200","city":"长沙市"}]}}', KEY) })
    const result = await api.searchCity({ city: '长沙' })
    expect(result.data?.cities[0].cityName).toBe('长沙市')
    const request = backend.seen.find((r) => r.method === 'POST')!
    expect(request.headers.token).toBe('web-token')
    expect(request.keys).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId', 'city'])
    expect(nodeDecrypt(request.body.city as string, KEY)).toBe('长沙')
  })

  it('reads a plain JSON answer', async () => {
    const api = new CommonApiClient(createHttpClient({ baseUrl: backend.url, adapter: 'xhr' }))
    backend.replies.push({ contentType: 'application/json', body: '{"code":500,"msg":"忙"}' })
    const result = await api.clearLogger()
    expect([result.code, result.msg]).toEqual([500, '忙'])
  })
})
