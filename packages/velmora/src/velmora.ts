import type { AdEventListener } from './ad_event'
import type { FeedViewGeometry, FeedViewParams } from './definitions'
import { MethodChannelVelmora } from './method_channel_velmora'
import type { AdConfig, VelmoraPlatform } from './velmora_platform'
import type { WorkFlowListener } from './work_flow_event'

let platform: VelmoraPlatform | undefined

/** The one implementation behind every facade, created at first use. */
export function getVelmoraPlatform(): VelmoraPlatform {
  platform ??= new MethodChannelVelmora()
  return platform
}

/** Puts another implementation behind the facades (tests); undefined goes back to the default. */
export function setVelmoraPlatform(next: VelmoraPlatform | undefined): void {
  platform = next
}

/** The app's handle on the ad bridge. Stateless: any instance will do. */
export class Velmora {
  /** Subscribes to the ad events; done once per run, by the ad orchestrator. */
  addEventListener(listener: AdEventListener): Promise<void> {
    return getVelmoraPlatform().addEventListener(listener)
  }

  /** Sends the configuration (with the four time keys added); `listener` hears the steps after the reply. */
  initAd(config: AdConfig, listener: WorkFlowListener): Promise<boolean> {
    return getVelmoraPlatform().initAd(config, listener)
  }

  initAdForSplash(listener: WorkFlowListener): Promise<boolean> {
    return getVelmoraPlatform().initAdForSplash(listener)
  }

  getBusinessId(): Promise<string> {
    return getVelmoraPlatform().getBusinessId()
  }

  /** Tells the native side the user has just agreed; not waited for. */
  agreePrivacy(): Promise<void> {
    return getVelmoraPlatform().agreePrivacy()
  }

  showSplashAd(listener: WorkFlowListener): Promise<boolean> {
    return getVelmoraPlatform().showSplashAd(listener)
  }

  showInterstitialAd(adUUID: string): Promise<boolean> {
    return getVelmoraPlatform().showInterstitialAd(adUUID)
  }

  showRewardVideoAd(adUUID: string): Promise<boolean> {
    return getVelmoraPlatform().showRewardVideoAd(adUUID)
  }

  getApiVersion(): Promise<string> {
    return getVelmoraPlatform().getApiVersion()
  }

  /**
   * Asks for a feed ad drawn over a slot: `viewId` is the app's id of the view, `params`
   * the slot's, `geometry` where it is now. False: no view (and no ad) will come.
   */
  createFeedView(viewId: number, params: FeedViewParams, geometry: FeedViewGeometry): Promise<boolean> {
    return getVelmoraPlatform().createFeedView(viewId, params, geometry)
  }

  /** The view's new place; sent whenever it changes, until the view is disposed. */
  moveFeedView(viewId: number, geometry: FeedViewGeometry): Promise<void> {
    return getVelmoraPlatform().moveFeedView(viewId, geometry)
  }

  disposeFeedView(viewId: number): Promise<void> {
    return getVelmoraPlatform().disposeFeedView(viewId)
  }
}
