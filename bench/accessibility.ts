// A walk over the main pages that lists, page by page, every axe-core finding
// (contrast included, which the test gate leaves out) and the tappable controls
// drawn smaller than 24 x 24. Prints only. Run: npx tsx bench/accessibility.ts [--no-build]
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import {
  PHONE,
  choosePlace,
  closeWithBack,
  foundLines,
  installAdCounter,
  noOverlay,
  openCitySelection,
  openFoundLine,
  openLineSearch,
  route,
  searchLines,
  startToHome,
  adsClosed,
  smallTouchTargets,
} from '../e2e/app_driver'
import { buildForBench, launchBenchBrowser, startBenchServer } from './bench_app'

interface Finding {
  readonly id: string
  readonly impact: string
  readonly targets: readonly string[]
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

async function axe(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe
    const result = await run.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? 'unknown', targets: v.nodes.map((n) => n.target.map(String).join(' ')) }))
  })
}

async function report(page: Page, where: string): Promise<void> {
  await noOverlay(page)
  await page.waitForTimeout(400) // the slide-in has ended
  const findings = await axe(page)
  const small = await smallTouchTargets(page)
  console.log(`\n## ${where}`)
  if (findings.length === 0) console.log('axe: no findings')
  for (const f of findings) console.log(`axe ${f.impact} ${f.id}: ${f.targets.slice(0, 6).join(', ')}${f.targets.length > 6 ? ` (+${f.targets.length - 6})` : ''}`)
  if (small.length === 0) console.log('targets under 24 x 24: none')
  for (const s of small) console.log(`small ${s.width} x ${s.height} "${s.name}" ${s.selector}`)
}

async function step(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (error) {
    console.log(`\n## ${what}: could not be reached (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`)
  }
}

export async function walk(url: string): Promise<void> {
  const browser = await launchBenchBrowser()
  try {
    const context = await browser.newContext(PHONE)
    await installAdCounter(context)
    const page = await context.newPage()
    await page.goto(`${url}/?ad_fast=1`)
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
    await report(page, 'splash with the consent dialog')
    await startToHome(page)
    await report(page, 'home (首页)')
    await step('line search', async () => {
      await openLineSearch(page)
      await searchLines(page, '1')
      await foundLines(page).first().waitFor()
      await report(page, 'line search with found lines')
      await openFoundLine(page)
      await report(page, 'line detail')
      await closeWithBack(page, '/detail')
      await openCitySelection(page)
      await report(page, 'city selection')
      const selection = route(page, '/location')
      await selection.getByPlaceholder('请输入城市名称').fill('北京')
      await selection.getByRole('button', { name: '搜索', exact: true }).click()
      await route(page, '/search_location').locator('.found__row').first().waitFor({ timeout: 10_000 })
      await report(page, 'city search')
      await closeWithBack(page, '/search_location')
      await closeWithBack(page, '/location')
      await closeWithBack(page, '/seach_bus')
    })
    await step('trip planning', async () => {
      await page.getByTestId('home-point-start').click()
      await route(page, '/search_station').getByText('暂无搜索结果').waitFor()
      await report(page, 'station search')
      await closeWithBack(page, '/search_station')
      await choosePlace(page, 'start', '公园', '人民公园')
      await choosePlace(page, 'end', '广场', '人民广场')
      const rewards = await page.evaluate(() => (window as unknown as { __ruvonaAds: { closed: Record<string, number> } }).__ruvonaAds.closed['激励视频广告'] ?? 0)
      await page.getByTestId('home-query').click()
      await adsClosed(page, '激励视频广告', rewards + 1)
      await route(page, '/search_line').getByTestId('plan-card').first().waitFor({ timeout: 15_000 })
      await report(page, 'trip plans')
      await route(page, '/search_line').getByTestId('plan-card').first().click()
      await route(page, '/line_detail').getByText('路线详情').waitFor({ timeout: 15_000 })
      await report(page, 'trip plan detail')
      await closeWithBack(page, '/line_detail')
      await closeWithBack(page, '/search_line')
    })
    await step('scenic guide', async () => {
      await page.getByRole('tab', { name: '景点' }).click()
      await page.locator('[data-route="/main"] .attention-page').getByText('各地景点').waitFor()
      await report(page, 'scenic guide (景点)')
      await page.locator('[data-route="/main"] .attention-page').getByRole('button', { name: '北京' }).click()
      await route(page, '/jingdian_list').getByTestId('jingdian-spot').first().waitFor()
      await report(page, 'scenic spot list')
      await route(page, '/jingdian_list').getByTestId('jingdian-spot').first().click()
      await route(page, '/jingdian_details').getByRole('heading', { level: 1 }).waitFor({ timeout: 10_000 })
      await report(page, 'scenic spot introduction')
      await closeWithBack(page, '/jingdian_details')
      await closeWithBack(page, '/jingdian_list')
    })
    await step('personal centre', async () => {
      await page.getByRole('tab', { name: '我的' }).click()
      await page.locator('[data-route="/main"]').getByRole('button', { name: '问题反馈' }).waitFor()
      await report(page, 'personal centre (我的)')
      await page.locator('[data-route="/main"]').getByRole('button', { name: '问题反馈' }).click()
      await route(page, '/feedback').getByText('您的问题或建议').waitFor()
      await report(page, 'feedback')
      await closeWithBack(page, '/feedback')
      await page.locator('[data-route="/main"]').getByRole('button', { name: '关于我们' }).click()
      await route(page, '/about').getByText('用户协议').first().waitFor()
      await report(page, 'about')
      await closeWithBack(page, '/about')
      await page.locator('[data-route="/main"]').getByRole('button', { name: '手电筒' }).click()
      await route(page, '/light').getByText('手电筒').first().waitFor()
      await report(page, 'flashlight')
    })
    await context.close()
  } finally {
    await browser.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = buildForBench()
  const server = await startBenchServer(dist)
  try {
    await walk(server.url)
  } finally {
    await server.close()
  }
}
