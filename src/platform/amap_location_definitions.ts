import type { PluginListenerHandle } from '@capacitor/core'

// What crosses the bridge to the AMap location SDK: its names, options and
// results. Both stand-in halves read these without loading the plugin module.

export const AMAP_PLUGIN_NAME = 'AMapLocation'
export const LOCATION_EVENT = 'onLocationChanged'

/** One fix as the SDK reports it: "errorCode" is present only when the fix failed. */
export type LocationResult = Record<string, unknown>

type AMapLocationMode = 'Battery_Saving' | 'Device_Sensors' | 'Hight_Accuracy'
type GeoLanguage = 'DEFAULT' | 'ZH' | 'EN'
type DesiredAccuracy = 'Best' | 'BestForNavigation' | 'NearestTenMeters' | 'HundredMeters' | 'Kilometer' | 'ThreeKilometers'
type AMapLocationAccuracyAuthorizationMode = 'FullAccuracy' | 'ReduceAccuracy' | 'FullAndReduceAccuracy'

/** The SDK's option set for one request. */
export interface AMapLocationOption {
  onceLocation: boolean
  locationInterval: number
  needAddress: boolean
  locationMode: AMapLocationMode
  geoLanguage: GeoLanguage
  pausesLocationUpdatesAutomatically: boolean
  desiredAccuracy: DesiredAccuracy
  distanceFilter: number
  locationAccuracyAuthorizationMode: AMapLocationAccuracyAuthorizationMode
  fullAccuracyPurposeKey: string
}

/** The options the app asks for: one fix with its address, the most accurate mode. */
export const AMAP_LOCATION_OPTION: Readonly<AMapLocationOption> = {
  onceLocation: true,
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

export interface AMapLocationPlugin {
  setApiKey(options: { androidKey: string; iosKey: string }): Promise<void>
  updatePrivacyShow(options: { hasContains: boolean; hasShow: boolean }): Promise<void>
  updatePrivacyAgree(options: { hasAgree: boolean }): Promise<void>
  setLocationOption(options: AMapLocationOption): Promise<void>
  startLocation(): Promise<void>
  stopLocation(): Promise<void>
  addListener(eventName: typeof LOCATION_EVENT, listener: (result: LocationResult) => void): Promise<PluginListenerHandle>
}
