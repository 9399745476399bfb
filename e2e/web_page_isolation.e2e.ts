import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startApp, type Phone, serverForFile, screenshotsTo } from './harness'
import { route } from './app_driver'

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

/** The app past the privacy step on the mine tab, its tourist token stored; pages at `PAGE_PATH` answered by `answer`. */
async function mineTab(answer: { body: string; headers?: Record<string, string> }): Promise<Phone> {
  const phone = await openPhone(server, '')
  const { page } = phone
  await phone.context.route(`**${PAGE_PATH}*`, (request) =>
    request.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: answer.headers, body: answer.body }),
  )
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

describe('the in-app web page', () => {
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
