import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BusMarker from './bus_marker.vue'

// The animation player is the part a browser draws; here it never finishes loading.
vi.mock('./bus_anim_player', () => ({ loadBusAnimation: () => new Promise(() => {}) }))

describe('BusMarker', () => {
  it('names how many buses and where, and follows a new count on the same marker', async () => {
    const wrapper = mount(BusMarker, { props: { count: 1, place: 'inner', station: '老山公交场站' } })
    const marker = () => wrapper.get('.bus-marker')
    expect(marker().attributes('aria-label')).toBe('1辆车已到站 老山公交场站')
    expect(wrapper.find('.bus-marker__count').exists()).toBe(false)
    await wrapper.setProps({ count: 3 })
    expect(marker().attributes('aria-label')).toBe('3辆车已到站 老山公交场站')
    expect(wrapper.get('.bus-marker__count').text()).toBe('3')
    await wrapper.setProps({ count: 2, place: 'outside', station: '八角游乐园' })
    expect(marker().attributes('aria-label')).toBe('2辆车即将到站 八角游乐园')
    await wrapper.setProps({ count: null })
    expect(marker().attributes('aria-label')).toBe('1辆车即将到站 八角游乐园')
    expect(wrapper.find('.bus-marker__count').exists()).toBe(false)
    wrapper.unmount()
  })
})
