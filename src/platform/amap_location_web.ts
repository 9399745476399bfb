import { WebPlugin } from '@capacitor/core'
import { LOCATION_EVENT, type AMapLocationOption, type LocationResult } from './amap_location_definitions'
import { toAMapCoordinates } from './china_coords'

// The browser half of the AMap location bridge: fixes come from
// navigator.geolocation and are reported with the SDK's result keys and, like
// the SDK, in GCJ-02 inside mainland China.

/** The SDK's error codes for a missing permission and for no position. */
export const NO_PERMISSION_CODE = 12
export const NO_POSITION_CODE = 13
/** The SDK gives up on a fix after its network time-out; the browser half does the same. */
const FIX_TIMEOUT_MS = 30_000

export const defaultOption: AMapLocationOption = {
  onceLocation: false,
  locationInterval: 2000,
  needAddress: true,
  locationMode: 'Hight_Accuracy',
  geoLanguage: 'DEFAULT',
  pausesLocationUpdatesAutomatically: false,
  desiredAccuracy: 'Best',
  distanceFilter: -1,
  locationAccuracyAuthorizationMode: 'FullAccuracy',
  fullAccuracyPurposeKey: '',
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function callbackTime(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

/** The fields of a satellite fix that a result carries (the browser's and Capacitor's share them). */
export interface SatelliteFix {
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
    // A browser has no reverse geocoder; the backend names the city from the position.
    city: '',
  }
}

function resultOfError(error: GeolocationPositionError): LocationResult {
  return {
    callbackTime: callbackTime(new Date()),
    errorCode: error.code === error.PERMISSION_DENIED ? NO_PERMISSION_CODE : NO_POSITION_CODE,
    errorInfo: error.message || 'position unavailable',
  }
}

export class AMapLocationWeb extends WebPlugin {
  private option: AMapLocationOption = defaultOption
  private watchId: number | undefined
  /** Bumped by every start and stop, so a late answer of an older request is dropped. */
  private run = 0
  private lastDelivered = 0

  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {
    super()
  }

  // The key and the privacy reports matter only to the native SDK.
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
    if (!this.geolocation) {
      report({ callbackTime: callbackTime(new Date()), errorCode: NO_POSITION_CODE, errorInfo: 'geolocation not available' })
      return
    }
    const options: PositionOptions = {
      enableHighAccuracy: this.option.locationMode === 'Hight_Accuracy',
      timeout: FIX_TIMEOUT_MS,
      maximumAge: 0,
    }
    if (this.option.onceLocation) {
      this.geolocation.getCurrentPosition(
        (position) => {
          report(resultOfPosition(position))
          // One fix, after which the SDK stops by itself.
          if (run === this.run) this.run++
        },
        (error) => {
          report(resultOfError(error))
          if (run === this.run) this.run++
        },
        options,
      )
      return
    }
    this.lastDelivered = 0
    this.watchId = this.geolocation.watchPosition(
      (position) => {
        const now = Date.now()
        if (now - this.lastDelivered < this.option.locationInterval) return
        this.lastDelivered = now
        report(resultOfPosition(position))
      },
      (error) => report(resultOfError(error)),
      options,
    )
  }

  async stopLocation(): Promise<void> {
    this.run++
    this.clearWatch()
  }

  private clearWatch(): void {
    if (this.watchId !== undefined) this.geolocation?.clearWatch(this.watchId)
    this.watchId = undefined
  }
}
