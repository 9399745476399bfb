import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, serverForFile, openAdCountingPhone } from './harness'
import { openCitySelection, openLineSearch, route, scrollToEnd, scrollToRow, searchLines, startToHome, textsThroughList } from './app_driver'
import { linesAnswer } from './line_answers'
import { cityLetter } from '../src/pages/home/widgets/city_location/city_letter'

// Long answers are drawn a screen at a time: only the rows in view (and a few
// beyond) are built, and scrolling brings the others, laid out as a plain list would.

const server = serverForFile(() => startApp())

const LINES = 20_000

async function home(): Promise<Page> {
  const phone = await openAdCountingPhone(server)
  await startToHome(phone.page)
  return phone.page
}

/** Tops and heights of the built cards, in page order. */
const cardBoxes = (list: Locator): Promise<{ top: number; height: number }[]> =>
  list.locator('.bus-line-row').evaluateAll((cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect()
      return { top: box.top, height: box.height }
    }),
  )

describe('long lists', () => {
  it('a 20,000-line answer builds a screenful of rows, 12 apart, and scrolls to its last line', async () => {
    const page = await home()
    await page.route('**/bus/searchBus', (r) => r.fulfill({ contentType: 'application/json', body: linesAnswer(LINES) }))
    const search = await openLineSearch(page)
    await searchLines(page, '测试')
    const found = search.locator('.search-bus__found')
    await found.getByText('测试0路', { exact: true }).waitFor()
    const built = await found.locator('.bus-line-row').count()
    expect(built).toBeGreaterThan(5)
    expect(built).toBeLessThan(60)

    const boxes = await cardBoxes(found)
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].top - (boxes[i - 1].top + boxes[i - 1].height)).toBeCloseTo(12, 0)

    const scroller = search.locator('.search-bus__scroll')
    // The found lines end where the history title starts: scroll until that title is in view.
    await scrollToEnd(scroller)
    await scroller.evaluate((el) => {
      const title = el.querySelector('.search-bus__title')
      if (title instanceof HTMLElement) el.scrollTo(0, el.scrollTop + title.getBoundingClientRect().top - el.getBoundingClientRect().top - el.clientHeight / 2)
    })
    const last = found.getByText(`测试${LINES - 1}路`, { exact: true })
    await expect.poll(() => last.isVisible()).toBe(true)
    expect(await found.locator('.bus-line-row').count()).toBeLessThan(60)
    // Below the last card: its 16, then the history title (the 4 more come only when nothing was found).
    const lastCard = await found.locator('.bus-line-row').last().boundingBox()
    const title = await search.getByRole('heading', { name: '最近查询' }).boundingBox()
    expect(lastCard && title ? title.y - (lastCard.y + lastCard.height) : NaN).toBeCloseTo(16, 0)
  })

  it('a 20,000-line answer scrolled the moment its first card is in the page builds the cards where it was scrolled to', async () => {
    const page = await home()
    await page.route('**/bus/searchBus', (r) => r.fulfill({ contentType: 'application/json', body: linesAnswer(LINES) }))
    const search = await openLineSearch(page)
    // Scrolled in the same task that put the first cards in, before the list has had a quiet moment.
    const scrolledTo = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const scroller = document.querySelector('[data-route="/seach_bus"] .search-bus__scroll')
          if (!(scroller instanceof HTMLElement)) throw new Error('no scroll area')
          const observer = new MutationObserver(() => {
            if (!scroller.querySelector('.search-bus__found .bus-line-row')) return
            observer.disconnect()
            scroller.scrollTop = scroller.scrollHeight / 2
            resolve(scroller.scrollTop)
          })
          observer.observe(scroller, { childList: true, subtree: true })
        }),
    )
    await search.getByPlaceholder('请输入公交线路').fill('测试')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    expect(await scrolledTo).toBeGreaterThan(100_000)
    // The cards in view are the ones half way down the answer.
    const inView = (): Promise<number[]> =>
      search.locator('.search-bus__scroll').evaluate((scroller) => {
        const view = scroller.getBoundingClientRect()
        return [...scroller.querySelectorAll('.search-bus__found .bus-line-row__name')]
          .filter((name) => {
            const box = name.getBoundingClientRect()
            return box.bottom > view.top && box.top < view.bottom
          })
          .map((name) => Number(/\d+/.exec(name.textContent ?? '')?.[0] ?? NaN))
      })
    await expect.poll(inView).toSatisfy((numbers: number[]) => numbers.length > 3 && numbers.every((n) => n > LINES / 4 && n < (LINES * 3) / 4))
  })

  it('the full city list: a heading at each run of letters, and a city far down chosen by scrolling to it', async () => {
    const page = await home()
    await openLineSearch(page)
    const selection = await openCitySelection(page)
    const scroller = selection.locator('.city-location__scroll')
    expect(await selection.locator('.all__city').count()).toBeLessThan(60)

    const names = await textsThroughList(scroller, '.all__city')
    expect(names.length).toBeGreaterThan(290)
    const headings = await textsThroughList(scroller, '.all__section')
    // One heading per run of equal letters, in the backend's order.
    const runs = names.map(cityLetter).filter((letter, i, all) => i === 0 || letter !== all[i - 1])
    expect(headings).toEqual(runs)

    const far = await scrollToRow(scroller, '.all__city', '郑州市')
    await far.click()
    await route(page, '/location').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._userCity'))).toContain('"city":"郑州市"')
  })
})
