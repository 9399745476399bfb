import { AMapLocationStandIn, callbackTime, NO_PERMISSION_CODE, NO_POSITION_CODE, resultOfPosition } from './amap_location_stand_in'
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

export class AMapLocationWeb extends AMapLocationStandIn {
  private watchId: number | undefined

  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {
    super()
  }

  async startLocation(): Promise<void> {
    const run = this.startRun()
    if (!this.geolocation) {
      run.report({ callbackTime: callbackTime(new Date()), errorCode: NO_POSITION_CODE, errorInfo: 'geolocation not available' })
      return
    }
    const options: PositionOptions = this.positionOptions()
    if (this.option.onceLocation) {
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

  protected clearWatch(): void {
    if (this.watchId !== undefined) this.geolocation?.clearWatch(this.watchId)
    this.watchId = undefined
  }
}
