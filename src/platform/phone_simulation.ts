import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core'

// A test build that behaves, in a browser, like an APK built from this
// repository alone: Capacitor reports Android (the build's index.html sets
// `window.CapacitorCustomPlatform` before Capacitor loads), the plugins such an
// APK carries answer through stand-ins or their web halves, and the four whose
// native libraries are not in the repository answer "not implemented".
// `SIMULATED_PLUGINS` lists every plugin the APK carries with how it answers
// here; test/android_project.test.ts holds it against the Android project.

/** The plugins whose native halves are separate, proprietary Android libraries. */
export const MISSING_NATIVE_PLUGINS = ['velmora', 'lumarin', 'WeChat', 'AMapLocation'] as const

/**
 * Every Capacitor plugin the APK carries (by its registered name) and what answers it
 * in the simulation: a stand-in of this folder, or the plugin's own web half where
 * that one really works in a browser.
 */
export const SIMULATED_PLUGINS = {
  App: 'stand-in',
  StatusBar: 'stand-in',
  ScreenOrientation: 'stand-in',
  Geolocation: 'stand-in',
  Media: 'stand-in',
  InAppBrowser: 'stand-in',
  NativeSettings: 'stand-in',
  Device: 'web half',
  Preferences: 'web half',
  Torch: 'web half',
} as const

/** Whether this build was made as a simulated phone (`VITE_PHONE_SIMULATION=1`). */
function isPhoneSimulation(): boolean {
  // Inside a real Android shell the build is never a simulation, whatever it was built with.
  return import.meta.env.VITE_PHONE_SIMULATION === '1' && Capacitor.getPlatform() === 'android' && !('androidBridge' in globalThis)
}

/** The App plugin as the Android shell answers it; the browser's back button is Android's back key. */
class SimulatedApp extends WebPlugin {
  constructor() {
    super()
    history.replaceState({ ruvona: 'base' }, '')
    history.pushState({ ruvona: 'guard' }, '')
    window.addEventListener('popstate', () => {
      history.pushState({ ruvona: 'guard' }, '')
      this.notifyListeners('backButton', { canGoBack: false })
    })
  }

  async getInfo(): Promise<{ name: string; id: string; build: string; version: string }> {
    return { name: 'Ruvona', id: 'com.tevor.ruvona', build: '1', version: __APP_VERSION__ }
  }

  async exitApp(): Promise<void> {
    document.getElementById('app')?.remove()
    document.body.setAttribute('data-exited', 'true')
  }
}

/** Status bar and orientation calls succeed on a phone; a browser window has neither to change. */
class SimulatedSystemBars extends WebPlugin {
  async setOverlaysWebView(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
  async setStyle(): Promise<void> {}
  async lock(): Promise<void> {}
  async unlock(): Promise<void> {}
}

/**
 * Registers the stand-ins and the missing plugins before any module of the app
 * registers them: Capacitor keeps the first registration of a name, so the
 * later ones get these. Must run before anything imports @capacitor/app or the
 * bridges (main imports this module first).
 */
function installPhoneSimulation(): void {
  // Written out here too, so that other builds drop the stand-ins and their chunk.
  if (import.meta.env.VITE_PHONE_SIMULATION !== '1' || !isPhoneSimulation()) return
  // No implementation: every call answers "not implemented", as on such a phone.
  for (const name of MISSING_NATIVE_PLUGINS) registerPlugin(name)
  registerPlugin('App', { android: new SimulatedApp() })
  const bars = new SimulatedSystemBars()
  registerPlugin('StatusBar', { android: bars })
  registerPlugin('ScreenOrientation', { android: bars })
  registerPlugin('Geolocation', { android: () => import('./simulated_geolocation').then((m) => new m.SimulatedGeolocation()) })
  // The gallery keeps what is saved in the page's private file system, where a test reads it back.
  registerPlugin('Media', { android: () => import('./simulated_media').then((m) => new m.SimulatedMedia()) })
  registerPlugin('InAppBrowser', { android: () => import('./simulated_services').then((m) => new m.SimulatedInAppBrowser()) })
  registerPlugin('NativeSettings', { android: () => import('./simulated_services').then((m) => new m.SimulatedNativeSettings()) })
}

installPhoneSimulation()
