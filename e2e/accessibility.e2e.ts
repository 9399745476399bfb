import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, openPhone, expectAccessible, type Phone, serverForFile } from './harness'
import { adsClosed, foundLines, installAdCounter, noOverlay, route, routesSettled, startToHome } from './app_driver'
import { walkApp } from './accessibility_walk'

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
