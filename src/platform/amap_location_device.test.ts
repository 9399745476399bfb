/*
 * Checks when DeviceAMapLocation gives up on the system plugin and turns to the WebView, and when
 * it must not. The phone helper builds it on two scripted sources: the system side fails with a
 * chosen code, the page side holds its callbacks until a test fires them. Counters on both sides
 * show who was asked, and the collected results show what reached the listener. Failures travel
 * through promises, so the tests flush those before they look.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Position, WatchPositionCallback } from '@capacitor/geolocation'
import { LOCATION_EVENT, type LocationResult } from './amap_location_definitions'
import { DeviceAMapLocation, type SystemGeolocation } from './amap_location_device'
import { PageGeolocationFixes } from './amap_location_web'
import { ONE_FIX_OPTION } from '@test/fake_location_platform'

// An APK without the AMap library on a phone without Google Play services (most
// phones sold in mainland China): the Capacitor plugin cannot locate there, and
// the WebView's own location service takes over.

const fix = (latitude: number, longitude: number) => {
  const coords = { latitude, longitude, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }
  return { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now(), toJSON: () => ({}) } as GeolocationPosition
}

/** The plugin failing every request with `code`, and a WebView geolocation answered by the test. */
function phone(code: string) {
  // `answered` is read when a request is made, so a test that wants to delay the failure must
  // replace it before startLocation.
  const system = { oneFix: 0, watches: 0, cleared: [] as string[], answered: Promise.resolve() }
  let systemWatch: WatchPositionCallback | undefined
  const failure = Object.assign(new Error('Google Play Services error.'), { code })
  const geolocation: SystemGeolocation = {
    getCurrentPosition: async () => {
      system.oneFix++
      await system.answered
      throw failure
    },
    watchPosition: async (_options, callback) => {
      system.watches++
      systemWatch = callback
      return `watch-${system.watches}`
    },
    clearWatch: async ({ id }) => void system.cleared.push(id),
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
  }
  const page = { pending: [] as PositionCallback[], watch: undefined as PositionCallback | undefined, cleared: 0 }
  const webView: Geolocation = {
    getCurrentPosition: (ok) => void page.pending.push(ok),
    watchPosition: (ok) => {
      page.watch = ok
      return 7
    },
    // PageGeolocationFixes calls this just when it holds a watch id, so `cleared` stays 0 until a
    // running page watch is really ended.
    clearWatch: () => {
      page.watch = undefined
      page.cleared++
    },
  }
  const plugin = new DeviceAMapLocation(geolocation, new PageGeolocationFixes(webView))
  const results: LocationResult[] = []
  void plugin.addListener(LOCATION_EVENT, (r: LocationResult) => results.push(r))
  return {
    plugin,
    results,
    system,
    page,
    /** The system watch reporting the failure through its callback, as the plugin does. */
    failWatch: () => systemWatch?.(null as unknown as Position, failure),
  }
}

describe('location on a phone without Google Play services', () => {
  it.each(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015', 'OS-PLUG-GLOC-0016'])('%s: the one fix comes from the WebView, and so do later ones', async (code) => {
    const p = phone(code)
    await p.plugin.setLocationOption(ONE_FIX_OPTION)
    await p.plugin.startLocation()
    await flushPromises()
    // The plugin's failure has been handled by now, yet it must not surface as a fix with an
    // errorCode; the request is merely waiting at the WebView.
    expect(p.results).toEqual([])
    p.page.pending.shift()?.(fix(28.2, 112.95))
    expect(p.results).toHaveLength(1)
    expect(p.results[0]).not.toHaveProperty('errorCode')
    // The system service is not asked again in this run.
    await p.plugin.startLocation()
    await flushPromises()
    // The count stays at 1 because the first failure set viaWebView, and startLocation checks that
    // flag before it touches the plugin. The single pending page request is the second start's,
    // the first having been shifted out above.
    expect(p.system.oneFix).toBe(1)
    expect(p.page.pending).toHaveLength(1)
  })

  it('a watch moves to the WebView: the system watch is cleared, the WebView reports and stops with the client', async () => {
    const p = phone('OS-PLUG-GLOC-0015')
    await p.plugin.setLocationOption({ ...ONE_FIX_OPTION, onceLocation: false })
    await p.plugin.startLocation()
    await flushPromises()
    p.failWatch()
    // The system watch is cleared through the promise of its id, so 'watch-1' shows up after a
    // flush, not directly after the failure.
    await flushPromises()
    expect(p.system.cleared).toEqual(['watch-1'])
    expect(p.results).toEqual([])
    // A second failure word of the system watch changes nothing.
    p.failWatch()
    // Starting the page watch again would first clear the running one and raise this to 1, so 0
    // proves the second failure was ignored.
    expect(p.page.cleared).toBe(0)
    p.page.watch?.(fix(28.2, 112.95))
    expect(p.results).toHaveLength(1)
    expect(p.results[0]).not.toHaveProperty('errorCode')
    await p.plugin.stopLocation()
    expect(p.page.watch).toBeUndefined()
  })

  it('a watch that fails both ways (its promise and its callback) moves to the WebView once', async () => {
    const failure = Object.assign(new Error('Google Play Services error.'), { code: 'OS-PLUG-GLOC-0015' })
    let starts = 0
    const webView: Geolocation = {
      getCurrentPosition: () => {},
      watchPosition: () => ++starts,
      clearWatch: () => {},
    }
    const plugin = new DeviceAMapLocation(
      {
        getCurrentPosition: async () => Promise.reject(failure),
        watchPosition: async (_options, callback) => {
          // The callback fires before the promise rejects, so the handover happens while
          // watchPosition is still running. The rejection then finds viaWebView set and is
          // dropped; without that check `starts` would reach 2.
          callback(null as unknown as Position, failure)
          throw failure
        },
        clearWatch: async () => {},
        checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
      },
      new PageGeolocationFixes(webView),
    )
    const results: LocationResult[] = []
    await plugin.addListener(LOCATION_EVENT, (r: LocationResult) => results.push(r))
    await plugin.setLocationOption({ ...ONE_FIX_OPTION, onceLocation: false })
    await plugin.startLocation()
    await flushPromises()
    expect(starts).toBe(1)
    expect(results).toEqual([])
  })

  it('a stop before the failure arrives leaves the WebView unasked', async () => {
    const p = phone('OS-PLUG-GLOC-0015')
    let answer = () => {}
    // The promise executor runs at once, so `answer` already holds the real resolver when the
    // request goes out.
    p.system.answered = new Promise((resolve) => (answer = resolve))
    await p.plugin.setLocationOption(ONE_FIX_OPTION)
    await p.plugin.startLocation()
    await p.plugin.stopLocation()
    answer()
    await flushPromises()
    // Shows that the request did go out, so the empty lists below are due to the stop: it ended
    // the run, and a failure of an ended run is dropped before its code is examined.
    expect(p.system.oneFix).toBe(1)
    expect(p.page.pending).toHaveLength(0)
    expect(p.results).toEqual([])
  })

  it('another failure of the system service is a failed fix, as before', async () => {
    const p = phone('OS-PLUG-GLOC-0002')
    await p.plugin.setLocationOption(ONE_FIX_OPTION)
    await p.plugin.startLocation()
    await flushPromises()
    expect(p.page.pending).toHaveLength(0)
    // Location is granted in this fake, so the failure maps to 13 (no position); a refused
    // permission would give 12.
    expect(p.results).toEqual([expect.objectContaining({ errorCode: 13 })])
  })
})
