import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { startupFixture, settle, type StartupFixture } from '@test/startup/app_fixture'
import { PRIVACY_DIALOG_ROUTE } from '@/widgets/privacy_dialog'
import { StartFlowController } from './start_flow_controller'
import { TaskType, taskDescription } from './task_type'

class FlowLogic extends StartFlowController {}

let fx: StartupFixture
let flow: FlowLogic

async function setUp(seed: Record<string, string>): Promise<void> {
  fx = await startupFixture(seed)
  fx.mountStack()
  flow = Registry.put(new FlowLogic())
}

const interstitials = (): string[] => fx.velmora.ids('showInterstitialAd')
const dialogOpen = (): boolean => Navigator.stack.value.some((entry) => entry.name === PRIVACY_DIALOG_ROUTE)
async function closeAd(adUUID: string): Promise<void> {
  fx.velmora.interstitial(adUUID, 'onClose')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('TaskType', () => {
  it('each task the flow starts is logged by its description, in order', async () => {
    await setUp({})
    flow.startFlow()
    await settle()
    await closeAd(interstitials()[0])
    await closeAd(interstitials()[1])
    await vi.waitFor(() => expect(dialogOpen()).toBe(true))
    const started = fx.logs.filter((line) => line.includes('start flow task:'))
    expect(started).toEqual(['debug start flow task: 插屏广告', 'debug start flow task: 插屏广告', 'debug start flow task: 隐私政策'])
    expect([TaskType.interstitialAd, TaskType.privacy].map(taskDescription)).toEqual(['插屏广告', '隐私政策'])
  })
})

describe('StartFlowController', () => {
  it('with consent stored: two interstitials, the second only after the first closed', async () => {
    await setUp({ privacy_status: 'true' })
    flow.startFlow()
    await settle()
    expect(interstitials()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(interstitials()).toHaveLength(1)
    await closeAd(interstitials()[0])
    expect(interstitials()).toHaveLength(2)
    expect(new Set(interstitials()).size).toBe(2)
    await closeAd(interstitials()[1])
    expect(interstitials()).toHaveLength(2)
    expect(flow.taskQueue).toEqual([])
    expect(dialogOpen()).toBe(false)
  })

  it.each([
    ['loaded', 'onLoaded'],
    ['shown', 'onShow'],
  ] as const)('an interstitial only %s holds the next task back until it closes', async (_label, stage) => {
    await setUp({})
    flow.startFlow()
    await settle()
    fx.velmora.interstitial(interstitials()[0], stage)
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(interstitials()).toHaveLength(1)
    fx.velmora.ad('interstitialType', 'onClose', interstitials()[0])
    await settle()
    expect(interstitials()).toHaveLength(2)
    // The second one, shown but not closed, keeps the consent dialog waiting.
    fx.velmora.interstitial(interstitials()[1], stage)
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(dialogOpen()).toBe(false)
    expect(fx.velmora.count('getBusinessId')).toBe(0)
    fx.velmora.ad('interstitialType', 'onClose', interstitials()[1])
    await settle()
    await vi.waitFor(() => expect(dialogOpen()).toBe(true))
  })

  it('without consent: interstitial, interstitial, privacy dialog, interstitial', async () => {
    await setUp({})
    flow.startFlow()
    await settle()
    expect(flow.taskQueue).toEqual([TaskType.interstitialAd, TaskType.privacy, TaskType.interstitialAd])
    await closeAd(interstitials()[0])
    await closeAd(interstitials()[1])
    expect(dialogOpen()).toBe(true)
    expect(interstitials()).toHaveLength(2)
    // The business id is stored before the dialog reads it.
    expect(fx.store.data.get('business_id')).toBe('B1024')
    await nextTick()
    expect(document.querySelector('.privacy-box__welcome')?.textContent).toContain('（B1024）')
    ;(document.querySelector('[data-testid="privacy-agree"]') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(dialogOpen()).toBe(false)
    expect(interstitials()).toHaveLength(3)
    await closeAd(interstitials()[2])
    expect(interstitials()).toHaveLength(3)
  })

  it('a dismissed dialog leaves the flow waiting: the last interstitial never comes', async () => {
    await setUp({})
    flow.startFlow()
    await settle()
    await closeAd(interstitials()[0])
    await closeAd(interstitials()[1])
    ;(document.querySelector('.route-view__barrier') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(interstitials()).toHaveLength(2)
    expect(fx.store.data.has('privacy_status')).toBe(false)
  })

  it('an interstitial that never closes stops the flow there, privacy dialog included', async () => {
    await setUp({})
    flow.startFlow()
    await settle()
    fx.velmora.ad('interstitialType', 'onLoaded', interstitials()[0])
    fx.velmora.ad('interstitialType', 'onClose', 'someone-else')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(interstitials()).toHaveLength(1)
    expect(dialogOpen()).toBe(false)
  })

  it('privacy task with consent already given goes straight on', async () => {
    await setUp({ privacy_status: 'true' })
    const next = vi.fn()
    await flow.showPrivacyDialog(next)
    expect(next).toHaveBeenCalledOnce()
    expect(dialogOpen()).toBe(false)
    expect(fx.velmora.count('getBusinessId')).toBe(0)
  })

  it('a closed controller runs no further task when its ad closes', async () => {
    await setUp({ privacy_status: 'true' })
    flow.startFlow()
    await settle()
    Registry.delete(FlowLogic)
    await closeAd(interstitials()[0])
    expect(interstitials()).toHaveLength(1)
  })
})
