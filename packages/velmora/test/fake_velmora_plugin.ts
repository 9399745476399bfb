import type { PluginListenerHandle } from '@capacitor/core'
import type {
  AdRequest,
  BoolReply,
  FeedViewCreation,
  FeedViewMove,
  FeedViewRef,
  PluginEventListener,
  TextReply,
  VelmoraPlugin,
} from '../src/definitions'

export type FakeMethod =
  | 'initAd'
  | 'initAdForSplash'
  | 'getBusinessId'
  | 'showSplashAd'
  | 'showInterstitialAd'
  | 'showRewardVideoAd'
  | 'getApiVersion'
  | 'velmora_message'
  | 'createFeedView'
  | 'moveFeedView'
  | 'disposeFeedView'

export interface FakeCall {
  method: FakeMethod
  options: unknown
}

type Answer = () => Promise<unknown>

/** The Capacitor plugin as a native half would present it: calls recorded, answers and events scripted. */
export class FakeVelmoraPlugin implements VelmoraPlugin {
  readonly calls: FakeCall[] = []
  private readonly listeners = new Map<string, PluginEventListener[]>()
  private readonly answers = new Map<FakeMethod, Answer>()

  /** Scripts the answer of a method: a value to resolve with, or a function that decides. */
  answer(method: FakeMethod, reply: unknown | Answer): void {
    this.answers.set(method, typeof reply === 'function' ? (reply as Answer) : async () => reply)
  }

  emit(eventName: string, payload: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(payload)
  }

  emitAd(payload: unknown): void {
    this.emit('velmora_event', payload)
  }

  emitStep(text: string): void {
    this.emit('velmora_event/work_flow', { value: text })
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0
  }

  methods(): FakeMethod[] {
    return this.calls.map((call) => call.method)
  }

  async addListener(eventName: 'velmora_event' | 'velmora_event/work_flow', listener: PluginEventListener): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener])
    return {
      remove: async () => {
        this.listeners.set(eventName, (this.listeners.get(eventName) ?? []).filter((l) => l !== listener))
      },
    }
  }

  initAd(options: Record<string, unknown>): Promise<BoolReply | undefined> {
    return this.call('initAd', options, { value: true }) as Promise<BoolReply | undefined>
  }

  initAdForSplash(): Promise<BoolReply | undefined> {
    return this.call('initAdForSplash', undefined, { value: true }) as Promise<BoolReply | undefined>
  }

  getBusinessId(): Promise<TextReply | undefined> {
    return this.call('getBusinessId', undefined, { value: '900001' }) as Promise<TextReply | undefined>
  }

  showSplashAd(): Promise<BoolReply | undefined> {
    return this.call('showSplashAd', undefined, { value: true }) as Promise<BoolReply | undefined>
  }

  showInterstitialAd(options: AdRequest): Promise<BoolReply | undefined> {
    return this.call('showInterstitialAd', options, { value: true }) as Promise<BoolReply | undefined>
  }

  showRewardVideoAd(options: AdRequest): Promise<BoolReply | undefined> {
    return this.call('showRewardVideoAd', options, { value: true }) as Promise<BoolReply | undefined>
  }

  getApiVersion(): Promise<TextReply | undefined> {
    return this.call('getApiVersion', undefined, { value: '6.1.0' }) as Promise<TextReply | undefined>
  }

  createFeedView(options: FeedViewCreation): Promise<BoolReply | undefined> {
    return this.call('createFeedView', options, { value: true }) as Promise<BoolReply | undefined>
  }

  async moveFeedView(options: FeedViewMove): Promise<void> {
    await this.call('moveFeedView', options, undefined)
  }

  async disposeFeedView(options: FeedViewRef): Promise<void> {
    await this.call('disposeFeedView', options, undefined)
  }

  async velmora_message(options: { message: string }): Promise<void> {
    await this.call('velmora_message', options, undefined)
  }

  private call(method: FakeMethod, options: unknown, fallback: unknown): Promise<unknown> {
    this.calls.push({ method, options })
    const answer = this.answers.get(method)
    return answer ? answer() : Promise.resolve(fallback)
  }
}

/** A rejection shaped like the ones Capacitor hands over for a native error. */
export function nativeError(code: string, message: string, data?: unknown): Error {
  return Object.assign(new Error(message), { code, data })
}
