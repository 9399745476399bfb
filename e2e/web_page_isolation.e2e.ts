import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startApp, type Phone, serverForFile, screenshotsTo } from './harness'
import { route } from './app_driver'
import { TITLE_SCRIPT } from '../server/pages/html_page'

// The in-app web page shows other people's pages. Whoever serves a page, also
// the backend's own origin (where the app itself comes from here), it must not
// reach the app's storage or its session token.

const server = serverForFile(() => startApp())
const shot = screenshotsTo('/tmp/shots_web_page')

const PAGE_PATH = '/h5/rank/index.html'

/** A page on the backend's origin that tries every way to the app's storage and reports what it found. */
const PROBING_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>存储探测页</title></head>
<body><pre id="result">running</pre><script>
const found = {};
const attempt = (name, read) => {
  try { found[name] = String(read()); } catch (e) { found[name] = 'blocked:' + e.name; }
};
attempt('ownStorage', () => localStorage.getItem('CapacitorStorage.token'));
attempt('ownKeys', () => Object.keys(localStorage).join(','));
attempt('parentStorage', () => parent.localStorage.getItem('CapacitorStorage.token'));
attempt('topDocument', () => top.document.body.innerHTML.length);
attempt('sessionStorage', () => sessionStorage.length);
attempt('cookie', () => document.cookie);
attempt('indexedDB', () => indexedDB.open('ruvona-probe') && 'opened');
document.getElementById('result').textContent = JSON.stringify(found);
parent.postMessage({ type: 'ruvona:page-title', title: document.title }, '*');
</script></body></html>`

interface Answer {
  readonly body: string
  readonly headers?: Record<string, string>
  readonly status?: number
}

/**
 * The app past the privacy step on the mine tab, its tourist token stored; pages at `PAGE_PATH` answered by `answer`,
 * and other paths by `others`.
 */
async function mineTab(answer: Answer, others: Record<string, Answer> = {}): Promise<Phone> {
  const phone = await openPhone(server, '')
  const { page } = phone
  const fulfil = (a: Answer) => ({ status: a.status ?? 200, contentType: 'text/html; charset=utf-8', headers: a.headers, body: a.body ?? '' })
  await phone.context.route(`**${PAGE_PATH}*`, (request) => request.fulfill(fulfil(answer)))
  for (const [path, other] of Object.entries(others)) await phone.context.route(`**${path}`, (request) => request.fulfill(fulfil(other)))
  // Records, at the moment each frame enters the document, the rules it enters with.
  await page.addInitScript(() => {
    if (window !== window.top) return
    const seen: (string | null)[] = []
    Object.assign(window, { __frameSandboxes: seen })
    const insertBefore = Node.prototype.insertBefore
    Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
      if (node instanceof Element) {
        const frames = node instanceof HTMLIFrameElement ? [node] : [...node.querySelectorAll('iframe')]
        if (this.isConnected) for (const frame of frames) seen.push(frame.getAttribute('sandbox'))
      }
      return insertBefore.call(this, node, child) as T
    }
  })
  await page.addInitScript(() => {
    if (window === window.top) localStorage.setItem('CapacitorStorage.privacy_status', 'true')
  })
  await page.goto(`${server.url}/?ad_fast=1`)
  await route(page, '/main').getByText('搜索公交线路').waitFor({ timeout: 20_000 })
  await expect.poll(() => token(page)).not.toBe('')
  await page.getByRole('tab', { name: '我的' }).click()
  return phone
}

const token = (page: Page): Promise<string> => page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '')

async function openTemperaturePage(page: Page) {
  await route(page, '/main').locator('.mine-page').getByRole('button', { name: '气温排行' }).click()
  const web = route(page, '/webView')
  await web.waitFor()
  // The interstitial this tap brings is not what these tests are about (the mine page's
  // tests are): fast mode closes it by itself, and clicks wait until nothing covers them.
  return web
}

/** A page like the ones the app serves, which tells its title and where its links lead. */
const OWN_PAGE = (title: string, links: string) =>
  `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${links}<script>${TITLE_SCRIPT}</script></body></html>`
/** A page of another site: it tells the app nothing. */
const SILENT_PAGE = (title: string) => `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body><p>${title}</p></body></html>`

const LINKED_PAGES: Record<string, Answer> = {
  '/h5/rank/city.html': { body: SILENT_PAGE('城市气温') },
  '/h5/rank/other.html': { body: OWN_PAGE('另一个排行', '') },
}
const LINKING_PAGE = OWN_PAGE('全国气温排行', '<a id="city" href="/h5/rank/city.html">城市气温</a> <a id="other" href="/h5/rank/other.html">另一个排行</a>')

describe('the in-app web page', () => {
  it.each([
    ['a page that tells nothing', '#city', '城市气温'],
    ['a page that tells its own title', '#other', '另一个排行'],
  ])('after a link to %s, the title bar shows the new page’s title', async (_label, link, title) => {
    const phone = await mineTab({ body: LINKING_PAGE }, LINKED_PAGES)
    const { page } = phone
    const web = await openTemperaturePage(page)
    const frame = web.frameLocator('iframe')
    await expect.poll(() => web.locator('h1').first().textContent()).toBe('全国气温排行')
    await frame.locator(link).click()
    await frame.locator(link).waitFor({ state: 'detached' })
    await expect.poll(() => web.locator('h1').first().textContent()).toBe(title)
    await shot(page, `web_page_link_${link.slice(1)}`)
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('the frame has its rules from its first moment, and a page in it opens no window', async () => {
    const tries = `<p id="popup">running</p><script>
      const opened = window.open('/h5/rank/city.html', '_blank');
      document.getElementById('popup').textContent = opened ? 'opened' : 'blocked';
    </script>`
    const phone = await mineTab({ body: OWN_PAGE('弹窗试探页', tries) }, LINKED_PAGES)
    const { page } = phone
    const web = await openTemperaturePage(page)
    await expect.poll(() => web.frameLocator('iframe').locator('#popup').textContent()).toBe('blocked')
    await expect.poll(() => web.locator('h1').first().textContent()).toBe('弹窗试探页')
    // The sandbox the frame entered the document with, before any page was given to it.
    expect(await page.evaluate(() => window.__frameSandboxes)).toEqual(['allow-scripts'])
    expect(phone.context.pages()).toHaveLength(1)
    // The browser's own line about the window it kept from opening is the one expected message.
    expect(phone.problems.filter((p) => !/Blocked opening .*'allow-popups'/.test(p))).toEqual([])
    await phone.context.close()
  })

  it("a page on the app's own origin can read none of the app's storage, nor its token", async () => {
    const phone = await mineTab({ body: PROBING_PAGE })
    const { page } = phone
    const appToken = await token(page)
    const web = await openTemperaturePage(page)
    const frame = web.frameLocator('iframe')
    await expect.poll(() => frame.locator('#result').textContent(), { timeout: 15_000 }).not.toBe('running')
    const found = JSON.parse((await frame.locator('#result').textContent()) ?? '{}') as Record<string, string>
    expect(Object.keys(found).sort()).toEqual(['cookie', 'indexedDB', 'ownKeys', 'ownStorage', 'parentStorage', 'sessionStorage', 'topDocument'])
    for (const [name, value] of Object.entries(found)) {
      if (name === 'cookie') expect(value).toMatch(/^(blocked:|$)/)
      else expect(value, name).toMatch(/^blocked:/)
    }
    expect(JSON.stringify(found)).not.toContain(appToken)
    // The page's own title still reaches the title bar, by the page's message.
    await expect.poll(() => web.locator('h1').textContent()).toBe('存储探测页')
    await shot(page, 'web_page_probe')
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('a page that refuses to be framed is offered in a new window, with its title', async () => {
    const phone = await mineTab({ body: '<!DOCTYPE html><title>拒绝嵌入的页面</title><p>x</p>', headers: { 'X-Frame-Options': 'DENY' } })
    const { page } = phone
    const web = await openTemperaturePage(page)
    await web.getByText('该网页不支持在应用内显示').waitFor({ timeout: 15_000 })
    await expect.poll(() => web.locator('h1').textContent()).toBe('拒绝嵌入的页面')
    expect(await web.locator('iframe').isVisible()).toBe(false)
    await shot(page, 'web_page_refused')
    const opened = phone.context.waitForEvent('page')
    await web.getByRole('button', { name: '在浏览器中打开' }).click()
    const outside = await opened
    await outside.waitForLoadState()
    expect(outside.url()).toContain(PAGE_PATH)
    expect(await outside.title()).toBe('拒绝嵌入的页面')
    // The browser's own report that it kept the page out of the frame is the one expected message.
    expect(phone.problems.filter((p) => !/X-Frame-Options|Refused to display/i.test(p))).toEqual([])
    await phone.context.close()
  })
})
