import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { build } from 'vite'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, launchBrowser } from './harness'

// The ad path in Chromium: the ad lab page (a page controller on the real controller
// base, the real orchestrator, bridge client and browser ad half), built like the app.

const ROOT = process.cwd()
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' }

let outDir: string
let server: Server
let base: string

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'ad-lab-'))
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, 'e2e', 'ad_lab', 'index.html') } },
  })
  const index = join(outDir, 'e2e', 'ad_lab', 'index.html')
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://lab').pathname
    if (path === '/favicon.ico') {
      response.writeHead(204).end()
      return
    }
    const file = path === '/' ? index : normalize(join(outDir, decodeURIComponent(path)))
    if (!file.startsWith(outDir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  mkdirSync(ARTIFACTS, { recursive: true })
}, 120_000)

afterAll(async () => {
  await closeBrowser()
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()))
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

async function openLab(query: string, initScript?: string): Promise<{ page: Page; context: BrowserContext; problems: string[] }> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (initScript) await context.addInitScript(initScript)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text())
  })
  page.on('pageerror', (e) => problems.push(e.message))
  await page.goto(`${base}/?${query}`)
  await page.getByRole('button', { name: '看插屏广告' }).waitFor()
  return { page, context, problems }
}

/** Records the feed slot's height and state at the moment it is first inserted. */
const FIRST_SLOT_WATCH = `
  new MutationObserver((records, observer) => {
    const slot = document.querySelector('.ad-feed-view');
    if (!slot) return;
    observer.disconnect();
    window.__firstSlot = { height: slot.getBoundingClientRect().height, open: slot.getAttribute('data-open') };
  }).observe(document, { childList: true, subtree: true });
`

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
const status = (page: Page) => page.getByTestId('status')

/** Accessibility rules the ad overlays must pass (axe-core, run in the page). */
async function axeViolations(page: Page): Promise<string[]> {
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
  await page.addScriptTag({ path: axePath })
  return page.evaluate(async () => {
    const axe = window.axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } })
    return result.violations.map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => (n as { target: unknown; failureSummary?: string }).target))} ${(v.nodes[0] as { failureSummary?: string }).failureSummary ?? ''}`)
  })
}

describe('ads in the browser', () => {
  it('shows a real interstitial and runs the page action when it is closed', async () => {
    const { page, context, problems } = await openLab('ad_fast=1&ad_auto_close_ms=off')
    await page.getByRole('button', { name: '看插屏广告' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    await expect(dialog.getByRole('heading').textContent()).resolves.toBeTruthy()
    expect(await axeViolations(page)).toEqual([])
    await shot(page, 'ad_interstitial')
    await page.getByRole('button', { name: '关闭', exact: true }).click()
    await expect.poll(() => status(page).textContent()).toBe('插屏已关闭')
    expect(await page.getByTestId('events').locator('li').allTextContents()).toEqual([
      'interstitial onLoaded',
      'interstitial onShow',
      'interstitial onClose',
    ])
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(problems).toEqual([])
    await context.close()
  })

  it('grants the reward of a video watched to its end', async () => {
    const { page, context, problems } = await openLab('ad_fast=1&ad_auto_close_ms=off&ad_reward_ms=1500')
    await page.getByRole('button', { name: '看激励视频' }).click()
    const video = page.getByRole('dialog', { name: '激励视频广告' })
    await video.waitFor()
    await expect.poll(() => video.textContent(), { timeout: 10_000 }).toContain('已获得奖励')
    await expect.poll(() => status(page).textContent()).toBe('已获得奖励')
    expect(await axeViolations(page)).toEqual([])
    await shot(page, 'ad_reward_granted')
    await video.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    expect(await page.getByTestId('rewards').textContent()).toBe('奖励次数：1')
    expect(problems).toEqual([])
    await context.close()
  })

  it('gives no reward for a video closed early', async () => {
    const { page, context, problems } = await openLab('ad_fast=1')
    // Settings are read at every call: this video runs a minute.
    await page.evaluate(() => localStorage.setItem('velmora.ad_reward_ms', '60000'))
    await page.getByRole('button', { name: '看激励视频' }).click()
    const video = page.getByRole('dialog', { name: '激励视频广告' })
    await video.waitFor()
    await expect.poll(() => video.textContent()).toContain('秒后可获得奖励')
    await shot(page, 'ad_reward_early_close')
    await video.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => status(page).textContent()).toBe('未获得奖励')
    expect(await page.getByTestId('rewards').textContent()).toBe('奖励次数：0')
    expect(await page.getByTestId('events').locator('li').allTextContents()).toEqual(['reward onInValid'])
    expect(problems).toEqual([])
    await context.close()
  })

  it('shows the splash ad full screen and ends it from its skip control', async () => {
    const { page, context, problems } = await openLab('ad_splash_ms=8000')
    await page.getByRole('button', { name: '看开屏广告' }).click()
    const splash = page.getByRole('dialog', { name: '开屏广告' })
    await splash.waitFor()
    const box = await splash.boundingBox()
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 })
    const skip = splash.getByRole('button', { name: /^跳过 \d$/ })
    await skip.waitFor()
    expect(await axeViolations(page)).toEqual([])
    await shot(page, 'ad_splash')
    await skip.click()
    await expect.poll(() => status(page).textContent()).toBe('开屏已结束')
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(problems).toEqual([])
    await context.close()
  })

  it('opens a feed slot when its ad loads and collapses it when the ad is closed', async () => {
    const { page, context, problems } = await openLab('ad_fast=1&ad_feed_ms=300', FIRST_SLOT_WATCH)
    const slot = page.locator('.ad-feed-view')
    await expect.poll(() => slot.getAttribute('data-open')).toBe('true')
    // Collapsed until its ad has loaded: read in the page when the slot was inserted,
    // so it holds however late the test looks.
    const first = await page.evaluate(() => window.__firstSlot)
    expect(first?.open).not.toBe('true')
    expect(first?.height).toBeLessThanOrEqual(2)
    const open = await slot.boundingBox()
    expect(open?.height).toBeCloseTo(340, 0)
    expect(open?.width).toBeCloseTo(345, 0)
    await slot.getByRole('complementary', { name: '广告' }).waitFor()
    await shot(page, 'ad_feed_open')
    await slot.getByRole('button', { name: '关闭广告' }).click()
    await expect.poll(() => slot.getAttribute('data-open')).toBe('false')
    expect((await slot.boundingBox())?.height).toBeLessThanOrEqual(2)
    expect(await status(page).textContent()).toBe('信息流已关闭')
    await shot(page, 'ad_feed_closed')
    expect(problems).toEqual([])
    await context.close()
  })

  it('keeps the bridge told where the feed slot is and what of it shows as the page scrolls', async () => {
    const { page, context, problems } = await openLab('ad_fast=1')
    const slot = page.locator('.ad-feed-view')
    await expect.poll(() => slot.getAttribute('data-open'), { timeout: 15_000 }).toBe('true')
    // What the page shows of the slot's host, and the place the bridge last heard.
    const place = () =>
      page.evaluate(() => {
        const host = document.querySelector('.ad-feed-view .platform-view') as HTMLElement
        const box = host.getBoundingClientRect()
        const top = Math.max(0, box.top)
        const bottom = Math.min(innerHeight, box.bottom)
        const text = (values: number[]) => values.map((n) => Math.round(n)).join(' ')
        return {
          shown: text([box.left, box.top, box.width, box.height]),
          shownClip: bottom > top ? text([box.left, top, box.width, bottom - top]) : '0 0 0 0',
          told: host.dataset.velmoraRect,
          toldClip: host.dataset.velmoraClip,
        }
      })
    await expect.poll(async () => {
      const p = await place()
      return p.told === p.shown && p.toldClip === p.shownClip
    }, { timeout: 15_000 }).toBe(true)

    // Room to scroll first, then scrolled until the slot is half above the screen's top edge.
    await page.evaluate(() => (document.body.style.paddingBottom = '1200px'))
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.evaluate(() => {
      const host = document.querySelector('.ad-feed-view .platform-view') as HTMLElement
      scrollBy(0, host.getBoundingClientRect().top + 170)
    })
    await expect.poll(async () => {
      const p = await place()
      return p.told === p.shown && p.toldClip === p.shownClip
    }, { timeout: 15_000 }).toBe(true)
    const scrolled = await place()
    expect(scrolled.toldClip?.split(' ').map(Number)).toEqual([expect.any(Number), 0, expect.any(Number), 170])
    expect(problems).toEqual([])
    await context.close()
  })
})
