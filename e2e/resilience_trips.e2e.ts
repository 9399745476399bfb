import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, serverForFile, openAdCountingPhone } from './harness'
import { adsClosed, choosePlace, closeWithBack, noOverlay, route, startToHome } from './app_driver'
import { runTroubles, type PageUnderTest } from './resilience_cases'

// The trip plans with a backend in trouble: every failure shows "暂无结果，请稍后重试"
// over the empty view, and the next query, once the backend is well, finds plans.

const server = serverForFile(() => startApp({ testHooks: true }))

const plans = (page: Page) => route(page, '/search_line')

let rewards = 0

/** "查询" on the home page: a reward video, then the plans page loading its plans. */
async function query(page: Page): Promise<void> {
  await page.getByTestId('home-query').click()
  await adsClosed(page, '激励视频广告', ++rewards, 15_000)
  await plans(page).waitFor({ timeout: 15_000 })
}

const tripPlans: PageUnderTest = {
  path: '/bus/routeBus',
  async setup(page) {
    await startToHome(page)
    await choosePlace(page, 'start', '公园', '人民公园')
    await choosePlace(page, 'end', '广场', '人民广场')
  },
  trigger: query,
  toastFor: () => '暂无结果，请稍后重试',
  async afterFailure(page) {
    await plans(page).getByTestId('plans-empty').getByText('暂无结果').waitFor()
    expect(await plans(page).getByTestId('plan-card').count()).toBe(0)
    // The points stay shown.
    expect(await plans(page).getByTestId('trip-start').textContent()).toBe('人民公园')
    await closeWithBack(page, '/search_line')
  },
  async recover(page) {
    await query(page)
    await plans(page).getByTestId('plan-card').first().waitFor({ timeout: 16_000 })
    await noOverlay(page)
    expect(await plans(page).getByTestId('plans-empty').count()).toBe(0)
    await closeWithBack(page, '/search_line')
  },
}

describe('a backend in trouble', () => {
  it('on the trip plans: "暂无结果，请稍后重试", no overlay left, the next query finds plans', { timeout: 240_000 }, async () => {
    const phone = await openAdCountingPhone(server)
    await runTroubles(server, phone, tripPlans)
    await phone.context.close()
  })
})
