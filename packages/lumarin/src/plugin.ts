import { registerPlugin } from '@capacitor/core'

// The Capacitor face of the torch plugin. The native side toggles the torch on
// each call and may answer whether it is now on, in "value".

export const PLUGIN_NAME = 'lumarin'
export const TOGGLE_METHOD = 'openOrCloseFlashlight'

export interface TorchReply {
  value?: boolean | null
}

export interface LumarinPlugin {
  openOrCloseFlashlight(): Promise<TorchReply | undefined>
}

let plugin: LumarinPlugin | undefined

/** The registered plugin; in a browser its web half loads on first use. */
export function lumarinPlugin(): LumarinPlugin {
  plugin ??= registerPlugin<LumarinPlugin>(PLUGIN_NAME, {
    web: () => import('./web').then((m) => new m.LumarinWeb()),
  })
  return plugin
}
