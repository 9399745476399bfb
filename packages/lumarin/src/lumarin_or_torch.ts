import type { LumarinPlatform } from './lumarin_platform'
import { lumarinLog } from './lumarin_log'

const UNIMPLEMENTED = 'UNIMPLEMENTED'

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIMPLEMENTED
}

/**
 * The "lumarin" plugin while it answers; once it answers "not implemented" (an
 * APK without the in-house library), the torch plugin for the rest of the run.
 * With the library in the APK it is used unchanged.
 */
export class LumarinOrTorch implements LumarinPlatform {
  private chosen: 'lumarin' | 'torch' | undefined
  private torch: Promise<LumarinPlatform> | undefined

  constructor(
    private readonly lumarin: LumarinPlatform,
    private readonly loadTorch: () => Promise<LumarinPlatform>,
  ) {}

  async openOrCloseFlashlight(): Promise<boolean | undefined> {
    if (this.chosen === 'torch') return (await this.torch!).openOrCloseFlashlight()
    if (this.chosen === 'lumarin') return this.lumarin.openOrCloseFlashlight()
    let answer: boolean | undefined
    try {
      answer = await this.lumarin.openOrCloseFlashlight()
    } catch (error) {
      if (!isUnimplemented(error) || this.chosen === 'lumarin') throw error
      if (this.torch === undefined) {
        this.chosen = 'torch'
        this.torch = this.loadTorch()
        lumarinLog('lumarin native library not in this build: the torch plugin switches the flashlight')
      }
      return (await this.torch).openOrCloseFlashlight()
    }
    this.chosen ??= 'lumarin'
    return answer
  }
}
