import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setVelmoraPlatform, type VelmoraPlatform } from 'velmora'
import { GlobalConfig } from '@/config/global_config'
import { Registry } from '@/framework/registry'
import { RouteEntry } from '@/framework/route_entry'
import { readRouteArgument } from '@/routing/route_map'
import { WebViewLogic, webViewTag } from './web_view_logic'
import { parseWebAddress } from '@/utils/web_address'
import { PAGE_LEAVE_MESSAGE, PAGE_TITLE_MESSAGE, type WebFrame } from './web_view_controller'
import type { PageProbe } from './page_probe'

/** A frame standing in for the iframe: it records what it was told and fires "load" on demand. */
class FakeFrame implements WebFrame {
  src = ''
  readonly sandbox = { value: '' }
  /** The frame's window, as the source of the messages its page sends. */
  readonly contentWindow = {}
  private listeners = new Map<string, Set<() => void>>()
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)?.add(listener)
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener)
  }
  /** The page finished loading; one that tells its title (null: one that does not) sends it first. */
  finish(title: string | null): void {
    if (title !== null) this.send({ type: PAGE_TITLE_MESSAGE, title })
    this.load()
  }
  /** A link in the page was followed: the frame's new page adds a history entry, then finishes. */
  follow(title: string | null, announce?: string): void {
    if (announce !== undefined) this.send({ type: PAGE_LEAVE_MESSAGE, href: announce })
    history.pushState({ frame: 'page' }, '')
    this.finish(title)
  }
  /** A page telling its title and its address, as the app's own pages do. */
  finishAt(title: string, href: string): void {
    this.send({ type: PAGE_TITLE_MESSAGE, title, href })
    this.load()
  }
  load(): void {
    for (const listener of this.listeners.get('load') ?? []) listener()
  }
  send(data: unknown, source: unknown = this.contentWindow): void {
    window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }))
  }
}

/** What the web page reads of an address beforehand: scripted per address, unreadable otherwise. */
let pages: Record<string, { title?: string; headers?: Record<string, string> }> = {}
let pageReads: Promise<void>[] = []

function scriptedFetch(input: RequestInfo | URL): Promise<Response> {
  const url = String(input)
  const page = pages[url]
  const answer = page
    ? Promise.resolve(
        new Response(page.title === undefined ? '<p>x</p>' : `<title>${page.title}</title>`, {
          headers: { 'content-type': 'text/html', ...page.headers },
        }),
      )
    : Promise.reject(new TypeError('Failed to fetch'))
  pageReads = [...pageReads, answer.then(() => undefined, () => undefined)]
  return answer
}

/** Every read started so far has been answered and handled. */
async function readsSettled(): Promise<void> {
  await Promise.all(pageReads)
  await new Promise((resolve) => setTimeout(resolve, 0))
}

const interstitials: string[] = []
const fakeAds = {
  showInterstitialAd: async (adUUID: string) => {
    interstitials.push(adUUID)
    return true
  },
} as unknown as VelmoraPlatform

beforeEach(() => {
  pages = {}
  pageReads = []
  vi.stubGlobal('fetch', vi.fn(scriptedFetch))
  Registry.resetForTest()
  GlobalConfig.initProjectConfig()
  interstitials.length = 0
  setVelmoraPlatform(fakeAds)
})
afterEach(() => {
  setVelmoraPlatform(undefined)
  vi.unstubAllGlobals()
})

function openPage(argument: unknown, tag = '1'): { logic: WebViewLogic; route: RouteEntry } {
  const route = new RouteEntry('/webView', 'page', {}, argument)
  const logic = Registry.withScope(route, () => Registry.put(new WebViewLogic(), { tag }))
  return { logic, route }
}

const frameDrawn = () => new Promise((resolve) => setTimeout(resolve, 40))

describe('the "/webView" argument', () => {
  it.each([
    ['only webUrl', { webUrl: 'https://a.example/' }, { webUrl: 'https://a.example/', title: '', showAd: false }],
    ['every key', { webUrl: 'u', title: 't', showAd: true, params: { a: 1 } }, { webUrl: 'u', title: 't', showAd: true }],
    ['keys of another type', { webUrl: 3, title: null, showAd: 'yes' }, { webUrl: '', title: '', showAd: false }],
    ['no map at all', 'https://a.example/', { webUrl: '', title: '', showAd: false }],
    ['nothing', undefined, { webUrl: '', title: '', showAd: false }],
  ])('%s', (_label, argument, expected) => {
    expect(readRouteArgument('/webView', argument)).toMatchObject(expected)
  })
})

describe('webViewTag', () => {
  it('is a whole number from 0 to 9998 in decimal', () => {
    expect(webViewTag(() => 0)).toBe('0')
    expect(webViewTag(() => 0.99999999)).toBe('9998')
    for (let i = 0; i < 50; i++) expect(Number(webViewTag())).toSatisfy((n: number) => Number.isInteger(n) && n >= 0 && n <= 9998)
  })

  it('never hands out the tag of a web page still open', () => {
    openPage({ webUrl: 'https://a.example/' }, '42')
    const draws = [42 / 9999, 42 / 9999, 7 / 9999]
    expect(webViewTag(() => draws.shift() ?? 0)).toBe('7')
  })

  it('lets two web pages stack, each with its own controller', () => {
    const first = openPage({ webUrl: 'https://a.example/' }, webViewTag())
    const second = openPage({ webUrl: 'https://b.example/' }, webViewTag())
    expect(first.logic).not.toBe(second.logic)
    expect(first.logic.isClosed).toBe(false)
    Registry.removeRoute(second.route)
    expect(second.logic.isClosed).toBe(true)
    expect(first.logic.isClosed).toBe(false)
  })
})

describe('WebViewLogic title', () => {
  it('is empty until the page has loaded, then the document title', () => {
    const { logic } = openPage({ webUrl: '/h5/rank/index.html?source=temperature' })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    expect(logic.pageTitle.value).toBe('')
    expect(frame.src).toBe(new URL('/h5/rank/index.html?source=temperature', document.baseURI).href)
    frame.finish('全国气温排行')
    expect(logic.pageTitle.value).toBe('全国气温排行')
  })

  it("keeps the opener's title until the page has loaded", () => {
    const { logic } = openPage({ webUrl: 'https://a.example/', title: '服务协议' })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    expect(logic.pageTitle.value).toBe('服务协议')
    frame.finish('用户服务协议')
    expect(logic.pageTitle.value).toBe('用户服务协议')
  })

  it('follows each page that finishes, and is empty for a page without a readable title', () => {
    const { logic } = openPage({ webUrl: 'https://a.example/', title: 'x' })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    frame.finish('')
    expect(logic.pageTitle.value).toBe('')
    frame.finish('第二页')
    expect(logic.pageTitle.value).toBe('第二页')
    frame.finish(null)
    expect(logic.pageTitle.value).toBe('')
  })

  it('a title the page sends after it finished still reaches the title bar; messages from elsewhere do not', () => {
    const { logic } = openPage({ webUrl: 'https://a.example/' })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    frame.load()
    expect(logic.pageTitle.value).toBe('')
    frame.send({ type: PAGE_TITLE_MESSAGE, title: '天气' }, window)
    frame.send({ type: 'other', title: '天气' })
    frame.send({ type: PAGE_TITLE_MESSAGE, title: 42 })
    expect(logic.pageTitle.value).toBe('')
    frame.send({ type: PAGE_TITLE_MESSAGE, title: '气温排行' })
    expect(logic.pageTitle.value).toBe('气温排行')
  })

  it.each([
    ['read before the page finished', true],
    ['read after the page finished', false],
  ])("a page on another origin that sends nothing shows the title of its HTML, %s", async (_label, readFirst) => {
    pages['https://weather.example/h5/rank/index.html'] = { title: '全国气温排行' }
    const { logic } = openPage({ webUrl: 'https://weather.example/h5/rank/index.html' })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    if (readFirst) await readsSettled()
    expect(logic.pageTitle.value).toBe('')
    frame.finish(null)
    await readsSettled()
    expect(logic.pageTitle.value).toBe('全国气温排行')
    // A link followed inside that page, to where nobody said: its title is not known.
    frame.follow(null)
    expect(logic.pageTitle.value).toBe('')
  })

  const OWN = 'https://app.example/h5/rank/index.html'
  const OTHER = 'https://weather.example/city.html'

  it.each([
    ['a readable page that tells nothing', { [OTHER]: { title: '城市天气' } }, null, '城市天气'],
    ['a page that tells its title', {}, '城市天气（自述）', '城市天气（自述）'],
    ['an unreadable page that tells nothing', {}, null, ''],
  ])('a link from a page that announces it, to %s: the new page’s title', async (_label, readable, told, title) => {
    pages = readable
    const { logic } = openPage({ webUrl: OWN })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    frame.finishAt('全国气温排行', OWN)
    expect(logic.pageTitle.value).toBe('全国气温排行')
    frame.follow(told, OTHER)
    await readsSettled()
    expect(logic.pageTitle.value).toBe(title)
  })

  it('back steps inside the page show the earlier titles again; a page telling its address is found by it', async () => {
    pages = { [OTHER]: { title: '城市天气' } }
    const { logic } = openPage({ webUrl: OWN })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    frame.finishAt('全国气温排行', OWN)
    frame.follow(null, OTHER)
    await readsSettled()
    frame.follow(null) // from a page that tells nothing, to one nobody announced
    expect(logic.pageTitle.value).toBe('')
    // A step back adds no history entry and, for a page that tells nothing, no message.
    frame.finish(null)
    expect(logic.pageTitle.value).toBe('城市天气')
    frame.finishAt('全国气温排行', OWN)
    expect(logic.pageTitle.value).toBe('全国气温排行')
    // Forward again, to the page read before.
    frame.finish(null)
    expect(logic.pageTitle.value).toBe('城市天气')
  })

  it('a link whose address answers with a redirect shows the title of where it ends', async () => {
    const { logic } = openPage({ webUrl: OWN })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    frame.finishAt('全国气温排行', OWN)
    // The page read follows redirects: what it answers for the link's address is the final page.
    pages = { 'https://weather.example/go?city=73': { title: '北京天气' } }
    frame.follow(null, 'https://weather.example/go?city=73')
    await readsSettled()
    expect(logic.pageTitle.value).toBe('北京天气')
    expect(fetch).toHaveBeenLastCalledWith('https://weather.example/go?city=73', expect.objectContaining({ redirect: 'follow' }))
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('an announced link to %s is never read', async (href) => {
    const { logic } = openPage({ webUrl: OWN })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    frame.finishAt('全国气温排行', OWN)
    frame.follow(null, href)
    await readsSettled()
    expect(vi.mocked(fetch).mock.calls.map(([url]) => String(url))).toEqual([OWN])
    expect(logic.pageTitle.value).toBe('')
  })

  it('the page reading asks for the address with no credentials', async () => {
    const { logic } = openPage({ webUrl: 'https://weather.example/' })
    logic.webController.attach(new FakeFrame())
    await readsSettled()
    expect(fetch).toHaveBeenCalledWith('https://weather.example/', expect.objectContaining({ credentials: 'omit' }))
  })

  it('loads the address once, at start, also when the view is attached later', () => {
    const { logic } = openPage({ webUrl: 'https://a.example/page' })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    logic.webController.attach(frame)
    expect(frame.src).toBe('https://a.example/page')
  })
})

describe('WebViewLogic sandbox', () => {
  it.each([
    ["the app's own privacy policy", () => GlobalConfig.config.privacyPolicyUrl],
    ["a page of the app's own origin", () => new URL('/h5/rank/index.html', document.baseURI).href],
    ['a page of another site', () => 'https://weather.example/h5/rank/index.html'],
  ])('%s runs scripts in an origin of its own, never the app\'s', (_label, address) => {
    const { logic } = openPage({ webUrl: address() })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    // Scripts, and neither forms nor windows that would take the rider out of the app.
    expect(frame.sandbox.value).toBe('allow-scripts')
  })

  it.each([
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, true],
    ['frame-ancestors none', { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, true],
    ['no framing rules', {}, false],
  ])('a page with %s: shown in place %s', async (_label, headers, refused) => {
    pages['https://bank.example/'] = { title: '网银', headers }
    const { logic } = openPage({ webUrl: 'https://bank.example/' })
    logic.webController.attach(new FakeFrame())
    await readsSettled()
    expect(logic.framingRefused.value).toBe(refused)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '', '   '])('loads nothing for %j', (webUrl) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { logic } = openPage({ webUrl })
    const frame = new FakeFrame()
    logic.webController.attach(frame)
    expect(frame.src).toBe('')
    expect(parseWebAddress(webUrl, document.baseURI)).toBeUndefined()
  })
})

describe('WebViewLogic interstitial', () => {
  it.each([
    ['showAd true', { webUrl: 'https://a.example/', showAd: true }, 1],
    ['showAd false', { webUrl: 'https://a.example/', showAd: false }, 0],
    ['showAd absent', { webUrl: 'https://a.example/' }, 0],
  ])('%s: the interstitials started after the first frame', async (_label, argument, count) => {
    openPage(argument)
    expect(interstitials).toHaveLength(0)
    await nextTick()
    await frameDrawn()
    expect(interstitials).toHaveLength(count)
    if (count === 1) expect(interstitials[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})

describe('WebViewController history guard', () => {
  it('re-arms the back guard only when a page inside the frame added a history entry', async () => {
    const { WebViewController } = await import('./web_view_controller')
    let length = 3
    let guards = 0
    const controller = new WebViewController({
      baseUrl: 'https://app.example/',
      historyLength: () => length,
      onHistoryGrew: () => {
        guards++
        length++
      },
    })
    controller.loadRequest('https://a.example/')
    const frame = new FakeFrame()
    controller.attach(frame)
    frame.finish('first')
    expect(guards).toBe(0)
    length++ // a link followed inside the frame
    frame.finish('second')
    expect(guards).toBe(1)
    frame.finish('reloaded')
    expect(guards).toBe(1)
    controller.detach()
    length++
    frame.finish('after close')
    expect(guards).toBe(1)
  })
})

describe('WebViewController page reads across re-attaching', () => {
  /** A page read answered by the test, one per start. */
  function scriptedProbe() {
    const answers: ((probe: PageProbe) => void)[] = []
    const probe = (): Promise<PageProbe> => new Promise((resolve) => answers.push(resolve))
    return { probe, answers }
  }

  it.each([
    ['after the view came back', true],
    ['while the view is away', false],
  ])('a read that answers late, %s, changes nothing', async (_label, reattach) => {
    const { WebViewController } = await import('./web_view_controller')
    const { probe, answers } = scriptedProbe()
    const refused: string[] = []
    const titles: string[] = []
    const controller = new WebViewController({ baseUrl: 'https://app.example/', probe })
    controller.setNavigationDelegate({ onFramingRefused: (url) => refused.push(url), onTitleChanged: (t) => titles.push(t) })
    controller.loadRequest('https://a.example/')
    const first = new FakeFrame()
    controller.attach(first)
    first.load()
    controller.detach()
    const second = new FakeFrame()
    if (reattach) {
      controller.attach(second)
      expect(answers).toHaveLength(2)
      answers[1]?.({ title: '新页面', framingRefused: false })
      await new Promise((resolve) => setTimeout(resolve, 0))
      second.load()
      expect(controller.getTitle()).toBe('新页面')
    }
    // The first view's read comes back only now, with what was true back then.
    answers[0]?.({ title: '旧页面', framingRefused: true })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(refused).toEqual([])
    expect(titles).not.toContain('旧页面')
    expect(controller.getTitle()).toBe(reattach ? '新页面' : undefined)
  })
})
