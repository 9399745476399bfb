import { WebPlugin } from '@capacitor/core'
import { BrowserLocationPermission } from './location_permission'

// Two more plugins of the simulated-phone build whose web halves answer "not
// implemented": the in-app browser and the app's page in the system settings.

/**
 * The in-app browser: the page opens in a window of its own, apart from the
 * app's page, as the native browser shows it over the app. Coming back to the
 * app after that window took the focus is closing the browser.
 */
export class SimulatedInAppBrowser extends WebPlugin {
  private async show(url: string): Promise<void> {
    // "noopener": the opened page gets no handle on the app's page.
    window.open(url, '_blank', 'noopener,noreferrer')
    window.addEventListener(
      'blur',
      () => window.addEventListener('focus', () => this.notifyListeners('browserClosed', undefined), { once: true }),
      { once: true },
    )
    this.notifyListeners('browserPageLoaded', undefined)
  }

  async openInWebView({ url }: { url: string }): Promise<void> {
    await this.show(url)
  }

  async openInSystemBrowser({ url }: { url: string }): Promise<void> {
    await this.show(url)
  }

  async openInExternalBrowser({ url }: { url: string }): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer')
  }

  // The window is the user's to close.
  async close(): Promise<void> {}
}

/**
 * The system settings: the simulated phone's "system" is the browser, whose site
 * settings hold the location permission, so the page tells the user where they are.
 */
export class SimulatedNativeSettings extends WebPlugin {
  async open(): Promise<{ status: boolean }> {
    return this.openAndroid()
  }

  async openAndroid(): Promise<{ status: boolean }> {
    await new BrowserLocationPermission().openAppSettings()
    return { status: true }
  }
}
