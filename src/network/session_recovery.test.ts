// @vitest-environment node
// A stored token or device id the backend refuses, against the substitute backend:
// the client replaces the value by itself and the rider's call still succeeds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AxiosAdapter } from 'axios'
import axios from 'axios'
import { startServerOnOwnData } from '../../server/temporary_data'
import { GlobalConfig } from '@/config/global_config'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { setAppInfoForTest } from '@/platform/app_info'
import { LogUtil } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import { SpKeys, UserUtil } from '@/utils/user_util'
import { CommonApiClient } from './api'
import { createHttpClient } from './http_manager'
import { aesEncrypt } from './string_codec'

let url = ''
let close: () => Promise<void> = async () => {}
const originalSink = LogUtil.sink
let store: MemoryPreferencesStore
/** The paths the client asked for, in order. */
let asked: string[] = []

/** Node's HTTP adapter, noting each path; `refuse` answers a request carrying that token as the backend refuses one. */
function adapter(refuse?: { token: string; msg: string }): AxiosAdapter {
  const http = axios.getAdapter('http')
  return async (config) => {
    asked.push(new URL(config.url ?? '', 'http://x').pathname)
    const token = config.headers.get('token')
    if (refuse && token === refuse.token) {
      const body = await aesEncrypt(JSON.stringify({ code: 400, msg: refuse.msg, data: null }))
      return { data: body, status: 200, statusText: 'OK', headers: { 'content-type': 'text/plain' }, config }
    }
    return http(config)
  }
}

const api = (refuse?: { token: string; msg: string }) => new CommonApiClient(createHttpClient({ baseUrl: `${url}/`, adapter: adapter(refuse) }))

/** What the rider keeps besides the session: none of it may change. */
const RIDER_DATA = {
  [SpKeys.privacyStatus]: 'true',
  [SpKeys.userCity]: JSON.stringify({ cityId: '184', cityName: '长沙市' }),
  [SpKeys.location]: '112.98,28.19',
  [SpKeys.businessId]: 'b-1',
}

beforeAll(async () => {
  GlobalConfig.initProjectConfig()
  LogUtil.sink = () => undefined
  setAppInfoForTest({ getVersionName: async () => '1.0.0', getModel: async () => 'Test' })
  const running = await startServerOnOwnData({ port: 0, distDir: null, codecText: import.meta.env.VITE_CODEC_TEXT, plainJson: false, log: false, requestLog: false })
  url = running.url
  close = () => running.close()
}, 60_000)
afterAll(async () => {
  await close()
  LogUtil.sink = originalSink
  setAppInfoForTest(undefined)
})

async function session(values: Record<string, string>): Promise<void> {
  asked = []
  store = new MemoryPreferencesStore()
  for (const [key, value] of Object.entries({ ...RIDER_DATA, ...values })) store.data.set(key, value)
  SpUtil.useStoreForTest(() => store)
  await SpUtil.getInstance()
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const DEVICE = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d'

describe('a session value the backend refuses', () => {
  beforeEach(() => session({}))

  it.each([
    ['129 ASCII bytes', 'a'.repeat(129)],
    ['43 Chinese characters (129 bytes)', '凭'.repeat(43)],
    ['a thousand bytes', 'x'.repeat(1000)],
  ])('a stored token of %s is dropped, the tourist login runs again, the search succeeds', async (_label, token) => {
    await session({ [SpKeys.token]: token, [SpKeys.deviceUuid]: DEVICE })
    const found = await api().searchBus({ city_id: '73', key_words: '1' })
    expect(found.code).toBe(200)
    expect(found.requireData().list.length).toBeGreaterThan(0)
    const fresh = store.data.get(SpKeys.token) ?? ''
    expect(fresh).not.toBe(token)
    expect(fresh).toMatch(/^[0-9a-f]{32}$/)
    expect(asked).toEqual(['/login/doRegisterTourist', '/bus/searchBus'])
    expect(store.data.get(SpKeys.deviceUuid)).toBe(DEVICE)
    for (const [key, value] of Object.entries(RIDER_DATA)) expect(store.data.get(key), key).toBe(value)
  })

  it('a token of exactly 128 bytes is kept and sent as it is', async () => {
    const token = 'b'.repeat(128)
    await session({ [SpKeys.token]: token, [SpKeys.deviceUuid]: DEVICE })
    expect((await api().searchBus({ city_id: '73', key_words: '1' })).code).toBe(200)
    expect(store.data.get(SpKeys.token)).toBe(token)
    expect(asked).toEqual(['/bus/searchBus'])
  })

  it.each([
    ['a 129-byte one', 'd'.repeat(129)],
    ['a long Chinese one', '设备'.repeat(30)],
  ])('a stored device id, %s, is replaced by a fresh one; the token stays', async (_label, deviceId) => {
    await session({ [SpKeys.token]: 'c'.repeat(32), [SpKeys.deviceUuid]: deviceId })
    const history = await api().getRecentSearchLogger()
    expect(history.code).toBe(200)
    expect(store.data.get(SpKeys.deviceUuid)).toMatch(UUID)
    expect(store.data.get(SpKeys.token)).toBe('c'.repeat(32))
    for (const [key, value] of Object.entries(RIDER_DATA)) expect(store.data.get(key), key).toBe(value)
  })

  it.each([
    ['"invalid" refusal', '登录凭证无效'],
    ['"too long" refusal', '登录凭证过长'],
  ])('a short token the backend answers with its %s is replaced once; the call is asked again', async (_label, msg) => {
    await session({ [SpKeys.token]: 'revoked', [SpKeys.deviceUuid]: DEVICE })
    const found = await api({ token: 'revoked', msg }).searchBus({ city_id: '73', key_words: '1' })
    expect(found.code).toBe(200)
    expect(store.data.get(SpKeys.token)).toMatch(/^[0-9a-f]{32}$/)
    expect(asked).toEqual(['/bus/searchBus', '/login/doRegisterTourist', '/bus/searchBus'])
  })

  it('a refusal that comes back after the recovery is shown as it is, not asked a third time', async () => {
    await session({ [SpKeys.token]: 'revoked', [SpKeys.deviceUuid]: DEVICE })
    // A backend that refuses every token, the fresh one too.
    const client = new CommonApiClient(
      createHttpClient({
        baseUrl: `${url}/`,
        adapter: async (config) => {
          const token = config.headers.get('token')
          if (typeof token === 'string' && token !== '') {
            asked.push('refused')
            const body = await aesEncrypt(JSON.stringify({ code: 400, msg: '登录凭证无效', data: null }))
            return { data: body, status: 200, statusText: 'OK', headers: {}, config }
          }
          return adapter()(config)
        },
      }),
    )
    const found = await client.searchBus({ city_id: '73', key_words: '1' })
    expect(found.code).toBe(400)
    expect(found.msg).toBe('登录凭证无效')
    expect(asked).toEqual(['refused', '/login/doRegisterTourist', 'refused'])
  })

  it('two calls refused together end with one fresh device id, made once', async () => {
    await session({ [SpKeys.token]: 'c'.repeat(32), [SpKeys.deviceUuid]: 'e'.repeat(200) })
    const [a, b] = await Promise.all([UserUtil.replaceDeviceUUID('e'.repeat(200)), UserUtil.replaceDeviceUUID('e'.repeat(200))])
    expect(a).toMatch(UUID)
    expect(b).toBe(a)
    expect(store.data.get(SpKeys.deviceUuid)).toBe(a)
  })

  it('other failures leave the session alone', async () => {
    await session({ [SpKeys.token]: 'kept', [SpKeys.deviceUuid]: DEVICE })
    const found = await api({ token: 'kept', msg: '城市不存在' }).searchBus({ city_id: '73', key_words: '1' })
    expect(found.code).toBe(400)
    expect(store.data.get(SpKeys.token)).toBe('kept')
    expect(asked).toEqual(['/bus/searchBus'])
  })
})
