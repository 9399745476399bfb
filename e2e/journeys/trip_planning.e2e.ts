import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, openPhone, expectAccessible, serverForFile, screenshotsTo } from '../harness'
import { journeyShot } from './journey_shot'
import { adsClosed, choosePlace, installAdCounter, startToHome } from '../app_driver'

// A trip planned as a rider does it, in Chromium against the substitute backend
// with the browser ad half in fast mode: two places found by searching, swapped,
// the plans behind a reward video, one plan opened behind a second one.

const server = serverForFile(() => startApp())

/** Counts reward video layers as they come and go, from the first script on. */
const REWARD_OBSERVER = `
  window.__rewards = 0;
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (node instanceof HTMLElement && node.getAttribute('aria-label') === '激励视频广告') window.__rewards++;
    }
  }).observe(document, { childList: true, subtree: true });
`

const rewards = (page: Page): Promise<number> => page.evaluate(() => window.__rewards)

/** Screenshots of the pages for a look by eye, when SHOTS_DIR is set. */
const shot = screenshotsTo()

/** Waits until a route's page has slid fully into place. */
async function settled(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const el = document.querySelector(`[data-route="${name}"]`)
      return el !== null && el.getBoundingClientRect().left === 0 && el.getAnimations({ subtree: false }).length === 0
    },
    route,
    { timeout: 10_000 },
  )
}

/** Waits until the loading overlay has gone, fade included. */
async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.ruvona-loading')].every((el) => el.style.display === 'none' || !el.isConnected),
  )
}

async function reachHome(page: Page): Promise<void> {
  await page.getByTestId('privacy-agree').click({ timeout: 20_000 })
  await page.locator('[data-route="/main"]').getByText('搜索公交线路').waitFor({ timeout: 20_000 })
  // The start flow's two interstitials come and go by themselves; counted, not timed.
  await adsClosed(page, '插屏广告', 2, 60_000)
}

/** Picks a place for one end of the trip on the station search page. */
async function pickPlace(page: Page, end: 'start' | 'end', keyword: string, name: string, before: string): Promise<void> {
  await page.getByTestId(`home-point-${end}`).click()
  const station = page.locator('[data-route="/search_station"]')
  await station.getByText('暂无搜索结果').waitFor()
  await settled(page, '/search_station')
  if (end === 'start') {
    await shot(page, 'station_search_empty')
    await expectAccessible(page, 'the station search')
  }
  await station.getByPlaceholder('请输入地点').fill(keyword)
  await station.getByPlaceholder('请输入地点').press('Enter')
  const row = station.getByTestId('station-row').filter({ hasText: name }).first()
  await row.waitFor()
  // The searched text is drawn in blue, from the place's position.
  const match = row.getByTestId('station-match')
  expect(await match.textContent()).toBe(keyword)
  expect(await match.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 96, 255)')
  expect(await row.locator('.search-station__plain').first().textContent()).toBe(before)
  expect(await row.locator('.search-station__plain').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(28, 28, 28)')
  if (end === 'start') {
    await overlayGone(page)
    await shot(page, 'station_search')
    await expectAccessible(page, 'the station search with found places')
  }
  await row.click()
  await station.waitFor({ state: 'detached' })
  await expect.poll(() => page.getByTestId(`home-point-${end}`).textContent()).toBe(name)
}

/** What each frame shows from now on, until `__stopFrames()`: the reward video, the plans page moving, its plans, the spinner. */
const FRAME_SAMPLER = `(() => {
  const frames = [];
  let sampling = true;
  const sample = () => {
    if (!sampling) return;
    const page = document.querySelector('[data-route="/search_line"]');
    frames.push({
      ad: document.querySelector('[aria-label="激励视频广告"]') !== null,
      moving: page !== null && page.getAnimations({ subtree: false }).length > 0,
      plans: document.querySelector('[data-route="/search_line"] [data-testid="plan-card"]') !== null,
      spinner: [...document.querySelectorAll('.van-toast--loading')].some((el) => el.style.display !== 'none'),
    });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  window.__stopFrames = () => { sampling = false; return frames; };
})()`

interface Box {
  readonly part: string
  readonly centre: number
  readonly width: number
}

describe('trip planning', () => {
  it('a plans page opened behind the reward video is in place when the video goes, and its spinner goes with the answer', async () => {
    const phone = await openPhone(server, 'ad_fast=1', {}, installAdCounter)
    const { page } = phone
    await startToHome(page)
    await choosePlace(page, 'start', '公园', '人民公园')
    await choosePlace(page, 'end', '广场', '人民广场')
    await page.evaluate(FRAME_SAMPLER)
    await page.getByTestId('home-query').click()
    await adsClosed(page, '激励视频广告', 1)
    await page.locator('[data-route="/search_line"]').getByTestId('plan-card').first().waitFor({ timeout: 15_000 })
    await overlayGone(page)
    const frames = await page.evaluate(() => window.__stopFrames())
    const lastAd = frames.findLastIndex((f) => f.ad)
    expect(lastAd).toBeGreaterThanOrEqual(0)
    // Opened while the video covered the screen, the page does not slide in once it has gone.
    expect(frames.slice(lastAd + 1).filter((f) => f.moving)).toEqual([])
    // The spinner leaves in the frames its closing takes, rather than fading over the plans.
    expect(frames.filter((f) => f.plans && f.spinner).length).toBeLessThanOrEqual(4)
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('from two searched places to a plan drawn on its rail', async () => {
    const phone = await openPhone(server, '', {}, installAdCounter)
    const { page } = phone
    await page.addInitScript(REWARD_OBSERVER)
    await page.goto(`${server.url}/?ad_fast=1`)
    await reachHome(page)
    await expectAccessible(page, 'the home page')

    await pickPlace(page, 'start', '公园', '人民公园', '人民')
    await pickPlace(page, 'end', '广场', '人民广场', '人民')

    await page.getByTestId('home-swap').click()
    await expect.poll(() => page.getByTestId('home-point-start').textContent()).toBe('人民广场')
    expect(await page.getByTestId('home-point-end').textContent()).toBe('人民公园')

    // The search runs behind a reward video.
    expect(await rewards(page)).toBe(0)
    await page.getByTestId('home-query').click()
    const plans = page.locator('[data-route="/search_line"]')
    await plans.waitFor({ timeout: 15_000 })
    await settled(page, '/search_line')
    expect(await rewards(page)).toBe(1)
    await plans.getByText('路线', { exact: true }).waitFor()
    expect(await plans.getByTestId('trip-start').textContent()).toBe('人民广场')
    expect(await plans.getByTestId('trip-end').textContent()).toBe('人民公园')
    const cards = plans.getByTestId('plan-card')
    await cards.first().waitFor({ timeout: 15_000 })
    expect(await cards.count()).toBeGreaterThan(1)
    await overlayGone(page)
    // Plans with a change show their buses joined by arrows.
    expect(await plans.getByTestId('plan-arrow').count()).toBeGreaterThan(0)
    await shot(page, 'trip_plans')
    await expectAccessible(page, 'the trip plans')
    await page.evaluate(() => document.querySelector('[data-route="/search_line"] [data-testid="plan-card"]')?.scrollIntoView())
    await shot(page, 'trip_plans_cards')

    // A plan with walking in it, opened behind a second reward video.
    const walking = cards.filter({ hasText: '步' }).first()
    await walking.click()
    const detail = page.locator('[data-route="/line_detail"]')
    await detail.waitFor({ timeout: 15_000 })
    await settled(page, '/line_detail')
    expect(await rewards(page)).toBe(2)
    await detail.getByText('路线详情').waitFor()
    const names = await detail.getByTestId('rail-name').allTextContents()
    expect(names[0]).toBe('起点')
    expect(names[names.length - 1]).toBe('终点')
    expect(names.some((n) => n.startsWith('步行'))).toBe(true)
    await shot(page, 'trip_plan_detail')
    await expectAccessible(page, 'the trip plan detail')
    await detail.getByText('终点').scrollIntoViewIfNeeded()
    await shot(page, 'trip_plan_detail_end')

    // Walking stretches are green dots; walking notes are smaller than station names.
    const dots = detail.locator('[data-rail="dot"]')
    expect(await dots.count()).toBeGreaterThan(0)
    // A walking note (grey, like "步行300米" or "站内换乘") is drawn at 12, every station at 16, whatever its name.
    const sizes = await detail
      .getByTestId('rail-name')
      .evaluateAll((els) => els.map((el) => [el.textContent, getComputedStyle(el).fontSize, getComputedStyle(el).color]))
    expect(sizes.some(([name]) => name?.startsWith('步行'))).toBe(true)
    for (const [name, size, colour] of sizes) expect(parseFloat(size ?? ''), name ?? '').toBeCloseTo(colour === 'rgb(102, 102, 102)' ? 12 : 16, 1)

    // Dots, bars and icons of rows and connectors share one centre line.
    const boxes: Box[] = await detail.locator('[data-part]').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        return { part: `${el.getAttribute('data-part')}:${el.getAttribute('data-rail') ?? 'icon'}`, centre: r.left + r.width / 2, width: r.width }
      }),
    )
    expect(new Set(boxes.map((b) => b.part))).toEqual(
      new Set(['up:bar', 'up:dot', 'icon:icon', 'down:bar', 'down:dot', 'connector:dot', 'connector:bar']),
    )
    const line = boxes[0]?.centre as number
    expect(line).toBeCloseTo(26, 0)
    for (const box of boxes) expect(Math.abs(box.centre - line), box.part).toBeLessThan(0.51)
    expect(boxes.filter((b) => b.part.endsWith(':dot')).every((b) => Math.abs(b.width - 6) < 0.51)).toBe(true)
    expect(boxes.filter((b) => b.part.endsWith(':bar')).every((b) => Math.abs(b.width - 4) < 0.51)).toBe(true)

    // Back to the plans, then home, where the points stay chosen.
    await detail.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })
    await plans.getByRole('button', { name: '返回' }).click()
    await plans.waitFor({ state: 'detached' })
    expect(await page.getByTestId('home-point-start').textContent()).toBe('人民广场')
    await journeyShot(page, 'trip_planning_home')
    phone.expectNoProblems()
    await phone.context.close()
  })
})
