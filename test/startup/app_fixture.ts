import { afterAll } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setVelmoraPlatform } from 'velmora'
import { Navigator, type RouteDefinition } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { useRoute } from '@/framework/route_scope'
import RouteStack from '@/framework/route_stack.vue'
import { GlobalConfig } from '@/config/global_config'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { setSystemUiForTest, type SystemUiService } from '@/platform/system_ui'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { SpUtil } from '@/utils/sp_util'
import { LogUtil, type LogLevel } from '@/log/log_util'
import { FakeVelmora } from './fake_velmora'
import { appResultReader } from '../untyped_navigator'

/** A page that shows its route's name and argument, standing in for pages of other areas. */
export const ProbePage = defineComponent({
  name: 'ProbePage',
  setup() {
    const route = useRoute()
    return () => h('div', { class: 'probe', 'data-probe': route.name }, JSON.stringify(route.argument ?? null))
  },
})

export function probeRoute(name: string): RouteDefinition {
  return { name, load: async () => ({ page: ProbePage }), readResult: appResultReader(name) }
}

export class FakeSystemUi implements SystemUiService {
  exits = 0
  async lockPortrait(): Promise<void> {}
  async setTransparentStatusBar(): Promise<void> {}
  async exitApp(): Promise<void> {
    this.exits++
  }
}

export interface StartupFixture {
  store: MemoryPreferencesStore
  /** What the app logged, as "level line". */
  logs: string[]
  velmora: FakeVelmora
  systemUi: FakeSystemUi
  mountStack(): VueWrapper
}

let mounted: VueWrapper | undefined

// The stack of a file's last test is unmounted when the file ends: its pages' feed
// slots keep ad timers, which on a slow machine would fire after the test
// environment has gone.
afterAll(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * Unmounts the pages and empties the route stack, so a test that failed or timed
 * out leaves nothing behind for the next one.
 */
export function closeStack(): void {
  mounted?.unmount()
  mounted = undefined
  Navigator.resetForTest()
}

/**
 * The page harness of the unit tests: a fresh store (seeded), a fake ad bridge
 * behind the real orchestrator, the given routes on an empty route stack, which
 * `mountStack()` draws.
 */
export async function startupFixture(seed: Record<string, string> = {}, routes: readonly RouteDefinition[] = []): Promise<StartupFixture> {
  closeStack()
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
  const systemUi = new FakeSystemUi()
  setSystemUiForTest(systemUi)
  Navigator.register([probeRoute('/webView'), ...routes])
  return {
    store,
    logs,
    velmora,
    systemUi,
    mountStack() {
      mounted = mount(RouteStack, { attachTo: document.body })
      return mounted
    },
  }
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
