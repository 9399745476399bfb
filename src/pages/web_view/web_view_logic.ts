import { ref, type Ref } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { GlobalConfig } from '@/config/global_config'
import { Registry } from '@/framework/registry'
import { isNativePlatform } from '@/platform/native'
import { LogUtil } from '@/log/log_util'
import { WebViewController } from './web_view_controller'

export interface WebViewArguments {
  readonly webUrl: string
  readonly title: string
  readonly showAd: boolean
  readonly params: Readonly<Record<string, unknown>>
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads the route argument; a key of another type counts as absent, as does an argument that is no map. */
export function readWebViewArguments(argument: unknown): WebViewArguments {
  const map = isMap(argument) ? argument : {}
  return Object.freeze({
    webUrl: typeof map.webUrl === 'string' ? map.webUrl : '',
    title: typeof map.title === 'string' ? map.title : '',
    showAd: map.showAd === true,
    params: Object.freeze(isMap(map.params) ? { ...map.params } : {}),
  })
}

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

function originOf(address: string, base: string): string | undefined {
  try {
    const url = new URL(address, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The app's own origins: where it is served from, its agreement pages and its business backend. */
export function ownOrigins(base: string): string[] {
  const config = GlobalConfig.config
  const candidates = [base, config.userAgreementUrl, config.privacyPolicyUrl, config.businessApiRoot]
  return [...new Set(candidates.map((address) => originOf(address, base)).filter((o): o is string => o !== undefined))]
}

const noop = (): void => {}

/** One in-app web page: the address, the title bar's text and the optional interstitial. */
export class WebViewLogic extends AdBaseController {
  webUrl = ''
  title = ''
  showAd = false
  params: Readonly<Record<string, unknown>> = Object.freeze({})
  readonly pageTitle: Ref<string> = ref('')
  private controller: WebViewController | undefined

  /** Drives the embedded browser; set once, at start. */
  get webController(): WebViewController {
    if (!this.controller) throw new Error('WebViewLogic.webController read before onInit')
    return this.controller
  }

  override onInit(): void {
    const args = readWebViewArguments(this.routeArgument)
    this.webUrl = args.webUrl
    this.title = args.title
    this.showAd = args.showAd
    this.params = args.params
    this.pageTitle.value = this.title

    const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI
    const controller = new WebViewController({
      trustedOrigins: ownOrigins(base),
      baseUrl: base,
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
    })
    this.controller ??= controller
    this.controller.loadRequest(this.webUrl)
    super.onInit()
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
