import { LogUtil } from '@/log/log_util'

// The embedded browser of the in-app web page: an iframe driven like a web view
// controller. The controller exists before its view; the address it was asked
// to load is applied when the view is attached.

export type JavaScriptMode = 'unrestricted' | 'disabled'
export type NavigationDecision = 'navigate' | 'prevent'

export interface WebResourceError {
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
}

/** The part of an iframe element the controller drives (an interface, so tests can stand in). */
export interface WebFrame {
  src: string
  readonly sandbox: { value: string }
  readonly contentDocument: Document | null
  readonly contentWindow: { location: { href: string } } | null
  addEventListener(type: 'load' | 'error', listener: () => void): void
  removeEventListener(type: 'load' | 'error', listener: () => void): void
}

export interface WebViewControllerOptions {
  /** Origins whose pages may keep their own origin inside the frame (the app's own pages). */
  readonly trustedOrigins: readonly string[]
  /** Base for relative addresses. */
  readonly baseUrl: string
  /** Called when a page inside the frame added a history entry (browser back-button guard). */
  readonly onHistoryGrew?: () => void
  readonly historyLength?: () => number
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:'])

/** Parses an address for the frame; answers undefined for an empty, malformed or non-web address. */
export function parseWebAddress(address: string, base: string): URL | undefined {
  if (address.trim() === '') return undefined
  let url: URL
  try {
    url = new URL(address, base)
  } catch {
    return undefined
  }
  return ALLOWED_SCHEMES.has(url.protocol) ? url : undefined
}

export class WebViewController {
  private javaScriptMode: JavaScriptMode = 'disabled'
  private delegate: NavigationDelegate = {}
  private requested: URL | undefined
  private frame: WebFrame | undefined
  private historySeen = 0
  private readonly onLoad = () => this.pageFinished()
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

  /** The sandbox the frame gets for the address asked for. */
  sandboxTokens(): string[] {
    const tokens: string[] = []
    if (this.javaScriptMode === 'unrestricted') tokens.push('allow-scripts')
    if (this.requested && this.options.trustedOrigins.includes(this.requested.origin)) tokens.push('allow-same-origin')
    return tokens
  }

  /** The document's title, when the page lets the app read it (same origin); undefined otherwise. */
  getTitle(): string | undefined {
    try {
      return this.frame?.contentDocument?.title ?? undefined
    } catch {
      return undefined
    }
  }

  /** Shows the view: the frame takes the sandbox and the address asked for. */
  attach(frame: WebFrame): void {
    if (this.frame === frame) return
    this.detach()
    this.frame = frame
    frame.addEventListener('load', this.onLoad)
    frame.addEventListener('error', this.onError)
    this.historySeen = this.options.historyLength?.() ?? 0
    if (this.requested) this.applyRequest(frame)
  }

  detach(): void {
    const frame = this.frame
    if (!frame) return
    frame.removeEventListener('load', this.onLoad)
    frame.removeEventListener('error', this.onError)
    this.frame = undefined
  }

  private applyRequest(frame: WebFrame): void {
    const url = this.requested
    if (!url) return
    // The sandbox is read when the frame navigates, so it is set first.
    frame.sandbox.value = this.sandboxTokens().join(' ')
    this.delegate.onPageStarted?.(url.href)
    frame.src = url.href
  }

  private pageFinished(): void {
    const length = this.options.historyLength?.()
    if (length !== undefined) {
      if (length > this.historySeen) this.options.onHistoryGrew?.()
      this.historySeen = this.options.historyLength?.() ?? length
    }
    let href = this.requested?.href ?? ''
    try {
      href = this.frame?.contentWindow?.location.href ?? href
    } catch {
      // A page of another origin keeps its address to itself.
    }
    this.delegate.onProgress?.(100)
    this.delegate.onPageFinished?.(href)
  }
}
