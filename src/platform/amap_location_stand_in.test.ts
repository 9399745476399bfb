import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Position, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation'
import { LOCATION_EVENT, type LocationResult } from './amap_location_definitions'
import type { AMapLocationStandIn } from './amap_location_stand_in'
import { AMapLocationWeb } from './amap_location_web'
import { DeviceAMapLocation, type SystemGeolocation } from './amap_location_device'
import { ONE_FIX_OPTION } from '@test/fake_location_platform'

// The rules both stand-ins for the AMap SDK follow, whichever location source
// answers them: only the latest start reports, and a watch keeps to the interval.

const coords = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  accuracy: 10,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
})

interface Source {
  readonly plugin: AMapLocationStandIn
  /** Answers the oldest open one-fix request. */
  answer(latitude: number, longitude: number): void
  /** A fix from the newest watch, also when it has been cleared (a late delivery). */
  watchFix(latitude: number, longitude: number): void
}

function browserSource(): Source {
  const pending: PositionCallback[] = []
  let watch: PositionCallback | undefined
  const geolocation: Geolocation = {
    getCurrentPosition: (ok) => void pending.push(ok),
    watchPosition: (ok) => {
      watch = ok
      return 1
    },
    clearWatch: () => {},
  }
  const fix = (latitude: number, longitude: number) => {
    const c = coords(latitude, longitude)
    return { coords: { ...c, toJSON: () => c }, timestamp: Date.now(), toJSON: () => ({}) } as GeolocationPosition
  }
  return {
    plugin: new AMapLocationWeb(geolocation),
    answer: (latitude, longitude) => pending.shift()?.(fix(latitude, longitude)),
    watchFix: (latitude, longitude) => watch?.(fix(latitude, longitude)),
  }
}

function phoneSource(): Source {
  const pending: ((position: Position) => void)[] = []
  let watch: WatchPositionCallback | undefined
  const geolocation: SystemGeolocation = {
    // The resolver is queued during the call, so the request can be answered as soon as
    // startLocation returns; until then the promise stays open.
    getCurrentPosition: (_options?: PositionOptions) => new Promise<Position>((resolve) => pending.push(resolve)),
    watchPosition: async (_options: PositionOptions, callback: WatchPositionCallback) => {
      watch = callback
      return 'watch'
    },
    clearWatch: async () => {},
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
  }
  return {
    plugin: new DeviceAMapLocation(geolocation),
    answer: (latitude, longitude) => pending.shift()?.({ coords: coords(latitude, longitude), timestamp: Date.now() }),
    watchFix: (latitude, longitude) => watch?.({ coords: coords(latitude, longitude), timestamp: Date.now() }),
  }
}

async function listening(source: Source): Promise<LocationResult[]> {
  const results: LocationResult[] = []
  await source.plugin.addListener(LOCATION_EVENT, (r: LocationResult) => results.push(r))
  return results
}

// One test fakes the clock; restoring it here keeps that from leaking into the next test even when
// an expectation fails midway.
afterEach(() => vi.useRealTimers())

describe.each([
  ['in a browser', browserSource],
  ['on a phone without the AMap library', phoneSource],
])('the AMap stand-in %s', (_where, makeSource) => {
  it('a second start drops the answer to the first one and reports its own', async () => {
    const source = makeSource()
    const results = await listening(source)
    await source.plugin.setLocationOption(ONE_FIX_OPTION)
    await source.plugin.startLocation()
    await source.plugin.startLocation()
    // This answers the first request, which belongs to run 1 while the counter is already at 2, so
    // it is dropped. Dropping it must not advance the counter, or the second answer would be lost
    // as well.
    source.answer(28.1, 112.9)
    await flushPromises()
    expect(results).toEqual([])
    source.answer(28.2, 112.95)
    await flushPromises()
    expect(results).toHaveLength(1)
    expect(Object.hasOwn(results[0] as object, 'errorCode')).toBe(false)
  })

  it('a watch reports at most one fix per interval, and nothing once stopped', async () => {
    // Faking Date alone moves the clock that the interval check reads, while flushPromises keeps
    // its real scheduling.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.UTC(2024, 4, 20, 0, 30)
    // A run starts with its last delivery at 0, so the clock must be more than one interval past
    // zero for the first fix to be let through.
    vi.setSystemTime(t0)
    const source = makeSource()
    const results = await listening(source)
    await source.plugin.setLocationOption({ ...ONE_FIX_OPTION, onceLocation: false, locationInterval: 2000 })
    await source.plugin.startLocation()
    await flushPromises()
    source.watchFix(28.1, 112.9)
    // 1999 ms after the first fix is less than the interval of 2000, so this one is dropped. It
    // must not count as a delivery either: otherwise the fix at 2000 would come just 1 ms after it
    // and be dropped too.
    vi.setSystemTime(t0 + 1999)
    source.watchFix(28.1, 112.9)
    expect(results).toHaveLength(1)
    vi.setSystemTime(t0 + 2000)
    source.watchFix(28.1, 112.9)
    expect(results).toHaveLength(2)
    await source.plugin.stopLocation()
    // Far beyond the interval, so the fix can be held back just by the stop and not by the spacing
    // rule.
    vi.setSystemTime(t0 + 10_000)
    source.watchFix(28.1, 112.9)
    await flushPromises()
    expect(results).toHaveLength(2)
  })
})
