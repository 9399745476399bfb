import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { SeenMark as Seen } from '../page_hooks'
import { startApp, openPhone, expectAccessible, type Phone, serverForFile } from '../harness'
import { journeyShot } from './journey_shot'

// From launch to the home page in Chromium, with the browser ad half in fast mode:
// consent, tourist login, splash ad, the home page's start flow and the tab shell.

const server = serverForFile(() => startApp())

/** Records, from the first script on, when ad layers and the consent dialog come and go. */
const OBSERVER = `
  window.__seen = [];
  const what = (node) => {
    if (!(node instanceof HTMLElement)) return undefined;
    const label = node.getAttribute('aria-label');
    if (label === '插屏广告' || label === '开屏广告' || label === '激励视频广告') return label;
    if (node.matches('[data-testid="privacy-dialog"]') || node.querySelector('[data-testid="privacy-dialog"]')) return 'privacy';
    return undefined;
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) { const w = what(node); if (w) window.__seen.push({ what: w, added: true, at: performance.now() }); }
      for (const node of record.removedNodes) { const w = what(node); if (w) window.__seen.push({ what: w, added: false, at: performance.now() }); }
    }
  }).observe(document, { childList: true, subtree: true });
`

async function open(query = 'ad_fast=1'): Promise<Phone & { logins: () => number }> {
  const phone = await openPhone(server, '')
  let logins = 0
  phone.page.on('request', (request) => {
    if (request.url().includes('/login/doRegisterTourist')) logins++
  })
  await phone.page.addInitScript(OBSERVER)
  await phone.page.goto(`${server.url}/?${query}`)
  return Object.assign(phone, { logins: () => logins })
}

const seen = (page: Page): Promise<Seen[]> => page.evaluate(() => window.__seen)
const token = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))
const shownCount = (list: readonly Seen[], what: string): number => list.filter((s) => s.what === what && s.added).length

async function homeShown(page: Page): Promise<void> {
  await page.locator('[data-route="/main"]').getByText('搜索公交线路').waitFor({ timeout: 20_000 })
  await page.getByRole('tab', { name: '首页' }).waitFor()
}

/** Waits until `count` interstitials have come and gone. */
async function interstitialsDone(page: Page, count: number): Promise<Seen[]> {
  await page.waitForFunction(
    (n) => {
      const list = window.__seen.filter((s) => s.what === '插屏广告')
      return list.filter((s) => !s.added).length >= n
    },
    count,
    { timeout: 15_000 },
  )
  return (await seen(page)).filter((s) => s.what === '插屏广告')
}

async function agree(page: Page): Promise<void> {
  const dialog = page.getByTestId('privacy-dialog')
  await dialog.waitFor({ timeout: 15_000 })
  await page.getByTestId('privacy-agree').click()
  await dialog.waitFor({ state: 'detached', timeout: 5_000 })
}

describe('first start', () => {
  it('consent after the business id shows, tourist login, splash ad, home page with two interstitials in turn', async () => {
    const phone = await open()
    const { page } = phone
    await page.locator('[data-route="/splash"]').waitFor({ state: 'attached', timeout: 15_000 })
    await page.getByTestId('splash-business-id').waitFor({ timeout: 15_000 })
    const businessId = (await page.getByTestId('splash-business-id').textContent())?.trim() ?? ''
    expect(businessId).not.toBe('')
    const dialog = page.getByTestId('privacy-dialog')
    await dialog.waitFor()
    await dialog.getByText('用户协议和隐私政策').waitFor()
    expect((await dialog.locator('.privacy-box__welcome').textContent())?.replace(/\s+/g, '')).toBe(`欢迎您使用Ruvona!（${businessId}）：`)
    expect(phone.logins()).toBe(0)
    await expectAccessible(page, 'the splash with the consent dialog')

    await agree(page)
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.token') !== null, undefined, { timeout: 15_000 })
    expect(phone.logins()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_status'))).toBe('true')

    await homeShown(page)
    const ads = await interstitialsDone(page, 2)
    const all = await seen(page)
    expect(shownCount(all, '开屏广告')).toBe(1)
    expect(shownCount(all, 'privacy')).toBe(1)
    // One after the other: the second comes only after the first has gone.
    expect(ads.map((s) => s.added)).toEqual([true, false, true, false])
    await page.waitForTimeout(500)
    expect(shownCount(await seen(page), '插屏广告')).toBe(2)
    expect(await page.locator('[data-route="/splash"]').count()).toBe(0)
    await expectAccessible(page, 'the home page')

    // A second start with consent stored goes straight through, without a tourist login.
    await page.reload()
    await homeShown(page)
    await interstitialsDone(page, 2)
    expect(shownCount(await seen(page), 'privacy')).toBe(0)
    expect(shownCount(await seen(page), '开屏广告')).toBe(1)
    expect(phone.logins()).toBe(1)
    await journeyShot(page, 'first_start_home')
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('with no network at all the start still reaches the home page, signed out', async () => {
    const phone = await open()
    const { page } = phone
    await page.route('**/login/doRegisterTourist', (route) => route.abort('internetdisconnected'))
    await agree(page)
    await homeShown(page)
    expect(await token(page)).toBeNull()
    await journeyShot(page, 'first_start_offline_home')
    // The browser reports the refused request itself; the app logs nothing as an error in a release build.
    expect(phone.problems.filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await phone.context.close()
  })

  it('a dismissed consent dialog leaves the splash waiting and comes back at the next start', async () => {
    const phone = await open()
    const { page } = phone
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
    await page.mouse.click(187, 8)
    await page.getByTestId('privacy-dialog').waitFor({ state: 'detached' })
    await page.waitForTimeout(1_000)
    expect(await page.locator('[data-route="/splash"]').count()).toBe(1)
    expect(phone.logins()).toBe(0)
    await page.reload()
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
    await journeyShot(page, 'first_start_consent_again')
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('"不同意" closes the app and stores no consent', async () => {
    const phone = await open()
    const { page } = phone
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
    await page.getByTestId('privacy-disagree').click()
    await page.locator('#ruvona-closed').waitFor({ timeout: 5_000 })
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_status'))).toBeNull()
    await journeyShot(page, 'first_start_declined')
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('main tab shell', () => {
  it('builds "景点" and "我的" on first visit with one interstitial each and never again; the back key needs two presses', async () => {
    const phone = await open()
    const { page } = phone
    await agree(page)
    await homeShown(page)
    await interstitialsDone(page, 2)
    const body = page.locator('.lazy-index-stack')
    expect(await body.locator('.lazy-index-stack__child').count()).toBe(1)

    await page.getByRole('tab', { name: '景点' }).click()
    await interstitialsDone(page, 3)
    expect(await body.locator('.lazy-index-stack__child').count()).toBe(2)
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('tab', { name: '景点' }).click()
    await page.getByRole('tab', { name: '我的' }).click()
    await interstitialsDone(page, 4)
    expect(await body.locator('.lazy-index-stack__child').count()).toBe(3)
    await page.getByRole('tab', { name: '景点' }).click()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('tab', { name: '首页' }).click()
    await page.waitForTimeout(500)
    expect(shownCount(await seen(page), '插屏广告')).toBe(4)
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')

    // Back, wait 1.5 s, back: the hint twice and the app stays.
    const toast = page.locator('#ruvona-toast-layer')
    await page.evaluate(() => history.back())
    await toast.getByText('再按一次退出程序').waitFor()
    await page.waitForTimeout(1_500)
    await page.evaluate(() => history.back())
    await page.waitForTimeout(200)
    expect(await toast.textContent()).toBe('再按一次退出程序')
    expect(await page.locator('#ruvona-closed').count()).toBe(0)
    await homeShown(page)
    // Back twice within a second closes it.
    await page.evaluate(() => history.back())
    await page.waitForTimeout(300)
    await page.evaluate(() => history.back())
    await page.locator('#ruvona-closed').waitFor({ timeout: 5_000 })
    await journeyShot(page, 'first_start_tab_shell_closed')
    phone.expectNoProblems()
    await phone.context.close()
  })
})
