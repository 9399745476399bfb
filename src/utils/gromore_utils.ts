import { AdEvent, PlatformError, Velmora, setVelmoraLogWriter } from 'velmora'
import { PublishStream } from '@/framework/publish_stream'
import { LogUtil } from '@/log/log_util'

// The bridge library writes through the app's log writer.
setVelmoraLogWriter((level, line) => {
  if (level === 'error') LogUtil.e(line)
  else if (level === 'info') LogUtil.i(line)
  else LogUtil.d(line)
})

/** The nine ad streams page controllers listen to; each value is an ad id (or a feed's JSON text). */
export class TypeListener {
  readonly rewardEarnedStream = new PublishStream<string>()
  readonly rewardShownStream = new PublishStream<string>()
  readonly rewardInvalidStream = new PublishStream<string>()
  /** A reward video is over: closed, or it could not be loaded. */
  readonly rewardEndedStream = new PublishStream<string>()
  readonly interstitialLoadedStream = new PublishStream<string>()
  readonly interstitialShownStream = new PublishStream<string>()
  readonly interstitialClosedStream = new PublishStream<string>()
  readonly feedLoadedStream = new PublishStream<string>()
  readonly feedFinishedStream = new PublishStream<string>()
  readonly hotSplashStream = new PublishStream<string>()

  /** Listeners per stream, for leak checks. */
  listenerCounts(): Record<string, number> {
    return {
      rewardEarnedStream: this.rewardEarnedStream.listenerCount,
      rewardShownStream: this.rewardShownStream.listenerCount,
      rewardInvalidStream: this.rewardInvalidStream.listenerCount,
      rewardEndedStream: this.rewardEndedStream.listenerCount,
      interstitialLoadedStream: this.interstitialLoadedStream.listenerCount,
      interstitialShownStream: this.interstitialShownStream.listenerCount,
      interstitialClosedStream: this.interstitialClosedStream.listenerCount,
      feedLoadedStream: this.feedLoadedStream.listenerCount,
      feedFinishedStream: this.feedFinishedStream.listenerCount,
      hotSplashStream: this.hotSplashStream.listenerCount,
    }
  }
}

let instance: GroMoreUtils | undefined

function showDetails(details: unknown): string {
  if (details !== null && typeof details === 'object') {
    try {
      return JSON.stringify(details)
    } catch {
      return String(details)
    }
  }
  return String(details)
}

/** Where the app meets the ad bridge outside start-up: ad events in, show requests out. */
export class GroMoreUtils extends TypeListener {
  private readonly gromore = new Velmora()
  private readonly routes: ReadonlyMap<string, PublishStream<string>>

  private constructor() {
    super()
    // adType + " " + action → stream; the texts are the native side's, spelling included.
    this.routes = new Map([
      ['rewardType onReward', this.rewardEarnedStream],
      ['rewardType onShow', this.rewardShownStream],
      ['rewardType onInValid', this.rewardInvalidStream],
      ['rewardType onClose', this.rewardEndedStream],
      ['rewardType onLoadFail', this.rewardEndedStream],
      ['interstitialType onLoaded', this.interstitialLoadedStream],
      ['interstitialType onShow', this.interstitialShownStream],
      ['interstitialType onClose', this.interstitialClosedStream],
      ['feedType onLoaded', this.feedLoadedStream],
      ['feedType onFinished', this.feedFinishedStream],
      ['navitiveToFlutter startHotSplashAd', this.hotSplashStream],
    ])
  }

  static get instance(): GroMoreUtils {
    instance ??= new GroMoreUtils()
    return instance
  }

  /** Subscribes to the bridge's ad events; once per run, before "initAd". */
  init(): Promise<void> {
    return this.gromore.addEventListener((event) => this.eventListener(event))
  }

  eventListener(event: AdEvent): void {
    LogUtil.d(`qzv----gromore---- ${event.adType} ${event.action}`)
    const stream = this.routes.get(`${event.adType} ${event.action}`)
    if (!stream) return
    if (stream === this.feedLoadedStream && Object.keys(event.argument).length > 0) {
      stream.add(JSON.stringify({ ...event.argument, adUUID: event.adUUID }))
      return
    }
    stream.add(event.adUUID)
  }

  /** Ads are always on. */
  async isShowAd(): Promise<boolean> {
    return true
  }

  getBusinessId(): Promise<string> {
    return this.gromore.getBusinessId()
  }

  getApiVersion(): Promise<string> {
    return this.gromore.getApiVersion()
  }

  /** Starts an interstitial; what happens to it arrives on the streams under `adUUID`. */
  async showInterstitialAd(adUUID: string): Promise<void> {
    await this.show('展示插屏广告', () => this.gromore.showInterstitialAd(adUUID))
  }

  /** Starts a reward video; answers whether the bridge took the request. */
  async showRewardVideoAd(adUUID: string): Promise<boolean> {
    return this.show('展示激视频广告', () => this.gromore.showRewardVideoAd(adUUID))
  }

  /** A refused or failed start is only logged: the caller's action just never hears back. */
  private async show(label: string, start: () => Promise<boolean>): Promise<boolean> {
    try {
      const accepted = await start()
      LogUtil.d(`${label}${accepted ? '成功' : '失败'}`)
      return accepted
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error
      LogUtil.e(`${label}失败 code:${error.code} msg:${error.message} details:${showDetails(error.details)}`)
      return false
    }
  }
}
