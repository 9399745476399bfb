import type { AdEventListener } from './ad_event'
import type { FeedViewGeometry, FeedViewParams } from './definitions'
import type { WorkFlowListener } from './work_flow_event'

/** The ad configuration handed to "initAd": text keys, any value the channel can carry. */
export type AdConfig = Readonly<Record<string, unknown>>

/**
 * What the facade needs from a native half. `MethodChannelVelmora` talks to the
 * Capacitor plugin; tests and hosts without the plugin can put another in its place.
 */
export interface VelmoraPlatform {
  addEventListener(listener: AdEventListener): Promise<void>
  initAd(config: AdConfig, listener: WorkFlowListener): Promise<boolean>
  initAdForSplash(listener: WorkFlowListener): Promise<boolean>
  getBusinessId(): Promise<string>
  agreePrivacy(): Promise<void>
  showSplashAd(listener: WorkFlowListener): Promise<boolean>
  showInterstitialAd(adUUID: string): Promise<boolean>
  showRewardVideoAd(adUUID: string): Promise<boolean>
  getApiVersion(): Promise<string>
  createFeedView(viewId: number, params: FeedViewParams, geometry: FeedViewGeometry): Promise<boolean>
  moveFeedView(viewId: number, geometry: FeedViewGeometry): Promise<void>
  disposeFeedView(viewId: number): Promise<void>
}
