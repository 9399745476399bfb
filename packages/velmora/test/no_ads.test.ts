import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdEvent } from '../src/ad_event'
import { MethodChannelVelmora } from '../src/method_channel_velmora'
import { PlatformError } from '../src/platform_error'
import type { VelmoraPlugin } from '../src/definitions'
import { setVelmoraLogWriter } from '../src/velmora_log'
import type { WorkFlowEvent } from '../src/work_flow_event'
import { FakeVelmoraPlugin, nativeError } from './fake_velmora_plugin'
import { pluginMissingOnAndroid } from './missing_plugin'

// The client inside an Android shell that carries no ad library: Capacitor itself
// answers every plugin call with its "not implemented" exception.

const missing = pluginMissingOnAndroid<VelmoraPlugin>('velmora')
let bridge: MethodChannelVelmora
let lines: string[]
let ads: string[]
let steps: string[]

/** Lets the half's later tasks run. */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const onStep = (event: WorkFlowEvent): void => void steps.push(event.flowType.wire)
const noAdLibraryLines = (): string[] => lines.filter((line) => line.includes('no ad library'))

beforeEach(() => {
  bridge = new MethodChannelVelmora(missing)
  lines = []
  ads = []
  steps = []
  setVelmoraLogWriter((level, line) => lines.push(`${level}:${line}`))
})
afterEach(() => setVelmoraLogWriter(() => {}))

async function listen(target: MethodChannelVelmora = bridge): Promise<void> {
  await target.addEventListener((event: AdEvent) => ads.push(`${event.adUUID} ${event.adType} ${event.action}`))
}

describe('an ad-free build (no "velmora" plugin on the platform)', () => {
  it('sends privacy until consent, then startover, and startHome for every splash request', async () => {
    await listen()
    await expect(bridge.initAd({ isAgreement: false }, () => {})).resolves.toBe(true)
    await expect(bridge.initAdForSplash(onStep)).resolves.toBe(true)
    await settle()
    expect(steps).toEqual(['privacy'])

    await bridge.agreePrivacy()
    await settle()
    await bridge.initAdForSplash(onStep)
    await settle()
    expect(steps).toEqual(['privacy', 'startover'])

    await expect(bridge.showSplashAd(onStep)).resolves.toBe(true)
    await settle()
    await bridge.showSplashAd(onStep)
    await settle()
    expect(steps).toEqual(['privacy', 'startover', 'startHome', 'startHome'])
    expect(ads).toEqual([])
  })

  it('goes straight to startover when the configuration says consent was given', async () => {
    await bridge.initAd({ isAgreement: true }, () => {})
    await bridge.initAdForSplash(onStep)
    await settle()
    expect(steps).toEqual(['startover'])
  })

  it('closes an interstitial before it shows and grants a reward without a video', async () => {
    await listen()
    await expect(bridge.showInterstitialAd('i-1')).resolves.toBe(true)
    await expect(bridge.showRewardVideoAd('r-1')).resolves.toBe(true)
    await settle()
    expect(ads).toEqual(['i-1 interstitialType onClose', 'r-1 rewardType onReward', 'r-1 rewardType onClose'])
  })

  it('answers the text calls empty', async () => {
    await expect(bridge.getBusinessId()).resolves.toBe('')
    await expect(bridge.getApiVersion()).resolves.toBe('')
  })

  it('says once, and only once, that the build has no ad library', async () => {
    // Calls made before any answer came back all end up on the ad-free half.
    await Promise.all([listen(), bridge.initAd({}, () => {}), bridge.getBusinessId()])
    await bridge.showInterstitialAd('i-2')
    await bridge.agreePrivacy()
    await settle()
    expect(noAdLibraryLines()).toHaveLength(1)
    expect(noAdLibraryLines()[0]).toMatch(/^info:.*"velmora" plugin is not implemented on android/)
    expect(lines.filter((line) => line.startsWith('error:'))).toEqual([])
    expect(ads).toEqual(['i-2 interstitialType onClose'])
  })
})

describe('with the plugin present', () => {
  it('a later "not implemented" answer is an error of that call, not a switch to no ads', async () => {
    const plugin = new FakeVelmoraPlugin()
    const present = new MethodChannelVelmora(plugin)
    await listen(present)
    plugin.answer('getApiVersion', () => Promise.reject(nativeError('UNIMPLEMENTED', 'not implemented')))
    const error = await present.getApiVersion().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PlatformError)
    expect(error).toMatchObject({ code: 'UNIMPLEMENTED' })
    await present.showInterstitialAd('i-3')
    await settle()
    expect(plugin.methods()).toEqual(['getApiVersion', 'showInterstitialAd'])
    expect(ads).toEqual([])
    expect(noAdLibraryLines()).toEqual([])
  })

  it('a refused first call also shows the plugin is there', async () => {
    const plugin = new FakeVelmoraPlugin()
    const present = new MethodChannelVelmora(plugin)
    plugin.answer('initAd', () => Promise.reject(nativeError('40001', 'bad config')))
    await expect(present.initAd({}, () => {})).rejects.toMatchObject({ code: '40001' })
    plugin.answer('showSplashAd', () => Promise.reject(nativeError('UNIMPLEMENTED', 'not implemented')))
    await expect(present.showSplashAd(onStep)).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    expect(noAdLibraryLines()).toEqual([])
  })
})
