import { LogUtil } from '@/log/log_util'
import { parseWebAddress } from '@/utils/web_address'
import { UNREADABLE, type PageProbe } from './page_probe'

// The embedded browser of the in-app web page: an iframe driven like a web view
// controller. The controller exists before its view; the address it was asked
// to load is applied when the view is attached.
//
// Every page runs sandboxed in an origin of its own, also a page of the app's
// own origin, so no page can read the app's storage or its token. The app then
// cannot read the document, nor the address of a page reached by a link: the
// title comes from a message the page sends (the app's own pages do), or from
// reading the HTML of an address known beforehand: the one asked for, or the
// one a page said its followed link leads to.

/** The message a page sends its parent with its document title (and its address). */
export const PAGE_TITLE_MESSAGE = 'ruvona:page-title'
/** The message a page sends its parent when the user follows a link in it, with the link's address. */
export const PAGE_LEAVE_MESSAGE = 'ruvona:page-leave'
const MAX_TITLE = 200

export type JavaScriptMode = 'unrestricted' | 'disabled'
type NavigationDecision = 'navigate' | 'prevent'

interface WebResourceError {
  readonly description: string
  readonly url: string | undefined
}

export interface NavigationDelegate {
  /** Only consulted for the loads the controller starts: an iframe cannot stop its page's own links. */
  onNavigationRequest?: (url: string) => NavigationDecision
  onPageStarted?: (url: string) => void
  onPageFinished?: (url: string) => void
  onProgress?: (progress: number) => void
  onWebResourceError?: (error: WebResourceError) => void
  /** The title became known after the page had finished (a late message or read). */
  onTitleChanged?: (title: string) => void
  /** The page does not allow being shown inside another page. */
  onFramingRefused?: (url: string) => void
}

/** The part of an iframe element the controller drives (an interface, so tests can stand in). */
export interface WebFrame {
  src: string
  readonly sandbox: { value: string }
  /** Compared with a message's source, to take titles from this frame's page only. */
  readonly contentWindow: unknown
  addEventListener(type: 'load' | 'error', listener: () => void): void
  removeEventListener(type: 'load' | 'error', listener: () => void): void
}

/** Where the frame's messages arrive (the app's window). */
interface MessageTarget {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

export interface WebViewControllerOptions {
  /** Base for relative addresses. */
  readonly baseUrl: string
  /** Reads an address's title and framing rules before it is shown. */
  readonly probe?: (url: string) => Promise<PageProbe>
  readonly messages?: MessageTarget
  /** Called when a page inside the frame added a history entry (browser back-button guard). */
  readonly onHistoryGrew?: () => void
  readonly historyLength?: () => number
}

/** One page of the frame's own history, as far as the app knows it. */
interface FrameEntry {
  /** Undefined for a page reached by a link nobody announced (until the page tells it). */
  href: string | undefined
  /** The title the page sent itself. */
  told?: string
  /** The title read from the address's HTML beforehand. */
  read?: string
  /** Its address was asked for (once per view: a page shown again is not read again). */
  asked?: boolean
}

export class WebViewController {
  private javaScriptMode: JavaScriptMode = 'disabled'
  private delegate: NavigationDelegate = {}
  private requested: URL | undefined
  private frame: WebFrame | undefined
  private historySeen = 0
  /** Loads of the frame since the address was applied. */
  private loads = 0
  /** The frame's pages, oldest first; `index` is the one shown. */
  private entries: FrameEntry[] = []
  private index = 0
  /** A title message that came before the load of the page it belongs to. */
  private toldBeforeLoad: { title: string; href: string | undefined } | undefined
  /** Where the shown page said its followed link leads; the next load is that page. */
  private leavingTo: string | undefined
  private probeRun = 0
  private readonly onLoad = () => this.pageFinished()
  private readonly onMessage = (event: MessageEvent) => this.pageMessage(event)
  private readonly onError = () => this.delegate.onWebResourceError?.({ description: 'frame failed to load', url: this.requested?.href })

  constructor(private readonly options: WebViewControllerOptions) {}

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate
  }

  /** Asks for `address`; answers false (and loads nothing) for an address a web view must not open. */
  loadRequest(address: string): boolean {
    const url = parseWebAddress(address, this.options.baseUrl)
    if (!url) {
      LogUtil.e(`web view refused to load "${address.slice(0, 200)}"`)
      return false
    }
    if (this.delegate.onNavigationRequest?.(url.href) === 'prevent') return false
    this.requested = url
    if (this.frame) this.applyRequest(this.frame)
    return true
  }

  /** The address last asked for. */
  get requestedUrl(): string | undefined {
    return this.requested?.href
  }

  /**
   * The sandbox the frame gets: never its own origin back, whoever serves the page.
   * Scripts only: no page the app serves needs to submit a form or open a window,
   * and a framed page must not take the rider out of the app.
   */
  sandboxTokens(): string[] {
    return this.javaScriptMode === 'unrestricted' ? ['allow-scripts'] : []
  }

  /** The document's title of the page shown, when the page told it or it could be read; undefined otherwise. */
  getTitle(): string | undefined {
    const entry = this.entries[this.index]
    return entry?.told ?? entry?.read
  }

  /** Shows the view: the frame takes the sandbox and the address asked for. */
  attach(frame: WebFrame): void {
    if (this.frame === frame) return
    this.detach()
    this.frame = frame
    frame.addEventListener('load', this.onLoad)
    frame.addEventListener('error', this.onError)
    this.options.messages?.addEventListener('message', this.onMessage)
    this.historySeen = this.options.historyLength?.() ?? 0
    if (this.requested) this.applyRequest(frame)
  }

  detach(): void {
    const frame = this.frame
    if (!frame) return
    frame.removeEventListener('load', this.onLoad)
    frame.removeEventListener('error', this.onError)
    this.options.messages?.removeEventListener('message', this.onMessage)
    this.frame = undefined
    this.probeRun++
  }

  private applyRequest(frame: WebFrame): void {
    const url = this.requested
    if (!url) return
    // The sandbox is read when the frame navigates, so it is set first.
    frame.sandbox.value = this.sandboxTokens().join(' ')
    this.loads = 0
    this.entries = [{ href: url.href }]
    this.index = 0
    this.toldBeforeLoad = undefined
    this.leavingTo = undefined
    this.probeRun++
    this.delegate.onPageStarted?.(url.href)
    this.readEntry(this.entries[0] as FrameEntry)
    frame.src = url.href
  }

  /** Reads the entry's address beforehand, for its title and framing rules; only the first page can be refused. */
  private readEntry(entry: FrameEntry): void {
    const probe = this.options.probe
    const href = entry.href
    if (!probe || href === undefined || entry.asked) return
    entry.asked = true
    const run = this.probeRun
    const first = entry === this.entries[0] && this.loads === 0
    probe(href)
      .catch((error: unknown) => {
        // Another origin that does not allow reading it: the page still shows, untitled.
        LogUtil.d(`web page not readable before showing: ${String(error)}`)
        return UNREADABLE
      })
      .then((result) => {
        // An answer for a view since detached, or for an address since replaced, changes nothing.
        if (run !== this.probeRun) return
        if (first && result.framingRefused) this.delegate.onFramingRefused?.(href)
        if (result.title === undefined) return
        entry.read = result.title
        if (entry === this.entries[this.index] && entry.told === undefined && this.loads > 0) {
          this.delegate.onTitleChanged?.(result.title)
        }
      })
  }

  private pageMessage(event: MessageEvent): void {
    const frame = this.frame
    if (!frame || event.source === null || event.source !== frame.contentWindow) return
    const data: unknown = event.data
    if (typeof data !== 'object' || data === null) return
    const { type, title, href } = data as { type?: unknown; title?: unknown; href?: unknown }
    if (type === PAGE_LEAVE_MESSAGE) {
      if (typeof href === 'string') this.leavingTo = parseWebAddress(href, this.options.baseUrl)?.href
      return
    }
    if (type !== PAGE_TITLE_MESSAGE || typeof title !== 'string') return
    const told = { title: title.slice(0, MAX_TITLE), href: typeof href === 'string' ? parseWebAddress(href, this.options.baseUrl)?.href : undefined }
    const shown = this.entries[this.index]
    if (this.loads === 0 || !shown || !this.isShownPage(shown, told.href)) {
      // The page sends its title while it loads, so the message usually comes before the frame's load event.
      this.toldBeforeLoad = told
      return
    }
    // A late message, or a title the shown page changed.
    shown.told = told.title
    shown.href ??= told.href
    this.delegate.onTitleChanged?.(told.title)
  }

  /** Whether a title message sent after the shown page finished loading comes from that page. */
  private isShownPage(shown: FrameEntry, href: string | undefined): boolean {
    if (href !== undefined && shown.href !== undefined) return href === shown.href
    // Without addresses to compare: the shown page has not told its title yet, and no link was followed from it.
    return shown.told === undefined && this.leavingTo === undefined
  }

  /** Which page of the frame's history the load that just finished shows. */
  private placeLoad(grew: boolean): void {
    const told = this.toldBeforeLoad
    const leavingTo = this.leavingTo
    this.leavingTo = undefined
    if (this.loads === 1) return
    if (grew) {
      // A new page: whatever was ahead of the shown one is gone.
      this.entries = [...this.entries.slice(0, this.index + 1), { href: told?.href ?? leavingTo }]
      this.index = this.entries.length - 1
      return
    }
    if (leavingTo === undefined) {
      // No new history entry: a step back or forward, or the shown page again. A page that
      // said where it is is found by its address; one that said nothing is none of those
      // that did (a page that tells its title tells it on every load).
      const fits = (entry: FrameEntry): boolean =>
        told?.href !== undefined ? entry.href === told.href : told !== undefined || entry.told === undefined
      const order = told === undefined ? [this.index - 1, this.index, this.index + 1] : [this.index, this.index - 1, this.index + 1]
      const found = order.find((i) => {
        const entry = this.entries[i]
        return entry !== undefined && fits(entry)
      })
      if (found !== undefined) {
        this.index = found
        return
      }
    }
    // A link or a redirect that took the shown page's place.
    const replacement: FrameEntry = { href: told?.href ?? leavingTo }
    this.entries = [...this.entries.slice(0, this.index), replacement, ...this.entries.slice(this.index + 1)]
  }

  private pageFinished(): void {
    this.loads++
    const length = this.options.historyLength?.()
    const grew = length !== undefined && length > this.historySeen
    this.placeLoad(grew)
    const entry = this.entries[this.index] as FrameEntry
    if (this.toldBeforeLoad) entry.told = this.toldBeforeLoad.title
    this.toldBeforeLoad = undefined
    if (entry.told === undefined) this.readEntry(entry)
    if (length !== undefined) {
      if (grew) this.options.onHistoryGrew?.()
      this.historySeen = this.options.historyLength?.() ?? length
    }
    // A sandboxed page keeps its address to itself; the one asked for is what is known.
    const href = this.requested?.href ?? ''
    this.delegate.onProgress?.(100)
    this.delegate.onPageFinished?.(href)
  }
}
