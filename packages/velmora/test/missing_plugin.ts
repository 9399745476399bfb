import { registerPlugin } from '@capacitor/core'

/**
 * A plugin as Capacitor hands it out inside the Android shell when the app carries
 * no native half for it: every call, listeners included, rejects with Capacitor's
 * own "not implemented" exception.
 */
export function pluginMissingOnAndroid<T>(name: string): T {
  const page = globalThis as { androidBridge?: unknown }
  // Capacitor tells the platform from the bridge object the Android shell injects.
  page.androidBridge = {}
  try {
    return registerPlugin<T>(name)
  } finally {
    delete page.androidBridge
  }
}
