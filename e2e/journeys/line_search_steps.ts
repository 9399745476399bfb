import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { Phone } from '../harness'
import { openPhone } from '../harness'
import { foundLines, noOverlay, route, searchLines } from '../app_driver'
import type { RunningServer } from '../../server/main'
import { startServerOnOwnData } from '../../server/temporary_data'

// The way to the bus line search page, shared by the bus query and city choice journeys.

export { noOverlay, route }

/** A weekday morning in China, so that the lines have vehicles on the road. */
export const MORNING_MS = Date.UTC(2024, 4, 20, 0, 30)

/** The built app (RUVONA_DIST, else dist/) and the substitute backend, with the clock on that morning. */
export function startMorningServer(): Promise<RunningServer> {
  const distDir = process.env.RUVONA_DIST ?? join(process.cwd(), 'dist')
  return startServerOnOwnData({ port: 0, distDir, now: () => MORNING_MS, log: false })
}

/** Set RUVONA_SHOTS to a folder to keep a picture of each page on the way. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.RUVONA_SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** Counts the interstitials that have come and gone, from the first script on. */
const INTERSTITIAL_WATCH = `
  window.__interstitialsClosed = 0;
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.removedNodes) {
      if (node instanceof HTMLElement && node.getAttribute('aria-label') === '插屏广告') window.__interstitialsClosed++;
    }
  }).observe(document, { childList: true, subtree: true });
`

/**
 * Notes, in order, each reward video coming up ("video"), granting its reward
 * ("reward") and each line detail page coming up ("detail").
 */
const REWARD_WATCH = `
  window.__rewardTimeline = [];
  new MutationObserver((records) => {
    const timeline = window.__rewardTimeline;
    for (const record of records) {
      const status = record.target instanceof Element ? record.target.closest('.vlm-reward__status') : null;
      if (status && status.textContent === '已获得奖励') timeline.push('reward');
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.getAttribute('aria-label') === '激励视频广告') timeline.push('video');
        if (node.matches('[data-route="/detail"]') || node.querySelector('[data-route="/detail"]')) timeline.push('detail');
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`

export const rewardTimeline = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.__rewardTimeline)

/** A fresh phone on a first start, brought as far as the bus line search page from the home page. */
export async function openSearchPage(server: RunningServer, prepare?: (phone: Phone) => Promise<void>): Promise<{ phone: Phone; page: Page }> {
  const phone = await openPhone(server, '')
  await prepare?.(phone)
  const { page } = phone
  await page.addInitScript(INTERSTITIAL_WATCH)
  await page.addInitScript(REWARD_WATCH)
  await page.goto(`${server.url}/?ad_fast=1`)
  await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
  await page.getByTestId('privacy-agree').click()
  await homeToSearchPage(page)
  return { phone, page }
}

/** From the home page as it comes up (the page loaded with INTERSTITIAL_WATCH) to the bus line search page. */
export async function homeToSearchPage(page: Page): Promise<void> {
  const entry = route(page, '/main').getByText('搜索公交线路')
  await entry.waitFor({ timeout: 20_000 })
  // The home page's two first interstitials come and go by themselves in fast mode.
  await page.waitForFunction(() => window.__interstitialsClosed >= 2, undefined, {
    timeout: 15_000,
  })
  await entry.click()
  await route(page, '/seach_bus').waitFor()
  await noOverlay(page)
}

export const search = searchLines
export const found = foundLines
export const history = (page: Page) => route(page, '/seach_bus').locator('.search-bus__history .bus-line-row')
export const cityText = (page: Page) => route(page, '/seach_bus').locator('.bus-search-bar__city-name')
