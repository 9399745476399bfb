import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type Phone, serverForFile, openAdCountingPhone } from './harness'
import { closeWithBack, foundLines, noOverlay, openLineSearch, route, startToHome, textsThroughList } from './app_driver'
import { BUSY_MESSAGE, runTroubles, type PageUnderTest, type Trouble } from './resilience_cases'

// The line search and the city selection with a backend in trouble. The line
// detail and the trip plans are in resilience_detail / resilience_trips, so the
// three run side by side.

const server = serverForFile(() => startApp({ testHooks: true }))

async function phoneAtHome(): Promise<Phone> {
  const phone = await openAdCountingPhone(server)
  return phone
}

const LOAD_FAILED = '加载失败，请稍后重试'

/** Each working search uses the next keyword, so a kept old list cannot pass for a new one. */
const keywords = ['2', '3', '5', '1']
let searches = 0

async function submit(page: Page, keyword: string): Promise<void> {
  const search = route(page, '/seach_bus')
  await search.getByPlaceholder('请输入公交线路').fill(keyword)
  await search.getByRole('button', { name: '搜索', exact: true }).click()
}

const lineSearch: PageUnderTest = {
  path: '/bus/searchBus',
  async setup(page) {
    await startToHome(page)
    await openLineSearch(page)
  },
  trigger: (page) => submit(page, '1'),
  toastFor: (trouble: Trouble) => (trouble.kind === 'garbage' && trouble.garbage === 'code_500' ? BUSY_MESSAGE : LOAD_FAILED),
  async afterFailure(page) {
    // Still the search page, with its field as typed.
    expect(await route(page, '/seach_bus').getByPlaceholder('请输入公交线路').inputValue()).toBe('1')
  },
  async recover(page) {
    const keyword = keywords[searches++ % keywords.length] as string
    await submit(page, keyword)
    await noOverlay(page)
    await expect.poll(() => foundLines(page).locator('.bus-line-row__name').allTextContents()).toContain(`${keyword}路`)
  },
}

const citySelection: PageUnderTest = {
  path: '/bus/showCity',
  async setup(page) {
    await startToHome(page)
    await openLineSearch(page)
  },
  async trigger(page) {
    await route(page, '/seach_bus').locator('.bus-search-bar__city-name').click()
    await route(page, '/location').waitFor()
  },
  // The lists failing to load is silent.
  toastFor: () => null,
  async afterFailure(page) {
    const selection = route(page, '/location')
    expect(await selection.locator('.city-location__sheet').count()).toBe(0)
    await closeWithBack(page, '/location')
  },
  async recover(page) {
    await route(page, '/seach_bus').locator('.bus-search-bar__city-name').click()
    const selection = route(page, '/location')
    await selection.getByText('热门城市').first().waitFor({ timeout: 16_000 })
    // The full list is built as it scrolls, so its headings are counted by scrolling through it.
    expect((await textsThroughList(selection.locator('.city-location__scroll'), '.all__section')).length).toBeGreaterThan(10)
    await noOverlay(page)
    await closeWithBack(page, '/location')
  },
}

describe('a backend in trouble', () => {
  it('on the line search: its toast, no overlay left, searching works again', { timeout: 240_000 }, async () => {
    const phone = await phoneAtHome()
    await runTroubles(server, phone, lineSearch)
    await phone.context.close()
  })

  it('on the city selection: silence, no overlay left, the lists load again', { timeout: 240_000 }, async () => {
    const phone = await phoneAtHome()
    await runTroubles(server, phone, citySelection)
    await phone.context.close()
  })
})
