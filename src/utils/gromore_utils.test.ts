import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MethodChannelVelmora, setVelmoraPlatform } from 'velmora'
import { FakeVelmoraPlugin, nativeError } from '../../packages/velmora/test/fake_velmora_plugin'
import { GroMoreUtils, type TypeListener } from './gromore_utils'
import { LogUtil, type LogSink } from '@/log/log_util'

// The orchestrator over the real bridge client; only the Capacitor plugin is a fake.

let plugin: FakeVelmoraPlugin
let lines: string[]
const sink = LogUtil.sink

beforeEach(async () => {
  plugin = new FakeVelmoraPlugin()
  setVelmoraPlatform(new MethodChannelVelmora(plugin))
  lines = []
  LogUtil.enabled = true
  LogUtil.sink = ((level, line) => lines.push(`${level}:${line}`)) satisfies LogSink
  await GroMoreUtils.instance.init()
})
afterEach(() => {
  setVelmoraPlatform(undefined)
  LogUtil.sink = sink
})

type StreamName = Exclude<keyof TypeListener, 'listenerCounts'>
const STREAMS: readonly StreamName[] = [
  'rewardEarnedStream',
  'rewardShownStream',
  'rewardInvalidStream',
  'rewardEndedStream',
  'interstitialLoadedStream',
  'interstitialShownStream',
  'interstitialClosedStream',
  'feedLoadedStream',
  'feedFinishedStream',
  'hotSplashStream',
]

/** Listens to every stream and records "stream:value". */
function record(): { heard: string[]; stop(): void } {
  const heard: string[] = []
  const subs = STREAMS.map((name) => GroMoreUtils.instance[name].listen((value) => heard.push(`${name}:${value}`)))
  return { heard, stop: () => subs.forEach((s) => s.cancel()) }
}

const ad = (adType: string, action: string, argument: Record<string, unknown> = {}, adUUID: string | null = 'id-1') => ({
  ...(adUUID === null ? {} : { adUUID }),
  adType,
  action,
  argument,
})

describe('event dispatch', () => {
  it.each([
    ['rewardType', 'onReward', 'rewardEarnedStream'],
    ['rewardType', 'onShow', 'rewardShownStream'],
    ['rewardType', 'onInValid', 'rewardInvalidStream'],
    ['rewardType', 'onClose', 'rewardEndedStream'],
    ['rewardType', 'onLoadFail', 'rewardEndedStream'],
    ['interstitialType', 'onLoaded', 'interstitialLoadedStream'],
    ['interstitialType', 'onShow', 'interstitialShownStream'],
    ['interstitialType', 'onClose', 'interstitialClosedStream'],
    ['feedType', 'onLoaded', 'feedLoadedStream'],
    ['feedType', 'onFinished', 'feedFinishedStream'],
    ['navitiveToFlutter', 'startHotSplashAd', 'hotSplashStream'],
  ])('%s %s goes to %s only', (adType, action, stream) => {
    const r = record()
    plugin.emitAd(ad(adType, action))
    r.stop()
    expect(r.heard).toEqual([`${stream}:id-1`])
    expect(lines).toContain(`debug:qzv----gromore---- ${adType} ${action}`)
  })

  it.each([
    ['rewardType', 'onInvalid'],
    ['interstitialType', 'onclose'],
    ['nativeToFlutter', 'startHotSplashAd'],
    ['feedType', 'onShow'],
    ['splashType', 'onLoaded'],
  ])('%s %s is logged and goes nowhere', (adType, action) => {
    const r = record()
    plugin.emitAd(ad(adType, action))
    r.stop()
    expect(r.heard).toEqual([])
    expect(lines).toContain(`debug:qzv----gromore---- ${adType} ${action}`)
  })

  it('pushes an empty id for an event without one', () => {
    const r = record()
    plugin.emitAd(ad('interstitialType', 'onClose', {}, null))
    r.stop()
    expect(r.heard).toEqual(['interstitialClosedStream:'])
  })

  it('feed loaded: a bare id for an empty argument, the JSON of the argument with adUUID otherwise', () => {
    const r = record()
    plugin.emitAd(ad('feedType', 'onLoaded'))
    plugin.emitAd(ad('feedType', 'onLoaded', { ecpm: 3, adUUID: 'stale' }, 'id-2'))
    r.stop()
    expect(r.heard[0]).toBe('feedLoadedStream:id-1')
    expect(JSON.parse(r.heard[1].slice('feedLoadedStream:'.length))).toEqual({ ecpm: 3, adUUID: 'id-2' })
  })

  it('keeps nothing for later listeners and delivers in push order', () => {
    plugin.emitAd(ad('rewardType', 'onReward', {}, 'early'))
    const r = record()
    plugin.emitAd(ad('rewardType', 'onShow', {}, 'a'))
    plugin.emitAd(ad('rewardType', 'onReward', {}, 'a'))
    plugin.emitAd(ad('rewardType', 'onShow', {}, 'b'))
    r.stop()
    expect(r.heard).toEqual(['rewardShownStream:a', 'rewardEarnedStream:a', 'rewardShownStream:b'])
  })

  it('a second init does not deliver events twice', async () => {
    await GroMoreUtils.instance.init()
    const r = record()
    plugin.emitAd(ad('rewardType', 'onShow'))
    r.stop()
    expect(r.heard).toEqual(['rewardShownStream:id-1'])
  })
})

describe('show operations', () => {
  it.each([
    ['showInterstitialAd', 'showInterstitialAd', '展示插屏广告'],
    ['showRewardVideoAd', 'showRewardVideoAd', '展示激视频广告'],
  ] as const)('%s logs success and failure and touches no stream', async (operation, method, label) => {
    const r = record()
    plugin.answer(method, { value: true })
    await GroMoreUtils.instance[operation]('u1')
    plugin.answer(method, { value: false })
    await GroMoreUtils.instance[operation]('u2')
    plugin.answer(method, undefined)
    await GroMoreUtils.instance[operation]('u3')
    r.stop()
    expect(lines.filter((l) => l.includes(label))).toEqual([`debug:${label}成功`, `debug:${label}失败`, `debug:${label}失败`])
    expect(r.heard).toEqual([])
    expect(plugin.calls.map((c) => c.options)).toEqual([{ adUUID: 'u1' }, { adUUID: 'u2' }, { adUUID: 'u3' }])
  })

  it('swallows a platform error with its code, message and details', async () => {
    plugin.answer('showInterstitialAd', () => Promise.reject(nativeError('40001', 'not ready', { slot: 1 })))
    plugin.answer('showRewardVideoAd', () => Promise.reject(nativeError('40002', 'no fill')))
    await expect(GroMoreUtils.instance.showInterstitialAd('u')).resolves.toBeUndefined()
    await expect(GroMoreUtils.instance.showRewardVideoAd('u')).resolves.toBe(false)
    expect(lines).toContain('error:展示插屏广告失败 code:40001 msg:not ready details:{"slot":1}')
    expect(lines).toContain('error:展示激视频广告失败 code:40002 msg:no fill details:null')
  })

  it('passes on any other error', async () => {
    plugin.answer('showRewardVideoAd', { value: 'maybe' })
    await expect(GroMoreUtils.instance.showRewardVideoAd('u')).rejects.toThrow(TypeError)
  })

  it('isShowAd is always true; business id and version come from the bridge', async () => {
    await expect(GroMoreUtils.instance.isShowAd()).resolves.toBe(true)
    plugin.emitAd(ad('rewardType', 'onReward'))
    await expect(GroMoreUtils.instance.isShowAd()).resolves.toBe(true)
    plugin.answer('getBusinessId', undefined)
    await expect(GroMoreUtils.instance.getBusinessId()).resolves.toBe('')
    await expect(GroMoreUtils.instance.getApiVersion()).resolves.toBe('6.1.0')
  })

  it('is one instance for the run', () => {
    expect(GroMoreUtils.instance).toBe(GroMoreUtils.instance)
  })
})
