import { describe, it, expect } from 'vitest'
import { EventBus } from './event_bus_util'

describe('EventBus', () => {
  it('off on a name never registered does nothing', () => {
    const bus = new EventBus()
    expect(() => bus.off('login', () => {})).not.toThrow()
    expect(bus.counts()).toEqual({})
  })

  it('removes one registration of a callback registered twice', () => {
    const bus = new EventBus()
    const heard: unknown[] = []
    const callback = (argument: unknown) => heard.push(argument)
    bus.on('member', callback)
    bus.on('member', callback)
    bus.off('member', callback)
    bus.emit('member', true)
    expect(heard).toEqual([true])
    bus.off('member', callback)
    expect(bus.counts()).toEqual({ member: 0 })
  })

  it('removes exactly the bound method a controller registered', () => {
    class Listener {
      heard: unknown[] = []
      readonly onRefresh = (argument: unknown) => this.heard.push(argument)
    }
    const bus = new EventBus()
    const a = new Listener()
    const b = new Listener()
    bus.on('refresh', a.onRefresh)
    bus.on('refresh', b.onRefresh)
    bus.off('refresh', a.onRefresh)
    bus.emit('refresh', '/main')
    expect([a.heard, b.heard]).toEqual([[], ['/main']])
  })
})
