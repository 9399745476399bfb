import { AMapLocationStandIn, callbackTime, NO_PERMISSION_CODE, NO_POSITION_CODE, resultOfPosition, type LocationRun } from './amap_location_stand_in'
import type { LocationResult } from './amap_location_definitions'

// The browser half of the AMap location bridge: fixes come from
// navigator.geolocation and are reported with the SDK's result keys and, like
// the SDK, in GCJ-02 inside mainland China.

function resultOfError(error: GeolocationPositionError): LocationResult {
  return {
    callbackTime: callbackTime(new Date()),
    errorCode: error.code === error.PERMISSION_DENIED ? NO_PERMISSION_CODE : NO_POSITION_CODE,
    errorInfo: error.message || 'position unavailable',
  }
}

/** Fixes from a page's geolocation service (a browser's, or the phone's WebView's) for one run at a time. */
export class PageGeolocationFixes {
  private watchId: number | undefined

  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  /** Reports to `run` one fix, or a fix per interval while `once` is false. */
  start(run: LocationRun, options: PositionOptions, once: boolean): void {
    this.clear()
    if (!this.geolocation) {
      run.report({ callbackTime: callbackTime(new Date()), errorCode: NO_POSITION_CODE, errorInfo: 'geolocation not available' })
      return
    }
    if (once) {
      this.geolocation.getCurrentPosition(
        (position) => run.reportLast(resultOfPosition(position)),
        (error) => run.reportLast(resultOfError(error)),
        options,
      )
      return
    }
    this.watchId = this.geolocation.watchPosition(
      (position) => run.reportWatched(position),
      (error) => run.report(resultOfError(error)),
      options,
    )
  }

  clear(): void {
    if (this.watchId !== undefined) this.geolocation?.clearWatch(this.watchId)
    this.watchId = undefined
  }
}

export class AMapLocationWeb extends AMapLocationStandIn {
  private readonly fixes: PageGeolocationFixes

  constructor(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {
    super()
    this.fixes = new PageGeolocationFixes(geolocation)
  }

  async startLocation(): Promise<void> {
    this.fixes.start(this.startRun(), this.positionOptions(), this.option.onceLocation)
  }

  protected clearWatch(): void {
    this.fixes.clear()
  }
}
