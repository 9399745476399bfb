// Scripted stand-ins for the phone's location SDK and permission service, for tests.
import type { PluginListenerHandle } from '@capacitor/core'
import { AMAP_LOCATION_OPTION, type AMapLocationOption, type AMapLocationPlugin, type LocationResult } from '@/platform/amap_location'
import type { LocationPermissionService, PermissionStatus } from '@/platform/location_permission'

/** The options of a one-fix request with the SDK's other defaults, as the app asks for its position. */
export const ONE_FIX_OPTION: AMapLocationOption = { ...AMAP_LOCATION_OPTION }

export interface AMapCall {
  readonly method: string
  readonly options?: unknown
}

/** The AMap bridge as a native half would present it: calls recorded, fixes sent by the test. */
export class FakeAMapPlugin implements AMapLocationPlugin {
  readonly calls: AMapCall[] = []
  private listeners: ((result: LocationResult) => void)[] = []
  /** A fix to send as soon as locating starts. */
  nextFix: LocationResult | undefined

  get listenerCount(): number {
    return this.listeners.length
  }

  methods(): string[] {
    return this.calls.map((c) => c.method)
  }

  emit(result: LocationResult): void {
    for (const listener of [...this.listeners]) listener(result)
  }

  async setApiKey(options: { androidKey: string; iosKey: string }): Promise<void> {
    this.calls.push({ method: 'setApiKey', options })
  }

  async updatePrivacyShow(options: { hasContains: boolean; hasShow: boolean }): Promise<void> {
    this.calls.push({ method: 'updatePrivacyShow', options })
  }

  async updatePrivacyAgree(options: { hasAgree: boolean }): Promise<void> {
    this.calls.push({ method: 'updatePrivacyAgree', options })
  }

  async setLocationOption(options: AMapLocationOption): Promise<void> {
    this.calls.push({ method: 'setLocationOption', options })
  }

  async startLocation(): Promise<void> {
    this.calls.push({ method: 'startLocation' })
    const fix = this.nextFix
    if (fix) setTimeout(() => this.emit(fix), 0)
  }

  async stopLocation(): Promise<void> {
    this.calls.push({ method: 'stopLocation' })
  }

  async addListener(eventName: 'onLocationChanged', listener: (result: LocationResult) => void): Promise<PluginListenerHandle> {
    this.calls.push({ method: 'addListener', options: eventName })
    this.listeners = [...this.listeners, listener]
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener)
      },
    }
  }
}

/** A permission service whose status and answers the test sets. */
export class FakeLocationPermission implements LocationPermissionService {
  readonly calls: string[] = []

  constructor(
    public current: PermissionStatus,
    /** What the system prompt answers; it also becomes the current status. */
    public answer: PermissionStatus = current,
  ) {}

  async status(): Promise<PermissionStatus> {
    this.calls.push('status')
    return this.current
  }

  async request(): Promise<PermissionStatus> {
    this.calls.push('request')
    this.current = this.answer
    return this.answer
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings')
  }
}
