import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { Registry } from '@/framework/registry'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { bus } from '@/utils/event_bus_util'
import { SpUtil } from '@/utils/sp_util'
import { BaseController } from './base_controller'

class PlainLogic extends BaseController {}

let store: MemoryPreferencesStore
const opened: BaseController[] = []

function put(tag?: string): PlainLogic {
  const logic = Registry.put(new PlainLogic(), { tag })
  opened.push(logic)
  return logic
}

/** Closes what a test left open, so the bus is as it was. */
function closeAll(): void {
  for (const logic of opened.splice(0)) if (!logic.isClosed) logic.onClose()
}

async function openStore(asset?: Record<string, unknown>): Promise<void> {
  store = new MemoryPreferencesStore()
  if (asset) store.data.set('user_asset', JSON.stringify(asset))
  SpUtil.useStoreForTest(() => store)
  await SpUtil.getInstance()
}

beforeEach(() => openStore())
afterEach(() => {
  closeAll()
  Registry.resetForTest()
})

describe('BaseController', () => {
  it('starts with the stored asset record, not VIP without one', async () => {
    expect(put().isVip.value).toBe(false)
    closeAll()
    Registry.resetForTest()
    await openStore({ id: 7, is_vip: true })
    const logic = put()
    expect(logic.isVip.value).toBe(true)
    expect(logic.customerAsset.value?.customerId).toBe(7)
  })

  it('"member" true reloads the record, false forgets it, and watchers hear it even when nothing changed', async () => {
    const logic = put()
    const heard = vi.fn()
    watch(logic.isVip, heard, { flush: 'sync' })
    bus.emit('member', true)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(logic.isVip.value).toBe(false)

    store.data.set('user_asset', JSON.stringify({ is_vip: true }))
    await openStore({ is_vip: true })
    bus.emit('member', true)
    expect(logic.isVip.value).toBe(true)
    bus.emit('member', false)
    expect(logic.customerAsset.value).toBeUndefined()
    expect(logic.isVip.value).toBe(false)
    expect(heard).toHaveBeenCalledTimes(3)
  })

  it('"refresh" stores the text and notifies on a repeat', () => {
    const logic = put()
    const heard = vi.fn()
    watch(logic.refreshRoute, heard, { flush: 'sync' })
    bus.emit('refresh', '/detail')
    bus.emit('refresh', '/detail')
    expect(logic.refreshRoute.value).toBe('/detail')
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['member', 'yes'],
    ['member', undefined],
    ['refresh', 3],
  ])('"%s" with %j fails with a type error', (name, argument) => {
    put()
    expect(() => bus.emit(name, argument)).toThrow(TypeError)
  })

  it('"login" reaches the controller while it is open and changes none of its state', async () => {
    class LoginLogic extends BaseController {
      readonly heard: unknown[] = []
      override updateLoginInfo(argument: unknown): void {
        super.updateLoginInfo(argument)
        this.heard.push(argument)
      }
    }
    const logic = Registry.put(new LoginLogic())
    opened.push(logic)
    const plain = put()
    const watched = vi.fn()
    watch([plain.isVip, plain.customerAsset, plain.refreshRoute], watched, { flush: 'sync' })
    // A VIP record stored after the start: "member" would pick it up, "login" must not.
    await openStore({ id: 9, is_vip: true })

    for (const argument of [{ any: 1 }, undefined, 'text', true]) expect(() => bus.emit('login', argument)).not.toThrow()
    expect(logic.heard).toEqual([{ any: 1 }, undefined, 'text', true])
    expect(watched).not.toHaveBeenCalled()
    expect([plain.isVip.value, plain.customerAsset.value, plain.refreshRoute.value]).toEqual([false, undefined, ''])

    logic.onClose()
    bus.emit('login', 'after close')
    expect(logic.heard).toHaveLength(4)
  })

  it('removes exactly its own three registrations on close', () => {
    const before = bus.counts()
    const keep = put('keep')
    const gone = put('gone')
    Registry.delete(PlainLogic, { tag: 'gone' })
    expect(gone.isClosed).toBe(true)
    const counts = bus.counts()
    for (const name of ['login', 'member', 'refresh']) expect(counts[name]).toBe((before[name] ?? 0) + 1)
    bus.emit('refresh', 'after')
    expect(gone.refreshRoute.value).toBe('')
    expect(keep.refreshRoute.value).toBe('after')
  })
})
