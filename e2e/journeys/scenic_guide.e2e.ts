import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, expectAccessible, openPhone, smallTouchTargets, startApp, serverForFile, screenshotsTo } from '../harness'
import { journeyShot } from './journey_shot'

// The scenic guide in Chromium, from a first start (consent included) to the
// "景点" tab, the 北京 list and the introduction of 长城.

const server = serverForFile(() => startApp())
const shot = screenshotsTo('/tmp/shots_scenic')

/** Counts interstitial layers as they go, from the first script on. */
const OBSERVER = `
  window.__interstitialsGone = 0;
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.removedNodes) {
      if (node instanceof HTMLElement && node.getAttribute('aria-label') === '插屏广告') window.__interstitialsGone++;
    }
  }).observe(document, { childList: true, subtree: true });
`

async function interstitialsGone(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.__interstitialsGone >= n, count, { timeout: 15_000 })
}

const topRoute = (page: Page) => page.locator('.route-stack > .route-view').last()

describe('scenic guide', () => {
  it('the 景点 tab, the 北京 card with 故宫 and 长城, and 长城 with blue headings', async () => {
    const phone = await openPhone(server, '')
    const { page } = phone
    await page.addInitScript(OBSERVER)
    await page.goto(`${server.url}/?ad_fast=1`)

    // First start: consent, then the home tab with its two start interstitials.
    const consent = page.getByTestId('privacy-dialog')
    await consent.waitFor({ timeout: 20_000 })
    await page.getByTestId('privacy-agree').click()
    await consent.waitFor({ state: 'detached', timeout: 5_000 })
    await page.getByText('搜索公交线路').waitFor({ timeout: 20_000 })
    await interstitialsGone(page, 2)

    // The tab: its first visit brings one interstitial.
    await page.getByRole('tab', { name: '景点' }).click()
    const tab = page.locator('[data-route="/main"] .attention-page')
    await tab.getByText('各地景点').waitFor()
    await interstitialsGone(page, 3)
    const cards = tab.getByTestId('attention-region')
    expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(['北京', '长沙', '四川', '海南', '新疆', '西藏'])
    // Each card is 166 units wide; the first row's two cards sit at the two ends, 16 in from the edges.
    const first = await cards.nth(0).boundingBox()
    const second = await cards.nth(1).boundingBox()
    expect(first?.width).toBeCloseTo(166, 0)
    expect(first?.x).toBeCloseTo(16, 0)
    expect((second?.x ?? 0) + (second?.width ?? 0)).toBeCloseTo(375 - 16, 0)
    // The header picture spans the top at its own proportions (750 x 480); the sheet starts 172 units down, over it.
    const header = await tab.locator('.attention-page__top-bg').boundingBox()
    expect([header?.x, header?.y, header?.width, header?.height]).toEqual([0, 0, 375, 240])
    const sheet = await tab.locator('.attention-page__sheet').boundingBox()
    expect(sheet?.y).toBeCloseTo(172, 0)
    // The feed slot opens once its ad has loaded.
    const slot = tab.locator('.ad-feed-view')
    await page.waitForFunction(() => document.querySelector('.attention-page .ad-feed-view')?.getAttribute('data-open') === 'true', undefined, { timeout: 10_000 })
    expect((await slot.boundingBox())?.height).toBeCloseTo(340, 0)
    await page.evaluate(() => document.fonts.ready)
    await shot(page, 'tab')
    await expectAccessible(page, 'the scenic guide tab')
    await tab.locator('.attention-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'tab_scrolled')
    await tab.locator('.attention-page__scroll').evaluate((el) => el.scrollTo(0, 0))

    // The 北京 card: a list titled 北京 with 故宫, then 长城.
    await tab.getByRole('button', { name: '北京' }).click()
    const list = page.locator('[data-route="/jingdian_list"]')
    await list.getByRole('heading', { name: '北京' }).waitFor()
    const spots = list.getByTestId('jingdian-spot')
    expect(await spots.allTextContents()).toEqual(['故宫', '长城'])
    const titleBar = await list.locator('header').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(titleBar).toBe('rgb(0, 96, 255)')
    await page.waitForFunction(() => [...document.querySelectorAll('[data-route="/jingdian_list"] img')].every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
    await page.waitForTimeout(400)
    await shot(page, 'list_beijing')
    await expectAccessible(page, 'the 北京 list')
    expect(await smallTouchTargets(page)).toEqual([])

    // 长城: blue numbered headings between the paragraphs.
    await spots.nth(1).click()
    const details = page.locator('[data-route="/jingdian_details"]')
    await details.getByRole('heading', { name: '长城', level: 1 }).waitFor()
    const body = details.getByTestId('introduce-html')
    const headings = body.locator('h3')
    expect(await headings.count()).toBeGreaterThanOrEqual(3)
    expect((await headings.first().textContent())?.startsWith('一、')).toBe(true)
    const look = await headings.first().evaluate((el) => {
      const style = getComputedStyle(el)
      return { color: style.color, size: Math.round(parseFloat(style.fontSize) * 10) / 10, weight: style.fontWeight }
    })
    expect(look).toEqual({ color: 'rgb(0, 96, 255)', size: 16, weight: '500' })
    const text = await body.locator('pre').first().evaluate((el) => {
      const style = getComputedStyle(el)
      const round = (value: string): number => Math.round(parseFloat(value) * 10) / 10
      return { color: style.color, size: round(style.fontSize), lineHeight: round(style.lineHeight), wraps: el.scrollWidth <= el.clientWidth }
    })
    expect(text).toEqual({ color: 'rgb(28, 28, 28)', size: 14, lineHeight: 18.2, wraps: true })
    // Measured once the page has slid in.
    await animationsDone(page)
    const box = await body.boundingBox()
    expect(box?.x).toBeCloseTo(16, 0)
    expect(box?.width).toBeCloseTo(375 - 32, 0)
    await shot(page, 'details_changcheng')
    // The column ends 14 units below the text's own 16-unit margin.
    const scroll = details.locator('.jing-dian-details__scroll')
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const gap = await scroll.evaluate((el) => {
      const html = el.querySelector('[data-testid="introduce-html"]') as HTMLElement
      return el.getBoundingClientRect().bottom - html.getBoundingClientRect().bottom
    })
    expect(gap).toBeCloseTo(16 + 14, 0)
    await shot(page, 'details_changcheng_end')
    await expectAccessible(page, 'the 长城 page')

    // Back twice: the list, then the tab as it was.
    await details.getByRole('button', { name: '返回' }).click()
    await details.waitFor({ state: 'detached' })
    expect(await topRoute(page).getAttribute('data-route')).toBe('/jingdian_list')
    await list.getByRole('button', { name: '返回' }).click()
    await list.waitFor({ state: 'detached' })
    expect(await topRoute(page).getAttribute('data-route')).toBe('/main')
    expect(await page.getByRole('tab', { name: '景点' }).getAttribute('aria-selected')).toBe('true')

    await journeyShot(page, 'scenic_guide_tab')
    phone.expectNoProblems()
    await phone.context.close()
  })
})
