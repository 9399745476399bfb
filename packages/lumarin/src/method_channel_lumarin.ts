import { LumarinError } from './lumarin_error'
import { lumarinPlugin } from './plugin'
import { TOGGLE_METHOD, type LumarinPlugin } from './definitions'
import type { LumarinPlatform } from './lumarin_platform'

/** The torch over the Capacitor plugin "lumarin". */
export class MethodChannelLumarin implements LumarinPlatform {
  constructor(private readonly plugin: LumarinPlugin = lumarinPlugin()) {}

  async openOrCloseFlashlight(): Promise<boolean | undefined> {
    let reply
    try {
      reply = await this.plugin.openOrCloseFlashlight()
    } catch (error) {
      throw LumarinError.from(error)
    }
    const value = reply?.value
    if (value === undefined || value === null) return undefined
    if (typeof value !== 'boolean') throw new LumarinError('bad-reply', `${TOGGLE_METHOD} answered ${typeof value}, expected a boolean`)
    return value
  }
}
