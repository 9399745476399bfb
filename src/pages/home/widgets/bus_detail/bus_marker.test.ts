import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BusMarker from './bus_marker.vue'

// The animation player is the part a browser draws; here it never finishes loading.
vi.mock('./bus_anim_player', () => ({ loadBusAnimation: () => new Promise(() => {}) }))

describe('BusMarker', () => {
  it('names the number of buses and follows a new count on the same marker', async () => {
    const wrapper = mount(BusMarker, { props: { count: 1 } })
    const marker = () => wrapper.get('.bus-marker')
    expect(marker().attributes('aria-label')).toBe('车辆')
    expect(wrapper.find('.bus-marker__count').exists()).toBe(false)
    await wrapper.setProps({ count: 3 })
    expect(marker().attributes('aria-label')).toBe('3辆车')
    expect(wrapper.get('.bus-marker__count').text()).toBe('3')
    await wrapper.setProps({ count: null })
    expect(marker().attributes('aria-label')).toBe('车辆')
    wrapper.unmount()
  })
})
