import { registerPlugin } from '@capacitor/core'
import { vi } from 'vitest'

/**
 * On a test's Android (CapacitorCustomPlatform set in `vi.hoisted`), puts `halves`
 * in as these plugins' native halves; undefined is a plugin whose native library
 * is not in the APK ("not implemented"). Capacitor keeps the first registration
 * of a name, so the modules under test are imported afterwards, dynamically.
 */
export function installAndroidHalves(halves: Readonly<Record<string, object | undefined>>): void {
  // Capacitor warns at each later registration of these names; that is the point here.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  for (const [name, half] of Object.entries(halves)) registerPlugin(name, half === undefined ? {} : { android: half })
}
