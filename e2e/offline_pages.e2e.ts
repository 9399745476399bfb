import { describe, expect, it } from 'vitest'
import { openAdCountingPhone, startApp, serverForFile, withoutNetworkNoise, screenshotsTo } from './harness'
import { route, startToHome } from './app_driver'

// A page's code loads on its first opening. Offline (or with the server down)
// that load fails: the tap must say so at once and open the page once the
// network is back, never stay a dead tap.

const server = serverForFile(() => startApp())
const shot = screenshotsTo('/tmp/shots_offline')

describe('a page whose code cannot load', () => {
  it('shows the failure toast at once, and opens when tapped again after the network returns', async () => {
    const phone = await openAdCountingPhone(server)
    const { page, context } = phone
    await startToHome(page)
    const home = route(page, '/main')
    // The toast's own code and its failure mark load once the first screen is up; the search page's code does not.
    await page.waitForFunction(() => {
      const loaded = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
      return loaded.some((path) => /\/toast-[^/]*\.js$/.test(path)) && loaded.some((path) => path.endsWith('/icon_toast_fail.png'))
    })
    await context.setOffline(true)
    await home.getByText('搜索公交线路').click()
    const failure = page.locator('.ruvona-loading, #ruvona-toast-layer').filter({ hasText: '加载失败，请稍后重试' })
    await failure.first().waitFor()
    // Its mark was loaded with the toast, before the network went.
    await expect.poll(() => failure.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'offline_tap')
    expect(await route(page, '/seach_bus').count()).toBe(0)
    await context.setOffline(false)
    await failure.first().waitFor({ state: 'hidden' })
    await home.getByText('搜索公交线路').click()
    await route(page, '/seach_bus').getByPlaceholder('请输入公交线路').waitFor()
    expect(withoutNetworkNoise(phone.problems)).toEqual([])
    await context.close()
  })
})
