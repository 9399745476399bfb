import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

// The Capacitor face of the native ad bridge. Calls answer an object; a boolean
// or text answer travels as its "value" (absent or null: an empty reply).

export const PLUGIN_NAME = 'velmora'
export const AD_EVENT_CHANNEL = 'velmora_event'
export const WORK_FLOW_CHANNEL = 'velmora_event/work_flow'
export const MESSAGE_CHANNEL = 'velmora_message'
export const PRIVACY_MESSAGE = 'receive-splash-privacy'

/** The platform view type of a feed ad slot. */
export const FEED_VIEW_TYPE = 'plugins.com.mervo.flutter/feed_view'

/** A feed view drawn into a host element; dispose removes it. */
export interface FeedViewHandle {
  dispose(): void
}

export interface BoolReply {
  value?: boolean | null
}

export interface TextReply {
  value?: string | null
}

export interface AdRequest {
  adUUID: string
}

/** One work-flow step as a plugin event: the step's text in "value". */
export interface WorkFlowPayload {
  value: string
}

export type PluginEventListener = (payload: unknown) => void

export interface VelmoraPlugin {
  initAd(options: Record<string, unknown>): Promise<BoolReply | undefined>
  initAdForSplash(): Promise<BoolReply | undefined>
  getBusinessId(): Promise<TextReply | undefined>
  showSplashAd(): Promise<BoolReply | undefined>
  showInterstitialAd(options: AdRequest): Promise<BoolReply | undefined>
  showRewardVideoAd(options: AdRequest): Promise<BoolReply | undefined>
  getApiVersion(): Promise<TextReply | undefined>
  /** The message channel: one text, no answer used. */
  velmora_message(options: { message: string }): Promise<void>
  addListener(eventName: typeof AD_EVENT_CHANNEL | typeof WORK_FLOW_CHANNEL, listener: PluginEventListener): Promise<PluginListenerHandle>
}

let plugin: VelmoraPlugin | undefined

/** The registered plugin; in a browser its web half loads on first use, in its own chunk. */
export function velmoraPlugin(): VelmoraPlugin {
  plugin ??= registerPlugin<VelmoraPlugin>(PLUGIN_NAME, {
    web: () => import('./web').then((m) => m.webVelmora()),
  })
  return plugin
}
