import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { isNativePlatform } from './native'

/** Package and device information. */
export interface AppInfoService {
  getVersionName(): Promise<string>
  getModel(): Promise<string>
}

class CapacitorAppInfo implements AppInfoService {
  async getVersionName(): Promise<string> {
    return (await App.getInfo()).version
  }

  async getModel(): Promise<string> {
    return (await Device.getInfo()).model
  }
}

class BrowserAppInfo implements AppInfoService {
  async getVersionName(): Promise<string> {
    return __APP_VERSION__
  }

  async getModel(): Promise<string> {
    // Device's web side reads the model from the user agent.
    return (await Device.getInfo()).model
  }
}

let service: AppInfoService | undefined

export function appInfo(): AppInfoService {
  service ??= isNativePlatform() ? new CapacitorAppInfo() : new BrowserAppInfo()
  return service
}

export function setAppInfoForTest(replacement: AppInfoService | undefined): void {
  service = replacement
}
