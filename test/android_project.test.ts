// @vitest-environment node
// The Android project the APK is built from.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(__dirname, '..')
const ANDROID = join(ROOT, 'android')
const manifest = readFileSync(join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8')
const linked = [...readFileSync(join(ANDROID, 'app/capacitor.build.gradle'), 'utf8').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])

const declared = new Set([...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]))

/** What each linked plugin's documentation asks the app to declare. */
const NEEDS: Record<string, readonly string[]> = {
  'capacitor-geolocation': ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  'capawesome-capacitor-torch': ['FLASHLIGHT'],
}

// Every Capacitor plugin the APK links gets the permissions its native half needs
// from the app's manifest (the plugins declare none).
describe('the Android manifest', () => {
  it.each(Object.entries(NEEDS))('declares what %s needs', (plugin, permissions) => {
    expect(linked).toContain(plugin)
    expect(permissions.filter((permission) => !declared.has(permission))).toEqual([])
  })
})

describe('the APK', () => {
  it("is named with the app's version, which the about page shows and every request sends", () => {
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }
    const gradle = readFileSync(join(ANDROID, 'app/build.gradle'), 'utf8')
    expect(/versionName "([^"]*)"/.exec(gradle)?.[1]).toBe(version)
  })
})
