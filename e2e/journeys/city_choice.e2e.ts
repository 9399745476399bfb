import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, type Phone, serverForFile } from '../harness'
import { cityText, found, history, noOverlay, openSearchPage as openSearchPageOn, route, search, shot, startMorningServer } from './line_search_steps'
import { journeyShot } from './journey_shot'
import { textsThroughList } from '../app_driver'
import { toAMapCoordinates } from '../../src/platform/china_coords'

// Choosing the city from the bus line search, in Chromium against the substitute
// backend with the browser ad half in fast mode: from the hot cities, from the
// city search, and from the position, with the permission granted or refused.

const server = serverForFile(startMorningServer)

const openSearchPage = (prepare?: (phone: Phone) => Promise<void>) => openSearchPageOn(server, prepare)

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
    // The full list is built as it scrolls, so its headings are read by scrolling through it.
    const headings = (await textsThroughList(selection.locator('.city-location__scroll'), '.all__section')).filter((t) => t !== '')
    expect(headings.length).toBeGreaterThan(10)
    expect(headings[0]).toBe('A')
    await shot(page, '06_city_selection')
    await expectAccessible(page, 'the city selection')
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
    await expectAccessible(page, 'the city search')
    await cities.locator('.found__row', { hasText: '北京市' }).click()
    await expectEmptiedIn(page, '北京市')
    await journeyShot(page, 'city_choice_by_list_and_search')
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
    // The browser's WGS-84 fix is stored as AMap reports positions in mainland China: GCJ-02.
    const reported = toAMapCoordinates(28.19, 112.98)
    expect(reported.longitude).not.toBe(112.98)
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.location'))).toBe(`${reported.longitude},${reported.latitude}`)
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._userCity'))).toBe('{"cityid":"200","city":"长沙市"}')
    await noOverlay(page)
    await shot(page, '08_city_located')
    await expectAccessible(page, 'the city selection, located')
    await selection.getByRole('button', { name: '返回' }).click()
    await expectEmptiedIn(page, '长沙市')
    await journeyShot(page, 'city_choice_by_position')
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
    await expectAccessible(page, 'the city selection without the location permission')

    // The browser refuses without asking (as a blocked site does): the settings offer, whose "取消" leaves city selection.
    await selection.locator('.locate__button').click()
    const offer = page.locator('[data-route="permission_setting_dialog"]')
    await offer.getByText('温馨提示').waitFor({ timeout: 10_000 })
    expect(await offer.textContent()).toContain('当前定位权限已关闭，获取定位权限是为了识别您当前位置，是否前往系统设置打开')
    await shot(page, '10_permission_settings')
    await expectAccessible(page, 'the location settings offer')
    await offer.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.locator('[data-route="/location"], [data-route="permission_setting_dialog"]').count()).toBe(0)
    expect(await route(page, '/seach_bus').count()).toBe(1)
    await journeyShot(page, 'city_choice_position_refused')
    phone.expectNoProblems()
    await phone.context.close()
  })
})
