/*
 * Exercises the preference cache, the named getters above it and the two records stored as JSON,
 * all on an in-memory store. The synchronous getters read whichever SpUtil instance the module
 * currently holds, so a test that needs stored values must first swap the store factory and then
 * await the opening. The module-level `store` is the one behind that instance, which lets a test
 * look at the raw texts or make writes fail.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { SpUtil, sp } from './sp_util'
import { UserUtil, SpKeys } from './user_util'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { LoginResult } from '@/model/login_result'
import { CustomerAsset } from '@/model/customer_asset'

let store: MemoryPreferencesStore

async function open(seed: Record<string, string> = {}): Promise<SpUtil> {
  store = new MemoryPreferencesStore()
  // Seeding has to come before getInstance: opening loads the texts into memory once, and the
  // getters read only that copy.
  for (const [key, value] of Object.entries(seed)) store.data.set(key, value)
  SpUtil.useStoreForTest(() => store)
  return SpUtil.getInstance()
}

describe('SpUtil', () => {
  // Swapping the factory also drops the opened instance, so a test here starts with the store
  // closed until it opens one itself.
  beforeEach(() => SpUtil.useStoreForTest(() => new MemoryPreferencesStore()))

  it('answers defaults and ignores writes before the store is open', async () => {
    expect(sp.getString('token')).toBe('')
    expect(sp.getBool('privacy_status')).toBe(false)
    await expect(sp.putString('token', 'x')).resolves.toBeUndefined()
  })

  it('opens the store once for concurrent first callers', async () => {
    let opened = 0
    SpUtil.useStoreForTest(() => {
      opened++
      return new MemoryPreferencesStore()
    })
    // The first call sets the pending opening before it reaches an await, so the other two find
    // that promise and the factory runs once.
    const [a, b, c] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance(), SpUtil.getInstance()])
    expect(opened).toBe(1)
    expect(a).toBe(b)
    expect(b).toBe(c)
  })

  it('shows a put at once and reports a refused write as false', async () => {
    const spUtil = await open()
    const pending = spUtil.putString('token', 'abc')
    // Read before `pending` is awaited: the put changes the memory copy synchronously, ahead of
    // the store's answer.
    expect(spUtil.getString('token')).toBe('abc')
    await expect(pending).resolves.toBe(true)
    store.failWrites = true
    await expect(spUtil.putBool('privacy_status', true)).resolves.toBe(false)
  })

  // The first row fails inside JSON.parse; the other two parse well and are turned away by the
  // object check, hence the different error types.
  it.each([
    ['not JSON', '{oops', SyntaxError],
    ['a JSON array', '[1,2]', TypeError],
    ['a JSON text', '"x"', TypeError],
  ])('fails getObject on %s', async (_, text, error) => {
    const spUtil = await open({ user_info: text })
    expect(() => spUtil.getObject('user_info')).toThrow(error)
  })

  it('reads an empty record text as none', async () => {
    // An empty text has to be caught before JSON.parse, which would throw a SyntaxError on it.
    const spUtil = await open({ user_asset: '' })
    expect(spUtil.getObject('user_asset')).toBeUndefined()
    expect(UserUtil.getUserAsset()).toBeUndefined()
  })

  it('keeps what was stored across a reopening', async () => {
    const first = await open()
    await first.putBool('privacy_status', true)
    // The texts move to a second store object, so the flag read at the end can only have come
    // through a new load.
    const kept = new Map(store.data)
    SpUtil.useStoreForTest(() => {
      const again = new MemoryPreferencesStore()
      kept.forEach((v, k) => again.data.set(k, v))
      return again
    })
    await SpUtil.getInstance()
    expect(UserUtil.getPrivacyStatus()).toBe(true)
  })
})

describe('UserUtil', () => {
  it('answers the fresh-installation defaults and creates the device id once', async () => {
    await open()
    expect(UserUtil.getToken()).toBe('')
    expect(UserUtil.getPrivacyStatus()).toBe(false)
    expect(UserUtil.getUserInfo()).toBeUndefined()
    expect(UserUtil.getUserAsset()).toBeUndefined()
    const [first, second] = await Promise.all([UserUtil.getDeviceUUID(), UserUtil.getDeviceUUID()])
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(second).toBe(first)
    expect(store.data.get(SpKeys.deviceUuid)).toBe(first)
  })

  it('writes the tourist record with every key, nulls included', async () => {
    await open()
    const result = LoginResult.fromJson({ id: 7, token: 't', head_img_url: null, login_type: 1 })
    await UserUtil.saveTouristInfo(result)
    // If nothing was stored, the fallback '' makes JSON.parse throw and the test fails here.
    const stored = JSON.parse(store.data.get(SpKeys.touristInfo) ?? '')
    // JSON.stringify drops undefined properties, so all eleven keys appear only if toJson gives
    // the fields missing from the input, such as nickname, a value or null.
    expect(Object.keys(stored)).toEqual([
      'id', 'head_img_url', 'nickname', 'mobile', 'is_bind_wechat', 'login_type',
      'token', 'expire_time', 'usable_count', 'score_count', 'is_vip',
    ])
    expect(stored.head_img_url).toBeNull()
    expect(stored.id).toBe(7)
  })
})

describe('CustomerAsset', () => {
  it('truncates numbers and defaults nulls', () => {
    const asset = CustomerAsset.fromJson({ id: 3.9, is_vip: null })
    expect(asset.customerId).toBe(3)
    expect(asset.isVip).toBe(false)
    expect([asset.playTime, asset.expireTime, asset.updatedTime, asset.createdTime]).toEqual(['', '', '', ''])
  })

  it.each([
    [{ id: '3' }],
    [{ play_time: 12 }],
    [{ is_vip: 1 }],
    [{ usable_count: true }],
  ])('fails the whole read on a field of the wrong type: %j', (json) => {
    // A row holds a single key, and absent fields are accepted as in the test above, so the
    // TypeError must come from that one field.
    expect(() => CustomerAsset.fromJson(json)).toThrow(TypeError)
  })

  it('writes all nine keys in order and compares by value', () => {
    const asset = CustomerAsset.fromJson({ id: -2.5, is_vip: true, play_time: '10' })
    expect(Object.keys(asset.toJson())).toEqual([
      'id', 'play_time', 'expire_time', 'is_ever_vip', 'usable_count', 'is_give', 'updated_time', 'created_time', 'is_vip',
    ])
    // A record read back from its own JSON must be equal and hash alike; changing just is_vip from
    // true to false must end the equality.
    const same = CustomerAsset.fromJson(asset.toJson())
    expect(same.equals(asset)).toBe(true)
    expect(same.hashCode()).toBe(asset.hashCode())
    expect(same.equals(same.copyWith({ isVip: false }))).toBe(false)
  })

  it('is read from the store through UserUtil', async () => {
    await open({ user_asset: JSON.stringify({ id: 3.9, is_vip: null }) })
    // The id passes through the store's load, the JSON parse and fromJson, so 3.9 arrives as 3.
    expect(UserUtil.getUserAsset()?.customerId).toBe(3)
  })
})
