import {
  AMAP_LOCATION_OPTION,
  AMapLocationClient,
  type LocationResult,
  type LocationSubscription,
} from '@/platform/amap_location'
import { locationPermission, type PermissionStatus } from '@/platform/location_permission'
import { LogUtil } from '@/log/log_util'

export type { LocationResult } from '@/platform/amap_location'

export const LOCATION_PERMISSION_ERROR = '请在手机设置中开启本app位置权限'

/** Some SDK builds send the coordinates as texts; the app works with numbers. */
function numberOf(value: unknown): number {
  return Number(value ?? '0')
}

/** One position fix from the AMap SDK, handed to a callback. */
export class LocationUtil {
  locationSubscription: LocationSubscription | undefined
  permissionStatus: PermissionStatus = 'denied'

  constructor(readonly locationClient: AMapLocationClient) {}

  /** The SDK set-up with the AMap key of the build; it must precede every location request. */
  _init(apiKey: string): void {
    const log = (step: string) => (error: unknown) => LogUtil.e(`message ${step} onError:`, error)
    this.locationClient.setApiKey(apiKey, '').catch(log('setApiKey'))
    this.locationClient.updatePrivacyShow(true, true).catch(log('updatePrivacyShow'))
    this.locationClient.updatePrivacyAgree(true).catch(log('updatePrivacyAgree'))
  }

  /**
   * Completes once the request is under way; `onResult` then gets the first
   * fix (or the SDK's failure, with "errorCode") exactly once.
   */
  async getCurrentLocation(onResult: (result: LocationResult) => void): Promise<void> {
    if (!(await this._requestPermission())) throw new Error(LOCATION_PERMISSION_ERROR)
    this.locationSubscription = await this.locationClient.onLocationChanged((event) => {
      const result: LocationResult = { ...event }
      if (typeof result.latitude === 'string') {
        result.latitude = numberOf(result.latitude)
        result.longitude = numberOf(result.longitude)
      }
      onResult(result)
      this.stopLocation()
    })
    await this._startLocation()
  }

  stopLocation(): void {
    this.locationClient.stopLocation().catch((error: unknown) => LogUtil.e('message stopLocation onError:', error))
    this.cancel()
  }

  cancel(): void {
    this.locationSubscription?.cancel()
  }

  async _startLocation(): Promise<void> {
    await this._setLocationOption()
    await this.locationClient.startLocation()
  }

  _setLocationOption(): Promise<void> {
    return this.locationClient.setLocationOption({ ...AMAP_LOCATION_OPTION })
  }

  async _requestPermission(): Promise<boolean> {
    const service = locationPermission()
    this.permissionStatus = await service.status()
    if (this.permissionStatus === 'granted') return true
    this.permissionStatus = await service.request()
    return this.permissionStatus === 'granted'
  }
}
