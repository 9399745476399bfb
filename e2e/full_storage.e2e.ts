import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAdCountingPhone, startApp, serverForFile, withoutNetworkNoise } from './harness'
import { openCitySelection, openLineSearch, route, startToHome } from './app_driver'

// A browser whose localStorage is full for this origin: every write the app makes
// there fails. The consent and the chosen city must still be there after a reload.

const server = serverForFile(() => startApp())

/** Fills localStorage up to its quota with other data, once; it stays full across reloads. */
const FILL_STORAGE = `(() => {
  if (window !== window.top || localStorage.getItem('filler-0') !== null) return;
  const chunk = 'x'.repeat(256 * 1024);
  let i = 0;
  try { for (;;) localStorage.setItem('filler-' + i++, chunk); } catch (e) {}
  let small = 'y'.repeat(1024);
  try { for (;;) localStorage.setItem('filler-' + i++, small); } catch (e) {}
  try { for (;;) localStorage.setItem('f' + i++, ''); } catch (e) {}
})();`

/** The copy of a key the app keeps in IndexedDB beside the preferences, as the page's own database holds it. */
const keptCopy = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('ruvona_profile')
        open.onerror = () => resolve(null)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('values')) return resolve(null)
          const get = db.transaction('values', 'readonly').objectStore('values').get(k)
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null)
          get.onerror = () => resolve(null)
        }
      }),
    key,
  )

const cityName = (page: Page) => route(page, '/seach_bus').locator('.bus-search-bar__city-name')

describe('with localStorage full', () => {
  it('the consent and the chosen city survive a reload', async () => {
    const phone = await openAdCountingPhone(server, async (page) => {
      await page.addInitScript(FILL_STORAGE)
    })
    const { page } = phone
    // Nothing more fits: the app's own writes there fail.
    expect(await page.evaluate(() => {
      try {
        localStorage.setItem('probe', 'z'.repeat(64))
        return 'stored'
      } catch (error) {
        return (error as DOMException).name
      }
    })).toBe('QuotaExceededError')
    await startToHome(page)
    await openLineSearch(page)
    const selection = await openCitySelection(page)
    await selection.locator('.hot__chip', { hasText: '长沙市' }).click()
    await expect.poll(() => cityName(page).textContent()).toBe('长沙市')
    // The copy is written in the background; a reload before it has committed would test nothing but the race.
    await expect.poll(async () => (await keptCopy(page, '_userCity')) ?? '').toContain('长沙市')
    expect(await keptCopy(page, 'privacy_status')).toBe('true')

    await page.reload()
    await route(page, '/main').getByText('搜索公交线路').waitFor({ timeout: 20_000 })
    // Agreed before: no consent dialog again.
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0)
    await openLineSearch(page)
    await expect.poll(() => cityName(page).textContent()).toBe('长沙市')
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0)
    expect(withoutNetworkNoise(phone.problems).filter((p) => !/QuotaExceeded|exceeded the quota/i.test(p))).toEqual([])
    await phone.context.close()
  })
})
