import { afterEach, describe, expect, it } from 'vitest'
import { Controller } from '@/framework/controller'
import { Registry } from '@/framework/registry'
import { AdBaseController } from '@/common/ad_base_controller'
import { installLeakCounts, leakCounts } from './leak_counts'

class PlainLogic extends Controller {}
class AdLogic extends AdBaseController {}

afterEach(() => {
  Registry.delete(PlainLogic)
  Registry.delete(AdLogic)
  Registry.resetForTest()
})

describe('leak counts', () => {
  it('follow controllers, ad-stream listeners and bus callbacks up and back down', async () => {
    const before = await leakCounts()
    Registry.lazyPut(PlainLogic, () => new PlainLogic())
    Registry.put(new AdLogic())
    const registeredOnly = await leakCounts()
    expect(registeredOnly.registrations).toBe(before.registrations + 2)
    expect(registeredOnly.controllers).toBe(before.controllers + 1)
    expect(registeredOnly.streams.rewardEarnedStream).toBe((before.streams.rewardEarnedStream ?? 0) + 1)
    expect(registeredOnly.bus.login).toBe((before.bus.login ?? 0) + 1)

    Registry.find(PlainLogic)
    expect((await leakCounts()).controllers).toBe(before.controllers + 2)

    Registry.delete(PlainLogic)
    Registry.delete(AdLogic)
    const { bus: busAfter, ...after } = await leakCounts()
    const { bus: busBefore, ...rest } = before
    expect(after).toEqual(rest)
    // The bus keeps a name's list once made, empty.
    expect(busAfter.login ?? 0).toBe(busBefore.login ?? 0)
  })

  it('are what the window hook answers, and nothing more', async () => {
    const target = {} as Window
    installLeakCounts(target)
    const answer = await target.__ruvonaCounts?.()
    expect(answer).toEqual(await leakCounts())
    expect(Object.keys(answer ?? {})).toEqual(['controllers', 'registrations', 'routes', 'streams', 'bus'])
  })
})
