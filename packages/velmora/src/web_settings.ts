// How the browser ad half behaves: timings and failure modes, read from the page's
// query string first and from localStorage ("velmora." + the same name) second.

type AdKind = 'splash' | 'interstitial' | 'reward' | 'feed'
export type BridgeMethod =
  | 'initAd'
  | 'initAdForSplash'
  | 'getBusinessId'
  | 'showSplashAd'
  | 'showInterstitialAd'
  | 'showRewardVideoAd'
  | 'getApiVersion'
  | 'velmora_message'
/** Which step "initAdForSplash" sends: "auto" follows the consent, "none" sends nothing. */
type FlowMode = 'auto' | 'privacy' | 'startover' | 'none'

export interface WebAdSettings {
  readonly fast: boolean
  /** Length of the splash ad. */
  readonly splashMs: number
  /** Time an interstitial or reward video takes to load. */
  readonly loadMs: number
  /** Length of a reward video. */
  readonly rewardMs: number
  /** Interstitials, and reward videos that have ended, close by themselves after this long; 0: the user closes them. */
  readonly autoCloseMs: number
  /** Time a feed ad takes to load into its view. */
  readonly feedMs: number
  readonly noFill: ReadonlySet<AdKind>
  /** A reward video that plays to its end reports "onInValid" instead of "onReward". */
  readonly rewardInvalid: boolean
  /** The interstitial's close control hides it without reporting "onClose" (and it never closes by itself). */
  readonly interstitialNeverCloses: boolean
  readonly flow: FlowMode
  /** Whether "showSplashAd" is answered with "startHome". */
  readonly startHome: boolean
  readonly answerFalse: ReadonlySet<BridgeMethod>
  readonly answerEmpty: ReadonlySet<BridgeMethod>
  readonly fail: ReadonlySet<BridgeMethod>
  readonly businessId: string | undefined
  readonly apiVersion: string
}

export const STORAGE_PREFIX = 'velmora.'

const KINDS: readonly AdKind[] = ['splash', 'interstitial', 'reward', 'feed']
const METHODS: readonly BridgeMethod[] = [
  'initAd',
  'initAdForSplash',
  'getBusinessId',
  'showSplashAd',
  'showInterstitialAd',
  'showRewardVideoAd',
  'getApiVersion',
  'velmora_message',
]
const FLOWS: readonly FlowMode[] = ['auto', 'privacy', 'startover', 'none']

/** The browser half's own version, a plain number like the native SDK's, so a Chinese screen shows no English name. */
const WEB_API_VERSION = '1.0.0'

const NORMAL = { splashMs: 3000, loadMs: 500, rewardMs: 5000, autoCloseMs: 0, feedMs: 600 }
const FAST = { splashMs: 100, loadMs: 10, rewardMs: 100, autoCloseMs: 100, feedMs: 10 }

export type SettingLookup = (name: string) => string | null

function flag(raw: string | null, fallback: boolean): boolean {
  if (raw === null) return fallback
  const text = raw.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on', ''].includes(text)) return true
  if (['0', 'false', 'no', 'off'].includes(text)) return false
  return fallback
}

function millis(raw: string | null, fallback: number): number {
  if (raw === null) return fallback
  const text = raw.trim().toLowerCase()
  if (text === 'off' || text === 'never') return 0
  const value = Number(text)
  return text !== '' && Number.isFinite(value) && value >= 0 ? Math.round(value) : fallback
}

function names<T extends string>(raw: string | null, allowed: readonly T[]): ReadonlySet<T> {
  if (raw === null) return new Set()
  const given = raw.split(',').map((part) => part.trim())
  if (given.includes('all')) return new Set(allowed)
  return new Set(allowed.filter((name) => given.includes(name)))
}

/** The settings a lookup gives; anything unreadable keeps its default. */
export function parseWebAdSettings(lookup: SettingLookup): WebAdSettings {
  const fast = flag(lookup('ad_fast'), false)
  const base = fast ? FAST : NORMAL
  const flowRaw = lookup('ad_flow')?.trim() as FlowMode | undefined
  const businessId = lookup('ad_business_id')?.trim()
  return Object.freeze({
    fast,
    splashMs: millis(lookup('ad_splash_ms'), base.splashMs),
    loadMs: millis(lookup('ad_load_ms'), base.loadMs),
    rewardMs: millis(lookup('ad_reward_ms'), base.rewardMs),
    autoCloseMs: millis(lookup('ad_auto_close_ms'), base.autoCloseMs),
    feedMs: millis(lookup('ad_feed_ms'), base.feedMs),
    noFill: names(lookup('ad_no_fill'), KINDS),
    rewardInvalid: flag(lookup('ad_reward_invalid'), false),
    interstitialNeverCloses: flag(lookup('ad_interstitial_never_close'), false),
    flow: flowRaw !== undefined && FLOWS.includes(flowRaw) ? flowRaw : 'auto',
    startHome: flag(lookup('ad_start_home'), true),
    answerFalse: names(lookup('ad_false'), METHODS),
    answerEmpty: names(lookup('ad_empty'), METHODS),
    fail: names(lookup('ad_error'), METHODS),
    businessId: businessId ? businessId : undefined,
    apiVersion: lookup('ad_api_version')?.trim() || WEB_API_VERSION,
  })
}

/** This page's localStorage, none where the browser refuses it. */
export function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    // Storage can be refused (private mode, sandboxed frames): then only the query counts.
    return undefined
  }
}

/** The settings of this page now: the query string wins over localStorage. */
export function readWebAdSettings(): WebAdSettings {
  const query = new URLSearchParams(typeof location === 'undefined' ? '' : location.search)
  const store = storage()
  return parseWebAdSettings((name) => query.get(name) ?? store?.getItem(STORAGE_PREFIX + name) ?? null)
}
