import type { TorchPlugin } from '@capawesome/capacitor-torch'
import { LumarinError } from './lumarin_error'
import { lumarinLog } from './lumarin_log'
import type { LumarinPlatform } from './lumarin_platform'

/**
 * The torch over @capawesome/capacitor-torch, for an APK built without the
 * in-house "lumarin" library: the same toggle, answering whether it is now on.
 */
export class TorchPluginLumarin implements LumarinPlatform {
  constructor(private readonly torch: TorchPlugin) {}

  async openOrCloseFlashlight(): Promise<boolean | undefined> {
    try {
      await this.torch.toggle()
    } catch (error) {
      throw LumarinError.from(error)
    }
    try {
      return (await this.torch.isEnabled()).enabled
    } catch (error) {
      // The toggle went through; only the optional answer is missing.
      lumarinLog(`torch state unknown after the toggle: ${LumarinError.from(error).message}`)
      return undefined
    }
  }
}
