import { MethodChannelLumarin } from './method_channel_lumarin'
import { LumarinOrTorch } from './lumarin_or_torch'
import type { LumarinPlatform } from './lumarin_platform'

let platform: LumarinPlatform | undefined

/**
 * The one implementation behind every facade, created at first use: the
 * "lumarin" channel, or the torch plugin where the APK has no lumarin library.
 */
export function getLumarinPlatform(): LumarinPlatform {
  platform ??= new LumarinOrTorch(new MethodChannelLumarin(), async () => {
    const [{ Torch }, { TorchPluginLumarin }] = await Promise.all([import('@capawesome/capacitor-torch'), import('./torch_plugin_lumarin')])
    return new TorchPluginLumarin(Torch)
  })
  return platform
}

/** Puts another implementation behind the facades (tests); undefined goes back to the default. */
export function setLumarinPlatform(next: LumarinPlatform | undefined): void {
  platform = next
}

/** The app's handle on the torch. Stateless: any instance will do. */
export class Lumarin {
  /** One call toggles the torch: on when it is off, off when it is on. */
  openOrCloseFlashlight(): Promise<boolean | undefined> {
    return getLumarinPlatform().openOrCloseFlashlight()
  }
}
