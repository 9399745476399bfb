import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { SeenMark as Seen } from '../page_hooks'
import { openHiddenRoute } from '../app_driver'
import { expectAccessible, openPhone, startApp, type Phone, serverForFile, screenshotsTo } from '../harness'
import { journeyShot } from './journey_shot'

// The personal centre in Chromium against the substitute backend, with the browser
// ad half in fast mode: the mine tab and every page it opens, and the hidden login.

const server = serverForFile(() => startApp())
const shot = screenshotsTo('/tmp/shots_mine')

/**
 * Before any app script: consent already given (so the start goes straight to the
 * tab shell), a record of ad layers and web pages as they come, and a camera whose
 * track has a torch, recording every torch constraint it is given.
 */
const INIT = `
(() => {
  // Only the app's own document; pages inside the web view run sandboxed.
  if (window !== window.top) return;
  localStorage.setItem('CapacitorStorage.privacy_status', 'true');
  window.__seen = [];
  const label = (node) => {
    if (!(node instanceof HTMLElement)) return undefined;
    if (node.getAttribute('aria-label') === '插屏广告') return 'interstitial';
    if (node.matches('[data-route="/webView"]')) return 'webView';
    return undefined;
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      const what = label(node);
      if (what) window.__seen.push({ what, at: performance.now() });
    }
  }).observe(document, { childList: true, subtree: true });
  window.__torch = [];
  if (navigator.mediaDevices) {
    navigator.mediaDevices.getUserMedia = async () => {
      const track = {
        kind: 'video',
        getCapabilities: () => ({ torch: true }),
        applyConstraints: async (c) => { window.__torch.push(c.advanced[0].torch); },
        stop: () => { window.__torch.push('released'); },
      };
      return { getVideoTracks: () => [track], getTracks: () => [track] };
    };
  }
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[aria-label="气温排行"]') : null;
    if (target) window.__seen.push({ what: 'temperatureTap', at: performance.now() });
  }, true);
})();
`

const seen = (page: Page): Promise<Seen[]> => page.evaluate(() => window.__seen)
const mine = (page: Page) => page.locator('[data-route="/main"] .mine-page')
const topRoute = (page: Page) => page.locator('.route-stack > .route-view').last()

/** The app on the mine tab, after the start flow's interstitials have gone; `query` sets the browser ad half. */
async function openMine(query = 'ad_fast=1'): Promise<Phone> {
  const phone = await openPhone(server, '')
  await phone.page.addInitScript(INIT)
  await phone.page.goto(`${server.url}/?${query}`)
  const { page } = phone
  await page.getByText('搜索公交线路').waitFor({ timeout: 20_000 })
  await page.waitForFunction(() => window.__seen.filter((s) => s.what === 'interstitial').length >= 2, undefined, {
    timeout: 15_000,
  })
  await page.getByRole('tab', { name: '我的' }).click()
  await mine(page).getByText('问题反馈').waitFor()
  // The tab's first visit brings an interstitial of its own; fast mode closes it.
  await page.waitForFunction(() => window.__seen.filter((s) => s.what === 'interstitial').length >= 3, undefined, {
    timeout: 15_000,
  })
  await page.locator('[aria-label="插屏广告"]').waitFor({ state: 'detached', timeout: 10_000 })
  return phone
}

describe('mine tab', () => {
  it('shows the header, tiles, feed slot and entries; the temperature tile opens the web page, then an interstitial', async () => {
    const phone = await openMine()
    const { page } = phone
    const view = mine(page)
    await view.getByText('Ruvona').waitFor()
    for (const label of ['问题反馈', '关于我们', '联系我们']) await view.getByRole('button', { name: label }).waitFor()
    const slot = view.locator('.ad-feed-view')
    await expect.poll(() => slot.getAttribute('data-open'), { timeout: 10_000 }).toBe('true')
    const box = await slot.boundingBox()
    expect(Math.round(box?.height ?? 0)).toBe(340)
    await page.waitForTimeout(300)
    await shot(page, 'mine')
    await expectAccessible(page, 'the mine tab')

    const before = (await seen(page)).length
    await view.getByRole('button', { name: '气温排行' }).click()
    const web = page.locator('[data-route="/webView"]')
    await web.waitFor()
    await expect.poll(() => web.locator('h1').textContent(), { timeout: 10_000 }).toBe('全国城市气温排行榜')
    expect(await web.locator('iframe').getAttribute('src')).toMatch(/\/h5\/rank\/index\.html\?source=temperature$/)
    expect(await web.locator('iframe').getAttribute('sandbox')).toBe('allow-scripts')
    await page.waitForFunction((n) => window.__seen.slice(n).some((s) => s.what === 'interstitial'), before, {
      timeout: 10_000,
    })
    const later = (await seen(page)).slice(before)
    const tapAt = later.find((s) => s.what === 'temperatureTap')?.at ?? 0
    const webAt = later.find((s) => s.what === 'webView')?.at ?? 0
    const adAt = later.find((s) => s.what === 'interstitial')?.at ?? 0
    // The web page opens on the tap and is drawn before the interstitial, which is asked
    // for 200 ms after the page is on top (never sooner), however long the page's code
    // took to load. Only the order and the lower bound are checked: a busy machine may
    // draw the ad later, never earlier.
    expect(webAt).toBeGreaterThan(tapAt)
    expect(adAt).toBeGreaterThan(webAt)
    expect(adAt - webAt).toBeGreaterThanOrEqual(195)
    await page.locator('[aria-label="插屏广告"]').waitFor({ state: 'detached', timeout: 10_000 })
    await shot(page, 'web_view')
    await expectAccessible(page, 'the web page')

    // A page followed inside the view: the title follows it, and the browser's back
    // then closes the web page instead of stepping back through the frame's history.
    const frame = page.frames().find((f) => f.url().includes('/h5/rank/index.html'))
    expect(frame).toBeDefined()
    await frame?.evaluate(() => {
      location.href = '/service?appId=890&aliasCode=002'
    })
    await expect.poll(() => web.locator('h1').textContent(), { timeout: 10_000 }).toBe('Ruvona用户协议')
    expect(await web.locator('iframe').count()).toBe(1)
    await page.goBack()
    await web.waitFor({ state: 'detached', timeout: 5_000 })
    await view.getByText('问题反馈').waitFor()
    await journeyShot(page, 'personal_centre_temperature_back')
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('can be pulled while its feed slot stays collapsed', async () => {
    const phone = await openMine('ad_fast=1&ad_no_fill=feed')
    const { page } = phone
    const view = mine(page)
    await view.getByRole('button', { name: '联系我们' }).waitFor()
    expect(await view.locator('.ad-feed-view').getAttribute('data-open')).toBe('false')
    const scroller = view.locator('.mine-page__scroll')
    // Short content still scrolls by a little, so a pull moves the page.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(0)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('saves the QR code: a download happens, "保存成功" shows and the dialog closes', async () => {
    const phone = await openMine()
    const { page } = phone
    await mine(page).getByRole('button', { name: '联系我们' }).click()
    const dialog = page.locator('[data-route="client_service_dialog"]')
    await dialog.getByText('联系客服').waitFor()
    await dialog.getByText('保存后，请使用微信扫一扫添加').waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'client_service_dialog')
    await expectAccessible(page, 'the customer service dialog')
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: '保存到相册' }).click()])
    expect(download.suggestedFilename()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}.\d{2}.\d{2}\.\d{6}\.jpg$/)
    const bytes = await download.createReadStream().then(async (stream) => {
      const chunks: Buffer[] = []
      for await (const chunk of stream) chunks.push(chunk as Buffer)
      return Buffer.concat(chunks)
    })
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    await page.getByText('保存成功').waitFor()
    await dialog.waitFor({ state: 'detached' })
    await mine(page).getByText('联系我们').waitFor()
    await shot(page, 'client_service_saved')
    // The close icon closes the dialog without saving.
    await mine(page).getByRole('button', { name: '联系我们' }).click()
    await dialog.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'detached' })
    await journeyShot(page, 'personal_centre_qr_saved')
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('feedback', () => {
  it('disables the button while empty, filters the contact, confirms and returns once', async () => {
    const phone = await openMine()
    const { page } = phone
    await mine(page).getByRole('button', { name: '问题反馈' }).click()
    const form = page.locator('[data-route="/feedback"]')
    await form.getByText('您的问题或建议').waitFor()
    const submit = form.getByRole('button', { name: '提交' })
    expect(await submit.isDisabled()).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'feedback_empty')
    await expectAccessible(page, 'the feedback form')

    const contact = form.locator('#feedback-contact')
    await contact.pressSequentially('0')
    expect(await contact.inputValue()).toBe('')
    await contact.fill('13a5')
    expect(await contact.inputValue()).toBe('135')
    await contact.fill('')
    await contact.pressSequentially('138001380001234')
    expect(await contact.inputValue()).toBe('138001380001234')
    await contact.press('End')
    await contact.pressSequentially('9')
    expect(await contact.inputValue()).toBe('138001380001234')

    const detail = form.locator('#feedback-detail')
    await detail.pressSequentially(' ')
    expect(await submit.isDisabled()).toBe(false)
    await detail.fill('')
    expect(await submit.isDisabled()).toBe(true)
    await detail.fill('线路 1 路的到站时间不准')
    await form.getByText('13/500').waitFor()
    await shot(page, 'feedback_filled')
    await expectAccessible(page, 'the filled feedback form')
    await submit.click()
    await submit.click()
    await page.getByText('提交成功').waitFor()
    await form.waitFor({ state: 'detached', timeout: 5_000 })
    await page.waitForTimeout(1000)
    // Only the feedback page went: the tab shell with the mine tab is still there.
    await mine(page).getByText('问题反馈').waitFor()
    expect(await page.locator('.route-stack > .route-view').count()).toBe(1)
    await journeyShot(page, 'personal_centre_feedback_sent')
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('about', () => {
  it('shows the version line and the filing records; a record link opens the part before its "#"', async () => {
    const phone = await openMine()
    const { page } = phone
    await mine(page).getByRole('button', { name: '关于我们' }).click()
    const about = page.locator('[data-route="/about"]')
    await about.getByText('用户协议').waitFor()
    await about.getByText('ICP备案号：湘ICP备2024018826号-3A').waitFor({ timeout: 10_000 })
    for (const text of ['App备案号：湘ICP备2024018826号-5A', '公安备案号：湘公网安备43010402001234号', '©2024 长沙若维纳信息技术有限公司']) {
      await about.getByText(text).waitFor()
    }
    await expect.poll(() => about.locator('.about-page__version').textContent()).toMatch(/^v\d+\.\d+\.\d+ 002 \S+/)
    expect(await about.locator('.about-page__version').textContent()).toBe('v1.0.0 002 1.0.0')
    await page.waitForTimeout(300)
    await shot(page, 'about')
    await expectAccessible(page, 'the about page')

    await about.getByRole('button', { name: 'ICP备案号：湘ICP备2024018826号-3A' }).click()
    const web = page.locator('[data-route="/webView"]')
    await web.waitFor()
    const src = (await web.locator('iframe').getAttribute('src')) ?? ''
    expect(src).toMatch(/\/filing\?appId=890$/)
    expect(src).not.toContain('#')
    await web.getByRole('button', { name: '返回' }).click()
    await web.waitFor({ state: 'detached' })

    await about.getByRole('button', { name: '用户协议' }).click()
    await expect.poll(() => web.locator('iframe').getAttribute('src')).toMatch(/\/service\?appId=890&aliasCode=002$/)
    await expect.poll(() => web.locator('h1').textContent(), { timeout: 10_000 }).not.toBe('')
    await page.waitForTimeout(300)
    await shot(page, 'web_view_agreement')
    await expectAccessible(page, 'the web page with the user agreement')
    await journeyShot(page, 'personal_centre_about_agreement')
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('flashlight', () => {
  it('turns the torch on and off, and off again on leaving while on', async () => {
    const phone = await openMine()
    const { page } = phone
    const torch = () => page.evaluate(() => window.__torch)
    await mine(page).getByRole('button', { name: '手电筒' }).click()
    const light = page.locator('[data-route="/light"]')
    await light.getByText('手电筒').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'light_off')
    await expectAccessible(page, 'the flashlight')
    expect(await torch()).toEqual([])

    await light.getByRole('button', { name: '打开手电筒' }).click()
    await light.getByRole('button', { name: '关闭手电筒' }).waitFor()
    await expect.poll(torch).toEqual([true])
    await shot(page, 'light_on')
    await expectAccessible(page, 'the flashlight, on')
    await light.getByRole('button', { name: '关闭手电筒' }).click()
    await light.getByRole('button', { name: '打开手电筒' }).waitFor()
    await expect.poll(torch).toEqual([true, false, 'released'])
    await light.getByRole('button', { name: '打开手电筒' }).click()
    await expect.poll(torch).toEqual([true, false, 'released', true])
    await light.getByRole('button', { name: '返回' }).click()
    await light.waitFor({ state: 'detached' })
    await expect.poll(torch).toEqual([true, false, 'released', true, false, 'released'])

    // Leaving while off makes no call at all.
    await mine(page).getByRole('button', { name: '手电筒' }).click()
    await light.getByText('手电筒').waitFor()
    await page.goBack()
    await light.waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    expect(await torch()).toHaveLength(6)
    await journeyShot(page, 'personal_centre_flashlight_left')
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('login (hidden route)', () => {
  it('unticked opens the tips; "同意" authorises 200 ms later; a code lands on "/main" with no way back', async () => {
    const phone = await openMine()
    const { page } = phone
    await openHiddenRoute(page, '/login')
    const login = page.locator('[data-route="/login"]')
    await login.getByText('欢迎登录').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'login')
    await expectAccessible(page, 'the login page')
    const check = login.getByRole('checkbox')
    expect(await check.getAttribute('aria-checked')).toBe('false')

    await login.getByRole('button', { name: '微信登录' }).click()
    const tips = page.locator('[data-route="login_dips_dialog"]')
    await tips.getByText('登录提示').waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'login_tips')
    await expectAccessible(page, 'the login tips')
    expect(await page.locator('#ruvona-wechat-auth').count()).toBe(0)
    await tips.getByRole('button', { name: '不同意', exact: true }).click()
    await tips.waitFor({ state: 'detached' })
    expect(await check.getAttribute('aria-checked')).toBe('false')

    // Refusing in WeChat answers without a code.
    await check.click()
    expect(await check.getAttribute('aria-checked')).toBe('true')
    await login.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '拒绝' }).click()
    await page.getByText('微信授权失败').waitFor()
    await check.click()
    expect(await check.getAttribute('aria-checked')).toBe('false')

    await login.getByRole('button', { name: '微信登录' }).click()
    await tips.getByRole('button', { name: '同意', exact: true }).click()
    await tips.waitFor({ state: 'detached' })
    expect(await check.getAttribute('aria-checked')).toBe('true')
    const sheet = page.getByRole('dialog', { name: '微信授权' })
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '允许' }).click()
    await login.waitFor({ state: 'detached', timeout: 5_000 })
    await page.getByText('搜索公交线路').waitFor({ timeout: 10_000 })
    expect(await page.locator('.route-stack > .route-view').count()).toBe(1)
    expect(await topRoute(page).getAttribute('data-route')).toBe('/main')
    await page.goBack()
    await page.waitForTimeout(300)
    expect(await page.locator('[data-route="/login"]').count()).toBe(0)
    await journeyShot(page, 'personal_centre_login_home')
    phone.expectNoProblems()
    await phone.context.close()
  })
})
