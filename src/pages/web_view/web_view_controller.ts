import { LogUtil } from '@/log/log_util'
import { parseWebAddress } from '@/utils/web_address'
import { UNREADABLE, type PageProbe } from './page_probe'

// The embedded browser of the in-app web page: an iframe driven like a web view
// controller. The controller exists before its view; the address it was asked
// to load is applied when the view is attached.
//
// Every page runs sandboxed in an origin of its own, also a page of the app's
// own origin, so no page can read the app's storage or its token. The app then
// cannot read the document either: the title comes from a message the page
// sends (the app's own pages do) or from reading the page's HTML beforehand.

/** The message a page sends its parent with its document title. */
export const PAGE_TITLE_MESSAGE = 'ruvona:page-title'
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

export class WebViewController {
  private javaScriptMode: JavaScriptMode = 'disabled'
  private delegate: NavigationDelegate = {}
  private requested: URL | undefined
  private frame: WebFrame | undefined
  private historySeen = 0
  /** Loads of the frame since the address was applied. */
  private loads = 0
  private title: string | undefined
  private probedTitle: string | undefined
  private messageSinceLoad = false
  private messageSeen = false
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

  /** The sandbox the frame gets: never its own origin back, whoever serves the page. */
  sandboxTokens(): string[] {
    return this.javaScriptMode === 'unrestricted' ? ['allow-scripts', 'allow-forms', 'allow-popups'] : []
  }

  /** The document's title of the page shown, when the page told it or it could be read; undefined otherwise. */
  getTitle(): string | undefined {
    return this.title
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
    this.title = undefined
    this.probedTitle = undefined
    this.messageSinceLoad = false
    this.messageSeen = false
    this.delegate.onPageStarted?.(url.href)
    this.startProbe(url.href)
    frame.src = url.href
  }

  private startProbe(href: string): void {
    const probe = this.options.probe
    if (!probe) return
    const run = ++this.probeRun
    probe(href)
      .catch((error: unknown) => {
        // Another origin that does not allow reading it: the page still shows, untitled.
        LogUtil.d(`web page not readable before showing: ${String(error)}`)
        return UNREADABLE
      })
      .then((result) => {
        if (run !== this.probeRun) return
        if (result.framingRefused) this.delegate.onFramingRefused?.(href)
        this.probedTitle = result.title
        // A title the page sent itself is newer than what was read beforehand.
        if (result.title === undefined || this.messageSeen || this.loads > 1) return
        this.title = result.title
        if (this.loads === 1) this.delegate.onTitleChanged?.(result.title)
      })
  }

  private pageMessage(event: MessageEvent): void {
    const frame = this.frame
    if (!frame || event.source === null || event.source !== frame.contentWindow) return
    const data: unknown = event.data
    if (typeof data !== 'object' || data === null) return
    const { type, title } = data as { type?: unknown; title?: unknown }
    if (type !== PAGE_TITLE_MESSAGE || typeof title !== 'string') return
    this.title = title.slice(0, MAX_TITLE)
    this.messageSinceLoad = true
    this.messageSeen = true
    if (this.loads > 0) this.delegate.onTitleChanged?.(this.title)
  }

  private pageFinished(): void {
    this.loads++
    // A page that sent no title: the first one may have been read beforehand; a later one is unknown.
    if (!this.messageSinceLoad) this.title = this.loads === 1 ? this.probedTitle : undefined
    this.messageSinceLoad = false
    const length = this.options.historyLength?.()
    if (length !== undefined) {
      if (length > this.historySeen) this.options.onHistoryGrew?.()
      this.historySeen = this.options.historyLength?.() ?? length
    }
    // A sandboxed page keeps its address to itself; the one asked for is what is known.
    const href = this.requested?.href ?? ''
    this.delegate.onProgress?.(100)
    this.delegate.onPageFinished?.(href)
  }
}
