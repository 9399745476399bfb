import { hanleAdEvent, type AdEventListener } from './ad_event'
import { PlatformError } from './platform_error'
import { velmoraPlugin } from './plugin'
import {
  AD_EVENT_CHANNEL,
  PRIVACY_MESSAGE,
  WORK_FLOW_CHANNEL,
  type BoolReply,
  type FeedViewGeometry,
  type FeedViewParams,
  type PluginEventListener,
  type TextReply,
  type VelmoraPlugin,
} from './definitions'
import { velmoraLog } from './velmora_log'
import type { AdConfig, VelmoraPlatform } from './velmora_platform'
import { WorkFlowEvent, type WorkFlowListener } from './work_flow_event'

/** The code Capacitor rejects with when the running platform has no implementation. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED'
export const DEFAULT_AD_TIME = '2023-03-01 00:00:00'
export const AD_TIME_KEYS = ['adInitStartTime', 'adInitEndTime', 'oaidStartTime', 'oaidEndTime'] as const
const SECRET_KEYS = new Set(['umKey'])

/** The four time keys with their default, under the caller's configuration. */
export function mergeAdConfig(config: AdConfig): Record<string, unknown> {
  const merged: Record<string, unknown> = {}
  for (const key of AD_TIME_KEYS) merged[key] = DEFAULT_AD_TIME
  return { ...merged, ...config }
}

/** The configuration as a log line may show it: the analytics key's value is left out. */
export function redactAdConfig(config: AdConfig): string {
  const shown: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(config)) shown[key] = SECRET_KEYS.has(key) ? '<hidden>' : value
  return JSON.stringify(shown)
}

function boolReply(reply: BoolReply | undefined | null, method: string): boolean {
  const value = reply?.value
  if (value === undefined || value === null) return false
  if (typeof value !== 'boolean') throw new TypeError(`${method} answered ${typeof value}, expected a boolean`)
  return value
}

function textReply(reply: TextReply | undefined | null, method: string): string {
  const value = reply?.value
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new TypeError(`${method} answered ${typeof value}, expected text`)
  return value
}

/** Runs one call on whichever half answers for the plugin. */
type OnHalf = <T>(body: (plugin: VelmoraPlugin) => Promise<T>) => Promise<T>

/**
 * One plugin event seen through the platform's event-channel rule: each new
 * subscription takes over, and only the newest one hears what follows.
 */
class NewestSubscription {
  private target: PluginEventListener | undefined
  private attached: Promise<void> | undefined

  constructor(
    private readonly onHalf: OnHalf,
    private readonly eventName: typeof AD_EVENT_CHANNEL | typeof WORK_FLOW_CHANNEL,
  ) {}

  async subscribe(listener: PluginEventListener): Promise<void> {
    await this.attach()
    this.target = listener
  }

  private attach(): Promise<void> {
    this.attached ??= this.onHalf((plugin) => plugin.addListener(this.eventName, (payload) => this.target?.(payload))).then(
      () => undefined,
      (error: unknown) => {
        this.attached = undefined
        throw error
      },
    )
    return this.attached
  }
}

/** The platform's answer for a plugin (or method) it has no implementation of. */
export function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIMPLEMENTED
}

function deliverStep(payload: unknown, listener: WorkFlowListener): void {
  const text = typeof payload === 'object' && payload !== null ? (payload as { value?: unknown }).value : payload
  let event: WorkFlowEvent
  try {
    event = WorkFlowEvent.fromWire(text)
  } catch (error) {
    velmoraLog('error', `velmora_event/work_flow dropped: ${error instanceof Error ? error.message : String(error)}`)
    return
  }
  listener(event)
}

/**
 * The bridge over the Capacitor plugin "velmora". The plugin's first answer tells
 * whether this build carries the ad library: when the platform answers that the
 * plugin is not implemented, every call from then on goes to the ad-free half.
 */
export class MethodChannelVelmora implements VelmoraPlatform {
  private readonly adEvents: NewestSubscription
  private readonly workFlow: NewestSubscription
  private adFreeHalf: Promise<VelmoraPlugin> | undefined
  private pluginPresent = false

  constructor(
    private readonly plugin: VelmoraPlugin = velmoraPlugin(),
    // Only builds without the ad library need the ad-free half: it loads when one is found to be such a build.
    private readonly newAdFreeHalf: () => VelmoraPlugin | Promise<VelmoraPlugin> = async () => new (await import('./no_ads')).NoAdsVelmora(),
  ) {
    const onHalf: OnHalf = (body) => this.call(body)
    this.adEvents = new NewestSubscription(onHalf, AD_EVENT_CHANNEL)
    this.workFlow = new NewestSubscription(onHalf, WORK_FLOW_CHANNEL)
  }

  addEventListener(listener: AdEventListener): Promise<void> {
    return this.adEvents.subscribe((payload) => hanleAdEvent(payload, listener))
  }

  async initAd(config: AdConfig, listener: WorkFlowListener): Promise<boolean> {
    velmoraLog('debug', `in initAd set arguments before: ${redactAdConfig(config)}`)
    const merged = mergeAdConfig(config)
    velmoraLog('debug', `in initAd set arguments after: ${redactAdConfig(merged)}`)
    const reply = await this.call((p) => p.initAd(merged))
    await this.subscribeWorkFlow(listener)
    return boolReply(reply, 'initAd')
  }

  async initAdForSplash(listener: WorkFlowListener): Promise<boolean> {
    await this.subscribeWorkFlow(listener)
    return boolReply(await this.call((p) => p.initAdForSplash()), 'initAdForSplash')
  }

  async getBusinessId(): Promise<string> {
    return textReply(await this.call((p) => p.getBusinessId()), 'getBusinessId')
  }

  async agreePrivacy(): Promise<void> {
    // Sent and forgotten: the native side gives no answer the app waits for.
    void this.call((p) => p.velmora_message({ message: PRIVACY_MESSAGE })).catch((error: unknown) =>
      velmoraLog('error', `velmora_message send failed: ${String(error)}`),
    )
  }

  async showSplashAd(listener: WorkFlowListener): Promise<boolean> {
    await this.subscribeWorkFlow(listener)
    return boolReply(await this.call((p) => p.showSplashAd()), 'showSplashAd')
  }

  async showInterstitialAd(adUUID: string): Promise<boolean> {
    return boolReply(await this.call((p) => p.showInterstitialAd({ adUUID })), 'showInterstitialAd')
  }

  async showRewardVideoAd(adUUID: string): Promise<boolean> {
    return boolReply(await this.call((p) => p.showRewardVideoAd({ adUUID })), 'showRewardVideoAd')
  }

  async getApiVersion(): Promise<string> {
    return textReply(await this.call((p) => p.getApiVersion()), 'getApiVersion')
  }

  async createFeedView(viewId: number, params: FeedViewParams, geometry: FeedViewGeometry): Promise<boolean> {
    // The channel's codec has no infinity: an unbounded width travels as null.
    const width = Number.isFinite(params.width) ? params.width : null
    const options = { viewId, adUUID: params.adUUID, width, height: params.height, rect: geometry.rect, clip: geometry.clip }
    return boolReply(await this.call((p) => p.createFeedView(options)), 'createFeedView')
  }

  async moveFeedView(viewId: number, geometry: FeedViewGeometry): Promise<void> {
    await this.call((p) => p.moveFeedView({ viewId, rect: geometry.rect, clip: geometry.clip }))
  }

  async disposeFeedView(viewId: number): Promise<void> {
    await this.call((p) => p.disposeFeedView({ viewId }))
  }

  private subscribeWorkFlow(listener: WorkFlowListener): Promise<void> {
    return this.workFlow.subscribe((payload) => deliverStep(payload, listener))
  }

  /**
   * Runs `body` on the half that answers for the plugin. Calls go to the plugin until
   * it first answers: a "not implemented" answer moves this and every later call to
   * the ad-free half, any other answer (a refusal included) shows the plugin is there.
   * Plugin failures reach the caller as platform errors with the native code and details.
   */
  private async call<T>(body: (plugin: VelmoraPlugin) => Promise<T>): Promise<T> {
    const plugin = this.adFreeHalf ? await this.adFreeHalf : this.plugin
    try {
      const result = await body(plugin)
      this.pluginPresent ||= plugin === this.plugin
      return result
    } catch (error) {
      if (plugin === this.plugin && !this.pluginPresent) {
        if (isUnimplemented(error)) {
          this.useAdFreeHalf(error)
          return this.call(body)
        }
        this.pluginPresent = true
      }
      throw PlatformError.from(error)
    }
  }

  private useAdFreeHalf(cause: unknown): void {
    if (this.adFreeHalf) return
    this.adFreeHalf = Promise.resolve().then(() => this.newAdFreeHalf())
    velmoraLog('info', `this build has no ad library (${cause instanceof Error ? cause.message : String(cause)}): running without ads`)
  }
}
