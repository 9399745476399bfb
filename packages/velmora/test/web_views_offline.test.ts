import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdEvent } from '../src/ad_event'
import { WEB_VIEW_HOST_ATTRIBUTE } from '../src/definitions'

// The browser half's ad views load apart from the bridge; here they never arrive (offline):
// the start must go on and every slot must hear that its ad failed, never wait for ever.

let ads: string[]
let flow: string[]
let bridge: import('../src/method_channel_velmora').MethodChannelVelmora

beforeEach(async () => {
  vi.resetModules()
  vi.doMock('../src/web_ui', () => {
    throw new Error('Failed to fetch dynamically imported module')
  })
  const [{ MethodChannelVelmora }, { VelmoraWeb }, { parseWebAdSettings }] = await Promise.all([
    import('../src/method_channel_velmora'),
    import('../src/web'),
    import('../src/web_settings'),
  ])
  const web = new VelmoraWeb(() => parseWebAdSettings((name) => (name === 'ad_fast' ? '1' : null)))
  bridge = new MethodChannelVelmora(web)
  ads = []
  flow = []
  await bridge.addEventListener((event: AdEvent) => ads.push(`${event.adUUID} ${event.adType} ${event.action} ${event.argument.code ?? ''}`))
})
afterEach(() => {
  vi.doUnmock('../src/web_ui')
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('ad views that do not load', () => {
  it('skip the splash ad: the start goes on to startHome', async () => {
    await bridge.initAd({ isAgreement: true }, () => {})
    await bridge.initAdForSplash((event) => flow.push(event.flowType.wire))
    await vi.waitFor(() => expect(flow).toEqual(['startover']))
    await bridge.showSplashAd((event) => flow.push(event.flowType.wire))
    await vi.waitFor(() => expect(flow).toEqual(['startover', 'startHome']))
    expect(document.querySelector('[aria-label="开屏广告"]')).toBeNull()
  })

  it('report a failed load to interstitial, reward and feed slots', async () => {
    const host = document.createElement('div')
    host.setAttribute(WEB_VIEW_HOST_ATTRIBUTE, '7')
    document.body.appendChild(host)
    const at = { rect: { x: 0, y: 0, width: 345, height: 340 }, clip: { x: 0, y: 0, width: 345, height: 340 } }
    await bridge.showInterstitialAd('i1')
    await bridge.showRewardVideoAd('r1')
    await bridge.createFeedView(7, { width: 345, height: 340, adUUID: 'f1' }, at)
    await vi.waitFor(() => expect([...ads].sort()).toEqual(['f1 feedType onLoadFail 20002', 'i1 interstitialType onLoadFail 20002', 'r1 rewardType onLoadFail 20002']))
    expect(host.children).toHaveLength(0)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})
