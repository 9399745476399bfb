import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startApp, serverForFile } from './harness'
import { installAdCounter, openLineSearch, route, startToHome } from './app_driver'

// Where the app tells the ad bridge its feed slots are, in the built app: a slot that
// shows is reported at its place, one on a hidden tab or under another page as not showing.

const server = serverForFile(() => startApp())

interface Place {
  shown: string
  told: string | undefined
  toldClip: string | undefined
}

/** The host of the slot on the page `routeName`: its box now, and the place the bridge last heard. */
function placeOf(page: Page, routeName: string, tabPage: string): Promise<Place> {
  return page.evaluate(
    ([name, tab]) => {
      const host = document.querySelector(`[data-route="${name}"] ${tab} .ad-feed-view .platform-view`) as HTMLElement
      const box = host.getBoundingClientRect()
      return {
        shown: [box.left, box.top, box.width, box.height].map((n) => Math.round(n)).join(' '),
        told: host.dataset.velmoraRect,
        toldClip: host.dataset.velmoraClip,
      }
    },
    [routeName, tabPage] as const,
  )
}

const NOTHING = '0 0 0 0'

describe('feed slot places', () => {
  it('a shown slot is at its place; a hidden tab or a covered page shows nothing of it, and shows it again on return', async () => {
    const phone = await openPhone(server)
    const { page, context } = phone
    await installAdCounter(context)
    await page.reload()
    await startToHome(page)
    const home = route(page, '/main').locator('.ad-feed-view').first()
    await expect.poll(() => home.getAttribute('data-open'), { timeout: 15_000 }).toBe('true')
    const homePlace = () => placeOf(page, '/main', '.home')
    await expect.poll(async () => {
      const p = await homePlace()
      return p.told === p.shown && p.toldClip !== NOTHING
    }, { timeout: 15_000 }).toBe(true)

    // Another page over the main page: nothing of the slot shows.
    const search = await openLineSearch(page)
    await search.getByPlaceholder('请输入公交线路').waitFor()
    await expect.poll(async () => (await homePlace()).toldClip, { timeout: 15_000 }).toBe(NOTHING)

    // Back again: shown at its place.
    await search.getByRole('button', { name: '返回', exact: true }).first().click()
    await search.waitFor({ state: 'detached', timeout: 15_000 })
    await expect.poll(async () => {
      const p = await homePlace()
      return p.told === p.shown && p.toldClip !== NOTHING
    }, { timeout: 15_000 }).toBe(true)

    // The mine tab: the home tab's slot is hidden with its tab.
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(async () => (await homePlace()).toldClip, { timeout: 15_000 }).toBe(NOTHING)
    phone.expectNoProblems()
    await context.close()
  })
})
