import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { DURABLE_KEYS, SpUtil } from './sp_util'
import { SpKeys } from './user_util'

// A full store refuses every write. For the rider's consent and city the older value
// it still holds must not outlive the refused write: at the next start it would win
// over the copy kept elsewhere.
describe('SpUtil when the store refuses writes', () => {
  afterEach(() => vi.restoreAllMocks())

  async function fullStore(values: Record<string, string>): Promise<{ store: MemoryPreferencesStore; sp: SpUtil }> {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = new MemoryPreferencesStore()
    for (const [key, value] of Object.entries(values)) store.data.set(key, value)
    store.failWrites = true
    SpUtil.useStoreForTest(() => store)
    return { store, sp: await SpUtil.getInstance() }
  }

  it('a durable key: the refused value still reads at once, and the stale stored one is taken away', async () => {
    const { store, sp } = await fullStore({ [SpKeys.userCity]: '{"cityid":"73","city":"北京市"}' })
    const chosen = '{"cityid":"200","city":"长沙市"}'
    await sp.putString(SpKeys.userCity, chosen)
    expect(sp.getString(SpKeys.userCity)).toBe(chosen)
    expect(store.data.has(SpKeys.userCity)).toBe(false)
  })

  it('another key keeps what the store holds', async () => {
    const { store, sp } = await fullStore({ [SpKeys.businessId]: 'old' })
    expect(await sp.putString(SpKeys.businessId, 'new')).toBe(false)
    expect(store.data.get(SpKeys.businessId)).toBe('old')
  })

  it('the durable keys are the consent and the chosen city', () => {
    expect([...DURABLE_KEYS].sort()).toEqual([SpKeys.userCity, SpKeys.privacyStatus].sort())
  })
})
