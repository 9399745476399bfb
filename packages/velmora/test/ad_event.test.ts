import { describe, expect, it, vi } from 'vitest'
import { AdEvent, AdEventFormatError, hanleAdEvent } from '../src/ad_event'
import { setVelmoraLogWriter } from '../src/velmora_log'

describe('AdEvent.fromJson', () => {
  it('reads the four keys and keeps the argument as a frozen copy', () => {
    const argument = { ecpm: '12.5' }
    const event = AdEvent.fromJson({ adUUID: 'u1', adType: 'rewardType', action: 'onReward', argument })
    expect(event).toMatchObject({ adUUID: 'u1', adType: 'rewardType', action: 'onReward', argument: { ecpm: '12.5' } })
    argument.ecpm = 'changed'
    expect(event.argument.ecpm).toBe('12.5')
    expect(Object.isFrozen(event)).toBe(true)
    expect(Object.isFrozen(event.argument)).toBe(true)
  })

  it('gives an empty adUUID when the map has none (or null)', () => {
    expect(AdEvent.fromJson({ adType: 'feedType', action: 'onLoaded', argument: {} }).adUUID).toBe('')
    expect(AdEvent.fromJson({ adUUID: null, adType: 'feedType', action: 'onLoaded', argument: {} }).adUUID).toBe('')
  })

  const good = { adUUID: 'u', adType: 'interstitialType', action: 'onShow', argument: {} }
  it.each([
    ['a text payload', 'onShow'],
    ['null', null],
    ['a list', [good]],
    ['no adType', { ...good, adType: undefined }],
    ['a numeric adType', { ...good, adType: 3 }],
    ['no action', { adUUID: 'u', adType: 'rewardType', argument: {} }],
    ['a boolean action', { ...good, action: true }],
    ['no argument', { adUUID: 'u', adType: 'rewardType', action: 'onShow' }],
    ['a null argument', { ...good, argument: null }],
    ['a list argument', { ...good, argument: [] }],
    ['a text argument', { ...good, argument: '{}' }],
    ['a numeric adUUID', { ...good, adUUID: 7 }],
  ])('rejects %s', (_name, payload) => {
    expect(() => AdEvent.fromJson(payload)).toThrow(AdEventFormatError)
  })
})

describe('hanleAdEvent', () => {
  it('decodes maps, passes events through, and drops the rest with a log line', () => {
    const lines: string[] = []
    setVelmoraLogWriter((level, line) => lines.push(`${level}:${line}`))
    const listener = vi.fn()
    const ready = new AdEvent({ adUUID: 'x', adType: 'feedType', action: 'onFinished' })

    hanleAdEvent({ adUUID: 'a', adType: 'feedType', action: 'onLoaded', argument: {} }, listener)
    hanleAdEvent(ready, listener)
    hanleAdEvent({ adType: 'feedType' }, listener)
    hanleAdEvent(null, listener)

    expect(listener).toHaveBeenCalledTimes(2)
    expect(listener.mock.calls[0][0]).toBeInstanceOf(AdEvent)
    expect(listener.mock.calls[1][0]).toBe(ready)
    expect(lines).toHaveLength(2)
    expect(lines.every((line) => line.startsWith('error:velmora_event dropped'))).toBe(true)
    setVelmoraLogWriter(() => {})
  })
})
