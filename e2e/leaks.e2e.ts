import { describe, it, expect } from 'vitest'
import { startApp, expectAccessible, type Phone, serverForFile, openAdCountingPhone } from './harness'
import {
  closeWithBack,
  leakCounts,
  openCitySelection,
  openFoundLine,
  openLineSearch,
  searchLines,
  startToHome,
  foundLines,
  textsThroughList,
  type LeakCounts,
} from './app_driver'

// Opening and closing pages again and again leaves no controller, ad-stream
// listener or event-bus callback behind. The heap figures are in bench/leaks.ts.

const LINE_OPENINGS = 50
const CITY_OPENINGS = 20

const server = serverForFile(() => startApp())

/** A line search page with found lines, after one opening of each page (chunks loaded, first-use caches filled). */
async function warmSearchPage(phone: Phone): Promise<void> {
  const { page } = phone
  await startToHome(page)
  await openLineSearch(page)
  await searchLines(page, '1')
  await expect.poll(() => foundLines(page).count()).toBeGreaterThan(1)
  await openFoundLine(page)
  await closeWithBack(page, '/detail')
  await openCitySelection(page)
  await closeWithBack(page, '/location')
}

/** The counts once the pages that just closed have finished closing. */
async function settledCounts(phone: Phone, expected: LeakCounts): Promise<LeakCounts> {
  await expect.poll(() => leakCounts(phone.page), { timeout: 10_000 }).toEqual(expected)
  return leakCounts(phone.page)
}

describe('no leaks when pages open and close', () => {
  it(`the line detail ${LINE_OPENINGS} times and the city selection ${CITY_OPENINGS} times`, { timeout: 300_000 }, async () => {
    const phone = await openAdCountingPhone(server)
    const { page } = phone
    await warmSearchPage(phone)
    const before = await leakCounts(page)
    // The page under the search page and the search page itself are alive; what they hold is the base.
    expect(before.controllers).toBeGreaterThan(0)
    expect(before.streams.rewardEarnedStream).toBeGreaterThan(0)
    expect(before.bus.login).toBeGreaterThan(0)

    const detail = await openFoundLine(page)
    const open = await leakCounts(page)
    // The hook sees the opened page: one more route, more controllers and listeners.
    expect(open.routes).toBe(before.routes + 1)
    expect(open.controllers).toBeGreaterThan(before.controllers)
    expect(open.streams.rewardEarnedStream).toBeGreaterThan(before.streams.rewardEarnedStream ?? 0)
    await expectAccessible(page, 'the line detail')
    expect(await detail.locator('.bus-detail__title').textContent()).toBe('1路')
    await closeWithBack(page, '/detail')
    await settledCounts(phone, before)

    for (let i = 1; i < LINE_OPENINGS; i++) {
      await openFoundLine(page, i % 2)
      await closeWithBack(page, '/detail')
    }
    await settledCounts(phone, before)

    const selection = await openCitySelection(page)
    expect((await leakCounts(page)).routes).toBe(before.routes + 1)
    await expectAccessible(page, 'the city selection')
    // The full list is built as it scrolls, so its headings are counted by scrolling through it.
    expect((await textsThroughList(selection.locator('.city-location__scroll'), '.all__section')).length).toBeGreaterThan(10)
    await closeWithBack(page, '/location')
    for (let i = 1; i < CITY_OPENINGS; i++) {
      await openCitySelection(page)
      await closeWithBack(page, '/location')
    }
    await settledCounts(phone, before)
    phone.expectNoProblems()
    await phone.context.close()
  })
})
