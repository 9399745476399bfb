// Orientation and status bar on an Android phone, with the two plugins' native
// halves standing in for the activity they drive.
import { beforeAll, describe, expect, it, vi } from 'vitest'

vi.hoisted(() => {
  ;(globalThis as Record<string, unknown>).CapacitorCustomPlatform = { name: 'android', plugins: {} }
})

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { WebPlugin } from '@capacitor/core'
import { installAndroidHalves } from '@test/android_halves'
import type { SystemUiService } from './system_ui'

type Orientation = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary'

/** The activity's requested orientation, as Android reads it: which ways the screen may turn. */
const TURNS: Record<string, readonly Orientation[]> = {
  sensorPortrait: ['portrait-primary', 'portrait-secondary'],
  portrait: ['portrait-primary'],
  reversePortrait: ['portrait-secondary'],
  landscape: ['landscape-primary'],
  reverseLandscape: ['landscape-secondary'],
  unspecified: ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'],
}

/** @capacitor/screen-orientation's native half: a lock replaces the activity's requested orientation. */
class AndroidScreenOrientation extends WebPlugin {
  // What the app's manifest declares for its activity, until a lock replaces it.
  requested = /android:screenOrientation="(\w+)"/.exec(readFileSync(join(__dirname, '../../android/app/src/main/AndroidManifest.xml'), 'utf8'))?.[1]

  async lock({ orientation }: { orientation: string }): Promise<void> {
    const requested: Record<string, string> = {
      any: 'unspecified',
      landscape: 'landscape',
      'landscape-primary': 'landscape',
      'landscape-secondary': 'reverseLandscape',
      'portrait-secondary': 'reversePortrait',
    }
    this.requested = requested[orientation] ?? 'portrait'
  }

  async unlock(): Promise<void> {
    this.requested = 'unspecified'
  }
}

const orientation = new AndroidScreenOrientation()
let systemUi: SystemUiService

beforeAll(async () => {
  installAndroidHalves({ ScreenOrientation: orientation })
  systemUi = (await import('./system_ui')).systemUi()
})

describe('the screen on an Android phone', () => {
  it('turns to portrait upright and upside down after the portrait lock, never to landscape', async () => {
    await systemUi.lockPortrait()
    expect(TURNS[orientation.requested ?? 'unspecified']).toEqual(['portrait-primary', 'portrait-secondary'])
  })
})
