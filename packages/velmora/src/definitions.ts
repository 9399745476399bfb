import type { PluginListenerHandle } from '@capacitor/core'

// The Capacitor face of the native ad bridge. Calls answer an object; a boolean
// or text answer travels as its "value" (absent or null: an empty reply).

export const PLUGIN_NAME = 'velmora'
export const AD_EVENT_CHANNEL = 'velmora_event'
export const WORK_FLOW_CHANNEL = 'velmora_event/work_flow'
export const MESSAGE_CHANNEL = 'velmora_message'
export const PRIVACY_MESSAGE = 'receive-splash-privacy'

/** The platform view type of a feed ad slot. */
export const FEED_VIEW_TYPE = 'plugins.com.mervo.flutter/feed_view'

/**
 * In the browser half, the element of the page that a feed view draws into carries
 * this attribute with the view's id; a native half draws over the rectangle instead.
 */
export const WEB_VIEW_HOST_ATTRIBUTE = 'data-velmora-view-id'

/** In the browser half, each ad drawn over the page (splash, interstitial, reward video) carries this attribute. */
export const WEB_AD_LAYER_ATTRIBUTE = 'data-velmora-ad-layer'

/**
 * Whether the browser half has an ad over the page right now. On a phone an ad has a
 * screen of its own, which takes the back key; in a browser the page asks this instead.
 */
export function webAdLayerShown(): boolean {
  return typeof document !== 'undefined' && document.querySelector(`[${WEB_AD_LAYER_ATTRIBUTE}]`) !== null
}

/** A rectangle of the web view, in CSS pixels from its top-left corner. */
export interface ViewRect {
  x: number
  y: number
  width: number
  height: number
}

/** Where a feed view is on screen: its own rectangle, and the part of it that shows. */
export interface FeedViewGeometry {
  rect: ViewRect
  /** Inside the scroll areas around it and the screen; 0 by 0 when nothing shows (covered, scrolled away, hidden). */
  clip: ViewRect
}

/** The parameters a feed slot creates its view with; a width of positive infinity is as wide as the slot. */
export interface FeedViewParams {
  width: number
  height: number
  adUUID: string
}

/** "createFeedView": load a feed ad for `adUUID` and draw it over `rect`, showing only `clip`. */
export interface FeedViewCreation extends FeedViewGeometry {
  /** Chosen by the app, unique for the run. */
  viewId: number
  adUUID: string
  /** Design units; null: as wide as `rect`. */
  width: number | null
  height: number
}

/** "moveFeedView": the view's new place after a scroll, a resize or a change of what covers it. */
export interface FeedViewMove extends FeedViewGeometry {
  viewId: number
}

/** "disposeFeedView": the view has left the page; a view that is not there is ignored. */
export interface FeedViewRef {
  viewId: number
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
  /** Answers whether the view was accepted; its ad then reports on "velmora_event" under its adUUID. */
  createFeedView(options: FeedViewCreation): Promise<BoolReply | undefined>
  moveFeedView(options: FeedViewMove): Promise<void>
  disposeFeedView(options: FeedViewRef): Promise<void>
  /** The message channel: one text, no answer used. */
  velmora_message(options: { message: string }): Promise<void>
  addListener(eventName: typeof AD_EVENT_CHANNEL | typeof WORK_FLOW_CHANNEL, listener: PluginEventListener): Promise<PluginListenerHandle>
}
