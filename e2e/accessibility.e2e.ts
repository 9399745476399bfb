import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { animationsDone, startApp, openPhone, expectAccessible, type Phone, serverForFile } from './harness'
import {
  adsClosed,
  closeWithBack,
  foundLines,
  framesDrawn,
  installAdCounter,
  noOverlay,
  openCitySelection,
  openFoundLine,
  openLineSearch,
  route,
  routesSettled,
  searchLines,
  shownToast,
  startToHome,
} from './app_driver'
import { walkApp } from './accessibility_walk'
import { sixtyStationAnswer } from '../bench/line_detail'

// The app with a keyboard and a screen reader, in Chromium: where focus goes as
// pages and dialogs open and close, the order Tab visits the controls in, the
// focus ring (for the keyboard, never for a tap), Esc on dialogs, and the walk over
// every page once more with more contrast asked for, colour rules included.

const server = serverForFile(() => startApp())

/** The element that has focus, as a keyboard user meets it. */
interface Focused {
  /** The route it belongs to; null for the document's body or an element outside the routes. */
  readonly route: string | null
  readonly tag: string
  readonly role: string | null
  /** aria-label, else the text of aria-labelledby, else the text. */
  readonly name: string
  readonly keyboardFocus: boolean
  readonly outline: string
  /** Inside a layer of the browser ad half (it takes focus while it shows). */
  readonly inAdLayer: boolean
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement ?? document.body
    const labelledBy = el.getAttribute('aria-labelledby')
    const labelText = labelledBy ? (document.getElementById(labelledBy)?.textContent ?? '') : ''
    const style = getComputedStyle(el)
    return {
      route: el === document.body ? null : (el.closest('[data-route]')?.getAttribute('data-route') ?? null),
      tag: el.tagName,
      role: el.getAttribute('role'),
      name: (el.getAttribute('aria-label') ?? (labelText || el.textContent) ?? '').trim(),
      keyboardFocus: el.matches(':focus-visible'),
      inAdLayer: el.closest('.vlm-layer') !== null,
      outline: style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
    }
  })
}

const BLUE_RING = 'solid 2px rgb(22, 114, 255)'
/** Controls of the ad half come and go with its fill; the page's own order is what is checked. */
const AD_CONTROLS = new Set(['关闭广告'])

/**
 * Presses Tab until focus comes back to where the walk began, and answers the names
 * of the controls met on the way in `top` (the document's body, passed when the walk
 * wraps, is left out). Fails on a control of another route (a covered page) or one
 * without the blue ring.
 */
async function tabOrder(page: Page, top: string, limit = 30): Promise<string[]> {
  const names: string[] = []
  const seen = new Set<string>()
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (now.tag === 'BODY') continue
    if (now.inAdLayer) {
      // An ad that came up meanwhile holds focus until it closes (fast mode closes it), then gives it
      // back to the control that had it: the last one counted, or the one this Tab had just reached
      // before the ad took the focus, which counts then.
      await page.locator('.vlm-layer').waitFor({ state: 'detached' })
      const back = await focused(page)
      if (back.route === top && back.tag !== 'BODY' && !AD_CONTROLS.has(back.name) && !seen.has(back.name)) {
        seen.add(back.name)
        names.push(back.name)
      }
      continue
    }
    expect(now.route, `Tab reached "${now.name}" outside ${top}`).toBe(top)
    expect(now.outline, `the ring on "${now.name}"`).toBe(BLUE_RING)
    expect(now.keyboardFocus).toBe(true)
    if (AD_CONTROLS.has(now.name)) continue
    if (seen.has(now.name)) return names
    seen.add(now.name)
    names.push(now.name)
  }
  return names
}

async function expectFocus(page: Page, want: Partial<Focused>): Promise<void> {
  await expect.poll(async () => {
    const now = await focused(page)
    return Object.fromEntries(Object.keys(want).map((key) => [key, now[key as keyof Focused]]))
  }, { timeout: 15_000 }).toEqual(want)
}

async function homeWithKeyboard(options: Parameters<typeof openPhone>[2] = {}): Promise<Phone> {
  const phone = await openPhone(server, '', options)
  await installAdCounter(phone.context)
  await phone.page.goto(`${server.url}/?ad_fast=1`)
  await startToHome(phone.page)
  await noOverlay(phone.page)
  await routesSettled(phone.page)
  return phone
}

describe('focus with a keyboard', () => {
  it('home, line search, line detail and city selection: focus on opening, Tab order, focus back on closing', { timeout: 180_000 }, async () => {
    const phone = await homeWithKeyboard()
    const { page } = phone

    // Home: the app's title, then the controls top to bottom and the tabs.
    await expectFocus(page, { route: '/main', tag: 'H1', name: 'Ruvona', outline: 'none' })
    expect(await tabOrder(page, '/main')).toEqual(['搜索公交线路', '输入出发地', '输入目的地', '交换出发地与目的地', '立即查询', '首页', '景点', '我的'])

    // Line search has no title: its first control takes focus.
    await route(page, '/main').getByRole('button', { name: '搜索公交线路' }).focus()
    await page.keyboard.press('Enter')
    const search = route(page, '/seach_bus')
    await expectFocus(page, { route: '/seach_bus', name: '返回' })
    await noOverlay(page)
    expect(await tabOrder(page, '/seach_bus')).toEqual(['当前城市 北京市', '请输入公交线路', '清除', '搜索', '清空', '返回'])
    await search.getByPlaceholder('请输入公交线路').focus()
    await page.keyboard.type('1')
    await page.keyboard.press('Enter')
    await foundLines(page).first().waitFor({ timeout: 16_000 })
    await noOverlay(page)

    // Line detail opens behind a reward video; focus reaches its title once the video has gone.
    await foundLines(page).first().getByRole('button', { name: /查看/ }).focus()
    const opener = await focused(page)
    await page.keyboard.press('Enter')
    await adsClosed(page, '激励视频广告', 1)
    await expectFocus(page, { route: '/detail', tag: 'H1', name: '1路' })
    await route(page, '/detail').locator('.station-row').first().waitFor({ timeout: 16_000 })
    await noOverlay(page)
    expect(await tabOrder(page, '/detail')).toEqual(['刷新', '换向', '返回'])
    // Esc belongs to dialogs: on a page it does nothing.
    await page.keyboard.press('Escape')
    expect(await route(page, '/detail').count()).toBe(1)
    await route(page, '/detail').getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await route(page, '/detail').waitFor({ state: 'detached' })
    await expectFocus(page, { route: '/seach_bus', name: opener.name, outline: BLUE_RING })

    // The clear-history dialog is not dismissed by its barrier, so Esc leaves it open.
    await search.getByRole('button', { name: '清空' }).focus()
    await page.keyboard.press('Enter')
    const clear = route(page, 'simple_dialog')
    await expectFocus(page, { route: 'simple_dialog', role: 'dialog', name: '是否清空查询记录' })
    await page.keyboard.press('Escape')
    expect(await clear.count()).toBe(1)
    expect(await tabOrder(page, 'simple_dialog')).toEqual(['取消', '确定'])
    await clear.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await clear.waitFor({ state: 'detached' })
    await expectFocus(page, { route: '/seach_bus', name: '清空' })

    // City selection: its first control; the permission offer closes with Esc, one step back only.
    await search.getByRole('button', { name: /当前城市/ }).focus()
    await page.keyboard.press('Enter')
    const selection = route(page, '/location')
    await expectFocus(page, { route: '/location', name: '返回' })
    await selection.getByText('热门城市').first().waitFor({ timeout: 16_000 })
    await noOverlay(page)
    const order = await tabOrder(page, '/location', 8)
    expect(order.slice(0, 5)).toEqual(['请输入城市名称', '清除', '搜索', '开启定位', '北京市'])
    await selection.getByRole('button', { name: '开启定位' }).focus()
    await page.keyboard.press('Enter')
    const offer = route(page, 'permission_setting_dialog')
    await expectFocus(page, { route: 'permission_setting_dialog', role: 'dialog', name: '温馨提示' })
    await page.keyboard.press('Escape')
    await offer.waitFor({ state: 'detached' })
    expect(await selection.count()).toBe(1)
    await expectFocus(page, { route: '/location', name: '开启定位' })

    // The browser's back closes the page; focus goes back to the city name that opened it.
    await page.goBack()
    await selection.waitFor({ state: 'detached' })
    await expectFocus(page, { route: '/seach_bus', name: '当前城市 北京市' })
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('mine with its dialog: focus into the dialog, Tab stays in it, Esc closes it and focus goes back', { timeout: 120_000 }, async () => {
    const phone = await homeWithKeyboard()
    const { page } = phone
    await page.getByRole('tab', { name: '我的' }).focus()
    await page.keyboard.press('Enter')
    const main = route(page, '/main')
    await main.getByRole('button', { name: '问题反馈' }).waitFor()
    // The tab's first-visit interstitial (the third since the start) must be gone before
    // the walk, or it takes the focus from under the dialog on a slow machine.
    await adsClosed(page, '插屏广告', 3)
    await routesSettled(page)
    expect(await tabOrder(page, '/main')).toEqual(['气温排行', '手电筒', '问题反馈', '关于我们', '联系我们', '首页', '景点', '我的'])

    await main.getByRole('button', { name: '联系我们' }).focus()
    await page.keyboard.press('Enter')
    const dialog = route(page, 'client_service_dialog')
    await expectFocus(page, { route: 'client_service_dialog', role: 'dialog', name: '联系客服', outline: 'none' })
    await routesSettled(page)
    // The page beneath is out of reach while the dialog is open.
    expect(await tabOrder(page, 'client_service_dialog')).toEqual(['保存到相册', '关闭'])
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    await expectFocus(page, { route: '/main', name: '联系我们', outline: BLUE_RING })

    // The close control closes it too, and focus comes back the same way.
    await page.keyboard.press('Enter')
    await expectFocus(page, { route: 'client_service_dialog', role: 'dialog' })
    await dialog.getByRole('button', { name: '关闭' }).focus()
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'detached' })
    await expectFocus(page, { route: '/main', name: '联系我们' })
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('a tap shows no ring, on buttons and text fields alike; the keyboard brings it back', { timeout: 120_000 }, async () => {
    const phone = await homeWithKeyboard()
    const { page } = phone
    await route(page, '/main').getByRole('button', { name: '交换出发地与目的地' }).tap()
    const tapped = await focused(page)
    expect(tapped.outline).toBe('none')

    await route(page, '/main').getByRole('button', { name: '搜索公交线路' }).tap()
    const search = route(page, '/seach_bus')
    await search.waitFor()
    await noOverlay(page)
    await search.getByPlaceholder('请输入公交线路').tap()
    await expectFocus(page, { route: '/seach_bus', tag: 'INPUT', outline: 'none' })
    await page.keyboard.press('Tab')
    await expectFocus(page, { route: '/seach_bus', name: '清除', outline: BLUE_RING })
    await page.keyboard.press('Shift+Tab')
    await expectFocus(page, { route: '/seach_bus', tag: 'INPUT', outline: BLUE_RING })
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('section titles', () => {
  it('are headings a screen reader can step through', { timeout: 120_000 }, async () => {
    const phone = await homeWithKeyboard()
    const { page } = phone
    const main = route(page, '/main')
    const headings = (where: typeof main, level: number) => where.getByRole('heading', { level }).allTextContents()
    expect(await headings(main, 2)).toContain('公交地铁')
    await page.getByRole('tab', { name: '景点' }).click()
    await main.getByText('各地景点').waitFor()
    expect(await headings(main, 2)).toEqual(['各地景点'])
    expect(await main.getByRole('heading', { level: 3 }).evaluateAll((els) => els.map((el) => el.querySelector('[aria-label]')?.getAttribute('aria-label')))).toEqual([
      '北京',
      '长沙',
      '四川',
      '海南',
      '新疆',
      '西藏',
    ])
    await page.getByRole('tab', { name: '首页' }).click()
    await main.getByRole('button', { name: '搜索公交线路' }).click()
    const search = route(page, '/seach_bus')
    await search.waitFor()
    expect(await headings(search, 2)).toEqual(['最近查询'])
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('more contrast on request', () => {
  it('every page passes the colour rules too', { timeout: 240_000 }, async () => {
    const phone = await openPhone(server, '', { contrast: 'more' })
    const { page } = phone
    await installAdCounter(phone.context)
    await page.goto(`${server.url}/?ad_fast=1`)
    const visited: string[] = []
    await walkApp(page, async (where) => {
      visited.push(where)
      await expectAccessible(page, `${where}, more contrast`, { colour: true })
    })
    expect(visited).toContain('customer-service dialog')
    expect(visited).toHaveLength(17)
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('changes the look only when asked: greys and plain links by default, darker greys and underlined links on request', async () => {
    const look = async (contrast: 'no-preference' | 'more') => {
      const phone = await openPhone(server, 'ad_fast=1', { contrast })
      await phone.page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
      const seen = await phone.page.evaluate(() => ({
        hint: getComputedStyle(document.querySelector('.privacy-box__disagree') as Element).color,
        link: getComputedStyle(document.querySelector('.privacy-box__link') as Element).textDecorationLine,
      }))
      await phone.context.close()
      return seen
    }
    expect(await look('no-preference')).toEqual({ hint: 'rgb(153, 153, 153)', link: 'none' })
    expect(await look('more')).toEqual({ hint: 'rgb(102, 102, 102)', link: 'underline' })
  })
})

/**
 * What the page's live regions say now, as the accessibility tree holds them (a
 * screen reader is told of each change there): their text and urgency.
 */
async function liveRegions(page: Page): Promise<[string, string][]> {
  interface AxNode {
    nodeId: string
    role?: { value?: unknown }
    name?: { value?: unknown }
    ignored: boolean
    childIds?: string[]
    properties?: { name: string; value: { value?: unknown } }[]
  }
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
    const byId = new Map(nodes.map((n) => [n.nodeId, n]))
    const text = (node: AxNode): string =>
      node.role?.value === 'StaticText' ? String(node.name?.value ?? '') : (node.childIds ?? []).map((id) => byId.get(id)).map((n) => (n ? text(n) : '')).join('')
    const live = (node: AxNode): string | undefined => node.properties?.find((p) => p.name === 'live')?.value.value as string | undefined
    const isRoot = (node: AxNode): boolean => live(node) !== undefined && !nodes.some((parent) => parent.childIds?.includes(node.nodeId) && live(parent) !== undefined)
    return nodes.filter((n) => !n.ignored && isRoot(n)).map((n) => [text(n), live(n) as string])
  } finally {
    await cdp.detach()
  }
}

describe('live announcements', () => {
  it('says the spinner and the toasts from one region, failures assertively, without moving the focus or showing a nameless dialog', { timeout: 180_000 }, async () => {
    const phone = await openPhone(server, 'ad_fast=1', {}, (context) => installAdCounter(context))
    const { page } = phone
    await startToHome(page)
    const search = await openLineSearch(page)
    const button = search.getByRole('button', { name: '搜索', exact: true })

    // Held on its way, the search's spinner is said politely.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/bus/searchBus', async (r) => {
      await held
      await r.continue()
    })
    await search.getByPlaceholder('请输入公交线路').fill('1')
    await button.click()
    await expect.poll(() => liveRegions(page)).toEqual([['查询中...', 'polite']])
    release()
    await foundLines(page).first().waitFor({ timeout: 16_000 })
    await noOverlay(page)
    await page.unroute('**/bus/searchBus')

    // A failed search: the toast's text is said at once, the focus stays on the button that was pressed.
    server.running?.backend.mode.update({ garbage: 'code_500', paths: ['/bus/searchBus'] })
    try {
      await search.getByPlaceholder('请输入公交线路').fill('2')
      await button.click()
      // Read once: a second read could land as the two-second toast ends.
      let toast: string | null = null
      await expect.poll(async () => (toast = await shownToast(page))).not.toBeNull()
      await expect.poll(() => liveRegions(page)).toEqual([[toast, 'assertive']])
      expect(await button.evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await page.getByRole('dialog').count()).toBe(0)
      // Looked up by its text, the message is the toast alone.
      expect(await page.getByText(toast ?? '').count()).toBe(1)
    } finally {
      server.running?.backend.mode.reset()
    }
    phone.expectNoProblems()
    await phone.context.close()
  })
})

/** Opens the first line found for "1" and waits until its vehicle markers are drawing their animation. */
async function lineWithVehicles(options: Parameters<typeof openPhone>[2] = {}): Promise<Phone> {
  const phone = await openPhone(server, 'ad_fast=1', options, (context) => installAdCounter(context))
  await startToHome(phone.page)
  await openLineSearch(phone.page)
  await searchLines(phone.page, '1')
  await openFoundLine(phone.page)
  await route(phone.page, '/detail').locator('.bus-marker__frames').first().waitFor({ timeout: 16_000 })
  return phone
}

describe('vehicle markers', () => {
  it('name where they are, and stand still when less motion is asked for', { timeout: 180_000 }, async () => {
    const moving = await lineWithVehicles()
    const detail = route(moving.page, '/detail')
    // Each marker names its count and a station the line has.
    const stations = (await detail.locator('.station-row__name').allTextContents()).map((t) => t.replace(/^\d+\s+/, '').trim())
    const labels = await detail.getByRole('img', { name: /辆车/ }).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))
    expect(labels.length).toBeGreaterThan(0)
    for (const label of labels) {
      const [, station] = /^\d+辆车(?:已到站|即将到站) (.+)$/.exec(label) ?? []
      expect(stations, label).toContain(station)
    }
    const running = (page: Page) =>
      page.evaluate(() => [...document.querySelectorAll('[data-route="/detail"] .bus-marker__frames')].flatMap((el) => el.getAnimations()).length)
    await expect.poll(() => running(moving.page)).toBeGreaterThan(0)
    await moving.context.close()

    const still = await lineWithVehicles({ reducedMotion: 'reduce' })
    expect(await running(still.page)).toBe(0)
    const frame = await still.page.evaluate(() => getComputedStyle(document.querySelector('[data-route="/detail"] .bus-marker__frames') as Element).transform)
    expect(frame).toBe('none')
    still.expectNoProblems()
    await still.context.close()
  })
})

/**
 * The points of a 44 x 44 square around the control (centred on it, or with its
 * right edge on the control's for one whose tap area reaches leftwards) that a
 * tap does not reach the control at.
 */
async function missedPoints(control: Locator, anchor: 'centre' | 'right' = 'centre', corners = true): Promise<string[]> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el, [at, withCorners]) => {
    const box = el.getBoundingClientRect()
    const x = at === 'centre' ? (box.left + box.right) / 2 : box.right - 22
    const y = (box.top + box.bottom) / 2
    const missed: string[] = []
    for (const dx of [-21, 0, 21]) {
      for (const dy of [-21, 0, 21]) {
        if (!withCorners && dx !== 0 && dy !== 0) continue
        const hit = document.elementFromPoint(x + dx, y + dy)
        if (!hit || !el.contains(hit)) missed.push(`${dx},${dy}: ${hit?.className ?? 'nothing'}`)
      }
    }
    return missed
  }, [anchor, corners] as const)
}

describe('tap areas', () => {
  it('the small controls take a tap anywhere in 44 x 44 around them', { timeout: 240_000 }, async () => {
    const phone = await openPhone(server, 'ad_fast=1', {}, (context) => installAdCounter(context))
    const { page } = phone
    const misses: Record<string, string[]> = {}
    const check = async (name: string, control: Locator, anchor?: 'right', corners?: boolean) => {
      const missed = await missedPoints(control, anchor, corners)
      if (missed.length > 0) misses[name] = missed
    }
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
    await routesSettled(page)
    const links = page.getByTestId('privacy-dialog').locator('.privacy-box__link')
    expect(await links.count()).toBe(4)
    for (let i = 0; i < 4; i++) await check(`consent link ${i + 1}`, links.nth(i))
    await startToHome(page)
    await noOverlay(page)
    // The feed slot may still be opening to its ad's height: measured on a box at rest.
    await animationsDone(page)
    // The ad's close sits 6 from the corner of its card, whose rounded corner is not the ad's to take.
    await check('关闭广告 (home)', route(page, '/main').getByRole('button', { name: '关闭广告' }).first(), undefined, false)

    const search = await openLineSearch(page)
    await searchLines(page, '1')
    await foundLines(page).first().waitFor()
    await routesSettled(page)
    await check('返回 (line search)', search.getByRole('button', { name: '返回', exact: true }), 'right')
    await check('清除 (line search)', search.getByRole('button', { name: '清除' }), 'right')
    await check('查看', foundLines(page).first().getByRole('button', { name: /查看/ }))
    await check('清空', search.getByRole('button', { name: '清空' }))

    const detail = await openFoundLine(page)
    await routesSettled(page)
    await check('刷新', detail.getByRole('button', { name: '刷新' }))
    await check('换向', detail.getByRole('button', { name: '换向' }))
    await closeWithBack(page, '/detail')

    const selection = await openCitySelection(page)
    await routesSettled(page)
    await check('开启定位', selection.getByRole('button', { name: '开启定位' }))
    await check('清除 (city selection)', selection.getByRole('button', { name: '清除' }), 'right')
    await closeWithBack(page, '/location')
    await closeWithBack(page, '/seach_bus')

    await page.getByRole('tab', { name: '我的' }).click()
    await route(page, '/main').getByRole('button', { name: '关于我们' }).click()
    const about = route(page, '/about')
    const filing = about.getByRole('button', { name: /ICP备案号/ })
    await filing.waitFor({ timeout: 10_000 })
    await routesSettled(page)
    await check('filing link', filing)
    expect(misses).toEqual({})
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('a long line with a screen reader', () => {
  it('reaches every station of a line of 60 as swiping scrolls the list on', { timeout: 180_000 }, async () => {
    const phone = await openPhone(server, 'ad_fast=1', {}, (context) => installAdCounter(context))
    const { page } = phone
    const answer = sixtyStationAnswer()
    await page.route('**/bus/searchBusinfo', (r) => r.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: answer }))
    await startToHome(page)
    await openLineSearch(page)
    await searchLines(page, '1')
    const detail = await openFoundLine(page)
    await routesSettled(page)
    const cdp = await phone.context.newCDPSession(page)
    // What the accessibility tree holds of the stations now (a screen reader's swipe walks this tree).
    const readable = async (): Promise<string[]> => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] }
      return nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? '')).filter((name) => /^\d+ 测试大道\d+号路口$/.test(name))
    }
    // A swipe past the last station in the tree scrolls the list a screen on, as a screen reader does.
    const heard = new Map<number, string>()
    const body = detail.locator('.bus-detail__body')
    for (;;) {
      for (const name of await readable()) heard.set(Number(name.split(' ')[0]), name)
      const atEnd = await body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
      if (atEnd) break
      await body.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
      await framesDrawn(page)
    }
    expect([...heard.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    phone.expectNoProblems()
    await phone.context.close()
  })
})
