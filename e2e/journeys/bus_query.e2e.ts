import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { openPhone, closeBrowser, type Phone } from './harness'
import { startServer, type RunningServer } from '../server/main'

// The road of one bus query in Chromium against the substitute backend, with the
// browser ad half in fast mode: line search, the line with its vehicles, the
// history, and choosing the city from the lists, the city search and the position.

/** A weekday morning in China, so that the lines have vehicles on the road. */
const MORNING_MS = Date.UTC(2024, 4, 20, 0, 30)

let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, distDir: join(process.cwd(), 'dist'), now: () => MORNING_MS, log: false })
})
afterAll(async () => {
  await closeBrowser()
  await server?.close()
})

/** Set RUVONA_SHOTS to a folder to keep a picture of each page on the way. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.RUVONA_SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`)

/** Counts the interstitials that have come and gone, from the first script on. */
const INTERSTITIAL_WATCH = `
  window.__interstitialsClosed = 0;
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.removedNodes) {
      if (node instanceof HTMLElement && node.getAttribute('aria-label') === '插屏广告') window.__interstitialsClosed++;
    }
  }).observe(document, { childList: true, subtree: true });
`

/** A fresh phone on a first start, brought as far as the bus line search page from the home page. */
async function openSearchPage(prepare?: (phone: Phone) => Promise<void>): Promise<{ phone: Phone; page: Page }> {
  const phone = await openPhone(server, '')
  await prepare?.(phone)
  const { page } = phone
  await page.addInitScript(INTERSTITIAL_WATCH)
  await page.goto(`${server.url}/?ad_fast=1`)
  await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
  await page.getByTestId('privacy-agree').click()
  const entry = route(page, '/main').getByText('搜索公交线路')
  await entry.waitFor({ timeout: 20_000 })
  // The home page's two first interstitials come and go by themselves in fast mode.
  await page.waitForFunction(() => (window as unknown as { __interstitialsClosed: number }).__interstitialsClosed >= 2, undefined, {
    timeout: 15_000,
  })
  await entry.click()
  await route(page, '/seach_bus').waitFor()
  await noOverlay(page)
  return { phone, page }
}

/** The loading overlay has gone (toasts aside). */
async function noOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.van-toast--loading:not([style*="display: none"])'), undefined, { timeout: 16_000 })
}

async function search(page: Page, keyword: string): Promise<void> {
  const search = route(page, '/seach_bus')
  await search.getByPlaceholder('请输入公交线路').fill(keyword)
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await noOverlay(page)
}

const found = (page: Page) => route(page, '/seach_bus').locator('.search-bus__found .bus-line-row')
const history = (page: Page) => route(page, '/seach_bus').locator('.search-bus__history .bus-line-row')
const cityText = (page: Page) => route(page, '/seach_bus').locator('.bus-search-bar__city-name')

describe('bus line search and line detail', () => {
  it('search "1" in 北京市, open a line behind the video, refresh, reverse, and find it in "最近查询"', async () => {
    const { phone, page } = await openSearchPage()
    const detailCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/bus/searchBusinfo')) detailCalls.push(r.url())
    })
    expect(await cityText(page).textContent()).toBe('北京市')
    await expect.poll(() => route(page, '/seach_bus').locator('.search-bus__empty').textContent()).toBe('暂无搜索结果')
    await shot(page, '01_search_empty')

    await search(page, '1')
    await expect.poll(() => found(page).count()).toBeGreaterThan(1)
    const first = found(page).first()
    const lineName = (await first.locator('.bus-line-row__name').textContent()) ?? ''
    expect(lineName).toBe('1路')
    await shot(page, '02_search_found')

    await first.getByRole('button', { name: /查看/ }).click()
    await page.locator('[aria-label="激励视频广告"]').waitFor({ timeout: 5_000 })
    const detail = route(page, '/detail')
    await detail.waitFor({ timeout: 10_000 })
    await noOverlay(page)
    expect(await detail.locator('.bus-detail__title').textContent()).toBe('1路')
    const stations = detail.locator('.station-row')
    await expect.poll(() => stations.count()).toBeGreaterThan(5)
    expect(await detail.locator('.station-connector').count()).toBe((await stations.count()) - 1)
    expect(await stations.first().locator('.station-row__describe').textContent()).toBe('(起始站)')
    expect(await stations.last().locator('.station-row__describe').textContent()).toBe('(终点站)')
    await expect.poll(() => detail.locator('.bus-marker').count()).toBeGreaterThan(0)
    // The marker is the animation drawn by the player.
    await detail.locator('.bus-marker svg').first().waitFor({ timeout: 5_000 })
    expect(await detail.locator('.line-card__fact-text').allTextContents()).toEqual([
      expect.stringMatching(/^票价：/),
      expect.stringMatching(/^首班：/),
      expect.stringMatching(/^末班：/),
    ])
    await shot(page, '03_detail')
    await detail.locator('.bus-detail__body').evaluate((el) => el.scrollTo(0, 900))
    await shot(page, '03b_detail_stations')
    await detail.locator('.bus-detail__body').evaluate((el) => el.scrollTo(0, 0))

    const firstEnd = await detail.locator('.line-card__end').textContent()
    await detail.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => detailCalls.length).toBe(2)
    await noOverlay(page)
    expect(await page.locator('[aria-label="激励视频广告"]').count()).toBe(0)
    expect(await detail.locator('.line-card__end').textContent()).toBe(firstEnd)

    await detail.getByRole('button', { name: '换向' }).click()
    await page.locator('[aria-label="激励视频广告"]').waitFor({ timeout: 5_000 })
    await expect.poll(() => detailCalls.length, { timeout: 10_000 }).toBe(3)
    await noOverlay(page)
    await expect.poll(() => detail.locator('.line-card__end').textContent()).not.toBe(firstEnd)
    expect(await detail.locator('.bus-detail__title').textContent()).toBe('1路')

    await detail.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })
    await expect.poll(() => history(page).count()).toBe(1)
    expect(await history(page).first().locator('.bus-line-row__name').textContent()).toBe('1路')
    expect(await route(page, '/seach_bus').locator('.search-bus__note').textContent()).toBe('仅展示最近20条查询信息')
    await route(page, '/seach_bus').locator('.search-bus__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, '04_search_history')
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('clears the history only after "确定"; a blank search is refused', async () => {
    const { phone, page } = await openSearchPage()
    await search(page, '   ')
    await page.getByText('请输入有效的查询内容').waitFor()
    await search(page, '2')
    await found(page).first().getByRole('button', { name: /查看/ }).click()
    await route(page, '/detail').waitFor({ timeout: 10_000 })
    await noOverlay(page)
    await route(page, '/detail').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => history(page).count()).toBe(1)

    const clear = route(page, '/seach_bus').getByRole('button', { name: '清空' })
    await clear.click()
    const dialog = page.locator('[data-route="simple_dialog"]')
    await dialog.getByText('是否清空查询记录').waitFor()
    await shot(page, '05_clear_dialog')
    // A tap beside the card does not close it.
    await page.mouse.click(20, 20)
    await page.waitForTimeout(200)
    expect(await dialog.count()).toBe(1)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await history(page).count()).toBe(1)

    await clear.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => history(page).count()).toBe(0)
    await route(page, '/seach_bus').locator('.search-bus__empty').waitFor()
    expect(await route(page, '/seach_bus').locator('.search-bus__note').count()).toBe(0)
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('choosing the city', () => {
  /** A search page with found lines, a history row and a typed keyword. */
  async function busySearchPage(prepare?: (phone: Phone) => Promise<void>): Promise<{ phone: Phone; page: Page }> {
    const { phone, page } = await openSearchPage(prepare)
    await search(page, '1')
    await found(page).first().getByRole('button', { name: /查看/ }).click()
    await route(page, '/detail').waitFor({ timeout: 10_000 })
    await noOverlay(page)
    await route(page, '/detail').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => history(page).count()).toBe(1)
    expect(await found(page).count()).toBeGreaterThan(0)
    return { phone, page }
  }

  async function expectEmptiedIn(page: Page, city: string): Promise<void> {
    await route(page, '/seach_bus').waitFor()
    await expect.poll(() => cityText(page).textContent()).toBe(city)
    expect(await route(page, '/seach_bus').getByPlaceholder('请输入公交线路').inputValue()).toBe('')
    expect(await found(page).count()).toBe(0)
    expect(await history(page).count()).toBe(1)
    // The closed pages slide out and are then gone.
    await expect.poll(() => page.locator('[data-route="/location"], [data-route="/search_location"]').count()).toBe(0)
  }

  it('from the hot cities, then from the city search: the field and the results empty, the history stays', async () => {
    const { phone, page } = await busySearchPage()

    await cityText(page).click()
    const selection = route(page, '/location')
    await selection.waitFor()
    await selection.getByText('热门城市').waitFor({ timeout: 10_000 })
    expect(await selection.locator('.locate__chip').textContent()).toBe('北京市')
    const headings = await selection.locator('.all__section').allTextContents()
    expect(headings.length).toBeGreaterThan(10)
    expect(headings[0]).toBe('A')
    await shot(page, '06_city_selection')
    await selection.locator('.city-location__scroll').evaluate((el) => el.scrollTo(0, 1400))
    await shot(page, '06b_city_list')
    await selection.locator('.hot__chip', { hasText: '长沙市' }).click()
    await expectEmptiedIn(page, '长沙市')
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._userCity'))).toBe('{"cityid":"200","city":"长沙市"}')

    await search(page, '1')
    expect(await found(page).count()).toBeGreaterThan(0)
    await cityText(page).click()
    await selection.getByText('热门城市').waitFor({ timeout: 10_000 })
    await selection.getByPlaceholder('请输入城市名称').fill('   ')
    await selection.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByText('请输入有效的查询内容').waitFor()
    expect(await route(page, '/search_location').count()).toBe(0)
    await selection.getByPlaceholder('请输入城市名称').fill('北京')
    await selection.getByRole('button', { name: '搜索', exact: true }).click()
    const cities = route(page, '/search_location')
    await cities.waitFor()
    expect(await cities.getByPlaceholder('请输入城市名称').inputValue()).toBe('北京')
    await cities.locator('.found__row').first().waitFor({ timeout: 10_000 })
    await noOverlay(page)
    await shot(page, '07_city_search')
    await cities.locator('.found__row', { hasText: '北京市' }).click()
    await expectEmptiedIn(page, '北京市')
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('locating with the permission granted makes the backend city the current one', async () => {
    const { phone, page } = await busySearchPage(async ({ context }) => {
      await context.grantPermissions(['geolocation'], { origin: server.url })
      await context.setGeolocation({ latitude: 28.19, longitude: 112.98 })
    })
    await cityText(page).click()
    const selection = route(page, '/location')
    const button = selection.locator('.locate__button')
    await button.waitFor({ timeout: 10_000 })
    expect(await button.textContent()).toContain('刷新定位')
    expect(await selection.locator('.locate__note').count()).toBe(0)
    await button.click()
    await expect.poll(() => selection.locator('.locate__chip').textContent(), { timeout: 15_000 }).toBe('长沙市')
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.location'))).toBe('112.98,28.19')
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._userCity'))).toBe('{"cityid":"200","city":"长沙市"}')
    await noOverlay(page)
    await shot(page, '08_city_located')
    await selection.getByRole('button', { name: '返回' }).click()
    await expectEmptiedIn(page, '长沙市')
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('without the permission: "开启定位", the grey note, and after a refusal the settings offer', async () => {
    const { phone, page } = await openSearchPage()
    await cityText(page).click()
    const selection = route(page, '/location')
    await selection.locator('.locate__button').waitFor({ timeout: 10_000 })
    expect(await selection.locator('.locate__button').textContent()).toContain('开启定位')
    expect(await selection.locator('.locate__note').textContent()).toBe('定位失败，请先开启定位服务')
    await shot(page, '09_city_no_permission')

    // The browser refuses without asking (as a blocked site does): the settings offer, whose "取消" leaves city selection.
    await selection.locator('.locate__button').click()
    const offer = page.locator('[data-route="permission_setting_dialog"]')
    await offer.getByText('温馨提示').waitFor({ timeout: 10_000 })
    expect(await offer.textContent()).toContain('当前定位权限已关闭，获取定位权限是为了识别您当前位置，是否前往系统设置打开')
    await shot(page, '10_permission_settings')
    await offer.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.locator('[data-route="/location"], [data-route="permission_setting_dialog"]').count()).toBe(0)
    expect(await route(page, '/seach_bus').count()).toBe(1)
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('a backend in trouble', () => {
  it('a search answered with garbage shows "加载失败，请稍后重试" and leaves no overlay', async () => {
    const { phone, page } = await openSearchPage()
    server.backend.mode.update({ garbage: 'text', paths: ['/bus/searchBus'] })
    try {
      await search(page, '1')
      await page.getByText('加载失败，请稍后重试').waitFor()
      expect(await found(page).count()).toBe(0)
    } finally {
      server.backend.mode.reset()
    }
    await search(page, '🚌 <b>1</b>')
    await page.locator('.van-toast__text', { hasText: '暂无搜索结果' }).waitFor()
    expect(await page.locator('.van-toast__text', { hasText: '暂无搜索结果' }).textContent()).toBe(' 暂无搜索结果')
    expect(await route(page, '/seach_bus').getByPlaceholder('请输入公交线路').inputValue()).toBe('🚌 <b>1</b>')
    expect(await route(page, '/seach_bus').locator('b').count()).toBe(0)
    phone.expectNoProblems()
    await phone.context.close()
  })
})
