import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GlobalConfig } from '@/config/global_config'
import { Navigator } from '@/framework/navigator'
import { AMapLocationClient } from '@/platform/amap_location'
import { probeRoute, startupFixture } from '@test/startup/app_fixture'
import { AttentionLogic } from './attention_logic'
import { JingDianModel } from '@/model/jingdian_spot_model'
import { JING_DIAN_REGIONS } from './jingdian_model'

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

let calls: { method: string; args: unknown[] }[]

beforeEach(async () => {
  await startupFixture({}, [probeRoute('/jingdian_list')])
  calls = []
  for (const method of ['setApiKey', 'updatePrivacyShow', 'updatePrivacyAgree', 'setLocationOption', 'startLocation'] as const) {
    vi.spyOn(AMapLocationClient.prototype, method).mockImplementation(async (...args: unknown[]) => {
      calls.push({ method, args })
    })
  }
})
afterEach(() => Navigator.resetForTest())

describe('AttentionLogic', () => {
  it('sets the AMap SDK up when it is created, and asks for no position', () => {
    new AttentionLogic()
    expect(calls).toEqual([
      { method: 'setApiKey', args: [GlobalConfig.config.amapKey, ''] },
      { method: 'updatePrivacyShow', args: [true, true] },
      { method: 'updatePrivacyAgree', args: [true] },
    ])
    expect(GlobalConfig.config.amapKey).toMatch(/^[0-9a-f]{32}$/)
  })

  it('keys its feed slot with a fresh v4 UUID, 340 units high', () => {
    const a = new AttentionLogic()
    const b = new AttentionLogic()
    expect(a.adSlotId).toMatch(UUID_V4)
    expect(a.adSlotId).not.toBe(b.adSlotId)
    expect(a.adHeight.value).toBe(340)
  })

  it.each(JING_DIAN_REGIONS.map((region) => [region.title, region] as const))(
    'the %s card opens its spot list with the title and the spots',
    async (title, region) => {
      new AttentionLogic().openRegion(region)
      await vi.waitFor(() => expect(Navigator.currentName).toBe('/jingdian_list'))
      const argument = Navigator.current?.argument as { title: unknown; jingDianList: readonly JingDianModel[] }
      expect(Object.keys(argument).sort()).toEqual(['jingDianList', 'title'])
      expect(argument.title).toBe(title)
      expect(argument.jingDianList.map((spot) => [spot.name, spot.imageName])).toEqual(region.jingDianList.map((spot) => [spot.name, spot.imageName]))
      expect(argument.jingDianList.every((spot) => spot instanceof JingDianModel)).toBe(true)
    },
  )
})
