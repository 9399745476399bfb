import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { readProfileValue } from '@/platform/profile_values'
import { SpUtil, sp } from './sp_util'
import { SpKeys } from './user_util'

// The kept copies of the consent and the city live in IndexedDB, slow to open on a
// first start: the start reads the store's values without waiting for them, and a
// reader of a durable key waits for the full opening. The IndexedDB side is held here.
vi.mock('@/platform/profile_values', () => ({ readProfileValue: vi.fn(), writeProfileValue: vi.fn(async () => true) }))

let pending: ((kept: string | undefined) => void)[]
let store: MemoryPreferencesStore

/** Answers every read of a kept copy so far: `kept` for the consent, none for the city. */
function release(kept: string | undefined): void {
  for (const answer of pending) answer(kept)
  pending = []
}

beforeEach(() => {
  pending = []
  vi.mocked(readProfileValue).mockImplementation(
    (key) => new Promise((resolve) => pending.push((kept) => resolve(key === SpKeys.privacyStatus ? kept : undefined))),
  )
  store = new MemoryPreferencesStore()
  store.data.set(SpKeys.businessId, '912345678901')
  SpUtil.useStoreForTest(() => store)
})

const settled = async <T>(promise: Promise<T>): Promise<boolean> => {
  let done = false
  void promise.then(() => (done = true))
  for (let i = 0; i < 10; i++) await Promise.resolve()
  return done
}

describe('SpUtil opened for the start', () => {
  it('reads the store at once; the durable copy comes with getInstance', async () => {
    await SpUtil.openForStart()
    expect(sp.getString(SpKeys.businessId)).toBe('912345678901')
    expect(sp.getBool(SpKeys.privacyStatus)).toBe(false)
    const full = SpUtil.getInstance()
    expect(await settled(full)).toBe(false)
    release('true')
    expect((await full).getBool(SpKeys.privacyStatus)).toBe(true)
  })

  it('a value put while the copy is read wins over the copy', async () => {
    await SpUtil.openForStart()
    const util = SpUtil.current
    if (!util) throw new Error('not open')
    await util.putBool(SpKeys.privacyStatus, false)
    release('true')
    expect((await SpUtil.getInstance()).getBool(SpKeys.privacyStatus)).toBe(false)
  })

  it('a store that cannot be read fails the start, and the next opening tries again', async () => {
    const loadAll = store.loadAll.bind(store)
    store.loadAll = vi.fn().mockRejectedValueOnce(new Error('storage refused')).mockImplementation(loadAll)
    await expect(SpUtil.openForStart()).rejects.toThrow('storage refused')
    expect(SpUtil.current).toBeUndefined()
    const again = SpUtil.getInstance()
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    release(undefined)
    expect((await again).getString(SpKeys.businessId)).toBe('912345678901')
  })
})
