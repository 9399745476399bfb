import {
  AdEvent,
  FlowType,
  WorkFlowEvent,
  type AdConfig,
  type AdEventListener,
  type FeedViewGeometry,
  type FeedViewParams,
  type VelmoraPlatform,
  type WorkFlowListener,
} from 'velmora'

export interface BridgeCall {
  readonly method: string
  readonly argument?: unknown
}

type StepName = 'privacy' | 'vipDialog' | 'startOver' | 'startHome'

const INTERSTITIAL_LIFE = ['onLoaded', 'onShow', 'onClose'] as const
export type InterstitialStage = (typeof INTERSTITIAL_LIFE)[number]

/**
 * A native half for tests: records every call, answers as configured, and lets the
 * test send work-flow steps (heard by the newest subscription only) and ad events.
 */
export class FakeVelmora implements VelmoraPlatform {
  readonly calls: BridgeCall[] = []
  initAnswer = true
  businessId = 'B1024'
  /** Set: "getBusinessId" fails with it, as a native half without the id may. */
  businessIdFailure: Error | undefined
  private adListener: AdEventListener | undefined
  private workFlow: WorkFlowListener | undefined

  private record(method: string, argument?: unknown): void {
    this.calls.push(argument === undefined ? { method } : { method, argument })
  }

  async addEventListener(listener: AdEventListener): Promise<void> {
    this.record('addEventListener')
    this.adListener = listener
  }

  async initAd(config: AdConfig, listener: WorkFlowListener): Promise<boolean> {
    this.record('initAd', config)
    this.workFlow = listener
    return this.initAnswer
  }

  async initAdForSplash(listener: WorkFlowListener): Promise<boolean> {
    this.workFlow = listener
    this.record('initAdForSplash')
    return true
  }

  async getBusinessId(): Promise<string> {
    this.record('getBusinessId')
    if (this.businessIdFailure) throw this.businessIdFailure
    return this.businessId
  }

  async agreePrivacy(): Promise<void> {
    this.record('agreePrivacy')
  }

  async showSplashAd(listener: WorkFlowListener): Promise<boolean> {
    this.workFlow = listener
    this.record('showSplashAd')
    return true
  }

  async showInterstitialAd(adUUID: string): Promise<boolean> {
    this.record('showInterstitialAd', adUUID)
    return true
  }

  async showRewardVideoAd(adUUID: string): Promise<boolean> {
    this.record('showRewardVideoAd', adUUID)
    return true
  }

  async getApiVersion(): Promise<string> {
    return 'fake 1.0'
  }

  async createFeedView(viewId: number, params: FeedViewParams, geometry: FeedViewGeometry): Promise<boolean> {
    this.record('createFeedView', { viewId, params, geometry })
    return true
  }

  async moveFeedView(viewId: number, geometry: FeedViewGeometry): Promise<void> {
    this.record('moveFeedView', { viewId, geometry })
  }

  async disposeFeedView(viewId: number): Promise<void> {
    this.record('disposeFeedView', viewId)
  }

  /** Sends a step to the newest work-flow subscription. */
  step(name: StepName): void {
    this.workFlow?.(new WorkFlowEvent(FlowType[name]))
  }

  /** Sends an ad event, as the native half reports an ad's life. */
  ad(adType: string, action: string, adUUID: string): void {
    this.adListener?.(new AdEvent({ adType, action, adUUID, argument: {} }))
  }

  /**
   * Sends an interstitial's life one stage after another, as far as `upTo`:
   * "onLoaded", then "onShow", then "onClose". A test can stop at any stage.
   */
  interstitial(adUUID: string, upTo: InterstitialStage): void {
    for (const stage of INTERSTITIAL_LIFE) {
      this.ad('interstitialType', stage, adUUID)
      if (stage === upTo) return
    }
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length
  }

  /** The ad ids of the show requests of one method, in order. */
  ids(method: 'showInterstitialAd' | 'showRewardVideoAd'): string[] {
    return this.calls.filter((call) => call.method === method).map((call) => String(call.argument))
  }
}
