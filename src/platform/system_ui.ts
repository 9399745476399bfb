import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import { isNativePlatform } from './native'
import { LogUtil } from '@/log/log_util'

/** Orientation, status bar and closing the app. */
export interface SystemUiService {
  lockPortrait(): Promise<void>
  setTransparentStatusBar(): Promise<void>
  exitApp(): Promise<void>
}

class CapacitorSystemUi implements SystemUiService {
  async lockPortrait(): Promise<void> {
    // The Android activity is declared sensorPortrait (upright and upside down); the
    // plugin's "portrait" lock would narrow that to upright only.
    if (Capacitor.getPlatform() === 'android') return
    await ScreenOrientation.lock({ orientation: 'portrait' })
  }

  async setTransparentStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setBackgroundColor({ color: '#00000000' })
    // Style.Dark means light icons on a dark background.
    await StatusBar.setStyle({ style: Style.Dark })
  }

  async exitApp(): Promise<void> {
    await App.exitApp()
  }
}

const CLOSED_APP_ID = 'ruvona-closed'

class BrowserSystemUi implements SystemUiService {
  async lockPortrait(): Promise<void> {
    // Browsers only lock orientation in fullscreen; the layout is portrait-only by CSS.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    await orientation.lock?.('portrait').catch((error: unknown) => LogUtil.d(`portrait lock not available: ${String(error)}`))
  }

  async setTransparentStatusBar(): Promise<void> {
    // A browser has no status bar to colour.
  }

  async exitApp(): Promise<void> {
    // A page cannot close its tab; it shows a closed-app screen in place of the app instead.
    document.getElementById('app')?.remove()
    if (document.getElementById(CLOSED_APP_ID)) return
    const closed = document.createElement('div')
    closed.id = CLOSED_APP_ID
    closed.setAttribute('role', 'status')
    closed.textContent = '应用已关闭'
    closed.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#fff;color:var(--m-color-black9,#999);font-size:16px'
    document.body.appendChild(closed)
  }
}

let service: SystemUiService | undefined

export function systemUi(): SystemUiService {
  service ??= isNativePlatform() ? new CapacitorSystemUi() : new BrowserSystemUi()
  return service
}

export function setSystemUiForTest(replacement: SystemUiService | undefined): void {
  service = replacement
}
