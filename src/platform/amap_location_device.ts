import { Geolocation, type Position } from '@capacitor/geolocation'
import type { LocationResult } from './amap_location_definitions'
import { LogUtil } from '@/log/log_util'
import { AMapLocationStandIn, callbackTime, NO_PERMISSION_CODE, NO_POSITION_CODE, resultOfPosition } from './amap_location_stand_in'

// The AMap bridge on a phone whose APK has no AMap library: fixes come from the
// system location service through @capacitor/geolocation and are reported with
// the SDK's result keys, in GCJ-02 inside mainland China.

/** The part of @capacitor/geolocation this half uses (an interface, so tests can stand in). */
export type SystemGeolocation = Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions'>

export class DeviceAMapLocation extends AMapLocationStandIn {
  private watchId: Promise<string> | undefined

  constructor(private readonly geolocation: SystemGeolocation = Geolocation) {
    super()
  }

  async startLocation(): Promise<void> {
    const run = this.startRun()
    const options = this.positionOptions()
    if (this.option.onceLocation) {
      // Not awaited: like the SDK, the start answers at once and the fix comes as an event.
      void this.geolocation
        .getCurrentPosition(options)
        .then(
          (position) => resultOfPosition(position),
          (error: unknown) => this.resultOfFailure(error),
        )
        .then((result) => run.reportLast(result))
      return
    }
    this.watchId = this.geolocation.watchPosition(options, (position: Position | null, error?: unknown) => {
      if (!run.current) return
      if (position) run.reportWatched(position)
      else void this.resultOfFailure(error).then(run.report)
    })
    // A watch that cannot start is one failed fix, as the SDK reports it.
    this.watchId.catch((error: unknown) => this.resultOfFailure(error).then(run.report))
  }

  protected clearWatch(): void {
    const watch = this.watchId
    this.watchId = undefined
    // A watch that never started has nothing to clear; its failure was reported as a fix.
    watch?.then((id) => this.geolocation.clearWatch({ id })).catch((error: unknown) => LogUtil.d(`clearWatch: ${String(error)}`))
  }

  /** The plugin's errors carry no portable code; the permission state tells a refusal from no position. */
  private async resultOfFailure(error: unknown): Promise<LocationResult> {
    let granted = true
    try {
      granted = (await this.geolocation.checkPermissions()).location === 'granted'
    } catch {
      // Location services switched off: no position.
    }
    const message = error instanceof Error ? error.message : String(error ?? '')
    return {
      callbackTime: callbackTime(new Date()),
      errorCode: granted ? NO_POSITION_CODE : NO_PERMISSION_CODE,
      errorInfo: message || 'position unavailable',
    }
  }
}
