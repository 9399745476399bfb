import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAdCountingPhone, startApp, serverForFile } from './harness'
import { openFoundLine, openLineSearch, route, searchLines, startToHome } from './app_driver'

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
    const phone = await openAdCountingPhone(server)
    const { page, context } = phone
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

  it('a line\'s slot is told its place as the stations scroll it out of sight, far away, and back', async () => {
    // A long line (a plain JSON envelope passes the decryption unchanged), so that the slot can go far from sight.
    const stations = Array.from({ length: 120 }, (_, i) => ({ bus_staname: `测试站${i + 1}`, lng_lat: '116.40,39.90', sid: `S${i + 1}` }))
    const phone = await openAdCountingPhone(server, async (page) => {
      await page.route('**/bus/searchBusinfo', (r) =>
        r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '成功', data: { list: { lineinfo: { bus_staname: '1路' }, stations, buses: [] } } }) }),
      )
    })
    const { page, context } = phone
    await startToHome(page)
    await openLineSearch(page)
    await searchLines(page, '1')
    const detail = await openFoundLine(page)
    const slotPlace = () => placeOf(page, '/detail', '')
    const toldAtPlace = async (shows: boolean) => {
      const p = await slotPlace()
      return p.told === p.shown && (p.toldClip !== NOTHING) === shows
    }
    await expect.poll(() => toldAtPlace(true), { timeout: 15_000 }).toBe(true)

    // Wheeled down a few screens and left to rest: told where it ended, showing nothing.
    const body = detail.locator('.bus-detail__body')
    await body.hover()
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 400)
    await expect.poll(() => body.evaluate((el) => el.scrollTop), { timeout: 15_000 }).toBeGreaterThan(2400)
    await expect.poll(() => toldAtPlace(false), { timeout: 15_000 }).toBe(true)

    // Back to the top: in sight again, at its place.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400)
    await expect.poll(() => body.evaluate((el) => el.scrollTop), { timeout: 15_000 }).toBe(0)
    await expect.poll(() => toldAtPlace(true), { timeout: 15_000 }).toBe(true)
    phone.expectNoProblems()
    await context.close()
  })
})

