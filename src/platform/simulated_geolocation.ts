import type { PermissionState } from '@capacitor/core'
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web'

// The Geolocation plugin of the simulated-phone build: the browser's position
// service, asked for the permission the way the Android half asks for it. The
// web half has no permission request, so the app's first ask would go nowhere.

type LocationPermissions = { location: PermissionState; coarseLocation: PermissionState }

/** Android's words for the browser's state after an ask: a site blocked for good is "denied", one refused once asks again. */
function afterAsking(state: PermissionState): PermissionState {
  return state === 'prompt' ? 'prompt-with-rationale' : state
}

export class SimulatedGeolocation extends GeolocationWeb {
  override async requestPermissions(): Promise<LocationPermissions> {
    const before = (await this.checkPermissions()).location
    if (before === 'granted' || before === 'denied') return { location: before, coarseLocation: before }
    // Asking for a position is what makes the browser show its prompt.
    await new Promise<void>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(), () => resolve(), { maximumAge: Infinity, timeout: 10_000 }))
    const state = afterAsking((await this.checkPermissions()).location)
    return { location: state, coarseLocation: state }
  }
}
