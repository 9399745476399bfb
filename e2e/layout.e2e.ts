/*
 * Measures the rendered app in a real browser and compares distances, sizes and colours with fixed
 * design figures. Each test starts its own phone through `home`, drives the app to one page, reads
 * element rectangles out of the browser as plain objects and does the arithmetic on the test side.
 * Where a test needs known content it replaces a backend answer, and that replacement has to be in
 * place before the step that sends the request. Rectangles are read after waits for content,
 * overlays or animations, because a page still moving would give other numbers.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, startApp, serverForFile, openAdCountingPhone } from './harness'
import { adsClosed, choosePlace, closeWithBack, noOverlay, openLineSearch, route, routesSettled, searchLines, startToHome } from './app_driver'

// Sizes and spacings a rider sees, measured in Chromium at 375 x 812 (one CSS
// pixel is one design unit there): the toasts and the loading overlay, and the
// trip plan cards with their facts line, the line search's lists and its
// clear-history dialog.

const server = serverForFile(() => startApp())

/**
 * The part of a DOMRect the tests use. Values leave the browser by serialisation, so rectangles
 * are turned into plain objects with `toJSON()` before they are returned.
 */
interface Rect {
  readonly left: number
  readonly right: number
  readonly top: number
  readonly bottom: number
  readonly width: number
  readonly height: number
}

/**
 * Gives every test a fresh phone already on the home page. `close` ends the whole browser context,
 * so request replacements a test leaves installed end with it.
 */
async function home(): Promise<{ page: Page; close(): Promise<void> }> {
  const phone = await openAdCountingPhone(server)
  await startToHome(phone.page)
  return { page: phone.page, close: () => phone.context.close() }
}

/** The shown overlay's box, its text's extent and line box, and its backing's opacity. */
function overlayBox(page: Page, kind: 'loading' | 'text'): Promise<{ box: Rect; text: Rect; textBox: Rect; alpha: number }> {
  // The callback runs inside the page and cannot see this function's variables, so `kind` is
  // handed over as the argument `k`.
  return page.evaluate((k) => {
    // Hidden overlays may still be in the document with `display: none`, so the first one without
    // it is taken.
    const toast = [...document.querySelectorAll<HTMLElement>(`.ruvona-loading.van-toast--${k}`)].find((el) => el.style.display !== 'none')
    if (!toast) throw new Error(`no ${k} toast shows`)
    const text = toast.querySelector('.van-toast__text') as HTMLElement
    // The text's own width, not its line box: a range around its characters.
    const range = document.createRange()
    range.selectNodeContents(text)
    // The fourth colour component is the opacity: "rgba(0, 0, 0, 0.9)" splits into four parts and
    // gives 0.9, while "rgb(0, 0, 0)" has only three, leaves this undefined and counts as fully
    // opaque, 1.
    const alpha = /rgba?\(([^)]+)\)/.exec(getComputedStyle(toast).backgroundColor)?.[1]?.split(',')[3]
    return {
      box: toast.getBoundingClientRect().toJSON() as Rect,
      text: range.getBoundingClientRect().toJSON() as Rect,
      textBox: text.getBoundingClientRect().toJSON() as Rect,
      alpha: alpha === undefined ? 1 : Number(alpha),
    }
  }, kind)
}

describe('the loading overlay and toasts', () => {
  it('hug their text with the padding of 30 and 20, on a backing the page does not show through', async () => {
    const { page, close } = await home()
    const search = await openLineSearch(page)

    // Hold the search so the overlay stays up while it is measured.
    let release: () => void = () => {}
    // A promise runs its executor at once, so `release` is already the real resolver before the
    // handler below can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/bus/searchBus', async (r) => {
      await held
      await r.continue()
    })
    await search.getByPlaceholder('请输入公交线路').fill('无此线路')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await page.locator('.ruvona-loading.van-toast--loading').waitFor()
    // Vant's own 88 wide, plus 30 on each side: far from the screen-wide slab.
    await expect.poll(async () => Math.round((await overlayBox(page, 'loading')).box.width)).toBe(148)
    const loading = await overlayBox(page, 'loading')
    expect(loading.alpha).toBeGreaterThanOrEqual(0.9)
    // The middle of a 375 wide screen is 187.5, which `Math.round` takes up to 188.
    expect(Math.round(loading.box.left + loading.box.width / 2)).toBe(188)

    // Only now may the held request go on to the backend; released earlier, the spinner could be
    // replaced before it was measured.
    release()
    await page.locator('.ruvona-loading.van-toast--text').waitFor()
    await page.unroute('**/bus/searchBus')
    // The same overlay changes from spinner to message, its size gliding over: wait for the message's size.
    await expect.poll(async () => {
      // Width is compared with the characters' own extent, giving 30 + 30 = 60, but height with
      // the text element's box, giving 20 + 20 = 40, since the range around the characters need
      // not be as tall as the line.
      const shown = await overlayBox(page, 'text')
      return [Math.round(shown.box.width - shown.text.width), Math.round(shown.box.height - shown.textBox.height)]
    }).toEqual([60, 40])
    const toast = await overlayBox(page, 'text')
    expect(toast.box.width).toBeLessThan(200)
    expect(toast.alpha).toBeGreaterThanOrEqual(0.9)
    await close()
  })
})

/** Two plans: three facts that fit one line, then two facts; the backend's answer is replaced by them. */
const PLANS = {
  code: 200,
  msg: '',
  data: {
    list: [
      {
        xcdist: '15.5公里',
        xcprice: '2元',
        xydurtime: '约1小时2分钟',
        xywalkdist: '1.1公里',
        xytitle: '1路',
        lineinfo: [
          { stype: 2, msg: '步行300米', staname: null, hcbus: null },
          { stype: 1, msg: '上车，坐20站', staname: '黄兴路步行街', hcbus: '1路' },
          { stype: 4, msg: '下车', staname: '长沙火车站', hcbus: null },
        ],
      },
      {
        xcdist: '3.2公里',
        xcprice: '2元',
        xydurtime: '约20分钟',
        xywalkdist: '',
        xytitle: '2路',
        lineinfo: [{ stype: 1, msg: '上车，坐5站', staname: '五一广场', hcbus: '2路' }],
      },
    ],
  },
}

describe('trip plan cards', () => {
  it('keep the facts on one line with 8 after each, stand 12 apart and 16 below the feed slot', { timeout: 120_000 }, async () => {
    const { page, close } = await home()
    await choosePlace(page, 'start', '公园', '人民公园')
    await choosePlace(page, 'end', '广场', '人民广场')
    // Installed before the query is tapped, so the plans page gets exactly the two plans above and
    // the count of 2 below is known in advance.
    await page.route('**/bus/routeBus', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(PLANS) }))
    await page.getByTestId('home-query').click()
    await adsClosed(page, '激励视频广告', 1)
    const plans = route(page, '/search_line')
    const cards = plans.getByTestId('plan-card')
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2)
    await noOverlay(page)
    // A page still sliding in would shift every rectangle read from here on.
    await routesSettled(page)

    const first = cards.first()
    const facts = await first.getByTestId('plan-fact').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Rect))
    const dividers = await first.getByTestId('plan-divider').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Rect))
    // The facts come in display order, not in the order of the data: time, distance, then walking,
    // where "1.1公里" gains the prefix "步".
    expect(await first.getByTestId('plan-fact').allTextContents()).toEqual(['约1小时2分钟', '15.5公里', '步1.1公里'])
    // One line: no fact wraps below the first.
    expect(new Set(facts.map((f) => Math.round(f.top))).size).toBe(1)
    // Fact, 8, divider, next fact: only the 8 after each fact, and no divider after the last.
    expect(dividers).toHaveLength(2)
    // Two dividers stand between three facts, so `i + 1` reaches at most index 2. A precision of 0
    // in `toBeCloseTo` accepts a difference below 0.5 pixel.
    dividers.forEach((divider, i) => {
      expect(divider.left - (facts[i] as Rect).right).toBeCloseTo(8, 0)
      expect((facts[i + 1] as Rect).left - divider.right).toBeCloseTo(0, 0)
    })

    const boxes = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Rect))
    expect((boxes[1] as Rect).top - (boxes[0] as Rect).bottom).toBeCloseTo(12, 0)
    const slot = await plans.locator('.single-zone').evaluate((el) => el.getBoundingClientRect().toJSON() as Rect)
    expect((boxes[0] as Rect).top - slot.bottom).toBeCloseTo(16, 0)
    await close()
  })
})

/** A plain JSON envelope (it passes the decryption unchanged) holding two lines. */
function twoLines(prefix: string): string {
  // The prefix goes into both name and id: "旧" gives "旧1路" and "旧2路", with ids "旧1" and "旧2", so
  // the two rows stay distinct.
  const line = (n: number) => ({ bus_staname: `${prefix}${n}路`, bus_linestrid: `${prefix}${n}`, bus_stastan: '甲站', bus_endstan: '乙站', bus_linenum: '', city_id: '73' })
  return JSON.stringify({ code: 200, msg: '成功', data: { list: [line(1), line(2)] } })
}

describe('line search lists', () => {
  it('the last remembered line stands 16 plus 8 above the 20-entries note', async () => {
    const { page, close } = await home()
    // Replaced before the search page opens, so the remembered lines are already the two known
    // ones when the page asks for them.
    await page.route('**/bus/searchLogList', (r) => r.fulfill({ contentType: 'application/json', body: twoLines('旧') }))
    const search = await openLineSearch(page)
    const rows = search.locator('.search-bus__history .bus-line-row')
    await expect.poll(() => rows.count()).toBe(2)
    const last = await rows.last().evaluate((el) => el.getBoundingClientRect().toJSON() as Rect)
    const note = await search.locator('.search-bus__note').evaluate((el) => el.getBoundingClientRect().toJSON() as Rect)
    expect(note.top - last.bottom).toBeCloseTo(24, 0)
    await close()
  })

  it('"最近查询" stands 16 below the last found line, and 16 plus 4 below the top while nothing is found', async () => {
    const { page, close } = await home()
    const search = await openLineSearch(page)
    const title = search.locator('.search-bus__title')
    const top = await search.locator('.search-bus__scroll').evaluate((el) => el.getBoundingClientRect().top)
    expect((await title.evaluate((el) => el.getBoundingClientRect().top)) - top).toBeCloseTo(20, 0)

    await page.route('**/bus/searchBus', (r) => r.fulfill({ contentType: 'application/json', body: twoLines('新') }))
    await searchLines(page, '新')
    const rows = search.locator('.search-bus__found .bus-line-row')
    await expect.poll(() => rows.count()).toBe(2)
    const last = await rows.last().evaluate((el) => el.getBoundingClientRect().toJSON() as Rect)
    // The title is measured afresh, as the found rows have pushed it down since the first reading.
    // The extra 4 of the empty state no longer counts here.
    expect((await title.evaluate((el) => el.getBoundingClientRect().top)) - last.bottom).toBeCloseTo(16, 0)
    await close()
  })

  it('the clear-history dialog: a card 56 from the sides holding two equal buttons 8 apart', async () => {
    const { page, close } = await home()
    const search = await openLineSearch(page)
    await search.getByRole('button', { name: '清空' }).click()
    const dialog = page.locator('[data-route="simple_dialog"]')
    await dialog.getByText('是否清空查询记录').waitFor()
    await animationsDone(page)
    const card = await dialog.locator('.simple-dialog').evaluate((el) => el.getBoundingClientRect().toJSON() as Rect)
    expect(card.left).toBeCloseTo(56, 0)
    // The right margin is the screen width less the card's right edge; with 56 on both sides the
    // card is 375 - 112 = 263 wide.
    expect(375 - card.right).toBeCloseTo(56, 0)
    // Rectangles arrive in page order; the check of the texts below confirms that the first is
    // cancel and the second confirm.
    const [cancel, confirm] = await dialog.getByRole('button').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Rect))
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '确定'])
    expect((cancel as Rect).width).toBeCloseTo((confirm as Rect).width, 1)
    expect((confirm as Rect).left - (cancel as Rect).right).toBeCloseTo(8, 0)
    expect((cancel as Rect).height).toBeCloseTo(40, 0)
    await close()
  })
})

describe('the search pages’ sheets', () => {
  /** How far the scroll area scrolls once pushed to its end. */
  const pulled = (page: Page, selector: string): Promise<number> =>
    page.locator(selector).evaluate((el) => {
      // The browser clamps the offset to the furthest possible one, so `scrollTop` reads back as 0
      // when the content does not overflow.
      el.scrollTo(0, el.scrollHeight)
      return el.scrollTop
    })

  it('can always be pulled, however short their content', async () => {
    const { page, close } = await home()
    const search = await openLineSearch(page)
    await search.getByText('暂无搜索结果').waitFor()
    expect(await pulled(page, '.search-bus__scroll')).toBeGreaterThan(0)

    await search.locator('.bus-search-bar__city').click()
    const selection = route(page, '/location')
    await selection.getByText('热门城市').first().waitFor({ timeout: 16_000 })
    await noOverlay(page)
    // A city no list holds: the city search shows its feed slot and the empty view only.
    await selection.getByPlaceholder('请输入城市名称').fill('无此城市')
    await selection.getByRole('button', { name: '搜索', exact: true }).click()
    const cities = route(page, '/search_location')
    await cities.getByText('暂无搜索结果').waitFor()
    await noOverlay(page)
    expect(await pulled(page, '.search-location__scroll')).toBeGreaterThan(0)
    // Closed from the topmost page down, the reverse of the order they were opened in, until the
    // home page can be tapped again.
    for (const name of ['/search_location', '/location', '/seach_bus']) await closeWithBack(page, name)

    await page.getByTestId('home-point-start').click()
    const station = route(page, '/search_station')
    await station.getByText('暂无搜索结果').waitFor()
    expect(await pulled(page, '.search-station__scroll')).toBeGreaterThan(0)
    await close()
  })
})
