import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MethodChannelVelmora } from '../src/method_channel_velmora'
import { PlatformError } from '../src/platform_error'
import { WEB_VIEW_HOST_ATTRIBUTE, webAdLayerShown } from '../src/definitions'
import { VelmoraWeb } from '../src/web'
import { parseWebAdSettings } from '../src/web_settings'
import type { AdEvent } from '../src/ad_event'

// The browser half seen through the real client, as the app sees it.

let settings: Record<string, string>
let web: VelmoraWeb
let bridge: MethodChannelVelmora
let ads: string[]
let flow: string[]

// The ad views load apart from the bridge; loaded once here, before the clock is faked.
beforeAll(() => import('../src/web_ui'))

beforeEach(async () => {
  vi.useFakeTimers()
  settings = { ad_fast: '1' }
  web = new VelmoraWeb(() => parseWebAdSettings((name) => settings[name] ?? null))
  bridge = new MethodChannelVelmora(web)
  ads = []
  flow = []
  await bridge.addEventListener((event: AdEvent) => ads.push(`${event.adUUID} ${event.adType} ${event.action} ${JSON.stringify(event.argument)}`))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  localStorage.clear()
})

const onStep = (event: { flowType: { wire: string } }) => flow.push(event.flowType.wire)

function buttonNamed(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').startsWith(name))
  if (!found) throw new Error(`no button "${name}" in ${document.body.innerHTML.slice(0, 200)}`)
  return found
}

describe('start flow', () => {
  it('sends privacy until consent, startover once agreed, startHome for each splash request', async () => {
    await expect(bridge.initAd({ isAgreement: false }, () => {})).resolves.toBe(true)
    await bridge.initAdForSplash(onStep)
    await vi.advanceTimersByTimeAsync(50)
    expect(flow).toEqual(['privacy'])

    await bridge.agreePrivacy()
    await bridge.initAdForSplash(onStep)
    await vi.advanceTimersByTimeAsync(50)
    expect(flow).toEqual(['privacy', 'startover'])

    await bridge.showSplashAd(onStep)
    const skip = buttonNamed('跳过')
    expect(document.querySelector('[role="dialog"][aria-label="开屏广告"]')).not.toBeNull()
    expect(skip.textContent).toMatch(/^跳过 \d$/)
    await vi.advanceTimersByTimeAsync(150)
    expect(flow).toEqual(['privacy', 'startover', 'startHome'])
    expect(document.querySelector('[aria-label="开屏广告"]')).toBeNull()

    // Later requests answer at once, with no splash drawn.
    await bridge.showSplashAd(onStep)
    expect(document.querySelector('[aria-label="开屏广告"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(flow).toEqual(['privacy', 'startover', 'startHome', 'startHome'])
  })

  it('goes straight to startover when the configuration says agreed, and skipping ends the splash', async () => {
    settings = { ad_splash_ms: '5000' }
    await bridge.initAd({ isAgreement: true }, () => {})
    await bridge.initAdForSplash(onStep)
    await vi.advanceTimersByTimeAsync(600)
    expect(flow).toEqual(['startover'])
    await bridge.showSplashAd(onStep)
    await vi.advanceTimersByTimeAsync(1000)
    expect(flow).toEqual(['startover'])
    buttonNamed('跳过').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(flow).toEqual(['startover', 'startHome'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(flow).toEqual(['startover', 'startHome'])
  })

  it.each([
    ['at the normal timing', {}],
    ['with a slow load time', { ad_load_ms: '5000' }],
  ])('the step after initAdForSplash loads no ad, so it follows the reply at once %s', async (_name, extra) => {
    settings = { ...extra }
    await bridge.initAd({ isAgreement: false }, () => {})
    await bridge.initAdForSplash(onStep)
    expect(flow).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(flow).toEqual(['privacy'])
  })

  it.each([
    ['ad_flow=none sends no step', { ad_flow: 'none' }, []],
    ['ad_flow=privacy forces privacy', { ad_flow: 'privacy' }, ['privacy']],
  ])('%s', async (_name, extra, expected) => {
    settings = { ad_fast: '1', ...extra }
    await bridge.initAd({ isAgreement: true }, () => {})
    await bridge.initAdForSplash(onStep)
    await vi.advanceTimersByTimeAsync(100)
    expect(flow).toEqual(expected)
  })

  it('a splash without fill, or with startHome switched off', async () => {
    settings = { ad_fast: '1', ad_no_fill: 'splash' }
    await bridge.showSplashAd(onStep)
    expect(document.querySelector('[aria-label="开屏广告"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(flow).toEqual(['startHome'])
    settings = { ad_fast: '1', ad_start_home: '0' }
    await bridge.showSplashAd(onStep)
    await vi.advanceTimersByTimeAsync(500)
    expect(flow).toEqual(['startHome'])
  })
})

describe('interstitial', () => {
  it('loads, shows a card and closes from its "关闭" control', async () => {
    settings = { ad_fast: '1', ad_auto_close_ms: 'off' }
    await expect(bridge.showInterstitialAd('i1')).resolves.toBe(true)
    expect(ads).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(ads).toEqual(['i1 interstitialType onLoaded {}', 'i1 interstitialType onShow {}'])
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]')
    expect(dialog?.getAttribute('aria-labelledby')).toBeTruthy()
    const close = buttonNamed('关闭')
    expect(document.activeElement).toBe(close)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ads).toHaveLength(2)
    close.click()
    close.click()
    expect(ads).toEqual(['i1 interstitialType onLoaded {}', 'i1 interstitialType onShow {}', 'i1 interstitialType onClose {}'])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('closes by itself in fast mode', async () => {
    await bridge.showInterstitialAd('i2')
    await vi.advanceTimersByTimeAsync(200)
    expect(ads.map((line) => line.split(' ')[2])).toEqual(['onLoaded', 'onShow', 'onClose'])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('never reports onClose in never-close mode, even when hidden', async () => {
    settings = { ad_fast: '1', ad_interstitial_never_close: '1' }
    await bridge.showInterstitialAd('i3')
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()
    buttonNamed('关闭').click()
    expect(ads.map((line) => line.split(' ')[2])).toEqual(['onLoaded', 'onShow'])
  })

  it('without fill reports only the load failure', async () => {
    settings = { ad_fast: '1', ad_no_fill: 'interstitial,reward' }
    await bridge.showInterstitialAd('i4')
    await bridge.showRewardVideoAd('r4')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ads).toEqual([
      'i4 interstitialType onLoadFail {"code":20001,"message":"暂无广告填充"}',
      'r4 rewardType onLoadFail {"code":20001,"message":"暂无广告填充"}',
    ])
  })
})

describe('reward video', () => {
  it('grants the reward when the countdown ends, then closes', async () => {
    await bridge.showRewardVideoAd('r1')
    await vi.advanceTimersByTimeAsync(10)
    expect(ads).toEqual(['r1 rewardType onShow {}'])
    expect(document.querySelector('[aria-label="激励视频广告"]')?.textContent).toContain('秒后可获得奖励')
    await vi.advanceTimersByTimeAsync(100)
    expect(ads).toEqual(['r1 rewardType onShow {}', 'r1 rewardType onReward {}'])
    expect(document.querySelector('[aria-label="激励视频广告"]')?.textContent).toContain('已获得奖励')
    await vi.advanceTimersByTimeAsync(100)
    expect(ads).toEqual(['r1 rewardType onShow {}', 'r1 rewardType onReward {}', 'r1 rewardType onClose {}'])
  })

  it('closing early reports onInValid and no reward', async () => {
    settings = { ad_fast: '1', ad_reward_ms: '30000' }
    await bridge.showRewardVideoAd('r2')
    await vi.advanceTimersByTimeAsync(5000)
    buttonNamed('关闭').click()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ads).toEqual(['r2 rewardType onShow {}', 'r2 rewardType onInValid {}', 'r2 rewardType onClose {}'])
  })

  it('an invalid reward reports onInValid at the end instead of onReward', async () => {
    settings = { ad_fast: '1', ad_reward_invalid: '1' }
    await bridge.showRewardVideoAd('r3')
    await vi.advanceTimersByTimeAsync(500)
    expect(ads.map((line) => line.split(' ')[2])).toEqual(['onShow', 'onInValid', 'onClose'])
  })
})

describe('ads over the page', () => {
  it.each([
    ['splash', () => bridge.showSplashAd(onStep), '跳过'],
    ['interstitial', () => bridge.showInterstitialAd('i9'), '关闭'],
    ['reward video', () => bridge.showRewardVideoAd('r9'), '关闭'],
  ] as const)('a %s tells the page it is up until its control closes it', async (_kind, show, control) => {
    settings = { ad_splash_ms: '60000', ad_load_ms: '10', ad_reward_ms: '60000' }
    expect(webAdLayerShown()).toBe(false)
    await show()
    await vi.advanceTimersByTimeAsync(20)
    expect(webAdLayerShown()).toBe(true)
    buttonNamed(control).click()
    expect(webAdLayerShown()).toBe(false)
  })
})

describe('refusals', () => {
  it('answers false, empty or a platform error as configured, and shows nothing then', async () => {
    settings = { ad_fast: '1', ad_false: 'showInterstitialAd,getBusinessId', ad_empty: 'showRewardVideoAd,getApiVersion', ad_error: 'initAd' }
    await expect(bridge.showInterstitialAd('a')).resolves.toBe(false)
    await expect(bridge.showRewardVideoAd('b')).resolves.toBe(false)
    await expect(bridge.getApiVersion()).resolves.toBe('')
    await expect(bridge.getBusinessId()).resolves.not.toBe('')
    const error = await bridge.initAd({}, () => {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PlatformError)
    expect(error).toMatchObject({ code: 'WEB_AD_ERROR', details: { method: 'initAd' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(ads).toEqual([])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('keeps one business id per browser profile and takes an override', async () => {
    const first = await bridge.getBusinessId()
    expect(first).toMatch(/^\d{12}$/)
    const again = new MethodChannelVelmora(new VelmoraWeb(() => parseWebAdSettings(() => null)))
    await expect(again.getBusinessId()).resolves.toBe(first)
    settings = { ad_business_id: 'B-42' }
    await expect(bridge.getBusinessId()).resolves.toBe('B-42')
    await expect(bridge.getApiVersion()).resolves.toBe('1.0.0')
  })
})

describe('feed views', () => {
  const at = { rect: { x: 15, y: 300, width: 345, height: 340 }, clip: { x: 15, y: 300, width: 345, height: 1 } }

  /** A page element marked for the view, as the app marks a slot's host. */
  function hostFor(viewId: number): HTMLElement {
    const host = document.createElement('div')
    host.setAttribute(WEB_VIEW_HOST_ATTRIBUTE, String(viewId))
    document.body.appendChild(host)
    return host
  }

  it('draws a card into its element, reports onLoaded with an empty argument and onFinished from its close control', async () => {
    const host = hostFor(1)
    await expect(bridge.createFeedView(1, { width: Number.POSITIVE_INFINITY, height: 340, adUUID: 'f1' }, at)).resolves.toBe(true)
    expect(host.children).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(20)
    expect(ads).toEqual(['f1 feedType onLoaded {}'])
    expect(host.querySelector('aside[aria-label="广告"]')).not.toBeNull()
    await bridge.moveFeedView(1, { ...at, clip: at.rect })
    buttonNamed('关闭广告').click()
    expect(ads).toEqual(['f1 feedType onLoaded {}', 'f1 feedType onFinished {}'])
    expect(host.children).toHaveLength(0)
    await bridge.disposeFeedView(1)
    expect(web.feedViewCount).toBe(0)
  })

  it('a view disposed before its ad loads reports nothing; no fill reports only the failure', async () => {
    const host = hostFor(2)
    await bridge.createFeedView(2, { width: 300, height: 340, adUUID: 'f2' }, at)
    await bridge.disposeFeedView(2)
    settings = { ad_fast: '1', ad_no_fill: 'feed' }
    hostFor(3)
    await bridge.createFeedView(3, { width: 300, height: 340, adUUID: 'f3' }, at)
    await vi.advanceTimersByTimeAsync(100)
    expect(ads).toEqual(['f3 feedType onLoadFail {"code":20001,"message":"暂无广告填充"}'])
    expect(host.children).toHaveLength(0)
  })

  it('refuses a view without its element, a second view of one id and a move of a view that is not there', async () => {
    const params = { width: 300, height: 340, adUUID: 'f4' }
    await expect(bridge.createFeedView(4, params, at)).rejects.toMatchObject({ code: 'WEB_AD_ERROR' })
    hostFor(5)
    await bridge.createFeedView(5, params, at)
    await expect(bridge.createFeedView(5, params, at)).rejects.toMatchObject({ code: 'WEB_AD_ERROR' })
    await bridge.disposeFeedView(5)
    // Disposing again is harmless; moving a view that went is the caller's fault.
    await bridge.disposeFeedView(5)
    await expect(bridge.moveFeedView(5, at)).rejects.toBeInstanceOf(PlatformError)
  })
})
