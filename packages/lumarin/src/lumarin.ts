import { MethodChannelLumarin } from './method_channel_lumarin'
import type { LumarinPlatform } from './lumarin_platform'

let platform: LumarinPlatform | undefined

/** The one implementation behind every facade, created at first use. */
export function getLumarinPlatform(): LumarinPlatform {
  platform ??= new MethodChannelLumarin()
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
