import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CityLocationModel } from '@/model/city_location_model'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { LogUtil, type LogLevel } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import { _putUserCityInfo, getUserCityInfo } from './city_location_store'

let store: MemoryPreferencesStore
let lines: [LogLevel, string][]
const originalSink = LogUtil.sink

async function openWith(stored?: string): Promise<SpUtil> {
  store = new MemoryPreferencesStore()
  if (stored !== undefined) store.data.set('_userCity', stored)
  SpUtil.useStoreForTest(() => store)
  return SpUtil.getInstance()
}

beforeEach(() => {
  lines = []
  LogUtil.sink = (level, line) => lines.push([level, line])
})

afterEach(() => {
  LogUtil.sink = originalSink
})

describe('getUserCityInfo', () => {
  it('answers none on a fresh installation, without logging', async () => {
    await openWith()
    expect(getUserCityInfo()).toBeUndefined()
    expect(lines).toEqual([])
  })

  it('reads a stored city and logs the stored text', async () => {
    await openWith('{"cityid":"200","city":"长沙市"}')
    const city = getUserCityInfo()
    expect(city?.equals(new CityLocationModel({ cityId: '200', cityName: '长沙市' }))).toBe(true)
    expect(lines).toEqual([['info', 'message getUserCityInfo :{"cityid":"200","city":"长沙市"}']])
  })

  it('reads missing or null keys as empty texts', async () => {
    await openWith('{"city":null}')
    const city = getUserCityInfo()
    expect(city?.cityId).toBe('')
    expect(city?.cityName).toBe('')
  })

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[{"cityid":"1","city":"x"}]'],
    ['a JSON text', '"北京市"'],
    ['JSON null', 'null'],
    ['a numeric city id', '{"cityid":73,"city":"北京市"}'],
  ])('answers none for %s, logs the error and keeps the stored text', async (_, stored) => {
    await openWith(stored)
    expect(getUserCityInfo()).toBeUndefined()
    expect(lines[0]).toEqual(['info', `message getUserCityInfo :${stored}`])
    expect(lines[1][0]).toBe('error')
    expect(lines[1][1]).toMatch(/^message getUserCityInfo error:/)
    expect(store.data.get('_userCity')).toBe(stored)
    expect(SpUtil.current?.getString('_userCity')).toBe(stored)
  })

  it('answers none before the store is open', () => {
    SpUtil.useStoreForTest(() => new MemoryPreferencesStore())
    expect(getUserCityInfo()).toBeUndefined()
  })
})

describe('_putUserCityInfo', () => {
  it('stores exactly "cityid" and "city", and the next read answers the city at once', async () => {
    await openWith()
    _putUserCityInfo(new CityLocationModel({ cityId: '200', cityName: '长沙市' }))
    // Not awaited: the in-memory copy already answers.
    expect(getUserCityInfo()?.cityName).toBe('长沙市')
    await Promise.resolve()
    expect(JSON.parse(store.data.get('_userCity') ?? '')).toEqual({ cityid: '200', city: '长沙市' })
    expect(lines[0]).toEqual(['info', 'message _putUserCityInfo:CityLocationModel(cityId: 200, cityName: 长沙市, sectionName: null)'])
  })

  it('drops the section letter', async () => {
    await openWith()
    _putUserCityInfo(new CityLocationModel({ cityId: '9', cityName: '成都市', sectionName: 'C' }))
    expect(store.data.get('_userCity')).toBe('{"cityid":"9","city":"成都市"}')
    const city = getUserCityInfo()
    expect(city?.sectionName).toBeNull()
    expect(city?.cityId).toBe('9')
  })

  it('logs a refused platform write instead of failing', async () => {
    const sp = await openWith()
    store.failWrites = true
    _putUserCityInfo(new CityLocationModel({ cityId: '1', cityName: 'x' }))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(lines.some(([level, line]) => level === 'error' && line.startsWith('message _putUserCityInfo error:'))).toBe(true)
    expect(sp.getString('_userCity')).toBe('{"cityid":"1","city":"x"}')
  })
})
