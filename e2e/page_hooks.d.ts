// What the browser tests and the benchmarks leave on the page's `window`: their init scripts set these
// hooks, the Node side reads them back through `page.evaluate`. Declared once so neither side casts.

/** One moment an init script noted: an ad layer added or removed, a tap. */
export interface SeenMark {
  readonly what: string
  readonly at: number
  /** Present where the script notes layers coming and going. */
  readonly added?: boolean
}

/** Times (page clock, ms) the first-paint script notes for a start. */
interface PaintMarks {
  fcp?: number
  lcp?: number
  businessId?: number
  dialog?: number
  picture?: number
}

/** Times (page clock, ms) the app-timing script notes for a start. */
export interface StartMarks {
  paints: Record<string, number>
  splashPicture?: number
  home?: number
}

/** What the app-timing script notes while a line detail opens. */
interface DetailMarks {
  expect: number
  rows?: number
  frame?: number
  painted?: number
}

/** What each sampled frame shows while a trip plan opens. */
interface PlanFrame {
  readonly ad: boolean
  readonly moving: boolean
  readonly plans: boolean
  readonly spinner: boolean
}

/** Where the toast's centre and icon sat, once it showed. */
export interface ToastLook {
  readonly centre: readonly [number, number]
  readonly icon: readonly [number, number] | null
  readonly iconFit: string | null
}

/** When the loading overlay went, measured from `started`. */
interface OverlayClock {
  started: number
  gone?: number
  stop(): void
}

/** A Capacitor plugin as the page reaches it: methods by name. */
type PagePlugin = Record<string, (options?: unknown) => Promise<unknown>>

declare global {
  interface Window {
    /** axe-core, once its script tag is on the page. */
    axe: typeof import('axe-core')
    /** lottie-web, once its script tag is on the page. */
    lottie: typeof import('lottie-web').default
    /** The Capacitor bridge of the phone build. */
    Capacitor: { getPlatform(): string; Plugins: Record<string, PagePlugin> }

    /** Ad layers shown and closed, by their aria-label. */
    __ruvonaAds: { shown: Record<string, number>; closed: Record<string, number> }
    __seen: SeenMark[]
    __torch: unknown[]
    __rewards: number
    __rewardTimeline: string[]
    __interstitialsGone: number
    __interstitialsClosed: number
    __stopFrames(): PlanFrame[]
    __firstSlot?: { height: number; open: string | null }
    __frameSandboxes: (string | null)[]
    __toastLook: ToastLook | null
    __overlayClock?: OverlayClock

    __paint: PaintMarks
    __bench: StartMarks
    __detail: DetailMarks
    __frames: number[]
    __counting: boolean
    __movedAt: number
    /** The scroll bench's list position before its gesture, and the first frame that found the list elsewhere. */
    __restTop?: number
    __firstMovedAt?: number
    __measureRows(rows: number): Promise<number>
    __lastMutation: number
    __paintedAfter(selector: string, start: () => number): Promise<number>
    __answerEnd(path: string): number
    __tapAt: number
    __innerHtmlList(html: string): Promise<number>
  }
}
