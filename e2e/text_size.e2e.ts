import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, openPhone, serverForFile, screenshotsTo } from './harness'
import { closeWithBack, foundLines, installAdCounter, noOverlay, openFoundLine, openLineSearch, route, routesSettled, searchLines, shownToast } from './app_driver'
import { walkApp } from './accessibility_walk'
import { fitProblems, railProblems, scaleText, type FitProblem } from './text_fit'
import { sixtyStationAnswer } from '../bench/line_detail'

// The app with the rider's text at 100 to 200 %, as a phone's font size setting
// draws it: every page of the walk, a line of 60 stations with its vehicles, and a
// failure toast. Nothing may be cut, drawn over another text or pushed off screen.
// SHOTS_DIR=<folder> keeps a picture of every stop for a look by eye.

const server = serverForFile(() => startApp())
const shot = screenshotsTo()

/** The layers a rider sees: the pages not covered by another, the dialogs, the overlay. */
const ROOTS = '[data-route], .ruvona-loading'

/**
 * Lines whose text is a name or a pair of names of any length: these end in an
 * ellipsis when they are longer than their line, by design. Labels never do.
 */
const LONG_LINES = ['bus-line-row__ends', 'line-card__end', 'line-detail__name', 'line-detail__describe', 'station-row__name', 'home__row-text']

const allowed = (p: FitProblem): boolean => p.kind === 'ellipsis' && LONG_LINES.some((c) => p.where.includes(c))

async function lookAt(page: Page, percent: number, where: string, found: string[]): Promise<void> {
  for (const p of await fitProblems(page, ROOTS)) if (!allowed(p)) found.push(`${where}: ${p.kind} "${p.what}" (${p.where})`)
  await shot(page, `text_${percent}_${where.replace(/[^\w\u4e00-\u9fa5]+/g, '_')}`)
}

/** The mine page's two tiles carry their texts in their pictures: the pictures grow with the text (up to the page's width). */
async function tilesGrown(page: Page, percent: number): Promise<string[]> {
  const tiles = route(page, '/main').locator('.mine-page__tile')
  const widths = await tiles.evaluateAll((els) => els.map((el) => [el.getAttribute('aria-label'), el.getBoundingClientRect().width, el.parentElement?.clientWidth ?? 0] as const))
  return widths.filter(([, width, row]) => width < Math.min((166 * percent) / 100, row) - 1).map(([name, width]) => `the tile ${name} is ${width} wide`)
}

async function sixtyStationsAndToast(page: Page, visit: (where: string) => Promise<void>): Promise<void> {
  const answer = sixtyStationAnswer()
  await page.route('**/bus/searchBusinfo', (r) => r.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: answer }))
  await openLineSearch(page)
  await searchLines(page, '1')
  await foundLines(page).first().waitFor()
  const detail = await openFoundLine(page)
  await routesSettled(page)
  await visit('line of 60 stations')
  await detail.locator('.bus-detail__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await detail.getByText('60 测试大道60号路口').waitFor()
  await visit('line of 60 stations, its end')
  await closeWithBack(page, '/detail')
  await page.unroute('**/bus/searchBusinfo')

  server.running?.backend.mode.update({ garbage: 'code_500', paths: ['/bus/searchBus'] })
  try {
    await searchLines(page, '2')
    await expect.poll(() => shownToast(page)).not.toBeNull()
    await visit('a failure toast')
  } finally {
    server.running?.backend.mode.reset()
  }
}

describe('larger text', () => {
  it.each([100, 130, 160, 200])('at %i percent nothing is cut, drawn over another text or off screen, and the rail stays with its stations', { timeout: 300_000 }, async (percent) => {
    const phone = await openPhone(server, 'ad_fast=1', {}, async (context) => {
      await scaleText(context, percent)
      await installAdCounter(context)
    })
    const { page } = phone
    // The setting took: text is drawn at the asked size.
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
    const drawn = await page.evaluate(() => getComputedStyle(document.querySelector('.privacy-box__disagree') as Element).fontSize)
    expect(parseFloat(drawn)).toBeCloseTo((14 * percent) / 100, 1)

    const found: string[] = []
    const visited: string[] = []
    const visit = async (where: string): Promise<void> => {
      await noOverlay(page)
      visited.push(where)
      await lookAt(page, percent, where, found)
      if (where.startsWith('line of 60 stations')) found.push(...(await railProblems(page)).map((p) => `${where}: ${p}`))
      if (where === 'personal centre (我的)') found.push(...(await tilesGrown(page, percent)).map((p) => `${where}: ${p}`))
    }
    await walkApp(page, visit)
    await closeWithBack(page, '/light')
    await page.getByRole('tab', { name: '首页' }).click()
    await route(page, '/main').getByText('搜索公交线路').waitFor()
    await sixtyStationsAndToast(page, visit)
    expect(visited).toHaveLength(20)
    expect(found).toEqual([])
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('the personal centre before its pictures arrive', () => {
  it('keeps the pictures\' space, so the name and the rows never start on top of each other', { timeout: 120_000 }, async () => {
    const phone = await openPhone(server, 'ad_fast=1', {}, async (context) => {
      await scaleText(context, 200)
      await installAdCounter(context)
    })
    const { page } = phone
    // The header and tile pictures are held back until the page has been looked at.
    const held: (() => Promise<void>)[] = []
    await page.route(/\/assets\/images\/mine\/(ic_mine_top_bg|ic_qiwen|ic_shoudiantong)\.png/, (r) => {
      held.push(() => r.continue())
    })
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
    await page.getByTestId('privacy-agree').click()
    await route(page, '/main').getByText('搜索公交线路').waitFor({ timeout: 20_000 })
    await page.getByRole('tab', { name: '我的' }).click()
    const main = route(page, '/main')
    await main.getByRole('button', { name: '问题反馈' }).waitFor()
    await expect.poll(() => held.length).toBeGreaterThan(0)
    // Each held picture already takes the height its proportions give its width.
    const boxes = await main.locator('.mine-page__header-bg, .mine-page__tile img').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect()
        return { width: Math.round(box.width), height: Math.round(box.height), loaded: (el as HTMLImageElement).naturalWidth > 0 }
      }),
    )
    expect(boxes).toHaveLength(3)
    expect(boxes.every((b) => !b.loaded)).toBe(true)
    const [header, ...tiles] = boxes
    expect(header!.height).toBeCloseTo((header!.width * 400) / 750, -1)
    for (const tile of tiles) expect(tile.height).toBeCloseTo((tile.width * 160) / 332, -1)
    expect((await fitProblems(page, '[data-route="/main"]')).filter((p) => p.kind === 'overlap')).toEqual([])
    await Promise.all(held.map((release) => release()))
    await phone.context.close()
  })
})
