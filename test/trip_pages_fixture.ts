// Test support for the trip pages: the real pages on the real route stack, the
// real API client talking to the substitute backend on a free port; only the
// native ad bridge is a fake.
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setVelmoraPlatform } from 'velmora'
import { GlobalConfig } from '@/config/global_config'
import type { Controller } from '@/framework/controller'
import { Navigator, type RouteDefinition } from '@/framework/navigator'
import { Registry, type ControllerType } from '@/framework/registry'
import RouteStack from '@/framework/route_stack.vue'
import { HttpManager } from '@/network/http_manager'
import { setAppInfoForTest } from '@/platform/app_info'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { AppPages } from '@/routes/app_pages'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { LogUtil, type LogLevel } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import type { RunningServer } from '../server/main'
import { startServerOnOwnData } from '../server/temporary_data'
import { settle } from './startup/app_fixture'
import { FakeVelmora } from './startup/fake_velmora'

const TRIP_ROUTES = ['/search_station', '/search_line', '/line_detail']

export function startTripBackend(): Promise<RunningServer> {
  return startServerOnOwnData({ port: 0, distDir: null, log: false, codecText: import.meta.env.VITE_CODEC_TEXT })
}

export interface TripPages {
  readonly store: MemoryPreferencesStore
  /** What the app logged, as "level line". */
  readonly logs: string[]
  readonly velmora: FakeVelmora
  readonly wrapper: VueWrapper
}

let mounted: VueWrapper | undefined

/**
 * A fresh installation (preferences from `seed`) with the trip routes, the
 * routes in `replace` standing in for real ones, and the HTTP client pointed at
 * `server`. Call in each test: mocks are restored between tests.
 */
export async function tripPages(
  server: RunningServer,
  seed: Record<string, string> = {},
  replace: readonly RouteDefinition[] = [],
): Promise<TripPages> {
  mounted?.unmount()
  Navigator.resetForTest()
  Registry.resetForTest()
  const logs: string[] = []
  LogUtil.enabled = true
  LogUtil.sink = (level: LogLevel, line: string) => logs.push(`${level} ${line}`)
  const store = new MemoryPreferencesStore()
  for (const [key, value] of Object.entries(seed)) store.data.set(key, value)
  SpUtil.useStoreForTest(() => store)
  await SpUtil.getInstance()
  GlobalConfig.initProjectConfig()
  const velmora = new FakeVelmora()
  setVelmoraPlatform(velmora)
  await GroMoreUtils.instance.init()
  const replaced = new Set(replace.map((r) => r.name))
  Navigator.register([...AppPages.pages.filter((r) => TRIP_ROUTES.includes(r.name) && !replaced.has(r.name)), ...replace])
  // happy-dom's XMLHttpRequest applies browser rules; Node's own client is the real wire here.
  vi.spyOn(HttpManager, '_sharedInstance').mockReturnValue(new HttpManager({ baseUrl: `${server.url}/`, adapter: 'http' }))
  setAppInfoForTest({ getVersionName: async () => '1.0.0', getModel: async () => 'Test' })
  mounted = mount(RouteStack, { attachTo: document.body })
  return { store, logs, velmora, wrapper: mounted }
}

export { settle }

/** Waits until `check` holds, letting timers, requests and renders run. */
export async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const started = Date.now()
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`)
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
  const result = Navigator.toNamed<R>(name, argument)
  await until(() => Navigator.currentName === name && document.querySelector(`[data-route="${name}"] > *`) !== null, `route ${name}`)
  await settle()
  return { result }
}
