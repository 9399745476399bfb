import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { LogUtil } from '@/log/log_util'

// The AMap (Gaode) location SDK as a Capacitor plugin. The native half lives
// outside this project; this file fixes what crosses the bridge. In a browser
// the web half answers from navigator.geolocation with the same result keys.

export const AMAP_PLUGIN_NAME = 'AMapLocation'
export const LOCATION_EVENT = 'onLocationChanged'

/** One fix as the SDK reports it: "errorCode" is present only when the fix failed. */
export type LocationResult = Record<string, unknown>

export const AMapLocationMode = { Battery_Saving: 'Battery_Saving', Device_Sensors: 'Device_Sensors', Hight_Accuracy: 'Hight_Accuracy' } as const
export const GeoLanguage = { DEFAULT: 'DEFAULT', ZH: 'ZH', EN: 'EN' } as const
export const DesiredAccuracy = { Best: 'Best', BestForNavigation: 'BestForNavigation', NearestTenMeters: 'NearestTenMeters', HundredMeters: 'HundredMeters', Kilometer: 'Kilometer', ThreeKilometers: 'ThreeKilometers' } as const
export const AMapLocationAccuracyAuthorizationMode = { FullAccuracy: 'FullAccuracy', ReduceAccuracy: 'ReduceAccuracy', FullAndReduceAccuracy: 'FullAndReduceAccuracy' } as const

/** The SDK's option set for one request. */
export interface AMapLocationOption {
  onceLocation: boolean
  locationInterval: number
  needAddress: boolean
  locationMode: keyof typeof AMapLocationMode
  geoLanguage: keyof typeof GeoLanguage
  pausesLocationUpdatesAutomatically: boolean
  desiredAccuracy: keyof typeof DesiredAccuracy
  distanceFilter: number
  locationAccuracyAuthorizationMode: keyof typeof AMapLocationAccuracyAuthorizationMode
  fullAccuracyPurposeKey: string
}

export interface AMapLocationPlugin {
  setApiKey(options: { androidKey: string; iosKey: string }): Promise<void>
  updatePrivacyShow(options: { hasContains: boolean; hasShow: boolean }): Promise<void>
  updatePrivacyAgree(options: { hasAgree: boolean }): Promise<void>
  setLocationOption(options: AMapLocationOption): Promise<void>
  startLocation(): Promise<void>
  stopLocation(): Promise<void>
  addListener(eventName: typeof LOCATION_EVENT, listener: (result: LocationResult) => void): Promise<PluginListenerHandle>
}

let plugin: AMapLocationPlugin | undefined

/** The registered plugin; the browser half loads on first use. */
function amapLocationPlugin(): AMapLocationPlugin {
  plugin ??= registerPlugin<AMapLocationPlugin>(AMAP_PLUGIN_NAME, {
    web: () => import('./amap_location_web').then((m) => new m.AMapLocationWeb()),
  })
  return plugin
}

/** A subscription to the client's fixes; after `cancel` no further fix reaches the handler. */
export interface LocationSubscription {
  cancel(): void
}

/** The SDK client the app holds: one per owner, never released explicitly. */
export class AMapLocationClient {
  constructor(private readonly bridge: AMapLocationPlugin = amapLocationPlugin()) {}

  setApiKey(androidKey: string, iosKey: string): Promise<void> {
    return this.bridge.setApiKey({ androidKey, iosKey })
  }

  updatePrivacyShow(hasContains: boolean, hasShow: boolean): Promise<void> {
    return this.bridge.updatePrivacyShow({ hasContains, hasShow })
  }

  updatePrivacyAgree(hasAgree: boolean): Promise<void> {
    return this.bridge.updatePrivacyAgree({ hasAgree })
  }

  setLocationOption(option: AMapLocationOption): Promise<void> {
    return this.bridge.setLocationOption(option)
  }

  startLocation(): Promise<void> {
    return this.bridge.startLocation()
  }

  stopLocation(): Promise<void> {
    return this.bridge.stopLocation()
  }

  /** Answers once the listener is in place, so a fix that follows cannot be missed. */
  async onLocationChanged(handler: (result: LocationResult) => void): Promise<LocationSubscription> {
    let active = true
    const handle = await this.bridge.addListener(LOCATION_EVENT, (result) => {
      if (active) handler({ ...result })
    })
    return {
      cancel() {
        if (!active) return
        // Cut off at once: the bridge removes its listener asynchronously.
        active = false
        handle.remove().catch((error: unknown) => LogUtil.e('message removeLocationListener onError:', error))
      },
    }
  }
}
