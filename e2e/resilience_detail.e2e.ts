import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, serverForFile, openAdCountingPhone } from './harness'
import { foundLines, noOverlay, openFoundLine, openLineSearch, route, searchLines, startToHome } from './app_driver'
import { BUSY_MESSAGE, runTroubles, type PageUnderTest, type Trouble } from './resilience_cases'

// The line detail with a backend in trouble: a failure code shows the envelope's
// message, a failed request is silent, and either way the content is hidden
// until a later load ("刷新") succeeds.

const server = serverForFile(() => startApp({ testHooks: true }))

const detail = (page: Page) => route(page, '/detail')

const lineDetail: PageUnderTest = {
  path: '/bus/searchBusinfo',
  async setup(page) {
    await startToHome(page)
    await openLineSearch(page)
    await searchLines(page, '1')
    await foundLines(page).first().waitFor()
    await openFoundLine(page)
  },
  trigger: (page) => detail(page).getByRole('button', { name: '刷新' }).click(),
  toastFor: (trouble: Trouble) => (trouble.kind === 'garbage' && trouble.garbage === 'code_500' ? BUSY_MESSAGE : null),
  async afterFailure(page) {
    expect(await detail(page).locator('.station-row').count()).toBe(0)
    expect(await detail(page).locator('.bus-detail__title').textContent()).toBe('1路')
  },
  async recover(page) {
    await detail(page).getByRole('button', { name: '刷新' }).click()
    await detail(page).locator('.station-row').first().waitFor({ timeout: 16_000 })
    await noOverlay(page)
    expect(await detail(page).locator('.line-card__fact-text').first().textContent()).toMatch(/^票价：/)
  },
}

describe('a backend in trouble', () => {
  it('on the line detail: the message or silence, content hidden, "刷新" brings it back', { timeout: 240_000 }, async () => {
    const phone = await openAdCountingPhone(server)
    await runTroubles(server, phone, lineDetail)
    await phone.context.close()
  })
})
