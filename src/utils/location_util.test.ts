import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GlobalConfig } from '@/config/global_config'
import { AMapLocationClient } from '@/platform/amap_location'
import { setLocationPermissionForTest } from '@/platform/location_permission'
import { FakeAMapPlugin, FakeLocationPermission } from '@test/fake_location_platform'
import { LOCATION_PERMISSION_ERROR, LocationUtil, type LocationResult } from './location_util'

let plugin: FakeAMapPlugin
let util: LocationUtil

beforeEach(() => {
  GlobalConfig.initProjectConfig()
  plugin = new FakeAMapPlugin()
  util = new LocationUtil(new AMapLocationClient(plugin))
})
afterEach(() => setLocationPermissionForTest(undefined))

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('LocationUtil', () => {
  it('sets the SDK up with the key and both privacy reports, in order', () => {
    util._init(GlobalConfig.config.amapKey)
    expect(plugin.calls).toEqual([
      { method: 'setApiKey', options: { androidKey: GlobalConfig.config.amapKey, iosKey: '' } },
      { method: 'updatePrivacyShow', options: { hasContains: true, hasShow: true } },
      { method: 'updatePrivacyAgree', options: { hasAgree: true } },
    ])
    expect(GlobalConfig.config.amapKey).toMatch(/^[0-9a-f]{32}$/)
  })

  it('with the permission granted: subscribes, sets the one-fix options, starts; only the first fix arrives', async () => {
    setLocationPermissionForTest(new FakeLocationPermission('granted'))
    const results: LocationResult[] = []
    await util.getCurrentLocation((r) => results.push(r))
    expect(plugin.methods()).toEqual(['addListener', 'setLocationOption', 'startLocation'])
    expect(plugin.calls[1]?.options).toEqual({
      onceLocation: true,
      locationInterval: 2000,
      needAddress: true,
      locationMode: 'Hight_Accuracy',
      geoLanguage: 'DEFAULT',
      pausesLocationUpdatesAutomatically: false,
      desiredAccuracy: 'Best',
      distanceFilter: -1,
      locationAccuracyAuthorizationMode: 'FullAccuracy',
      fullAccuracyPurposeKey: '',
    })
    plugin.emit({ latitude: '28.19', longitude: '112.98', city: '长沙市' })
    plugin.emit({ latitude: 1, longitude: 2 })
    expect(results).toEqual([{ latitude: 28.19, longitude: 112.98, city: '长沙市' }])
    expect(plugin.methods()).toContain('stopLocation')
    await tick()
    expect(plugin.listenerCount).toBe(0)
  })

  it.each([
    ['numbers stay numbers', { latitude: 28.0, longitude: 112.98 }, { latitude: 28, longitude: 112.98 }],
    ['a missing longitude next to a text latitude counts as "0"', { latitude: '28.5' }, { latitude: 28.5, longitude: 0 }],
  ])('%s', async (_label, event, expected) => {
    setLocationPermissionForTest(new FakeLocationPermission('granted'))
    const results: LocationResult[] = []
    await util.getCurrentLocation((r) => results.push(r))
    plugin.emit(event)
    expect(results).toEqual([expected])
  })

  it('a failed fix reaches the callback once, unchanged, and stops the SDK', async () => {
    setLocationPermissionForTest(new FakeLocationPermission('granted'))
    const results: LocationResult[] = []
    await util.getCurrentLocation((r) => results.push(r))
    plugin.emit({ errorCode: 12, errorInfo: 'no permission' })
    plugin.emit({ errorCode: 12 })
    expect(results).toEqual([{ errorCode: 12, errorInfo: 'no permission' }])
    expect(plugin.methods().filter((m) => m === 'stopLocation')).toHaveLength(1)
  })

  it.each([
    ['denied, granted at the prompt', 'denied', 'granted', true],
    ['denied, refused at the prompt', 'denied', 'denied', false],
    ['refused for good', 'permanentlyDenied', 'permanentlyDenied', false],
    ['restricted', 'restricted', 'restricted', false],
  ] as const)('permission %s', async (_label, before, answer, allowed) => {
    const permission = new FakeLocationPermission(before, answer)
    setLocationPermissionForTest(permission)
    const attempt = util.getCurrentLocation(() => {})
    if (allowed) {
      await attempt
      expect(plugin.methods()).toContain('startLocation')
    } else {
      await expect(attempt).rejects.toThrow(LOCATION_PERMISSION_ERROR)
      expect(plugin.calls).toEqual([])
    }
    expect(permission.calls).toEqual(['status', 'request'])
    expect(util.permissionStatus).toBe(answer)
  })

  it('asks nothing more when the permission is already granted', async () => {
    const permission = new FakeLocationPermission('granted')
    setLocationPermissionForTest(permission)
    expect(await util._requestPermission()).toBe(true)
    expect(permission.calls).toEqual(['status'])
  })
})
