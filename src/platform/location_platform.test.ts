import { describe, expect, it, vi } from 'vitest'
import { AMapLocationWeb } from './amap_location_web'
import { NO_PERMISSION_CODE, NO_POSITION_CODE } from './amap_location_stand_in'
import { LOCATION_EVENT, type LocationResult } from './amap_location'
import { BrowserLocationPermission, statusFromCapacitor } from './location_permission'
import { toAMapCoordinates } from './china_coords'
import { ONE_FIX_OPTION } from '@test/fake_location_platform'

type Success = (position: GeolocationPosition) => void
type Failure = (error: GeolocationPositionError) => void

/** navigator.geolocation with answers the test gives. */
class ScriptedGeolocation implements Geolocation {
  pending: { ok: Success; fail?: Failure | null; options?: PositionOptions }[] = []
  watches = new Map<number, { ok: Success; fail?: Failure | null }>()
  private nextId = 1

  getCurrentPosition(ok: Success, fail?: Failure | null, options?: PositionOptions): void {
    this.pending.push({ ok, fail, options })
  }

  watchPosition(ok: Success, fail?: Failure | null): number {
    const id = this.nextId++
    this.watches.set(id, { ok, fail })
    return id
  }

  clearWatch(id: number): void {
    this.watches.delete(id)
  }

  answer(latitude: number, longitude: number): void {
    this.pending.shift()?.ok(position(latitude, longitude))
  }

  refuse(code: 1 | 2 | 3): void {
    this.pending.shift()?.fail?.(positionError(code))
  }
}

function position(latitude: number, longitude: number): GeolocationPosition {
  const coords = { latitude, longitude, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }
  return { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now(), toJSON: () => ({}) } as GeolocationPosition
}

function positionError(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: `code ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }
}

async function webHalf() {
  const geo = new ScriptedGeolocation()
  const web = new AMapLocationWeb(geo)
  const results: LocationResult[] = []
  await web.addListener(LOCATION_EVENT, (r: LocationResult) => results.push(r))
  await web.setLocationOption(ONE_FIX_OPTION)
  return { geo, web, results }
}

describe('the AMap bridge in a browser', () => {
  it('one fix with the SDK keys, asked with high accuracy; in Changsha shifted to GCJ-02 as AMap reports it', async () => {
    const { geo, web, results } = await webHalf()
    await web.startLocation()
    expect(geo.pending[0]?.options?.enableHighAccuracy).toBe(true)
    geo.answer(28.19, 112.98)
    expect(results).toHaveLength(1)
    expect(results[0]).toMatchObject({ ...toAMapCoordinates(28.19, 112.98), city: '' })
    expect(results[0]?.latitude).not.toBe(28.19)
    expect(Object.hasOwn(results[0] as object, 'errorCode')).toBe(false)
  })

  it('a fix in Hong Kong is reported as the browser gave it', async () => {
    const { geo, web, results } = await webHalf()
    await web.startLocation()
    geo.answer(22.282, 114.158)
    expect(results[0]).toMatchObject({ latitude: 22.282, longitude: 114.158 })
  })

  it.each([
    [1, NO_PERMISSION_CODE],
    [2, NO_POSITION_CODE],
    [3, NO_POSITION_CODE],
  ] as const)('a browser error %d answers "errorCode" %d', async (code, errorCode) => {
    const { geo, web, results } = await webHalf()
    await web.startLocation()
    geo.refuse(code)
    expect(results).toEqual([expect.objectContaining({ errorCode })])
  })

  it('a fix that arrives after stopLocation is dropped', async () => {
    const { geo, web, results } = await webHalf()
    await web.startLocation()
    await web.stopLocation()
    geo.answer(1, 2)
    expect(results).toEqual([])
  })

  it('continuous mode watches until stopped', async () => {
    const { geo, web } = await webHalf()
    await web.setLocationOption({ ...ONE_FIX_OPTION, onceLocation: false })
    await web.startLocation()
    expect(geo.watches.size).toBe(1)
    await web.stopLocation()
    expect(geo.watches.size).toBe(0)
  })

  it('without geolocation at all every request fails with "errorCode"', async () => {
    const web = new AMapLocationWeb(undefined)
    const results: LocationResult[] = []
    await web.addListener(LOCATION_EVENT, (r: LocationResult) => results.push(r))
    await web.startLocation()
    expect(results).toEqual([expect.objectContaining({ errorCode: NO_POSITION_CODE })])
  })
})

function browser(state: PermissionState | 'none', geo = new ScriptedGeolocation()) {
  let current = state
  const nav = {
    geolocation: geo,
    permissions:
      state === 'none'
        ? undefined
        : { query: vi.fn(async () => ({ state: current as PermissionState })) },
  } as unknown as Navigator
  return { nav, geo, setState: (next: PermissionState) => (current = next) }
}

describe('the location permission in a browser', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('the state %s reads as %s, without prompting', async (state, status) => {
    const { nav, geo } = browser(state)
    expect(await new BrowserLocationPermission(nav).status()).toBe(status)
    expect(geo.pending).toEqual([])
  })

  it('asking prompts through a position request; allowing answers granted', async () => {
    const { nav, geo, setState } = browser('prompt')
    const asked = new BrowserLocationPermission(nav).request()
    await vi.waitFor(() => expect(geo.pending).toHaveLength(1))
    setState('granted')
    geo.answer(1, 2)
    expect(await asked).toBe('granted')
  })

  // The browser's error code: 1 refused, 2 no position, 3 time-out. Only the state read
  // afterwards tells whether the user answered the prompt at all.
  it.each([
    ['blocked at the prompt', 1, 'denied', 'permanentlyDenied'],
    ['prompt dismissed', 1, 'prompt', 'denied'],
    ['timed out with the prompt still open', 3, 'prompt', 'denied'],
    ['no position with the prompt still open', 2, 'prompt', 'denied'],
    ['allowed, then timed out', 3, 'granted', 'granted'],
    ['allowed, then no position', 2, 'granted', 'granted'],
  ] as const)('%s (error %i, state then %s) answers %s', async (_label, code, after, status) => {
    const { nav, geo, setState } = browser('prompt')
    const asked = new BrowserLocationPermission(nav).request()
    await vi.waitFor(() => expect(geo.pending).toHaveLength(1))
    setState(after)
    geo.refuse(code)
    expect(await asked).toBe(status)
  })

  it('a site already blocked is not asked again', async () => {
    const { nav, geo } = browser('denied')
    expect(await new BrowserLocationPermission(nav).request()).toBe('permanentlyDenied')
    expect(geo.pending).toEqual([])
  })

  it('without the Permissions API: allowed but no fix still means granted', async () => {
    const { nav, geo } = browser('none')
    const permission = new BrowserLocationPermission(nav)
    expect(await permission.status()).toBe('denied')
    const asked = permission.request()
    await vi.waitFor(() => expect(geo.pending).toHaveLength(1))
    geo.refuse(3)
    expect(await asked).toBe('granted')
  })

  it('a browser without geolocation is restricted', async () => {
    const nav = {} as Navigator
    expect(await new BrowserLocationPermission(nav).status()).toBe('restricted')
  })
})

describe('the location permission on a phone', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('Capacitor %s is %s', (state, status) => {
    expect(statusFromCapacitor(state)).toBe(status)
  })
})
