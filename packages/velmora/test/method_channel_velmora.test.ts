import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdEvent } from '../src/ad_event'
import { MethodChannelVelmora, mergeAdConfig } from '../src/method_channel_velmora'
import { PlatformError } from '../src/platform_error'
import { Velmora, setVelmoraPlatform } from '../src/velmora'
import { setVelmoraLogWriter } from '../src/velmora_log'
import { FlowType, type WorkFlowEvent } from '../src/work_flow_event'
import { FakeVelmoraPlugin, nativeError } from './fake_velmora_plugin'

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

let plugin: FakeVelmoraPlugin
let bridge: MethodChannelVelmora
let lines: string[]

beforeEach(() => {
  plugin = new FakeVelmoraPlugin()
  bridge = new MethodChannelVelmora(plugin)
  lines = []
  setVelmoraLogWriter((level, line) => lines.push(`${level}:${line}`))
})
afterEach(() => setVelmoraLogWriter(() => {}))

function steps(): { events: WorkFlowEvent[]; listener: (event: WorkFlowEvent) => void } {
  const events: WorkFlowEvent[] = []
  return { events, listener: (event) => events.push(event) }
}

describe('initAd configuration', () => {
  it('adds the four time keys under the caller map; a caller value wins', async () => {
    await bridge.initAd({ appName: 'Ruvona', adInitStartTime: '2024-01-01 08:00:00', preloadTime: 1 }, () => {})
    expect(plugin.calls[0]).toEqual({
      method: 'initAd',
      options: {
        adInitStartTime: '2024-01-01 08:00:00',
        adInitEndTime: '2023-03-01 00:00:00',
        oaidStartTime: '2023-03-01 00:00:00',
        oaidEndTime: '2023-03-01 00:00:00',
        appName: 'Ruvona',
        preloadTime: 1,
      },
    })
  })

  it('does not change the caller map', () => {
    const config = Object.freeze({ channel: '002' })
    expect(mergeAdConfig(config)).not.toBe(config)
    expect(config).toEqual({ channel: '002' })
  })

  it('writes the before and after lines without the analytics key value', async () => {
    await bridge.initAd({ umKey: '5f0a1b2c3d4e5f60718293a4', channel: '002' }, () => {})
    const debug = lines.filter((line) => line.startsWith('debug:'))
    expect(debug).toHaveLength(2)
    expect(debug[0]).toMatch(/^debug:in initAd set arguments before: /)
    expect(debug[1]).toMatch(/^debug:in initAd set arguments after: .*oaidEndTime/)
    for (const line of debug) {
      expect(line).not.toContain('5f0a1b2c3d4e5f60718293a4')
      expect(line).toContain('"channel":"002"')
    }
    // The value sent to the native side is the real one.
    expect((plugin.calls[0].options as Record<string, unknown>).umKey).toBe('5f0a1b2c3d4e5f60718293a4')
  })
})

describe('replies', () => {
  it.each([
    ['an absent reply', undefined, false],
    ['a null value', { value: null }, false],
    ['an empty object', {}, false],
    ['true', { value: true }, true],
    ['false', { value: false }, false],
  ])('a boolean method reads %s as %s', async (_name, reply, expected) => {
    plugin.answer('showInterstitialAd', reply)
    await expect(bridge.showInterstitialAd('u')).resolves.toBe(expected)
  })

  it.each([
    ['an absent reply', undefined, ''],
    ['a null value', { value: null }, ''],
    ['a text', { value: '8800' }, '8800'],
  ])('a text method reads %s as %j', async (_name, reply, expected) => {
    plugin.answer('getBusinessId', reply)
    plugin.answer('getApiVersion', reply)
    await expect(bridge.getBusinessId()).resolves.toBe(expected)
    await expect(bridge.getApiVersion()).resolves.toBe(expected)
  })

  it('rejects a reply of the wrong type instead of guessing', async () => {
    plugin.answer('showRewardVideoAd', { value: 'yes' })
    await expect(bridge.showRewardVideoAd('u')).rejects.toThrow(TypeError)
  })

  it('turns a native rejection into a platform error with code, message and details', async () => {
    plugin.answer('showRewardVideoAd', () => Promise.reject(nativeError('40020', 'no ad', { slot: 'r' })))
    const error = await bridge.showRewardVideoAd('u').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PlatformError)
    expect(error).toMatchObject({ code: '40020', message: 'no ad', details: { slot: 'r' } })
  })

  it('sends the ad id as {"adUUID": id}', async () => {
    await bridge.showInterstitialAd('i-1')
    await bridge.showRewardVideoAd('r-1')
    expect(plugin.calls.map((c) => c.options)).toEqual([{ adUUID: 'i-1' }, { adUUID: 'r-1' }])
  })
})

describe('agreePrivacy', () => {
  it('sends the one text and does not wait for the native side', async () => {
    plugin.answer('velmora_message', () => new Promise(() => {}))
    await bridge.agreePrivacy()
    await bridge.agreePrivacy()
    expect(plugin.calls).toEqual([
      { method: 'velmora_message', options: { message: 'receive-splash-privacy' } },
      { method: 'velmora_message', options: { message: 'receive-splash-privacy' } },
    ])
  })

  it('logs a failed send instead of leaving an unhandled rejection', async () => {
    plugin.answer('velmora_message', () => Promise.reject(nativeError('x', 'gone')))
    await bridge.agreePrivacy()
    await flush()
    expect(lines.some((line) => line.startsWith('error:velmora_message send failed'))).toBe(true)
  })
})

describe('work-flow subscriptions', () => {
  it('only the newest subscription hears the steps', async () => {
    const first = steps()
    const second = steps()
    await bridge.initAdForSplash(first.listener)
    plugin.emitStep('privacy')
    await bridge.showSplashAd(second.listener)
    plugin.emitStep('startHome')
    expect(first.events.map((e) => e.flowType)).toEqual([FlowType.privacy])
    expect(second.events.map((e) => e.flowType)).toEqual([FlowType.startHome])
    expect(plugin.listenerCount('velmora_event/work_flow')).toBe(1)
  })

  it('initAd subscribes after its reply; initAdForSplash and showSplashAd before their call', async () => {
    const early = steps()
    const init = steps()
    await bridge.initAdForSplash(early.listener)
    let release: (value: unknown) => void = () => {}
    plugin.answer('initAd', () => new Promise((resolve) => (release = resolve)))
    const pending = bridge.initAd({}, init.listener)
    await flush()
    plugin.emitStep('vipDialog') // before the reply: still the earlier subscription's
    release({ value: true })
    await pending
    plugin.emitStep('startover')
    expect(early.events.map((e) => e.flowType)).toEqual([FlowType.vipDialog])
    expect(init.events.map((e) => e.flowType)).toEqual([FlowType.startOver])

    const splash = steps()
    plugin.answer('showSplashAd', async () => {
      plugin.emitStep('startHome') // sent while the call runs: the new listener is already in place
      return { value: true }
    })
    await bridge.showSplashAd(splash.listener)
    expect(splash.events.map((e) => e.flowType)).toEqual([FlowType.startHome])
  })

  it('drops an unknown step with a log line and keeps delivering', async () => {
    const heard = steps()
    await bridge.initAdForSplash(heard.listener)
    plugin.emitStep('startOver')
    plugin.emit('velmora_event/work_flow', 42)
    plugin.emitStep('startover')
    expect(heard.events.map((e) => e.flowType)).toEqual([FlowType.startOver])
    expect(lines.filter((line) => line.startsWith('error:velmora_event/work_flow dropped'))).toHaveLength(2)
  })

  it('does not subscribe when initAd fails', async () => {
    const before = steps()
    const after = steps()
    await bridge.initAdForSplash(before.listener)
    plugin.answer('initAd', () => Promise.reject(nativeError('1', 'bad config')))
    await expect(bridge.initAd({}, after.listener)).rejects.toBeInstanceOf(PlatformError)
    plugin.emitStep('startover')
    expect(before.events).toHaveLength(1)
    expect(after.events).toHaveLength(0)
  })
})

describe('ad events', () => {
  it('decodes event maps, drops malformed ones and stays subscribed', async () => {
    const heard: AdEvent[] = []
    await bridge.addEventListener((event) => heard.push(event))
    plugin.emitAd({ adUUID: 'a', adType: 'rewardType', action: 'onShow', argument: {} })
    plugin.emitAd('not a map')
    plugin.emitAd({ adUUID: 'b', adType: 'rewardType', action: 5, argument: {} })
    plugin.emitAd({ adUUID: 'c', adType: 'rewardType', action: 'onReward', argument: 'x' })
    plugin.emitAd({ adType: 'feedType', action: 'onLoaded', argument: {} })
    expect(heard.map((e) => [e.adUUID, e.action])).toEqual([
      ['a', 'onShow'],
      ['', 'onLoaded'],
    ])
    expect(lines.filter((line) => line.startsWith('error:velmora_event dropped'))).toHaveLength(3)
  })
})

describe('Velmora facade', () => {
  afterEach(() => setVelmoraPlatform(undefined))

  it('forwards every operation to the one platform implementation', async () => {
    setVelmoraPlatform(bridge)
    const a = new Velmora()
    const b = new Velmora()
    const listener = vi.fn()
    await a.initAd({ channel: '002' }, listener)
    await b.initAdForSplash(listener)
    await a.getBusinessId()
    await b.showSplashAd(listener)
    await a.showInterstitialAd('i')
    await b.showRewardVideoAd('r')
    await a.getApiVersion()
    await b.agreePrivacy()
    expect(plugin.methods()).toEqual([
      'initAd',
      'initAdForSplash',
      'getBusinessId',
      'showSplashAd',
      'showInterstitialAd',
      'showRewardVideoAd',
      'getApiVersion',
      'velmora_message',
    ])
  })
})
