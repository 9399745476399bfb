import type { PluginListenerHandle } from '@capacitor/core'

// What crosses the bridge to the AMap location SDK: its names, options and
// results. Both stand-in halves read these without loading the plugin module.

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
