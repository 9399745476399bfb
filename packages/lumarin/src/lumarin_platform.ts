/**
 * What the facade needs from a native half. `MethodChannelLumarin` talks to the
 * Capacitor plugin; tests can put another in its place.
 */
export interface LumarinPlatform {
  /** Toggles the torch; answers whether it is now on, when the native side says. */
  openOrCloseFlashlight(): Promise<boolean | undefined>
}
