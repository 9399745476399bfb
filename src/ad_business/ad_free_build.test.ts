import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { MethodChannelVelmora, setVelmoraPlatform, type VelmoraPlugin } from 'velmora'
import { pluginMissingOnAndroid } from '../../packages/velmora/test/missing_plugin'
import { AdBaseController } from '@/common/ad_base_controller'
import { Navigator, type Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { setAppInfoForTest } from '@/platform/app_info'
import { setWeChatForTest } from '@/platform/wechat'
import { SplashLogic } from '@/pages/splash/splash_logic'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { PRIVACY_DIALOG_ROUTE } from '@/widgets/privacy_dialog'
import { ProbePage, probeRoute, settle, startupFixture, type StartupFixture } from '@test/startup/app_fixture'
import { StartFlowController } from './start_flow/start_flow_controller'
import { TaskType } from './start_flow/task_type'

// The app on an Android shell built without the ad library: the real bridge client
// over the plugin Capacitor reports as not implemented, the real orchestrator and controllers.

const missing = pluginMissingOnAndroid<VelmoraPlugin>('velmora')
let fx: StartupFixture

async function setUp(seed: Record<string, string>): Promise<void> {
  const splashBinding: Binding = { dependencies: () => Registry.lazyPut(SplashLogic, () => new SplashLogic()) }
  fx = await startupFixture(seed, [{ name: '/splash', load: async () => ({ page: ProbePage, binding: splashBinding }) }, probeRoute('/main')])
  setVelmoraPlatform(new MethodChannelVelmora(missing))
  await GroMoreUtils.instance.init()
  fx.mountStack()
}

/** Opens "/splash" as the app does and creates its controller, as the page's first lookup would. */
async function openSplash(): Promise<void> {
  void Navigator.toNamed('/splash')
  await reach(() => Navigator.current?.name === '/splash')
  Registry.withScope(Navigator.current, () => Registry.find(SplashLogic))
}

const names = (): string[] => Navigator.stack.value.map((entry) => entry.name)
const dialogOpen = (): boolean => names().includes(PRIVACY_DIALOG_ROUTE)
const noAdLibraryLines = (): string[] => fx.logs.filter((line) => line.includes('no ad library'))

/**
 * Lets the app run, on the fake clock and the real event loop (lazy pages load for
 * real), until `check` holds; fails after a minute of the app's own time.
 */
async function reach(check: () => boolean): Promise<void> {
  for (let appMs = 0; !check(); appMs += 50) {
    if (appMs > 60_000) throw new Error('state not reached within a minute of app time')
    await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(50)
  }
}

async function agree(): Promise<void> {
  await nextTick()
  ;(document.querySelector('[data-testid="privacy-agree"]') as HTMLElement).click()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setWeChatForTest({ registerApi: async () => true, sendAuth: async () => true, addResponseListener: () => ({ cancel: () => {} }) })
  setAppInfoForTest({ getVersionName: async () => '1.0.0', getModel: async () => 'Pixel Test' })
})
afterEach(() => {
  vi.useRealTimers()
  setVelmoraPlatform(undefined)
  setWeChatForTest(undefined)
  setAppInfoForTest(undefined)
})

describe('start-up without the ad library', () => {
  it('first start: privacy dialog, then straight past the splash ad to the main page', async () => {
    await setUp({ token: 'KEPT' })
    await openSplash()
    await reach(dialogOpen)
    expect(names()).toEqual(['/splash', PRIVACY_DIALOG_ROUTE])
    await agree()
    await reach(() => names().join() === '/main')
    expect(fx.store.data.get('privacy_status')).toBe('true')
    expect(noAdLibraryLines()).toHaveLength(1)
    expect(fx.logs.filter((line) => line.startsWith('error ') || line.startsWith('fatal '))).toEqual([])
  })

  it('a later start with consent stored goes on to the main page without a dialog', async () => {
    await setUp({ token: 'KEPT', privacy_status: 'true' })
    await openSplash()
    const seen: string[][] = []
    await reach(() => {
      seen.push(names())
      return names().join() === '/main'
    })
    expect(seen.some((stack) => stack.includes(PRIVACY_DIALOG_ROUTE))).toBe(false)
  })
})

class FlowLogic extends StartFlowController {}
class PageLogic extends AdBaseController {}

describe('ad actions without the ad library', () => {
  it('the home start flow skips its interstitials and still asks for consent in its turn', async () => {
    await setUp({})
    const flow = Registry.put(new FlowLogic())
    flow.startFlow()
    // Both interstitials are over and the dialog waits for an answer, the last interstitial after it.
    await reach(dialogOpen)
    expect(flow.taskQueue).toEqual([TaskType.interstitialAd])
    await agree()
    await reach(() => !dialogOpen() && flow.taskQueue.length === 0)
    expect(fx.store.data.get('privacy_status')).toBe('true')
  })

  it('a reward-gated action runs at once, exactly once, and an interstitial action reaches its close', async () => {
    await setUp({ privacy_status: 'true' })
    const logic = Registry.put(new PageLogic())
    const onReward = vi.fn()
    const onInValid = vi.fn()
    const onClose = vi.fn()
    await logic.showRewardAction(crypto.randomUUID(), onReward, onInValid)
    await logic.showInterstitialAction(crypto.randomUUID(), undefined, undefined, onClose)
    await settle(20)
    expect(onReward).toHaveBeenCalledTimes(1)
    expect(onInValid).not.toHaveBeenCalled()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(fx.logs).toContain('debug 展示激视频广告成功')
  })
})
