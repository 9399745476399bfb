import { Geolocation } from '@capacitor/geolocation'
import type { PermissionState } from '@capacitor/core'
import { isNativePlatform } from './native'
import { LogUtil } from '@/log/log_util'

/** The runtime-permission states the app tells apart, as the permission service reports them. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional'

/** The plain location permission, and the app's own page in the system settings. */
export interface LocationPermissionService {
  /** The current status; never shows a prompt. */
  status(): Promise<PermissionStatus>
  /** Asks for the permission (the system prompt shows when the system still allows asking); answers the final status. */
  request(): Promise<PermissionStatus>
  /** Opens the app's page in the system settings; answers when that call has returned. */
  openAppSettings(): Promise<void>
}

/**
 * Capacitor reports "prompt-with-rationale" after one refusal and "denied" once
 * the system no longer asks (refused for good, or refused twice on newer Android).
 */
export function statusFromCapacitor(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'denied':
      return 'permanentlyDenied'
    default:
      return 'denied'
  }
}

/**
 * The city by position needs the approximate position only, and Android 12 and
 * later let the user keep the precise one to himself: "coarseLocation" decides.
 */
function locationStatus(states: { location: PermissionState; coarseLocation?: PermissionState }): PermissionStatus {
  return statusFromCapacitor(states.coarseLocation ?? states.location)
}

/** The plugin's answer to a permission check while the phone's location services are switched off. */
const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007'

class CapacitorLocationPermission implements LocationPermissionService {
  async status(): Promise<PermissionStatus> {
    try {
      return locationStatus(await Geolocation.checkPermissions())
    } catch (error) {
      LogUtil.e('message checkPermissions onError:', error)
      // With location switched off the permission cannot be read, but the position
      // request asks for it and offers to turn location on, or fails as a fix.
      if ((error as { code?: unknown } | null)?.code === LOCATION_SERVICES_OFF) return 'granted'
      return 'restricted'
    }
  }

  async request(): Promise<PermissionStatus> {
    try {
      return locationStatus(await Geolocation.requestPermissions({ permissions: ['location'] }))
    } catch (error) {
      LogUtil.e('message requestPermissions onError:', error)
      return 'restricted'
    }
  }

  async openAppSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings')
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
  }
}

/** A Permissions API state that is already an answer: allowed, or blocked for good. */
function settledStatus(state: PermissionState | 'unknown'): PermissionStatus | undefined {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'permanentlyDenied'
  return undefined
}

/**
 * Browsers: the Permissions API tells the state without prompting; asking for a
 * position is what prompts. A site the user blocked is never prompted again,
 * which is what "refused for good" means on a phone.
 */
export class BrowserLocationPermission implements LocationPermissionService {
  constructor(private readonly nav: Navigator = navigator) {}

  private async queryState(): Promise<PermissionState | 'unknown'> {
    if (!this.nav.permissions?.query) return 'unknown'
    try {
      return (await this.nav.permissions.query({ name: 'geolocation' })).state
    } catch (error) {
      LogUtil.e('message permissions.query onError:', error)
      return 'unknown'
    }
  }

  async status(): Promise<PermissionStatus> {
    if (!this.nav.geolocation) return 'restricted'
    return settledStatus(await this.queryState()) ?? 'denied'
  }

  async request(): Promise<PermissionStatus> {
    if (!this.nav.geolocation) return 'restricted'
    const before = settledStatus(await this.queryState())
    if (before) return before
    const answer = await new Promise<'granted' | 'refused' | 'unavailable'>((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'unavailable'),
        // A cached position answers at once; only the permission matters here.
        { maximumAge: Infinity, timeout: 5000 },
      )
    })
    if (answer === 'granted') return 'granted'
    const after = await this.queryState()
    const settled = settledStatus(after)
    if (settled) return settled
    // Without the Permissions API a time-out or missing fix still means the user allowed it.
    if (after === 'unknown' && answer === 'unavailable') return 'granted'
    return 'denied'
  }

  async openAppSettings(): Promise<void> {
    // A page cannot open the browser's site settings; it tells the user where they are.
    const { showDialog } = await import('vant/es/dialog')
    await import('vant/es/dialog/style')
    await showDialog({
      title: '开启定位',
      message: '请在浏览器地址栏左侧的“网站设置”中允许本站使用位置信息，然后返回本页重新定位',
      confirmButtonText: '知道了',
      confirmButtonColor: 'var(--ruvona-brand-blue)',
    })
  }
}

let service: LocationPermissionService | undefined

export function locationPermission(): LocationPermissionService {
  service ??= isNativePlatform() ? new CapacitorLocationPermission() : new BrowserLocationPermission()
  return service
}

export function setLocationPermissionForTest(replacement: LocationPermissionService | undefined): void {
  service = replacement
}
