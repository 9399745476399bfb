// Shared set-up for the bus query controllers' tests: the substitute backend on
// a free port reached through the app's real HTTP client, a fresh preferences
// store per test, the real ad orchestrator over a scripted native ad plugin,
// and routes whose pages are empty so that navigation can be followed.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { MethodChannelVelmora, setVelmoraPlatform } from 'velmora'
import { FakeVelmoraPlugin } from '../packages/velmora/test/fake_velmora_plugin'
import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { Navigator, type Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { HttpManager } from '@/network/http_manager'
import { setAppInfoForTest } from '@/platform/app_info'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { LogUtil, type LogLevel } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import type { RunningServer } from '../server/main'
import { startServerOnOwnData } from '../server/temporary_data'
import { appResultReader, UntypedNavigator } from './untyped_navigator'

export const CODEC_TEXT: string = import.meta.env.VITE_CODEC_TEXT
export const DEVICE_ID = '5b0c3c8e-2f4a-4c53-9b77-0a1d2e3f4a5b'

export interface Backend {
  readonly server: RunningServer
  /** "POST /bus/searchBus 200 3ms" lines, one per request. */
  readonly requests: string[]
  close(): Promise<void>
}

/** The substitute backend, started in-process on a free port. */
export async function startBackend(): Promise<Backend> {
  const requests: string[] = []
  const server = await startServerOnOwnData({
    port: 0,
    distDir: null,
    codecText: CODEC_TEXT,
    testHooks: true,
    log: (line) => requests.push(line),
    requestLog: true,
  })
  return { server, requests, close: () => server.close() }
}

/** Paths of the requests seen so far, in order. */
export function pathsOf(backend: Backend): string[] {
  return backend.requests.map((line) => line.split(' ')[1] ?? '').filter((path) => path.startsWith('/bus/'))
}

/** Sends every call of the app's shared client to `url` (a root ending in "/"). */
export function pointClientAt(url: string, timeoutMs = 15_000): void {
  GlobalConfig.initProjectConfig()
  const { client } = HttpManager._sharedInstance()
  client.defaults.baseURL = url
  // happy-dom brings an XMLHttpRequest with browser rules; Node's own client is the real wire here.
  client.defaults.adapter = 'http'
  client.defaults.timeout = timeoutMs
}

export interface Device {
  readonly store: MemoryPreferencesStore
  readonly ads: FakeVelmoraPlugin
  readonly logs: [LogLevel, string][]
}

const sink = LogUtil.sink

/** A fresh installation: its own preferences, its own device id, a scripted ad plugin. */
export async function freshDevice(preferences: Record<string, string> = {}): Promise<Device> {
  GlobalConfig.initProjectConfig()
  const store = new MemoryPreferencesStore()
  store.data.set('devices_id_uuid', `${DEVICE_ID.slice(0, -6)}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`)
  for (const [key, value] of Object.entries(preferences)) store.data.set(key, value)
  SpUtil.useStoreForTest(() => store)
  await SpUtil.getInstance()
  setAppInfoForTest({ getVersionName: async () => '1.0.0', getModel: async () => 'Pixel 8' })
  const ads = new FakeVelmoraPlugin()
  setVelmoraPlatform(new MethodChannelVelmora(ads))
  await GroMoreUtils.instance.init()
  const logs: [LogLevel, string][] = []
  LogUtil.sink = (level, line) => logs.push([level, line])
  return { store, ads, logs }
}

/** Undoes what `freshDevice` and the routes of a test left behind. */
export function tearDownDevice(): void {
  Navigator.resetForTest()
  Registry.resetForTest()
  setVelmoraPlatform(undefined)
  setAppInfoForTest(undefined)
  LogUtil.sink = sink
}

/** The ad ids the app asked the plugin to show reward videos for. */
export function rewardRequests(ads: FakeVelmoraPlugin): string[] {
  return ads.calls.filter((c) => c.method === 'showRewardVideoAd').map((c) => (c.options as { adUUID: string }).adUUID)
}

export function emitReward(ads: FakeVelmoraPlugin, adUUID: string, action: 'onReward' | 'onInValid' | 'onShow' | 'onClose'): void {
  ads.emitAd({ adUUID, adType: 'rewardType', action, argument: {} })
}

const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => h('div') })

/** Routes with empty pages and the given bindings (none for a route that only needs to exist). */
export function registerRoutes(routes: Record<string, (() => Binding) | undefined>): void {
  Navigator.register(
    Object.entries(routes).map(([name, binding]) => ({
      name,
      load: async () => ({ page: EmptyPage, binding: binding?.() }),
      readResult: appResultReader(name),
    })),
  )
}

/** Opens a route and waits until it is on top; any argument goes, so a test can send a misshapen one. */
export async function openRoute(name: string, argument?: unknown): Promise<void> {
  void UntypedNavigator.toNamed(name, argument)
  await vi.waitFor(() => {
    if (Navigator.currentName !== name) throw new Error(`${name} not open yet`)
  })
}

/** Watches the loading overlay without changing what it does. */
export function spyLoading() {
  return {
    show: vi.spyOn(Loading, 'show'),
    toast: vi.spyOn(Loading, 'showToast'),
    failure: vi.spyOn(Loading, 'showFailure'),
    dismiss: vi.spyOn(Loading, 'dismiss'),
  }
}

/** Lets pending answers and timers of the event loop run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
