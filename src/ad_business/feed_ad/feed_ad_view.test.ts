import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { MethodChannelVelmora, WEB_VIEW_HOST_ATTRIBUTE, setVelmoraPlatform, type VelmoraPlugin } from 'velmora'
import { NoAdsVelmora } from 'velmora/src/no_ads'
import { FakeVelmoraPlugin, type FakeCall } from '../../../packages/velmora/test/fake_velmora_plugin'
import { pluginMissingOnAndroid } from '../../../packages/velmora/test/missing_plugin'
import { Registry } from '@/framework/registry'
import { RouteEntry } from '@/framework/route_entry'
import { ROUTE_KEY } from '@/framework/route_scope'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { platformViewCount, resetPlatformViewsForTest } from '@/platform/platform_views'
import type { ViewRect } from '@/platform/view_geometry'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { LogUtil } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import AdFeedView from './ad_feed_view.vue'

// A feed slot's view as the native half sees it: created with the slot's parameters and
// place, moved when the place changes, disposed when the slot goes. The test DOM lays
// nothing out, so the slot's host is placed by hand.

let hostRect: ViewRect
let route: RouteEntry
let resizeCallbacks: ResizeObserverCallback[]
let logs: string[]
const sink = LogUtil.sink
const missing = pluginMissingOnAndroid<VelmoraPlugin>('velmora')

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
const feedCalls = (calls: readonly FakeCall[]): FakeCall[] => calls.filter((call) => call.method.endsWith('FeedView'))

beforeEach(async () => {
  logs = []
  LogUtil.sink = (level, line) => logs.push(`${level} ${line}`)
  SpUtil.useStoreForTest(() => new MemoryPreferencesStore())
  await SpUtil.getInstance()
  resetPlatformViewsForTest()
  hostRect = { x: 15, y: 400, width: 345, height: 340 }
  vi.stubGlobal('innerWidth', 375)
  vi.stubGlobal('innerHeight', 812)
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return DOMRect.fromRect(this.classList.contains('platform-view') ? hostRect : { x: 0, y: 0, width: 375, height: 812 })
  })
  resizeCallbacks = []
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        resizeCallbacks.push(callback)
      }
      observe(): void {}
      disconnect(): void {}
    },
  )
  route = new RouteEntry('/feed', 'page', defineComponent({ render: () => null }), undefined)
})
afterEach(() => {
  for (const wrapper of mounted) if (wrapper.vm) wrapper.unmount()
  mounted = []
  Registry.removeRoute(route)
  Registry.resetForTest()
  setVelmoraPlatform(undefined)
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  LogUtil.sink = sink
})

async function useBridge(bridge: MethodChannelVelmora): Promise<void> {
  setVelmoraPlatform(bridge)
  await GroMoreUtils.instance.init()
}

let mounted: VueWrapper[] = []

function mountSlot(props: { height: number; adUUID: string; width?: number }): VueWrapper {
  const Page = defineComponent({ setup: () => () => h(AdFeedView, props) })
  const wrapper = mount(Page, { attachTo: document.body, global: { provide: { [ROUTE_KEY as symbol]: route } } })
  mounted = [...mounted, wrapper]
  return wrapper
}

describe('feed view channel', () => {
  it('creates the view with the slot parameters and its place, moves it as it scrolls and resizes, disposes it on unmount', async () => {
    const plugin = new FakeVelmoraPlugin()
    await useBridge(new MethodChannelVelmora(plugin))
    const wrapper = mountSlot({ height: 340, adUUID: 'slot-a' })
    await flushPromises()

    const [create] = feedCalls(plugin.calls)
    const viewId = (create.options as { viewId: number }).viewId
    expect(create).toEqual({
      method: 'createFeedView',
      options: { viewId, adUUID: 'slot-a', width: null, height: 340, rect: hostRect, clip: hostRect },
    })
    expect(wrapper.get('.platform-view').attributes(WEB_VIEW_HOST_ATTRIBUTE)).toBe(String(viewId))

    // Scrolled up by 300: partly above the screen.
    hostRect = { x: 15, y: -100, width: 345, height: 340 }
    document.body.dispatchEvent(new Event('scroll'))
    await nextTask()
    // The slot's own box changed size.
    hostRect = { x: 15, y: -100, width: 345, height: 0 }
    for (const callback of resizeCallbacks) callback([], {} as ResizeObserver)
    await nextTask()
    expect(feedCalls(plugin.calls).slice(1)).toEqual([
      { method: 'moveFeedView', options: { viewId, rect: { x: 15, y: -100, width: 345, height: 340 }, clip: { x: 15, y: 0, width: 345, height: 240 } } },
      { method: 'moveFeedView', options: { viewId, rect: { x: 15, y: -100, width: 345, height: 0 }, clip: { x: 0, y: 0, width: 0, height: 0 } } },
    ])

    wrapper.unmount()
    expect(platformViewCount()).toBe(0)
    hostRect = { x: 15, y: 10, width: 345, height: 340 }
    document.body.dispatchEvent(new Event('scroll'))
    await nextTask()
    expect(feedCalls(plugin.calls).slice(3)).toEqual([{ method: 'disposeFeedView', options: { viewId } }])
  })

  it('sends a finite width as it is, and gives each view its own id', async () => {
    const plugin = new FakeVelmoraPlugin()
    await useBridge(new MethodChannelVelmora(plugin))
    mountSlot({ height: 340, adUUID: 'slot-b', width: 345 })
    mountSlot({ height: 200, adUUID: 'slot-c', width: 300 })
    await flushPromises()
    const created = feedCalls(plugin.calls).map((call) => call.options as { viewId: number; adUUID: string; width: number; height: number })
    expect(created.map(({ adUUID, width, height }) => ({ adUUID, width, height }))).toEqual([
      { adUUID: 'slot-b', width: 345, height: 340 },
      { adUUID: 'slot-c', width: 300, height: 200 },
    ])
    expect(created[0].viewId).not.toBe(created[1].viewId)
  })

  it('a refused view (no feed ads) is kept neither moved nor disposed; a failing move is logged', async () => {
    const plugin = new FakeVelmoraPlugin()
    await useBridge(new MethodChannelVelmora(plugin))
    plugin.answer('createFeedView', { value: false })
    const refused = mountSlot({ height: 340, adUUID: 'slot-d' })
    await flushPromises()
    plugin.answer('createFeedView', { value: true })
    plugin.answer('moveFeedView', () => Promise.reject(Object.assign(new Error('view gone'), { code: 'E1' })))
    mountSlot({ height: 340, adUUID: 'slot-e' })
    await flushPromises()
    hostRect = { x: 15, y: 300, width: 345, height: 340 }
    document.body.dispatchEvent(new Event('scroll'))
    await nextTask()
    refused.unmount()
    await flushPromises()
    const byAd = feedCalls(plugin.calls).map((call) => call.method)
    expect(byAd).toEqual(['createFeedView', 'createFeedView', 'moveFeedView'])
    expect(logs.some((line) => line.startsWith('error message moveFeedView') && line.includes('view gone'))).toBe(true)
  })
})

describe('feed slot in a build without the ad library', () => {
  it('stays collapsed; no view is created natively, and nothing is moved or disposed', async () => {
    const nativeCalls: string[] = []
    const recordedMissing = new Proxy(missing, {
      get: (target, name) => {
        const method = Reflect.get(target, name) as (...args: unknown[]) => unknown
        return (...args: unknown[]) => {
          nativeCalls.push(String(name))
          return method(...args)
        }
      },
    })
    const adFreeCalls: string[] = []
    const adFree = new NoAdsVelmora()
    const recordedAdFree = new Proxy(adFree, {
      get: (target, name) => {
        const value = Reflect.get(target, name) as unknown
        if (typeof value !== 'function') return value
        return (...args: unknown[]) => {
          adFreeCalls.push(String(name))
          return (value as (...a: unknown[]) => unknown).apply(target, args)
        }
      },
    })
    await useBridge(new MethodChannelVelmora(recordedMissing, () => recordedAdFree))
    const wrapper = mountSlot({ height: 340, adUUID: 'slot-f' })
    await flushPromises()
    hostRect = { x: 15, y: 100, width: 345, height: 340 }
    document.body.dispatchEvent(new Event('scroll'))
    await nextTask()
    const slot = wrapper.get('.ad-feed-view')
    expect(slot.attributes('data-open')).toBe('false')
    expect(slot.attributes('data-slot-height')).toBe('1')
    wrapper.unmount()
    await flushPromises()
    expect(nativeCalls).not.toContain('createFeedView')
    expect(adFreeCalls.filter((name) => name.endsWith('FeedView'))).toEqual(['createFeedView'])
    expect(logs.filter((line) => line.includes('no ad library'))).toHaveLength(1)
  })
})
