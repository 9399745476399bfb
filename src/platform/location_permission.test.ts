// The location permission on an Android phone whose APK has no AMap library,
// through @capacitor/geolocation's native half.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.hoisted(() => {
  ;(globalThis as Record<string, unknown>).CapacitorCustomPlatform = { name: 'android', plugins: {} }
})

import { WebPlugin, type PermissionState } from '@capacitor/core'
import { installAndroidHalves } from '@test/android_halves'
import { AMAP_PLUGIN_NAME, type LocationResult } from './amap_location_definitions'
import type { LocationPermissionService } from './location_permission'
import type { LocationUtil as LocationUtilType } from '@/utils/location_util'

/** What the plugin rejects with, as its Kotlin half sends the error. */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code })
const LOCATION_DISABLED = rejection('OS-PLUG-GLOC-0007', 'Location services are not enabled.')

type States = { location: PermissionState; coarseLocation: PermissionState }

/**
 * @capacitor/geolocation's native half. Its "location" alias is the precise and
 * the approximate permission together, "coarseLocation" the approximate one.
 * With location services off it refuses to read either, but a position request
 * still asks the user for what is missing (the permission, and turning location on).
 */
class AndroidGeolocation extends WebPlugin {
  servicesOn = true
  states: States = { location: 'prompt', coarseLocation: 'prompt' }
  /** What the user picks in the system prompt. */
  answer: States = { location: 'granted', coarseLocation: 'granted' }
  /** The answer to the system dialog that offers to turn location on. */
  turnOn = true

  async checkPermissions(): Promise<States> {
    if (!this.servicesOn) throw LOCATION_DISABLED
    return this.states
  }

  async requestPermissions(): Promise<States> {
    if (!this.servicesOn) throw LOCATION_DISABLED
    this.states = this.answer
    return this.states
  }

  async getCurrentPosition(): Promise<unknown> {
    if (!this.turnOn) throw rejection('OS-PLUG-GLOC-0009', 'Request to enable location denied.')
    return { timestamp: Date.now(), coords: { latitude: 28.19, longitude: 112.98, accuracy: 8 } }
  }
}

const geolocation = new AndroidGeolocation()
let util: LocationUtilType
let permission: LocationPermissionService

beforeAll(async () => {
  // No AMap library in the APK.
  installAndroidHalves({ [AMAP_PLUGIN_NAME]: undefined, Geolocation: geolocation })
  const [{ LocationUtil }, { AMapLocationClient }, { locationPermission }] = await Promise.all([
    import('@/utils/location_util'),
    import('./amap_location'),
    import('./location_permission'),
  ])
  permission = locationPermission()
  util = new LocationUtil(new AMapLocationClient())
  util._init('0123456789abcdef0123456789abcdef')
})
beforeEach(() => {
  geolocation.servicesOn = true
  geolocation.states = { location: 'prompt', coarseLocation: 'prompt' }
  geolocation.turnOn = true
})

describe('the permission the city by position needs', () => {
  it.each([
    ['the precise position', 'granted', { location: 'granted', coarseLocation: 'granted' }],
    // Android 12 and later let the user keep the precise position to himself; the city needs no more.
    ['only the approximate position', 'granted', { location: 'prompt-with-rationale', coarseLocation: 'granted' }],
    ['only the approximate position, precise never to be asked again', 'granted', { location: 'denied', coarseLocation: 'granted' }],
    ['nothing, once', 'denied', { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }],
    ['nothing, for good', 'permanentlyDenied', { location: 'denied', coarseLocation: 'denied' }],
  ] as const)('the user allows %s: %s', async (_case, status, answer) => {
    geolocation.answer = answer
    await expect(permission.status()).resolves.toBe('denied')
    await expect(permission.request()).resolves.toBe(status)
    await expect(permission.status()).resolves.toBe(status)
  })
})

describe('locating with the phone’s location services off', () => {
  beforeEach(() => {
    geolocation.servicesOn = false
  })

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
