import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import {
  AMAP_PLUGIN_NAME,
  LOCATION_EVENT,
  type AMapLocationOption,
  type AMapLocationPlugin,
  type LocationResult,
} from './amap_location_definitions'
import { LogUtil } from '@/log/log_util'
import { FirstAnswerChoice } from './unimplemented'

// The AMap (Gaode) location SDK as a Capacitor plugin. The native half lives
// outside this project; this file fixes what crosses the bridge. In a browser
// the web half answers from navigator.geolocation with the same result keys; an
// APK built without the AMap library answers from the system location service.

export {
  AMAP_LOCATION_OPTION,
  LOCATION_EVENT,
  type AMapLocationOption,
  type AMapLocationPlugin,
  type LocationResult,
} from './amap_location_definitions'

/**
 * The AMap plugin while it answers; once it answers "not implemented" (no AMap
 * library in this APK), the system location service for the rest of the run.
 */
class AMapOrDeviceLocation implements AMapLocationPlugin {
  private readonly choice: FirstAnswerChoice<AMapLocationPlugin>

  constructor(amap: AMapLocationPlugin, device: () => AMapLocationPlugin | Promise<AMapLocationPlugin>) {
    this.choice = new FirstAnswerChoice(amap, device, () =>
      LogUtil.i('AMap location SDK not in this build: positions come from the system location service'),
    )
  }

  setApiKey(options: { androidKey: string; iosKey: string }): Promise<void> {
    return this.choice.call((half) => half.setApiKey(options))
  }

  updatePrivacyShow(options: { hasContains: boolean; hasShow: boolean }): Promise<void> {
    return this.choice.call((half) => half.updatePrivacyShow(options))
  }

  updatePrivacyAgree(options: { hasAgree: boolean }): Promise<void> {
    return this.choice.call((half) => half.updatePrivacyAgree(options))
  }

  setLocationOption(options: AMapLocationOption): Promise<void> {
    return this.choice.call((half) => half.setLocationOption(options))
  }

  startLocation(): Promise<void> {
    return this.choice.call((half) => half.startLocation())
  }

  stopLocation(): Promise<void> {
    return this.choice.call((half) => half.stopLocation())
  }

  addListener(eventName: typeof LOCATION_EVENT, listener: (result: LocationResult) => void): Promise<PluginListenerHandle> {
    return this.choice.call((half) => half.addListener(eventName, listener))
  }
}

let plugin: AMapLocationPlugin | undefined

/** The registered plugin; the browser half, or the system-location half, loads on first use. */
function amapLocationPlugin(): AMapLocationPlugin {
  plugin ??= new AMapOrDeviceLocation(
    registerPlugin<AMapLocationPlugin>(AMAP_PLUGIN_NAME, {
      web: () => import('./amap_location_web').then((m) => new m.AMapLocationWeb()),
    }),
    () => import('./amap_location_device').then((m) => new m.DeviceAMapLocation()),
  )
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
