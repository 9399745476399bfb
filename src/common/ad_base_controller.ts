import { shallowRef, type ShallowRef } from 'vue'
import type { PublishStream, Subscription } from '@/framework/publish_stream'
import { LoadingState } from '@/network/loading_state'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { LogUtil } from '@/log/log_util'
import { BaseController } from './base_controller'

export type AdCallback = () => void

/** One set of callbacks waiting for the ad events of one ad id. */
export class AdActionModel {
  readonly adUUID: string
  readonly onShow: AdCallback | undefined
  readonly onLoaded: AdCallback | undefined
  readonly onFinished: AdCallback | undefined
  readonly onReward: AdCallback | undefined
  readonly onInValid: AdCallback | undefined
  readonly onClose: AdCallback | undefined

  constructor(init: {
    adUUID: string
    onShow?: AdCallback
    onLoaded?: AdCallback
    onFinished?: AdCallback
    onReward?: AdCallback
    onInValid?: AdCallback
    onClose?: AdCallback
  }) {
    this.adUUID = init.adUUID
    this.onShow = init.onShow
    this.onLoaded = init.onLoaded
    this.onFinished = init.onFinished
    this.onReward = init.onReward
    this.onInValid = init.onInValid
    this.onClose = init.onClose
    Object.freeze(this)
  }
}

type CallbackName = 'onShow' | 'onLoaded' | 'onFinished' | 'onReward' | 'onInValid' | 'onClose'

/**
 * A controller that can put an ad in front of an action: it keeps which
 * callbacks wait for which ad id and runs them when the ad streams report it.
 */
export abstract class AdBaseController extends BaseController {
  readonly loadingState: ShallowRef<LoadingState> = shallowRef(LoadingState.waiting)
  private actions: readonly AdActionModel[] = []
  private subscriptions: readonly Subscription[] = []
  private listening = false
  /** The reward video asked for and not over yet: a second tap meanwhile asks for no second one. */
  private rewardInFlight: string | undefined

  /** The waiting actions, in the order they were added. */
  get adActions(): readonly AdActionModel[] {
    return this.actions
  }

  override onInit(): void {
    super.onInit()
    const ads = GroMoreUtils.instance
    const plan: readonly (readonly [PublishStream<string>, CallbackName, boolean?])[] = [
      [ads.rewardShownStream, 'onShow'],
      [ads.rewardEarnedStream, 'onReward', true],
      [ads.rewardInvalidStream, 'onInValid'],
      [ads.interstitialShownStream, 'onShow'],
      [ads.interstitialLoadedStream, 'onLoaded'],
      [ads.interstitialClosedStream, 'onClose'],
      [ads.feedLoadedStream, 'onLoaded'],
      [ads.feedFinishedStream, 'onFinished'],
    ]
    const rewardStreams: readonly PublishStream<string>[] = [ads.rewardShownStream, ads.rewardEarnedStream, ads.rewardInvalidStream]
    this.listening = true
    this.subscriptions = [
      ...plan.map(([stream, name, rewarded]) =>
        stream.listen((adUUID) => {
          if (rewardStreams.includes(stream)) this.rewardOver(adUUID)
          this.dispatch(adUUID, name, rewarded === true)
        }),
      ),
      ads.rewardEndedStream.listen((adUUID) => this.rewardOver(adUUID)),
    ]
  }

  /** Once the video shows it covers the page; once it is over, the next tap may ask for another. */
  private rewardOver(adUUID: string): void {
    if (this.rewardInFlight === adUUID) this.rewardInFlight = undefined
  }

  override onClose(): void {
    super.onClose()
    this.listening = false
    for (const subscription of this.subscriptions) subscription.cancel()
    this.subscriptions = []
  }

  /** Shows an interstitial; the callbacks follow its life under `adUUID`. */
  async showInterstitialAction(adUUID: string, onLoaded?: AdCallback, onShow?: AdCallback, onClose?: AdCallback): Promise<void> {
    const ads = GroMoreUtils.instance
    if (!(await ads.isShowAd())) return
    this.addAction(new AdActionModel({ adUUID, onLoaded, onShow, onClose }))
    await ads.showInterstitialAd(adUUID)
  }

  /**
   * Shows a reward video in front of `onReward`. Its shown event is not followed.
   * While one video is asked for and has not shown or ended, asking with another id
   * (a quick second tap) does nothing: one tap, one video, one action.
   */
  async showRewardAction(adUUID: string, onReward?: AdCallback, onInValid?: AdCallback, _onShow?: AdCallback): Promise<void> {
    if (this.rewardInFlight !== undefined && this.rewardInFlight !== adUUID) return
    this.rewardInFlight = adUUID
    let accepted = false
    try {
      const ads = GroMoreUtils.instance
      if (!(await ads.isShowAd())) return
      this.addAction(new AdActionModel({ adUUID, onReward, onInValid }))
      accepted = await ads.showRewardVideoAd(adUUID)
    } finally {
      // A request the bridge refused brings no events: nothing to wait for.
      if (!accepted) this.rewardOver(adUUID)
    }
  }

  /** Follows a feed ad by its slot id; starts nothing. */
  async addFeedListener(adUUID: string, onLoaded?: AdCallback, onShow?: AdCallback, onFinished?: AdCallback): Promise<void> {
    if (!(await GroMoreUtils.instance.isShowAd())) return
    this.addAction(new AdActionModel({ adUUID, onLoaded, onShow, onFinished }))
  }

  /** Called after each granted reward; nothing is reported at present. */
  async reportRewardInfoToServer(): Promise<void> {}

  private addAction(model: AdActionModel): void {
    // One model per id: asking again for the same id only asks the bridge again.
    if (this.actions.some((action) => action.adUUID === model.adUUID)) return
    this.actions = [...this.actions, model]
  }

  private dispatch(adUUID: string, name: CallbackName, rewarded: boolean): void {
    // A snapshot, so a callback may add actions without disturbing this loop.
    const matching = this.actions.filter((action) => action.adUUID === adUUID)
    for (const action of matching) {
      if (!this.listening) return
      try {
        action[name]?.()
      } catch (error) {
        // Every controller hears every value: one failing callback must not starve the rest.
        LogUtil.e(`message ad ${name} onError:`, error)
      }
      if (rewarded) {
        this.reportRewardInfoToServer().catch((error: unknown) => LogUtil.e('message reportRewardInfoToServer onError:', error))
      }
    }
  }
}
