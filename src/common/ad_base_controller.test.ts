import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MethodChannelVelmora, setVelmoraPlatform } from 'velmora'
import { FakeVelmoraPlugin } from '../../packages/velmora/test/fake_velmora_plugin'
import { Registry } from '@/framework/registry'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { bus } from '@/utils/event_bus_util'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { LogUtil } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import { AdBaseController } from './ad_base_controller'

// Controllers over the real orchestrator and bridge client; the native plugin is the fake.

class PageLogic extends AdBaseController {
  readonly reports: string[] = []
  override async reportRewardInfoToServer(): Promise<void> {
    this.reports.push('report')
  }
}

let plugin: FakeVelmoraPlugin
const opened: PageLogic[] = []

/** Closes what a test left open, so streams and bus are as they were. */
function closeAll(): void {
  for (const logic of opened.splice(0)) if (!logic.isClosed) logic.onClose()
}

const sink = LogUtil.sink

beforeEach(async () => {
  LogUtil.sink = () => {}
  SpUtil.useStoreForTest(() => new MemoryPreferencesStore())
  await SpUtil.getInstance()
  plugin = new FakeVelmoraPlugin()
  setVelmoraPlatform(new MethodChannelVelmora(plugin))
  await GroMoreUtils.instance.init()
})
afterEach(() => {
  LogUtil.sink = sink
  closeAll()
  Registry.resetForTest()
  setVelmoraPlatform(undefined)
})

const emit = (adUUID: string, adType: string, action: string) => plugin.emitAd({ adUUID, adType, action, argument: {} })

function open(tag = 'page'): PageLogic {
  const logic = Registry.put(new PageLogic(), { tag })
  opened.push(logic)
  return logic
}

describe('AdBaseController', () => {
  it('starts waiting, with no actions', () => {
    const logic = open()
    expect(String(logic.loadingState.value)).toBe('LoadingState.waiting')
    expect(logic.adActions).toEqual([])
  })

  it('keeps one model per id but asks the bridge again for the same id', async () => {
    const logic = open()
    const first = vi.fn()
    const second = vi.fn()
    await logic.showRewardAction('r1', first)
    await logic.showRewardAction('r1', second)
    expect(logic.adActions).toHaveLength(1)
    expect(plugin.calls.filter((c) => c.method === 'showRewardVideoAd')).toHaveLength(2)
    emit('r1', 'rewardType', 'onReward')
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).not.toHaveBeenCalled()
  })

  it('an invalid reward runs onInValid only; the shown callback is not kept', async () => {
    const logic = open()
    const onReward = vi.fn()
    const onInValid = vi.fn()
    const onShow = vi.fn()
    await logic.showRewardAction('r2', onReward, onInValid, onShow)
    emit('r2', 'rewardType', 'onShow')
    emit('r2', 'rewardType', 'onInValid')
    emit('r2', 'rewardType', 'onClose')
    expect(onInValid).toHaveBeenCalledTimes(1)
    expect(onReward).not.toHaveBeenCalled()
    expect(onShow).not.toHaveBeenCalled()
    expect(logic.reports).toEqual([])
  })

  it('a granted reward runs the action, then the report hook', async () => {
    const logic = open()
    const order: string[] = []
    await logic.showRewardAction('r3', () => order.push(`reward, reports so far ${logic.reports.length}`))
    emit('r3', 'rewardType', 'onReward')
    expect(order).toEqual(['reward, reports so far 0'])
    expect(logic.reports).toEqual(['report'])
  })

  it('an interstitial that loads, shows and closes runs each callback once, in event order', async () => {
    const logic = open()
    const order: string[] = []
    await logic.showInterstitialAction(
      'i1',
      () => order.push('loaded'),
      () => order.push('shown'),
      () => order.push('closed'),
    )
    expect(plugin.calls.at(-1)).toEqual({ method: 'showInterstitialAd', options: { adUUID: 'i1' } })
    emit('i1', 'interstitialType', 'onLoaded')
    emit('i1', 'interstitialType', 'onShow')
    emit('i1', 'interstitialType', 'onClose')
    expect(order).toEqual(['loaded', 'shown', 'closed'])
  })

  it('reacts only to its own ids, and every live controller hears every value', async () => {
    const a = open('a')
    const b = open('b')
    const onA = vi.fn()
    const onB = vi.fn()
    await a.showInterstitialAction('ia', undefined, undefined, onA)
    await b.showInterstitialAction('ib', undefined, undefined, onB)
    emit('ib', 'interstitialType', 'onClose')
    emit('other', 'interstitialType', 'onClose')
    expect(onA).not.toHaveBeenCalled()
    expect(onB).toHaveBeenCalledTimes(1)
  })

  it('a controller closed while its interstitial is on screen hears nothing more', async () => {
    const logic = open()
    const onShow = vi.fn()
    const onClose = vi.fn()
    await logic.showInterstitialAction('i2', undefined, onShow, onClose)
    emit('i2', 'interstitialType', 'onShow')
    Registry.delete(PageLogic, { tag: 'page' })
    emit('i2', 'interstitialType', 'onClose')
    expect(onShow).toHaveBeenCalledTimes(1)
    expect(onClose).not.toHaveBeenCalled()
    expect(logic.adActions).toHaveLength(1)
  })

  it('a refused or failed start leaves the action waiting without error', async () => {
    const logic = open()
    const onReward = vi.fn()
    plugin.answer('showRewardVideoAd', { value: false })
    await expect(logic.showRewardAction('r4', onReward)).resolves.toBeUndefined()
    expect(onReward).not.toHaveBeenCalled()
  })

  it('a quick second tap, before the video shows, asks for no second video and runs the action once', async () => {
    const logic = open()
    const action = vi.fn()
    const first = logic.showRewardAction('tap-1', action)
    const second = logic.showRewardAction('tap-2', action)
    await Promise.all([first, second])
    expect(plugin.calls.filter((c) => c.method === 'showRewardVideoAd')).toHaveLength(1)
    emit('tap-1', 'rewardType', 'onShow')
    emit('tap-1', 'rewardType', 'onReward')
    emit('tap-2', 'rewardType', 'onReward')
    expect(action).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['shown', ['onShow']],
    ['rewarded', ['onReward', 'onClose']],
    ['closed early', ['onInValid', 'onClose']],
    ['not loaded (no fill)', ['onLoadFail']],
  ])('once the first video was %s, the next tap asks for a new one', async (_label, events) => {
    const logic = open()
    await logic.showRewardAction('v1', vi.fn())
    for (const action of events) emit('v1', 'rewardType', action)
    await logic.showRewardAction('v2', vi.fn())
    expect(plugin.calls.filter((c) => c.method === 'showRewardVideoAd').map((c) => (c.options as { adUUID?: string }).adUUID)).toEqual(['v1', 'v2'])
  })

  it('a video the bridge refused to start leaves the next tap free', async () => {
    const logic = open()
    plugin.answer('showRewardVideoAd', { value: false })
    await logic.showRewardAction('refused', vi.fn())
    plugin.answer('showRewardVideoAd', { value: true })
    await logic.showRewardAction('next', vi.fn())
    expect(plugin.calls.filter((c) => c.method === 'showRewardVideoAd')).toHaveLength(2)
  })

  it('feed listeners start nothing and follow loaded and finished', async () => {
    const logic = open()
    const order: string[] = []
    await logic.addFeedListener('f1', () => order.push('loaded'), undefined, () => order.push('finished'))
    expect(plugin.calls).toEqual([])
    emit('f1', 'feedType', 'onLoaded')
    emit('f1', 'feedType', 'onFinished')
    expect(order).toEqual(['loaded', 'finished'])
  })

  it('a callback may add actions while its event is handled; a failing callback does not starve others', async () => {
    const lines: string[] = []
    LogUtil.enabled = true
    LogUtil.sink = (level, line) => lines.push(`${level}:${line}`)
    const a = open('a')
    const b = open('b')
    const onB = vi.fn()
    await a.showInterstitialAction('same', undefined, undefined, () => {
      void a.addFeedListener('added-later')
      throw new Error('boom')
    })
    await b.showInterstitialAction('same', undefined, undefined, onB)
    emit('same', 'interstitialType', 'onClose')
    expect(onB).toHaveBeenCalledTimes(1)
    await Promise.resolve()
    expect(a.adActions.map((m) => m.adUUID)).toEqual(['same', 'added-later'])
    expect(lines.some((line) => line.startsWith('error:message ad onClose onError:') && line.includes('boom'))).toBe(true)
  })

  it('leaves the stream and bus listener counts as they were after 50 open/close cycles', async () => {
    const streamsBefore = GroMoreUtils.instance.listenerCounts()
    const busBefore = bus.counts()
    for (let i = 0; i < 50; i++) {
      const logic = open(`cycle-${i}`)
      await logic.showRewardAction(`r-${i}`, () => {})
      Registry.delete(PageLogic, { tag: `cycle-${i}` })
    }
    const streamsAfter = GroMoreUtils.instance.listenerCounts()
    expect(Object.values(streamsBefore).every((n) => n === 0)).toBe(true)
    console.info('ad stream listeners before/after 50 cycles', JSON.stringify(streamsBefore), JSON.stringify(streamsAfter))
    expect(streamsAfter).toEqual(streamsBefore)
    for (const name of ['login', 'member', 'refresh']) expect(bus.counts()[name] ?? 0).toBe(busBefore[name] ?? 0)
    expect(Registry.instanceCount).toBe(0)

    const live = open('live')
    expect(GroMoreUtils.instance.listenerCounts()).toEqual(
      Object.fromEntries(Object.entries(streamsBefore).map(([name, n]) => [name, name === 'hotSplashStream' ? n : n + 1])),
    )
    expect(live.isClosed).toBe(false)
  })
})
