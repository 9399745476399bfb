import type { PluginListenerHandle } from '@capacitor/core'
import {
  AD_EVENT_CHANNEL,
  PRIVACY_MESSAGE,
  WORK_FLOW_CHANNEL,
  type AdRequest,
  type BoolReply,
  type PluginEventListener,
  type TextReply,
  type VelmoraPlugin,
} from './definitions'

type ChannelName = typeof AD_EVENT_CHANNEL | typeof WORK_FLOW_CHANNEL

/**
 * The half of an ad-free build: it answers the calls and sends the steps and ad
 * events a native half would, with no ad ever shown. Consent still comes first;
 * splash ads and interstitials end at once, and a reward video grants its reward
 * at once, so every action behind an ad runs straight away.
 */
export class NoAdsVelmora implements VelmoraPlugin {
  private listeners: ReadonlyMap<ChannelName, readonly PluginEventListener[]> = new Map()
  private consentInConfig = false
  private privacyReceived = false

  async addListener(eventName: ChannelName, listener: PluginEventListener): Promise<PluginListenerHandle> {
    this.setListeners(eventName, [...this.listenersOf(eventName), listener])
    return {
      remove: async () => this.setListeners(eventName, this.listenersOf(eventName).filter((l) => l !== listener)),
    }
  }

  async initAd(options: Record<string, unknown>): Promise<BoolReply> {
    this.consentInConfig = options.isAgreement === true
    return { value: true }
  }

  async initAdForSplash(): Promise<BoolReply> {
    this.later(() => this.step(this.consentInConfig || this.privacyReceived ? 'startover' : 'privacy'))
    return { value: true }
  }

  /** There is no ad library to issue a business id: the answer is empty. */
  async getBusinessId(): Promise<TextReply> {
    return { value: '' }
  }

  async velmora_message(options: { message: string }): Promise<void> {
    if (options.message === PRIVACY_MESSAGE) this.privacyReceived = true
  }

  async showSplashAd(): Promise<BoolReply> {
    this.later(() => this.step('startHome'))
    return { value: true }
  }

  /** Closed before it was ever shown: whatever waits for the close goes on. */
  async showInterstitialAd(options: AdRequest): Promise<BoolReply> {
    const { adUUID } = options
    this.later(() => this.adEvent(adUUID, 'interstitialType', 'onClose'))
    return { value: true }
  }

  /** The reward is granted without a video. */
  async showRewardVideoAd(options: AdRequest): Promise<BoolReply> {
    const { adUUID } = options
    this.later(() => {
      this.adEvent(adUUID, 'rewardType', 'onReward')
      this.adEvent(adUUID, 'rewardType', 'onClose')
    })
    return { value: true }
  }

  async getApiVersion(): Promise<TextReply> {
    return { value: '' }
  }

  /** No feed ad will come: the view is refused and its slot stays collapsed. */
  async createFeedView(): Promise<BoolReply> {
    return { value: false }
  }

  async moveFeedView(): Promise<void> {}

  async disposeFeedView(): Promise<void> {}

  /** Like a native half, events follow the reply as later tasks. */
  private later(send: () => void): void {
    queueMicrotask(send)
  }

  private step(text: string): void {
    this.emit(WORK_FLOW_CHANNEL, { value: text })
  }

  private adEvent(adUUID: string, adType: string, action: string): void {
    this.emit(AD_EVENT_CHANNEL, { adUUID, adType, action, argument: {} })
  }

  private emit(eventName: ChannelName, payload: unknown): void {
    for (const listener of this.listenersOf(eventName)) listener(payload)
  }

  private listenersOf(eventName: ChannelName): readonly PluginEventListener[] {
    return this.listeners.get(eventName) ?? []
  }

  private setListeners(eventName: ChannelName, next: readonly PluginEventListener[]): void {
    this.listeners = new Map([...this.listeners, [eventName, next]])
  }
}
