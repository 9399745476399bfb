import { WebPlugin } from '@capacitor/core'
import { AMAP_LOCATION_OPTION, LOCATION_EVENT, type AMapLocationOption, type AMapLocationPlugin, type LocationResult } from './amap_location_definitions'
import { toAMapCoordinates } from './china_coords'

// What the two stand-ins for the AMap SDK share (the browser's, and the one of an
// APK without the AMap library): the SDK's result keys and codes, its options, and
// the rule that only the latest start reports.

/** The SDK's error codes for a missing permission and for no position. */
export const NO_PERMISSION_CODE = 12
export const NO_POSITION_CODE = 13
/** The SDK gives up on a fix after its network time-out; the stand-ins do the same. */
const FIX_TIMEOUT_MS = 30_000

// Before the app sets its options the SDK locates continuously; the rest is the app's set.
const defaultOption: AMapLocationOption = { ...AMAP_LOCATION_OPTION, onceLocation: false }

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function callbackTime(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

/** The fields of a satellite fix that a result carries (the browser's and Capacitor's share them). */
interface SatelliteFix {
  readonly timestamp: number
  readonly coords: {
    readonly latitude: number
    readonly longitude: number
    readonly accuracy: number
    readonly altitude: number | null
    readonly heading: number | null
    readonly speed: number | null
  }
}

/** A WGS-84 fix with the SDK's result keys. */
export function resultOfPosition(position: SatelliteFix): LocationResult {
  const { coords } = position
  const { latitude, longitude } = toAMapCoordinates(coords.latitude, coords.longitude)
  return {
    callbackTime: callbackTime(new Date()),
    locationTime: callbackTime(new Date(position.timestamp)),
    latitude,
    longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude ?? 0,
    bearing: coords.heading ?? 0,
    speed: coords.speed ?? 0,
    // Neither stand-in has a reverse geocoder; the backend names the city from the position.
    city: '',
  }
}

/** One start of the location: what it reports reaches the listeners only until the next start or stop. */
export interface LocationRun {
  readonly current: boolean
  report(result: LocationResult): void
  /** The single fix of a one-fix request, after which the SDK stops by itself. */
  reportLast(result: LocationResult): void
  /** A fix of a watch, dropped when it comes sooner than the option's interval after the last one reported. */
  reportWatched(position: SatelliteFix): void
}

/** The SDK's calls that need no location source; each stand-in supplies its start and its watch clearing. */
export abstract class AMapLocationStandIn extends WebPlugin implements AMapLocationPlugin {
  protected option: AMapLocationOption = defaultOption
  /** Bumped by every start and stop, so a late answer of an older request is dropped. */
  private run = 0
  private lastDelivered = 0

  // The key and the privacy reports matter only to the AMap SDK.
  async setApiKey(_options: { androidKey: string; iosKey: string }): Promise<void> {}

  async updatePrivacyShow(_options: { hasContains: boolean; hasShow: boolean }): Promise<void> {}

  async updatePrivacyAgree(_options: { hasAgree: boolean }): Promise<void> {}

  async setLocationOption(options: AMapLocationOption): Promise<void> {
    this.option = { ...options }
  }

  abstract startLocation(): Promise<void>

  async stopLocation(): Promise<void> {
    this.run++
    this.clearWatch()
  }

  /** Ends the watch of the last start, if there is one. */
  protected abstract clearWatch(): void

  /** The position request the options ask for. */
  protected positionOptions(): { enableHighAccuracy: boolean; timeout: number; maximumAge: number } {
    return { enableHighAccuracy: this.option.locationMode === 'Hight_Accuracy', timeout: FIX_TIMEOUT_MS, maximumAge: 0 }
  }

  /** Ends what the last start began and opens a run for this one. */
  protected startRun(): LocationRun {
    this.clearWatch()
    const run = ++this.run
    this.lastDelivered = 0
    const isCurrent = (): boolean => run === this.run
    const report = (result: LocationResult): void => {
      if (isCurrent()) this.notifyListeners(LOCATION_EVENT, result)
    }
    return {
      get current() {
        return isCurrent()
      },
      report,
      reportLast: (result) => {
        report(result)
        if (isCurrent()) this.run++
      },
      reportWatched: (position) => {
        if (!isCurrent()) return
        const now = Date.now()
        if (now - this.lastDelivered < this.option.locationInterval) return
        this.lastDelivered = now
        report(resultOfPosition(position))
      },
    }
  }
}
