import { registerPlugin } from '@capacitor/core'
import { PLUGIN_NAME, type VelmoraPlugin } from './definitions'

// Registration apart from the contract (definitions.ts): the web half reads the
// contract without importing this module, which is what loads it.

let plugin: VelmoraPlugin | undefined

/** The registered plugin; in a browser its web half loads on first use, in its own chunk. */
export function velmoraPlugin(): VelmoraPlugin {
  plugin ??= registerPlugin<VelmoraPlugin>(PLUGIN_NAME, {
    web: () => import('./web').then((m) => m.webVelmora()),
  })
  return plugin
}
