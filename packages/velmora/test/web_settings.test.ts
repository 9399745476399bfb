import { afterEach, describe, expect, it } from 'vitest'
import { parseWebAdSettings, readWebAdSettings } from '../src/web_settings'

const from = (map: Record<string, string>) => parseWebAdSettings((name) => map[name] ?? null)

describe('web ad settings', () => {
  afterEach(() => {
    localStorage.clear()
    history.replaceState(null, '', '/')
  })

  it('has slow defaults, fast ones in fast mode, and explicit values over both', () => {
    expect(from({})).toMatchObject({ fast: false, splashMs: 3000, rewardMs: 5000, autoCloseMs: 0, flow: 'auto', startHome: true })
    expect(from({ ad_fast: '1' })).toMatchObject({ fast: true, splashMs: 100, rewardMs: 100, autoCloseMs: 100, loadMs: 10 })
    expect(from({ ad_fast: '1', ad_reward_ms: '2500', ad_auto_close_ms: 'off' })).toMatchObject({ rewardMs: 2500, autoCloseMs: 0 })
  })

  it.each([
    ['a negative number', '-5'],
    ['text', 'soon'],
    ['empty text', ''],
  ])('keeps the default for %s', (_name, raw) => {
    expect(from({ ad_reward_ms: raw }).rewardMs).toBe(5000)
  })

  it('reads lists of kinds and methods, ignoring unknown names; "all" means every one', () => {
    const s = from({ ad_no_fill: 'feed, reward,bogus', ad_false: 'initAd', ad_error: 'all' })
    expect([...s.noFill]).toEqual(['reward', 'feed'])
    expect([...s.answerFalse]).toEqual(['initAd'])
    expect(s.fail.size).toBe(8)
    expect(from({ ad_flow: 'sideways' }).flow).toBe('auto')
  })

  it('takes the query string over localStorage', () => {
    localStorage.setItem('velmora.ad_fast', '1')
    localStorage.setItem('velmora.ad_reward_ms', '700')
    history.replaceState(null, '', '/?ad_reward_ms=900')
    expect(readWebAdSettings()).toMatchObject({ fast: true, rewardMs: 900 })
  })
})
