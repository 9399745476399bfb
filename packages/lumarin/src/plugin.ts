import { registerPlugin } from '@capacitor/core'
import { PLUGIN_NAME, type LumarinPlugin } from './definitions'

// Registration apart from the contract (definitions.ts): the web half reads the
// contract without importing this module, which is what loads it.

let plugin: LumarinPlugin | undefined

/** The registered plugin; in a browser its web half loads on first use. */
export function lumarinPlugin(): LumarinPlugin {
  plugin ??= registerPlugin<LumarinPlugin>(PLUGIN_NAME, {
    web: () => import('./web').then((m) => new m.LumarinWeb()),
  })
  return plugin
}
