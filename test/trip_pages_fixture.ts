// Test support for the trip pages: the real pages on the real route stack, the
// real API client talking to the substitute backend on a free port; only the
// native ad bridge is a fake.
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Controller } from '@/framework/controller'
import { Navigator, type RouteDefinition } from '@/framework/navigator'
import { Registry, type ControllerType } from '@/framework/registry'
import { HttpManager } from '@/network/http_manager'
import { setAppInfoForTest } from '@/platform/app_info'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { AppPages } from '@/routes/app_pages'
import type { RunningServer } from '../server/main'
import { startServerOnOwnData } from '../server/temporary_data'
import { closeStack, settle, startupFixture } from './startup/app_fixture'
import { FakeVelmora } from './startup/fake_velmora'
import { UntypedNavigator } from './untyped_navigator'

const TRIP_ROUTES = ['/search_station', '/search_line', '/line_detail']

/**
 * The substitute backend on a free port, with the trip pages' chunks already
 * loaded: compiling them is the slow part of a first visit, and belongs in
 * `beforeAll` rather than in whichever test happens to run first.
 */
export async function startTripBackend(): Promise<RunningServer> {
  await Promise.all(AppPages.pages.filter((r) => TRIP_ROUTES.includes(r.name)).map((r) => r.load()))
  return startServerOnOwnData({ port: 0, distDir: null, log: false, codecText: import.meta.env.VITE_CODEC_TEXT })
}

export interface TripPages {
  readonly store: MemoryPreferencesStore
  /** What the app logged, as "level line". */
  readonly logs: string[]
  readonly velmora: FakeVelmora
  readonly wrapper: VueWrapper
}

/** Counts closed pages, so a wait begun for one test stops once that test is over. */
let generation = 0

/** Unmounts the pages and empties the route stack; call in `afterEach`. */
export function closeTripPages(): void {
  generation++
  closeStack()
}

/**
 * The page harness with the trip routes (the routes in `replace` standing in
 * for real ones), preferences from `seed`, and the HTTP client pointed at
 * `server`. Call in each test: mocks are restored between tests.
 */
export async function tripPages(
  server: RunningServer,
  seed: Record<string, string> = {},
  replace: readonly RouteDefinition[] = [],
): Promise<TripPages> {
  closeTripPages()
  const replaced = new Set(replace.map((r) => r.name))
  const fixture = await startupFixture(seed, [...AppPages.pages.filter((r) => TRIP_ROUTES.includes(r.name) && !replaced.has(r.name)), ...replace])
  // happy-dom's XMLHttpRequest applies browser rules; Node's own client is the real wire here.
  vi.spyOn(HttpManager, '_sharedInstance').mockReturnValue(new HttpManager({ baseUrl: `${server.url}/`, adapter: 'http' }))
  setAppInfoForTest({ getVersionName: async () => '1.0.0', getModel: async () => 'Test' })
  return { store: fixture.store, logs: fixture.logs, velmora: fixture.velmora, wrapper: fixture.mountStack() }
}

export { settle }

/**
 * Waits until `check` holds, letting timers, requests and renders run. There is
 * no clock here: the test's own time limit ends a wait that never comes true, and
 * closing the pages ends the loop of a test that already failed.
 */
export async function until(check: () => boolean, what: string): Promise<void> {
  const started = generation
  while (!check()) {
    if (generation !== started) throw new Error(`the pages closed while waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
    await settle()
  }
}

/** The controller the top route's page looked up. */
export function topController<T extends Controller>(type: ControllerType<T>): T {
  return Registry.withScope(Navigator.current, () => Registry.find(type))
}

/** Opens a route and waits for its page to be drawn. */
export async function openRoute<R = unknown>(name: string, argument?: unknown): Promise<{ result: Promise<R | undefined> }> {
  const result = UntypedNavigator.toNamed<R>(name, argument)
  await until(() => Navigator.currentName === name && document.querySelector(`[data-route="${name}"] > *`) !== null, `route ${name}`)
  await settle()
  return { result }
}
