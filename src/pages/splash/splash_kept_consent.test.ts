import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { AdConfig } from 'velmora'
import type { Binding } from '@/framework/navigator'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { readProfileValue } from '@/platform/profile_values'
import { SpUtil } from '@/utils/sp_util'
import { SpKeys } from '@/utils/user_util'
import { closeStack, probeRoute, ProbePage, settle, startupFixture } from '@test/startup/app_fixture'
import { SplashLogic } from './splash_logic'

// A rider whose consent is only in its kept copy (localStorage was full when they agreed).
// The start draws the splash without waiting for that copy; the ad bridge must still be
// told the consent was given, or the consent dialog would come back.
vi.mock('@/platform/profile_values', () => ({ readProfileValue: vi.fn(), writeProfileValue: vi.fn(async () => true) }))

let pending: ((kept: string | undefined) => void)[] = []

beforeEach(() => {
  pending = []
  vi.mocked(readProfileValue).mockImplementation(
    (key) => new Promise((resolve) => pending.push((kept) => resolve(key === SpKeys.privacyStatus ? kept : undefined))),
  )
})
afterEach(() => closeStack())

const splashBinding: Binding = { dependencies: () => Registry.lazyPut(SplashLogic, () => new SplashLogic()) }

/** The start with `stored` in the store: its first `reads` kept-copy reads answered with nothing, then the splash opened as the app's start opens it. */
async function openSplash(stored: Record<string, string>, reads: number): Promise<Awaited<ReturnType<typeof startupFixture>>> {
  const opening = startupFixture(stored, [{ name: '/splash', load: async () => ({ page: ProbePage, binding: splashBinding }) }, probeRoute('/main')])
  await vi.waitFor(() => expect(pending).toHaveLength(reads))
  for (const answer of pending.splice(0)) answer(undefined)
  const fx = await opening
  // Opened again as the app's start opens it: the store's values at once, the kept copy later.
  SpUtil.useStoreForTest(() => fx.store)
  await SpUtil.openForStart()
  fx.mountStack()
  void Navigator.toNamed('/splash')
  await vi.waitFor(() => expect(Navigator.currentName).toBe('/splash'))
  Registry.withScope(Navigator.current, () => Registry.find(SplashLogic))
  return fx
}

const initAdCalled = (fx: Awaited<ReturnType<typeof startupFixture>>): boolean => fx.velmora.calls.some((c) => c.method === 'initAd')
const initAdConfig = (fx: Awaited<ReturnType<typeof startupFixture>>): AdConfig =>
  fx.velmora.calls.find((c) => c.method === 'initAd')?.argument as AdConfig

it('the splash waits for the kept copy and tells the bridge the consent was given', async () => {
  const fx = await openSplash({}, 2)
  await settle(20)
  expect(initAdCalled(fx)).toBe(false)

  for (const answer of pending.splice(0)) answer('true')
  await vi.waitFor(() => expect(initAdCalled(fx)).toBe(true))
  expect(initAdConfig(fx).isAgreement).toBe(true)
})

it('a later start, whose consent is in the store, does not wait for the kept copies', async () => {
  // The city's kept copy is read from IndexedDB; on a busy or slow profile that takes its time.
  const fx = await openSplash({ [SpKeys.privacyStatus]: 'true' }, 1)
  // The city's copy is still being read: the ad bridge is configured all the same, with the consent.
  await vi.waitFor(() => expect(initAdCalled(fx)).toBe(true))
  expect(pending).toHaveLength(1)
  expect(initAdConfig(fx).isAgreement).toBe(true)
})
