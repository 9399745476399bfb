// An Android phone running an APK built from this repository alone: Capacitor
// reports Android and the velmora, lumarin, WeChat and AMap plugins have no
// native half, so each of their calls answers "not implemented".
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.hoisted(() => {
  ;(globalThis as Record<string, unknown>).CapacitorCustomPlatform = { name: 'android', plugins: {} }
  ;(import.meta.env as Record<string, string>).VITE_PHONE_SIMULATION = '1'
})

import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core'
import { MISSING_NATIVE_PLUGINS } from './phone_simulation'
import { Lumarin } from 'lumarin'
import { GlobalConfig } from '@/config/global_config'
import { AMapLocationClient } from './amap_location'
import { NO_PERMISSION_CODE } from './amap_location_stand_in'
import { appInfo } from './app_info'
import { setLocationPermissionForTest } from './location_permission'
import { weChat, WeChatUnavailableError } from './wechat'
import { LocationUtil, type LocationResult } from '@/utils/location_util'
import { FakeLocationPermission } from '@test/fake_location_platform'

/** The system location service as the phone's Geolocation plugin reaches it. */
class ScriptedGeolocation {
  pending: { ok: PositionCallback; fail?: PositionErrorCallback | null }[] = []
  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    this.pending.push({ ok, fail })
  }
  watchPosition(): number {
    return 1
  }
  clearWatch(): void {}
  answer(latitude: number, longitude: number): void {
    const coords = { latitude, longitude, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null }
    this.pending.shift()?.ok({ coords: { ...coords, toJSON: () => coords }, timestamp: Date.now(), toJSON: () => ({}) } as GeolocationPosition)
  }
  refuse(): void {
    this.pending.shift()?.fail?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 })
  }
}

/** @capawesome/capacitor-torch's native half, registered before the app loads the plugin. */
class TorchStandIn extends WebPlugin {
  enabled = false
  toggles = 0
  async toggle(): Promise<void> {
    this.toggles++
    this.enabled = !this.enabled
  }
  async isEnabled(): Promise<{ enabled: boolean }> {
    return { enabled: this.enabled }
  }
}

const geolocation = new ScriptedGeolocation()
let permissionState: PermissionState = 'granted'
const torch = new TorchStandIn()

// Capacitor warns at every registration of a name it already has; that is the point here.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))
beforeAll(() => {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation })
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: permissionState }) },
  })
  registerPlugin('Torch', { android: torch })
  GlobalConfig.initProjectConfig()
})
afterEach(() => setLocationPermissionForTest(undefined))

describe('a phone whose APK has none of the proprietary libraries', () => {
  it('is a native Android platform on which the four plugins answer "not implemented"', async () => {
    expect(Capacitor.isNativePlatform()).toBe(true)
    expect(Capacitor.getPlatform()).toBe('android')
    for (const name of MISSING_NATIVE_PLUGINS) {
      // A later registration gets the first one, as every module of the app does.
      const plugin = registerPlugin<Record<string, () => Promise<unknown>>>(name, { web: {} })
      await expect(plugin.anyMethod()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    }
  })

  it('the plugins such an APK does carry answer: the version name comes from the App plugin', async () => {
    await expect(appInfo().getVersionName()).resolves.toBe(__APP_VERSION__)
  })

  describe('position lookup without the AMap library', () => {
    it('comes from the system location service, with the SDK keys, in GCJ-02', async () => {
      setLocationPermissionForTest(new FakeLocationPermission('granted'))
      const util = new LocationUtil(new AMapLocationClient())
      util._init('0123456789abcdef0123456789abcdef')
      const results: LocationResult[] = []
      await util.getCurrentLocation((result) => results.push(result))
      await vi.waitFor(() => expect(geolocation.pending).toHaveLength(1))
      geolocation.answer(39.9087, 116.3975)
      await vi.waitFor(() => expect(results).toHaveLength(1))
      const [fix] = results
      expect(Object.hasOwn(fix, 'errorCode')).toBe(false)
      expect(fix.latitude as number).toBeGreaterThan(39.9097)
      expect(fix.longitude as number).toBeGreaterThan(116.4033)
      expect(fix).toHaveProperty('city')
      // One fix: nothing later reaches the page.
      geolocation.answer(39.9087, 116.3975)
      expect(results).toHaveLength(1)
    })

    it('a refused position answers "errorCode", once', async () => {
      setLocationPermissionForTest(new FakeLocationPermission('granted'))
      permissionState = 'denied'
      const util = new LocationUtil(new AMapLocationClient())
      const results: LocationResult[] = []
      await util.getCurrentLocation((result) => results.push(result))
      await vi.waitFor(() => expect(geolocation.pending).toHaveLength(1))
      geolocation.refuse()
      await vi.waitFor(() => expect(results).toEqual([expect.objectContaining({ errorCode: NO_PERMISSION_CODE })]))
      permissionState = 'granted'
    })
  })

  it('the flashlight switches through the torch plugin, one toggle per call', async () => {
    const lumarin = new Lumarin()
    await expect(lumarin.openOrCloseFlashlight()).resolves.toBe(true)
    await expect(lumarin.openOrCloseFlashlight()).resolves.toBe(false)
    expect(torch.toggles).toBe(2)
  })

  it('WeChat registration and authorisation fail as "unavailable in this build"; listening is harmless', async () => {
    const subscription = weChat().addResponseListener(() => {})
    await expect(weChat().registerApi({ appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: true, universalLink: '' })).rejects.toBeInstanceOf(
      WeChatUnavailableError,
    )
    await expect(weChat().sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_auth', type: 'normal' })).rejects.toBeInstanceOf(WeChatUnavailableError)
    subscription.cancel()
  })
})
