import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setVelmoraPlatform } from 'velmora'
import { Registry } from '@/framework/registry'
import { RouteEntry } from '@/framework/route_entry'
import { ROUTE_KEY } from '@/framework/route_scope'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { platformViewCount, resetPlatformViewsForTest } from '@/platform/platform_views'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { LogUtil } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import AdFeedView from './ad_feed_view.vue'

// The whole path in the browser: the feed view factory of the web ad half draws the
// card, its events go through the plugin, the bridge client and the orchestrator.

let route: RouteEntry
const sink = LogUtil.sink

beforeEach(async () => {
  LogUtil.sink = () => {}
  localStorage.setItem('velmora.ad_fast', '1')
  SpUtil.useStoreForTest(() => new MemoryPreferencesStore())
  await SpUtil.getInstance()
  setVelmoraPlatform(undefined)
  resetPlatformViewsForTest()
  await GroMoreUtils.instance.init()
  route = new RouteEntry('/web', 'page', defineComponent({ render: () => null }), undefined)
})
afterEach(() => {
  Registry.removeRoute(route)
  Registry.resetForTest()
  localStorage.clear()
  LogUtil.sink = sink
})

describe('feed slot with the browser ad half', () => {
  it('opens when the web ad loads and collapses for good when its close control is tapped', async () => {
    const closeCallback = vi.fn()
    const Page = defineComponent({ setup: () => () => h(AdFeedView, { height: 340, adUUID: 'web-slot', closeCallback }) })
    const wrapper = mount(Page, { attachTo: document.body, global: { provide: { [ROUTE_KEY as symbol]: route } } })
    const slot = () => wrapper.get('.ad-feed-view')

    await vi.waitFor(async () => {
      await flushPromises()
      expect(slot().attributes('data-open')).toBe('true')
    })
    expect(slot().attributes('data-slot-height')).toBe('340')
    const card = wrapper.get('aside[aria-label="广告"]')
    expect(card.attributes('data-ad-uuid')).toBe('web-slot')
    expect(platformViewCount()).toBe(1)

    await wrapper.get('button[aria-label="关闭广告"]').trigger('click')
    await flushPromises()
    expect(slot().attributes('data-open')).toBe('false')
    expect(slot().attributes('data-slot-height')).toBe('1')
    expect(closeCallback).toHaveBeenCalledTimes(1)
    expect(wrapper.find('aside').exists()).toBe(false)

    wrapper.unmount()
    expect(platformViewCount()).toBe(0)
  })
})
