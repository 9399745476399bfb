import { WebPlugin } from '@capacitor/core'
import { Geolocation, type Position } from '@capacitor/geolocation'
import { LOCATION_EVENT, type AMapLocationOption, type AMapLocationPlugin, type LocationResult } from './amap_location_definitions'
import { LogUtil } from '@/log/log_util'
import { callbackTime, defaultOption, NO_PERMISSION_CODE, NO_POSITION_CODE, resultOfPosition } from './amap_location_web'

// The AMap bridge on a phone whose APK has no AMap library: fixes come from the
// system location service through @capacitor/geolocation and are reported with
// the SDK's result keys, in GCJ-02 inside mainland China.

/** The part of @capacitor/geolocation this half uses (an interface, so tests can stand in). */
export type SystemGeolocation = Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions'>

/** The SDK gives up on a fix after its network time-out; this half does the same. */
const FIX_TIMEOUT_MS = 30_000

export class DeviceAMapLocation extends WebPlugin implements AMapLocationPlugin {
  private option: AMapLocationOption = defaultOption
  private watchId: Promise<string> | undefined
  /** Bumped by every start and stop, so a late answer of an older request is dropped. */
  private run = 0
  private lastDelivered = 0

  constructor(private readonly geolocation: SystemGeolocation = Geolocation) {
    super()
  }

  // The key and the privacy reports matter only to the AMap SDK.
  async setApiKey(_options: { androidKey: string; iosKey: string }): Promise<void> {}

  async updatePrivacyShow(_options: { hasContains: boolean; hasShow: boolean }): Promise<void> {}

  async updatePrivacyAgree(_options: { hasAgree: boolean }): Promise<void> {}

  async setLocationOption(options: AMapLocationOption): Promise<void> {
    this.option = { ...options }
  }

  async startLocation(): Promise<void> {
    this.clearWatch()
    const run = ++this.run
    const report = (result: LocationResult): void => {
      if (run === this.run) this.notifyListeners(LOCATION_EVENT, result)
    }
    const options = { enableHighAccuracy: this.option.locationMode === 'Hight_Accuracy', timeout: FIX_TIMEOUT_MS, maximumAge: 0 }
    if (this.option.onceLocation) {
      // Not awaited: like the SDK, the start answers at once and the fix comes as an event.
      void this.geolocation
        .getCurrentPosition(options)
        .then(
          (position) => resultOfPosition(position),
          (error: unknown) => this.resultOfFailure(error),
        )
        .then((result) => {
          report(result)
          // One fix, after which the SDK stops by itself.
          if (run === this.run) this.run++
        })
      return
    }
    this.lastDelivered = 0
    this.watchId = this.geolocation.watchPosition(options, (position: Position | null, error?: unknown) => {
      if (run !== this.run) return
      if (position) {
        const now = Date.now()
        if (now - this.lastDelivered < this.option.locationInterval) return
        this.lastDelivered = now
        report(resultOfPosition(position))
      } else {
        void this.resultOfFailure(error).then(report)
      }
    })
    // A watch that cannot start is one failed fix, as the SDK reports it.
    this.watchId.catch((error: unknown) => this.resultOfFailure(error).then(report))
  }

  async stopLocation(): Promise<void> {
    this.run++
    this.clearWatch()
  }

  private clearWatch(): void {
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
