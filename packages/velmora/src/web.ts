import { WebPlugin } from '@capacitor/core'
import {
  AD_EVENT_CHANNEL,
  PRIVACY_MESSAGE,
  WORK_FLOW_CHANNEL,
  type AdRequest,
  WEB_VIEW_HOST_ATTRIBUTE,
  type BoolReply,
  type FeedViewCreation,
  type FeedViewGeometry,
  type FeedViewMove,
  type FeedViewRef,
  type TextReply,
  type VelmoraPlugin,
  type ViewRect,
} from './definitions'
import { readWebAdSettings, storage, STORAGE_PREFIX, type BridgeMethod, type WebAdSettings } from './web_settings'
import type { FeedCardView } from './web_ui'
import { velmoraLog } from './velmora_log'

// The browser half of the ad bridge: it answers the calls and sends the ad events
// and work-flow steps the native half would, with ads drawn over the page.

const BUSINESS_ID_KEY = `${STORAGE_PREFIX}web_business_id`
const BOOLEAN_METHODS: ReadonlySet<BridgeMethod> = new Set([
  'initAd',
  'initAdForSplash',
  'showSplashAd',
  'showInterstitialAd',
  'showRewardVideoAd',
])
const NO_FILL = { code: 20001, message: '暂无广告填充' }

/** What a refused call rejects with: a code, a message and details, like a native error. */
class WebAdError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly data: Record<string, unknown>,
  ) {
    super(message)
    this.name = 'WebAdError'
  }
}

type Timer = ReturnType<typeof setTimeout>
type WebUi = typeof import('./web_ui')

let ui: Promise<WebUi> | undefined

/**
 * The drawings of the ads, loaded on the first ad rather than with the start: the
 * splash and the consent dialog need none of them. A failed load is tried again next time.
 */
function loadUi(): Promise<WebUi> {
  ui ??= import('./web_ui').catch((error: unknown) => {
    ui = undefined
    throw error
  })
  return ui
}

/** Starts loading the views as a call arrives; its failure is handled where the views are used. */
function prefetchUi(): Promise<WebUi> {
  const views = loadUi()
  views.catch(() => {})
  return views
}

const NOT_DRAWN = { code: 20002, message: '广告无法显示' }

interface WebFeedView {
  readonly host: HTMLElement
  readonly remove: () => void
}

const asText = (rect: ViewRect): string => [rect.x, rect.y, rect.width, rect.height].map((n) => Math.round(n)).join(' ')

/** The last place the app gave a view, on its element as "x y width height", for a look in the browser's tools. */
function showGeometry(host: HTMLElement, geometry: FeedViewGeometry): void {
  host.dataset.velmoraRect = asText(geometry.rect)
  host.dataset.velmoraClip = asText(geometry.clip)
}

export class VelmoraWeb extends WebPlugin implements VelmoraPlugin {
  private consentInConfig = false
  private privacyReceived = false
  private splashShown = false
  private memoryBusinessId: string | undefined
  private feedViews: ReadonlyMap<number, WebFeedView> = new Map()

  constructor(private readonly settings: () => WebAdSettings = readWebAdSettings) {
    super()
  }

  async initAd(options: Record<string, unknown>): Promise<BoolReply | undefined> {
    const refused = this.refusal('initAd')
    if (refused) return refused.reply
    this.consentInConfig = options.isAgreement === true
    return { value: true }
  }

  async initAdForSplash(): Promise<BoolReply | undefined> {
    const refused = this.refusal('initAdForSplash')
    if (refused) return refused.reply
    const s = this.settings()
    // No ad loads for this step: it follows the reply as a later task, as the ad-free half's does.
    setTimeout(() => {
      const step = s.flow === 'auto' ? (this.consentInConfig || this.privacyReceived ? 'startover' : 'privacy') : s.flow
      if (step !== 'none') this.step(step)
      // Fetched while the app waits after the step, so the first ad does not wait for it; asked for
      // a task later, so that starting the fetch does not delay what the app does with the step.
      setTimeout(() => loadUi().catch((error: unknown) => velmoraLog('error', `web ad views did not load: ${String(error)}`)), 0)
    }, 0)
    return { value: true }
  }

  async getBusinessId(): Promise<TextReply | undefined> {
    // A text call refused by the settings can only answer empty.
    if (this.refusal('getBusinessId')) return undefined
    return { value: this.settings().businessId ?? this.storedBusinessId() }
  }

  async velmora_message(options: { message: string }): Promise<void> {
    this.refusal('velmora_message')
    if (options.message === PRIVACY_MESSAGE) this.privacyReceived = true
  }

  async showSplashAd(): Promise<BoolReply | undefined> {
    const refused = this.refusal('showSplashAd')
    if (refused) return refused.reply
    const s = this.settings()
    const first = !this.splashShown
    this.splashShown = true
    if (first && !s.noFill.has('splash')) this.playSplash(s)
    else setTimeout(() => this.startHome(s), 0)
    return { value: true }
  }

  async showInterstitialAd(options: AdRequest): Promise<BoolReply | undefined> {
    const refused = this.refusal('showInterstitialAd')
    if (refused) return refused.reply
    const s = this.settings()
    const { adUUID } = options
    const views = prefetchUi()
    setTimeout(() => {
      if (s.noFill.has('interstitial')) this.adEvent(adUUID, 'interstitialType', 'onLoadFail', NO_FILL)
      else views.then((v) => this.playInterstitial(v, adUUID, s), (error: unknown) => this.notDrawn(adUUID, 'interstitialType', error))
    }, s.loadMs)
    return { value: true }
  }

  async showRewardVideoAd(options: AdRequest): Promise<BoolReply | undefined> {
    const refused = this.refusal('showRewardVideoAd')
    if (refused) return refused.reply
    const s = this.settings()
    const { adUUID } = options
    const views = prefetchUi()
    setTimeout(() => {
      if (s.noFill.has('reward')) this.adEvent(adUUID, 'rewardType', 'onLoadFail', NO_FILL)
      else views.then((v) => this.playReward(v, adUUID, s), (error: unknown) => this.notDrawn(adUUID, 'rewardType', error))
    }, s.loadMs)
    return { value: true }
  }

  async getApiVersion(): Promise<TextReply | undefined> {
    // A text call refused by the settings can only answer empty.
    if (this.refusal('getApiVersion')) return undefined
    return { value: this.settings().apiVersion }
  }

  /**
   * A feed view: loads an ad for its adUUID into the page element marked with its
   * view id (which sits at the view's rectangle), reports "onLoaded" with an empty
   * argument, and "onFinished" when its close control is tapped.
   */
  async createFeedView(options: FeedViewCreation): Promise<BoolReply | undefined> {
    const { viewId, adUUID } = options
    if (this.feedViews.has(viewId)) throw new WebAdError('WEB_AD_ERROR', `feed view ${viewId} exists already`, { viewId })
    const host = document.querySelector(`[${WEB_VIEW_HOST_ATTRIBUTE}="${viewId}"]`)
    if (!(host instanceof HTMLElement)) throw new WebAdError('WEB_AD_ERROR', `no element for feed view ${viewId}`, { viewId })
    const s = this.settings()
    let card: FeedCardView | undefined
    let finished = false
    let removed = false
    const views = prefetchUi()
    const draw = (v: WebUi): void => {
      // Disposed while the views were loading: nothing to draw into.
      if (removed) return
      card = v.drawFeedCard(host, adUUID, () => {
        if (finished) return
        finished = true
        card?.remove()
        this.adEvent(adUUID, 'feedType', 'onFinished')
      })
      this.adEvent(adUUID, 'feedType', 'onLoaded')
    }
    const timer = setTimeout(() => {
      if (s.noFill.has('feed')) {
        this.adEvent(adUUID, 'feedType', 'onLoadFail', NO_FILL)
        return
      }
      views.then(draw, (error: unknown) => {
        if (!removed) this.notDrawn(adUUID, 'feedType', error)
      })
    }, s.feedMs)
    const remove = (): void => {
      removed = true
      clearTimeout(timer)
      card?.remove()
    }
    this.feedViews = new Map([...this.feedViews, [viewId, { host, remove }]])
    showGeometry(host, options)
    return { value: true }
  }

  /** The card lives in its element, which the page itself moves and clips: the place is only noted. */
  async moveFeedView(options: FeedViewMove): Promise<void> {
    const view = this.feedViews.get(options.viewId)
    if (!view) throw new WebAdError('WEB_AD_ERROR', `no feed view ${options.viewId}`, { viewId: options.viewId })
    showGeometry(view.host, options)
  }

  async disposeFeedView(options: FeedViewRef): Promise<void> {
    const view = this.feedViews.get(options.viewId)
    if (!view) return
    this.feedViews = new Map([...this.feedViews].filter(([id]) => id !== options.viewId))
    view.remove()
  }

  /** Feed views not yet disposed, for leak checks. */
  get feedViewCount(): number {
    return this.feedViews.size
  }

  private playSplash(s: WebAdSettings): void {
    loadUi().then(
      (v) => this.drawSplash(v, s),
      (error: unknown) => {
        // Without its views the ad is skipped: the start goes on as after an ad.
        velmoraLog('error', `splash ad not drawn: ${String(error)}`)
        this.startHome(s)
      },
    )
  }

  private drawSplash({ showSplashView }: WebUi, s: WebAdSettings): void {
    const started = Date.now()
    let done = false
    const finish = (): void => {
      if (done) return
      done = true
      clearInterval(ticker)
      clearTimeout(ending)
      view.remove()
      this.startHome(s)
    }
    const view = showSplashView(finish)
    view.setRemaining(s.splashMs)
    const ticker = setInterval(() => view.setRemaining(s.splashMs - (Date.now() - started)), 250)
    const ending = setTimeout(finish, s.splashMs)
  }

  private startHome(s: WebAdSettings): void {
    if (s.startHome) this.step('startHome')
  }

  /** The ad's views could not load (offline): the slot hears a failed load, as for no fill. */
  private notDrawn(adUUID: string, adType: string, error: unknown): void {
    velmoraLog('error', `${adType} ad not drawn: ${String(error)}`)
    this.adEvent(adUUID, adType, 'onLoadFail', NOT_DRAWN)
  }

  private playInterstitial({ showInterstitialView }: WebUi, adUUID: string, s: WebAdSettings): void {
    let closed = false
    let auto: Timer | undefined
    const close = (): void => {
      if (closed) return
      closed = true
      clearTimeout(auto)
      view.remove()
      if (!s.interstitialNeverCloses) this.adEvent(adUUID, 'interstitialType', 'onClose')
    }
    this.adEvent(adUUID, 'interstitialType', 'onLoaded')
    const view = showInterstitialView(adUUID, close)
    this.adEvent(adUUID, 'interstitialType', 'onShow')
    if (s.autoCloseMs > 0 && !s.interstitialNeverCloses) auto = setTimeout(close, s.autoCloseMs)
  }

  private playReward({ showRewardView }: WebUi, adUUID: string, s: WebAdSettings): void {
    const started = Date.now()
    let ended = false
    let closed = false
    let auto: Timer | undefined
    const close = (): void => {
      if (closed) return
      closed = true
      clearInterval(ticker)
      clearTimeout(ending)
      clearTimeout(auto)
      view.remove()
      // Leaving before the end forfeits the reward.
      if (!ended) this.adEvent(adUUID, 'rewardType', 'onInValid')
      this.adEvent(adUUID, 'rewardType', 'onClose')
    }
    const end = (): void => {
      ended = true
      clearInterval(ticker)
      view.setFinished(!s.rewardInvalid)
      this.adEvent(adUUID, 'rewardType', s.rewardInvalid ? 'onInValid' : 'onReward')
      if (s.autoCloseMs > 0) auto = setTimeout(close, s.autoCloseMs)
    }
    const view = showRewardView(adUUID, close)
    view.setProgress(0, s.rewardMs)
    this.adEvent(adUUID, 'rewardType', 'onShow')
    const ticker = setInterval(() => view.setProgress(Date.now() - started, s.rewardMs), 200)
    const ending = setTimeout(end, s.rewardMs)
  }

  /** A refused call: a platform error, an empty reply or false, as the settings say. */
  private refusal(method: BridgeMethod): { reply: BoolReply | undefined } | undefined {
    const s = this.settings()
    if (s.fail.has(method)) throw new WebAdError('WEB_AD_ERROR', `${method} failed (simulated)`, { method })
    if (s.answerEmpty.has(method)) return { reply: undefined }
    // Only the yes/no calls can answer false.
    if (s.answerFalse.has(method) && BOOLEAN_METHODS.has(method)) return { reply: { value: false } }
    return undefined
  }

  private step(text: string): void {
    this.notifyListeners(WORK_FLOW_CHANNEL, { value: text })
  }

  private adEvent(adUUID: string, adType: string, action: string, argument: Record<string, unknown> = {}): void {
    this.notifyListeners(AD_EVENT_CHANNEL, { adUUID, adType, action, argument })
  }

  /** A stable id per browser profile, made once. */
  private storedBusinessId(): string {
    const store = storage()
    const stored = store?.getItem(BUSINESS_ID_KEY) ?? this.memoryBusinessId
    if (stored) return stored
    const digits = crypto.getRandomValues(new Uint32Array(2))
    const id = `9${String(digits[0] % 100000).padStart(5, '0')}${String(digits[1] % 1000000).padStart(6, '0')}`
    this.memoryBusinessId = id
    try {
      store?.setItem(BUSINESS_ID_KEY, id)
    } catch {
      // A full or refused storage keeps the id for this page only.
    }
    return id
  }
}

let instance: VelmoraWeb | undefined

/** The one web half of this page, shared by the plugin and the feed views. */
export function webVelmora(): VelmoraWeb {
  instance ??= new VelmoraWeb()
  return instance
}
