// The location permission on an Android phone whose APK has no AMap library, with
// the phone's location services switched off: @capacitor/geolocation's native half
// then refuses to read the permission, but a position request still asks the user
// for what is missing (the permission, and turning location on).
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.hoisted(() => {
  ;(globalThis as Record<string, unknown>).CapacitorCustomPlatform = { name: 'android', plugins: {} }
})

import { registerPlugin, WebPlugin } from '@capacitor/core'
import { AMAP_PLUGIN_NAME, type LocationResult } from './amap_location_definitions'
import type { LocationUtil as LocationUtilType } from '@/utils/location_util'

/** What the plugin rejects with, as its Kotlin half sends the error. */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code })
const LOCATION_DISABLED = rejection('OS-PLUG-GLOC-0007', 'Location services are not enabled.')

/** @capacitor/geolocation's native half with location services off until the user turns them on. */
class AndroidGeolocation extends WebPlugin {
  /** The answer to the system dialog that offers to turn location on. */
  turnOn = true

  async checkPermissions(): Promise<never> {
    throw LOCATION_DISABLED
  }

  async requestPermissions(): Promise<never> {
    throw LOCATION_DISABLED
  }

  async getCurrentPosition(): Promise<unknown> {
    if (!this.turnOn) throw rejection('OS-PLUG-GLOC-0009', 'Request to enable location denied.')
    return { timestamp: Date.now(), coords: { latitude: 28.19, longitude: 112.98, accuracy: 8 } }
  }
}

const geolocation = new AndroidGeolocation()
let util: LocationUtilType

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // No AMap library in the APK: the plugin has no native half.
  registerPlugin(AMAP_PLUGIN_NAME)
  registerPlugin('Geolocation', { android: geolocation })
  const [{ LocationUtil }, { AMapLocationClient }] = await Promise.all([import('@/utils/location_util'), import('./amap_location')])
  util = new LocationUtil(new AMapLocationClient())
  util._init('0123456789abcdef0123456789abcdef')
})
beforeEach(() => {
  geolocation.turnOn = true
})

describe('locating with the phone’s location services off', () => {
  it.each([
    ['turns location on when the system offers it: the fix arrives', true, false],
    ['keeps it off: one failed fix, which the city page reports', false, true],
  ])('the request goes on to the position, and the user %s', async (_case, turnOn, failed) => {
    geolocation.turnOn = turnOn
    const results: LocationResult[] = []
    await util.getCurrentLocation((result) => results.push(result))
    await vi.waitFor(() => expect(results).toHaveLength(1))
    expect(Object.hasOwn(results[0], 'errorCode')).toBe(failed)
  })
})
