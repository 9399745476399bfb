import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref, type VNode } from 'vue'
import { FEED_VIEW_TYPE, MethodChannelVelmora, setVelmoraPlatform } from 'velmora'
import { FakeVelmoraPlugin } from '../../../packages/velmora/test/fake_velmora_plugin'
import { Registry } from '@/framework/registry'
import { RouteEntry } from '@/framework/route_entry'
import { ROUTE_KEY } from '@/framework/route_scope'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { platformViewCount, registerViewFactory, resetPlatformViewsForTest, type CreationParams } from '@/platform/platform_views'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { LogUtil } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import { PublicConfig } from '@/ad_business/feed_ad/public_config'
import AdFeedView from './ad_feed_view.vue'
import { AdFeedLogic } from './ad_feed_logic'
import { FeedViewManage } from './feed_view_manage'

// Feed slots over the real orchestrator and bridge client; the native plugin and the
// native view are the fakes (a recording view factory stands in for the overlay).

let plugin: FakeVelmoraPlugin
let created: CreationParams[]
let route: RouteEntry
const sink = LogUtil.sink

async function openStore(asset?: Record<string, unknown>): Promise<void> {
  const store = new MemoryPreferencesStore()
  if (asset) store.data.set('user_asset', JSON.stringify(asset))
  SpUtil.useStoreForTest(() => store)
  await SpUtil.getInstance()
}

beforeEach(async () => {
  LogUtil.sink = () => {}
  await openStore()
  plugin = new FakeVelmoraPlugin()
  setVelmoraPlatform(new MethodChannelVelmora(plugin))
  await GroMoreUtils.instance.init()
  resetPlatformViewsForTest()
  created = []
  registerViewFactory(FEED_VIEW_TYPE, (_host, params) => {
    created.push(params)
    return { dispose: () => {} }
  })
  route = new RouteEntry('/test', 'page', defineComponent({ render: () => null }), undefined)
})
afterEach(() => {
  Registry.removeRoute(route)
  Registry.resetForTest()
  setVelmoraPlatform(undefined)
  LogUtil.sink = sink
})

const emit = (adUUID: string, action: string) => plugin.emitAd({ adUUID, adType: 'feedType', action, argument: {} })

/** A page holding one slot; `tick` forces a re-render of the page. */
function mountPage(slot: () => VNode) {
  const tick = ref(0)
  const shown = ref(true)
  const Page = defineComponent({
    setup: () => () => h('div', { 'data-tick': tick.value }, shown.value ? [slot()] : []),
  })
  const wrapper = mount(Page, { global: { provide: { [ROUTE_KEY as symbol]: route } } })
  return { wrapper, tick, shown }
}

const slotOf = (wrapper: ReturnType<typeof mount>) => wrapper.get('.ad-feed-view')
const heightOf = (wrapper: ReturnType<typeof mount>) => Number(slotOf(wrapper).attributes('data-slot-height'))

describe('AdFeedView', () => {
  it('starts collapsed to one unit with the native view already created at full height', async () => {
    const { wrapper } = mountPage(() => h(AdFeedView, { height: 340, adUUID: 'slot-1', width: 345 }))
    await flushPromises()
    expect(heightOf(wrapper)).toBe(1)
    expect(slotOf(wrapper).attributes('data-open')).toBe('false')
    expect(created).toEqual([{ width: 345, height: 340, adUUID: 'slot-1' }])
    expect(wrapper.get('.feed-view').attributes('data-view-height')).toBe('340')
  })

  it('collapses to nothing for a VIP user', async () => {
    await openStore({ is_vip: true })
    const { wrapper } = mountPage(() => h(AdFeedView, { height: 340, adUUID: 'slot-vip' }))
    await flushPromises()
    expect(heightOf(wrapper)).toBe(0)
  })

  it('opens on its onLoaded, closes for good on onFinished and ignores other ids', async () => {
    const closeCallback = vi.fn()
    const { wrapper } = mountPage(() => h(AdFeedView, { height: 340, adUUID: 'slot-2', closeCallback }))
    await flushPromises()

    emit('another-slot', 'onLoaded')
    await flushPromises()
    expect(heightOf(wrapper)).toBe(1)

    emit('slot-2', 'onLoaded')
    await flushPromises()
    expect(heightOf(wrapper)).toBe(340)
    expect(slotOf(wrapper).attributes('data-open')).toBe('true')

    emit('another-slot', 'onFinished')
    await flushPromises()
    expect(heightOf(wrapper)).toBe(340)

    emit('slot-2', 'onFinished')
    await flushPromises()
    expect(heightOf(wrapper)).toBe(1)
    expect(closeCallback).toHaveBeenCalledTimes(1)
    expect(wrapper.get('.feed-view').attributes('data-view-height')).toBe('0')

    emit('slot-2', 'onLoaded')
    await flushPromises()
    const logic = Registry.find(AdFeedLogic, { tag: 'slot-2' })
    expect(logic.loaded.value).toBe(true)
    expect(heightOf(wrapper)).toBe(1)
  })

  it('a rebuilt page keeps its one slot controller and its one native view', async () => {
    const { wrapper, tick, shown } = mountPage(() => h(AdFeedView, { height: 340, adUUID: 'slot-3' }))
    await flushPromises()
    const logic = Registry.find(AdFeedLogic, { tag: 'slot-3' })
    emit('slot-3', 'onLoaded')
    for (let i = 0; i < 5; i++) {
      tick.value++
      await flushPromises()
    }
    expect(wrapper.get('[data-tick="5"]')).toBeTruthy()
    expect(created).toHaveLength(1)
    expect(platformViewCount()).toBe(1)
    expect(heightOf(wrapper)).toBe(340)

    // Built again from scratch on the same route: the registered controller stays in use.
    shown.value = false
    await flushPromises()
    expect(platformViewCount()).toBe(0)
    shown.value = true
    await flushPromises()
    expect(Registry.find(AdFeedLogic, { tag: 'slot-3' })).toBe(logic)
    expect(heightOf(wrapper)).toBe(340)
    expect(FeedViewManage.instance.createGlobalKey('slot-3')).toBe(FeedViewManage.instance.createGlobalKey('slot-3'))
  })

  it('its controller goes with the route, and its stream subscriptions with it', async () => {
    const before = GroMoreUtils.instance.listenerCounts()
    const { wrapper } = mountPage(() => h(AdFeedView, { height: 340, adUUID: 'slot-4' }))
    await flushPromises()
    expect(GroMoreUtils.instance.listenerCounts().feedLoadedStream).toBe(before.feedLoadedStream + 1)
    wrapper.unmount()
    Registry.removeRoute(route)
    expect(Registry.isRegistered(AdFeedLogic, { tag: 'slot-4' })).toBe(false)
    expect(GroMoreUtils.instance.listenerCounts()).toEqual(before)
    expect(platformViewCount()).toBe(0)
  })
})

describe('PublicConfig.getSingleZone', () => {
  it('holds a full-width 340 slot with 16 at the sides and passes an infinite width to the view', async () => {
    const { wrapper } = mountPage(() => PublicConfig.getSingleZone({ top: 10, bottom: 10 }, 'zone-1'))
    await flushPromises()
    const zone = wrapper.get('.single-zone').element as HTMLElement
    expect(zone.style.margin).toBe('10px 16px')
    expect(created).toEqual([{ width: Number.POSITIVE_INFINITY, height: 340, adUUID: 'zone-1' }])
    expect((slotOf(wrapper).element as HTMLElement).style.width).toBe('100%')
    emit('zone-1', 'onLoaded')
    await flushPromises()
    expect(heightOf(wrapper)).toBe(340)
  })
})
