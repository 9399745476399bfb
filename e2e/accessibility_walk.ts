import type { Page } from 'playwright-core'
import {
  adsClosed,
  choosePlace,
  closeWithBack,
  foundLines,
  noOverlay,
  openCitySelection,
  openFoundLine,
  openLineSearch,
  route,
  routesSettled,
  searchLines,
  startToHome,
} from './app_driver'

// A walk over the app's pages as a rider takes it, from the consent dialog to the
// flashlight, stopping on each page for `visit`. The accessibility benchmark prints
// what it finds there; the end-to-end gate fails on it. Needs a page loaded with
// `?ad_fast=1` and the ad counter installed.

/** Looks at the page as it is now; `where` names it. */
export type Visit = (where: string) => Promise<void>
/** Runs one part of the walk (the benchmark goes on after a part that fails). */
export type Step = (what: string, run: () => Promise<void>) => Promise<void>

const inOrder: Step = async (_what, run) => run()

async function stop(page: Page, visit: Visit, where: string): Promise<void> {
  await noOverlay(page)
  await routesSettled(page)
  await visit(where)
}

export async function walkApp(page: Page, visit: Visit, step: Step = inOrder): Promise<void> {
  await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
  await stop(page, visit, 'splash with the consent dialog')
  await startToHome(page)
  await stop(page, visit, 'home (首页)')
  await step('line search', async () => {
    await openLineSearch(page)
    await searchLines(page, '1')
    await foundLines(page).first().waitFor()
    await stop(page, visit, 'line search with found lines')
    await openFoundLine(page)
    await stop(page, visit, 'line detail')
    await closeWithBack(page, '/detail')
    await openCitySelection(page)
    await stop(page, visit, 'city selection')
    const selection = route(page, '/location')
    await selection.getByPlaceholder('请输入城市名称').fill('北京')
    await selection.getByRole('button', { name: '搜索', exact: true }).click()
    await route(page, '/search_location').locator('.found__row').first().waitFor({ timeout: 10_000 })
    await stop(page, visit, 'city search')
    await closeWithBack(page, '/search_location')
    await closeWithBack(page, '/location')
    await closeWithBack(page, '/seach_bus')
  })
  await step('trip planning', async () => {
    await page.getByTestId('home-point-start').click()
    await route(page, '/search_station').getByText('暂无搜索结果').waitFor()
    await stop(page, visit, 'station search')
    await closeWithBack(page, '/search_station')
    await choosePlace(page, 'start', '公园', '人民公园')
    await choosePlace(page, 'end', '广场', '人民广场')
    const rewards = await page.evaluate(() => window.__ruvonaAds.closed['激励视频广告'] ?? 0)
    await page.getByTestId('home-query').click()
    await adsClosed(page, '激励视频广告', rewards + 1)
    await route(page, '/search_line').getByTestId('plan-card').first().waitFor({ timeout: 15_000 })
    await stop(page, visit, 'trip plans')
    await route(page, '/search_line').getByTestId('plan-card').first().click()
    await route(page, '/line_detail').getByText('路线详情').waitFor({ timeout: 15_000 })
    await stop(page, visit, 'trip plan detail')
    await closeWithBack(page, '/line_detail')
    await closeWithBack(page, '/search_line')
  })
  await step('scenic guide', async () => {
    await page.getByRole('tab', { name: '景点' }).click()
    await page.locator('[data-route="/main"] .attention-page').getByText('各地景点').waitFor()
    await stop(page, visit, 'scenic guide (景点)')
    await page.locator('[data-route="/main"] .attention-page').getByRole('button', { name: '北京' }).click()
    await route(page, '/jingdian_list').getByTestId('jingdian-spot').first().waitFor()
    await stop(page, visit, 'scenic spot list')
    await route(page, '/jingdian_list').getByTestId('jingdian-spot').first().click()
    await route(page, '/jingdian_details').getByRole('heading', { level: 1 }).waitFor({ timeout: 10_000 })
    await stop(page, visit, 'scenic spot introduction')
    await closeWithBack(page, '/jingdian_details')
    await closeWithBack(page, '/jingdian_list')
  })
  await step('personal centre', async () => {
    const main = route(page, '/main')
    await page.getByRole('tab', { name: '我的' }).click()
    await main.getByRole('button', { name: '问题反馈' }).waitFor()
    await stop(page, visit, 'personal centre (我的)')
    await main.getByRole('button', { name: '联系我们' }).click()
    const dialog = route(page, 'client_service_dialog')
    await dialog.getByText('联系客服').waitFor()
    await stop(page, visit, 'customer-service dialog')
    await dialog.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'detached' })
    await main.getByRole('button', { name: '问题反馈' }).click()
    await route(page, '/feedback').getByText('您的问题或建议').waitFor()
    await stop(page, visit, 'feedback')
    await closeWithBack(page, '/feedback')
    await main.getByRole('button', { name: '关于我们' }).click()
    await route(page, '/about').getByText('用户协议').first().waitFor()
    await route(page, '/about').getByText(/ICP备案号/).waitFor({ timeout: 10_000 })
    await stop(page, visit, 'about')
    await closeWithBack(page, '/about')
    await main.getByRole('button', { name: '手电筒' }).click()
    await route(page, '/light').getByText('手电筒').first().waitFor()
    await stop(page, visit, 'flashlight')
  })
}
