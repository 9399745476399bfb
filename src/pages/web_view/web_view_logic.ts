import { ref, type Ref } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Registry } from '@/framework/registry'
import { Navigator } from '@/framework/navigator'
import { isNativePlatform } from '@/platform/native'
import { LogUtil } from '@/log/log_util'
import { readRouteArgument } from '@/routing/route_map'
import { AppRoutes } from '@/routing/route_names'
import { WebViewController } from './web_view_controller'
import { probePage } from './page_probe'
import { openOutsideApp } from './outside_browser'

const MAX_TAG = 9998

/** A registry tag for a new web page: a whole number 0..9998 that no open web page uses. */
export function webViewTag(random: () => number = Math.random): string {
  for (let attempt = 0; attempt < 100; attempt++) {
    const tag = String(Math.floor(random() * (MAX_TAG + 1)))
    if (!Registry.isRegistered(WebViewLogic, { tag })) return tag
  }
  // Practically unreachable; a linear search still finds a free one.
  for (let n = 0; n <= MAX_TAG; n++) if (!Registry.isRegistered(WebViewLogic, { tag: String(n) })) return String(n)
  throw new Error('every web page tag is in use')
}

const noop = (): void => {}

/** One in-app web page: the address, the title bar's text and the optional interstitial. */
export class WebViewLogic extends AdBaseController {
  webUrl = ''
  title = ''
  showAd = false
  params: Readonly<Record<string, unknown>> = Object.freeze({})
  readonly pageTitle: Ref<string> = ref('')
  /** The page does not allow being shown inside the app; the page offers to open it outside. */
  readonly framingRefused: Ref<boolean> = ref(false)
  private controller: WebViewController | undefined

  /** Drives the embedded browser; set once, at start. */
  get webController(): WebViewController {
    if (!this.controller) throw new Error('WebViewLogic.webController read before onInit')
    return this.controller
  }

  override onInit(): void {
    const args = readRouteArgument(AppRoutes.webView, this.routeArgument)
    this.webUrl = args.webUrl
    this.title = args.title
    this.showAd = args.showAd
    this.params = args.params
    this.pageTitle.value = this.title

    const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI
    const controller = new WebViewController({
      baseUrl: base,
      probe: (url) => probePage(url, base),
      messages: typeof window === 'undefined' ? undefined : window,
      historyLength: () => history.length,
      // Pages followed inside the frame add entries to the browser's history; a fresh
      // guard entry on top makes the browser's back close this page instead of stepping them.
      onHistoryGrew: isNativePlatform() ? undefined : () => history.pushState({ ruvona: 'guard' }, ''),
    })
    controller.setJavaScriptMode('unrestricted')
    controller.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onPageFinished: () => {
        this.pageTitle.value = controller.getTitle() ?? ''
      },
      onTitleChanged: (title) => {
        this.pageTitle.value = title
      },
      onFramingRefused: () => {
        this.framingRefused.value = true
        // On a phone the page opens at once in a web view of its own; a browser needs the user's tap for a new tab.
        if (isNativePlatform()) this.openOutside()
      },
    })
    this.controller ??= controller
    this.controller.loadRequest(this.webUrl)
    super.onInit()
  }

  /** Opens the address outside the frame: the in-app browser on a phone, a new tab in a browser. */
  openOutside(): void {
    const url = this.controller?.requestedUrl
    if (!url) return
    openOutsideApp(url, () => {
      // The page was shown on its own; closing it closes this web page too.
      if (!this.isClosed && this.route) Navigator.remove(this.route)
    }).catch((error: unknown) => LogUtil.e('message webView openOutside onError:', error))
  }

  override onReady(): void {
    super.onReady()
    if (!this.showAd) return
    this.showInterstitialAction(crypto.randomUUID(), noop, noop, noop).catch((error: unknown) =>
      LogUtil.e('message webView showAd onError:', error),
    )
  }

  override onClose(): void {
    super.onClose()
    this.controller?.detach()
  }
}
