import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { ToastLook } from './page_hooks'
import { openPhone, startApp, type Phone, serverForFile, openAdCountingPhone } from './harness'
import { adsClosed, noOverlay, openCitySelection, openLineSearch, route, startToHome, openHiddenRoute } from './app_driver'

// How the shared controls and two views look in Chromium with the built style
// sheets: colours read from the drawn pixels or the computed styles, sizes from
// the layout, never from the source.

const server = serverForFile(() => startApp())

type Rgb = readonly [number, number, number]

/** The colours drawn at points of an element, each point a fraction of its width and height. */
async function drawnColours(page: Page, target: Locator, points: readonly (readonly [number, number])[]): Promise<Rgb[]> {
  const png = await target.screenshot({ animations: 'disabled', scale: 'css' })
  return page.evaluate(
    async ([data, at]) => {
      const image = new Image()
      image.src = `data:image/png;base64,${data}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d canvas')
      context.drawImage(image, 0, 0)
      return at.map(([fx, fy]) => {
        const x = Math.min(canvas.width - 1, Math.round(fx * canvas.width))
        const y = Math.min(canvas.height - 1, Math.round(fy * canvas.height))
        const [r, g, b] = context.getImageData(x, y, 1, 1).data
        return [r, g, b] as const
      })
    },
    [png.toString('base64'), points] as const,
  )
}

const hex = (value: number): Rgb => [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]
const distance = (a: Rgb, b: Rgb): number => Math.max(...a.map((c, i) => Math.abs(c - b[i])))

/** A computed colour as its four channels, alpha from 0 to 1. */
function channels(css: string): number[] {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? []
  return parts.length === 3 ? [...parts, 1] : parts
}

/** A first start as far as the home page; `prepare` runs before the app loads. */
async function homePhone(prepare?: (page: Page) => Promise<void>): Promise<Phone> {
  const phone = await openAdCountingPhone(server, prepare)
  await startToHome(phone.page)
  return phone
}

describe('shared controls', () => {
  it('a picture without a fit of its own is fitted by cover', async () => {
    const phone = await openPhone(server, 'ad_fast=1')
    const { page } = phone
    // The consent dialog's tick box names no fit.
    const tick = page.getByTestId('privacy-agree').locator('img')
    await tick.waitFor({ timeout: 15_000 })
    expect(await tick.evaluate((el) => getComputedStyle(el).objectFit)).toBe('cover')
    expect(await tick.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight])).toEqual([16, 16])
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('the gradient button runs light to dark from left to right, its text at weight 600; a missing picture leaves a 70 % white box', async () => {
    const phone = await homePhone(async (page) => {
      await page.route('**/assets/images/login/icon_login_tips.png', (r) => r.fulfill({ status: 404, body: '' }))
    })
    const { page } = phone
    await openHiddenRoute(page, '/login')
    const login = route(page, '/login')
    await login.getByText('欢迎登录').waitFor()
    // Unticked, the login button opens the tips with the two buttons.
    await login.getByRole('button', { name: '微信登录' }).click()
    const tips = route(page, 'login_dips_dialog')
    await tips.getByText('登录提示').waitFor()
    // Colours are read once the dialog has faded in completely.
    await expect.poll(() => tips.evaluate((el) => el.classList.contains('route-enter-active') || getComputedStyle(el).opacity !== '1')).toBe(false)

    const agree = tips.getByRole('button', { name: '同意', exact: true })
    const refuse = tips.getByRole('button', { name: '不同意', exact: true })
    const [left, right] = await drawnColours(page, agree, [
      [0.03, 0.5],
      [0.97, 0.5],
    ])
    const light = hex(0x5bbeff)
    const dark = hex(0x1672ff)
    expect(distance(left, light), `left edge ${left}`).toBeLessThan(distance(left, dark))
    expect(distance(right, dark), `right edge ${right}`).toBeLessThan(distance(right, light))
    expect(distance(left, light)).toBeLessThanOrEqual(16)
    expect(distance(right, dark)).toBeLessThanOrEqual(16)
    const [flat] = await drawnColours(page, refuse, [[0.06, 0.5]])
    expect(distance(flat, hex(0xececec)), `flat fill ${flat}`).toBeLessThanOrEqual(2)
    for (const button of [agree, refuse]) expect(await button.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600')

    // The tips picture answers 404: its place keeps the 120 x 120 box, white at alpha 0xB3.
    const missing = tips.locator('section > :first-child')
    await expect.poll(() => missing.evaluate((el) => el.tagName)).not.toBe('IMG')
    expect(await missing.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight])).toEqual([120, 120])
    const [r, g, b, a] = channels(await missing.evaluate((el) => getComputedStyle(el).backgroundColor))
    expect([r, g, b]).toEqual([255, 255, 255])
    expect(a).toBeCloseTo(0xb3 / 255, 2)
    await phone.context.close()
  })
})

/** Records the first look of the loading overlay showing `text`: where it sits and how big its icon is. */
const TOAST_WATCH = (text: string) => `
  window.__toastLook = null;
  new MutationObserver(() => {
    if (window.__toastLook) return;
    const toast = [...document.querySelectorAll('.van-toast')].find((el) => el.style.display !== 'none' && el.textContent.includes(${JSON.stringify(text)}));
    if (!toast) return;
    const box = toast.getBoundingClientRect();
    const icon = toast.querySelector('.van-toast__icon img');
    const iconBox = icon ? icon.getBoundingClientRect() : null;
    window.__toastLook = {
      centre: [box.left + box.width / 2, box.top + box.height / 2],
      icon: iconBox ? [iconBox.width, iconBox.height] : null,
      iconFit: icon ? getComputedStyle(icon).objectFit : null,
    };
  }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
`

/** A first start, then the mine tab's feedback page, its form not yet filled. */
async function feedbackForm(): Promise<{ phone: Phone; form: Locator; submit: Locator }> {
  const phone = await homePhone()
  const { page } = phone
  await page.getByRole('tab', { name: '我的' }).click()
  // The tab's first visit brings an interstitial of its own.
  await adsClosed(page, '插屏广告', 3)
  await route(page, '/main').getByRole('button', { name: '问题反馈' }).click()
  const form = route(page, '/feedback')
  await form.getByText('您的问题或建议').waitFor()
  return { phone, form, submit: form.getByRole('button', { name: '提交' }) }
}

/** Taps "提交" and answers how its confirmation toast looked when it appeared. */
async function submitFeedback(page: Page, submit: Locator): Promise<ToastLook> {
  await page.evaluate(TOAST_WATCH('提交成功'))
  await submit.click()
  await page.waitForFunction(() => window.__toastLook !== null)
  const look = await page.evaluate(() => window.__toastLook)
  if (!look) throw new Error('the toast went before its look was read')
  return look
}

describe('views', () => {
  it('feedback: "提交" is faded while disabled; the confirmation sits in the screen centre with a 48 x 48 icon', async () => {
    const { phone, form, submit } = await feedbackForm()
    const { page } = phone
    const fill = () => submit.evaluate((el) => getComputedStyle(el).backgroundColor)

    expect(await submit.isDisabled()).toBe(true)
    expect(channels(await fill())).toEqual([0, 96, 255, 0.2])
    await form.locator('#feedback-detail').fill('站牌上的时间不准')
    await expect.poll(() => submit.isDisabled()).toBe(false)
    expect(channels(await fill())).toEqual([0, 96, 255, 1])

    const look = await submitFeedback(page, submit)
    const viewport = page.viewportSize() ?? { width: 0, height: 0 }
    expect(Math.abs(look.centre[0] - viewport.width / 2), `toast centre ${look.centre}`).toBeLessThanOrEqual(1)
    expect(Math.abs(look.centre[1] - viewport.height / 2), `toast centre ${look.centre}`).toBeLessThanOrEqual(1)
    expect(look.icon).toEqual([48, 48])
    expect(look.iconFit).toBe('cover')
    await form.waitFor({ state: 'detached', timeout: 10_000 })
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('on a wider phone the confirmation icon grows with the canvas, as the toast around it does', async () => {
    const { phone, form, submit } = await feedbackForm()
    const { page } = phone
    await form.locator('#feedback-detail').fill('站牌上的时间不准')
    await expect.poll(() => submit.isDisabled()).toBe(false)
    // 414 wide: every design unit is 414 / 375 of a pixel.
    await page.setViewportSize({ width: 414, height: 896 })

    const look = await submitFeedback(page, submit)
    const side = (48 * 414) / 375
    expect(look.icon?.map((length) => Math.abs(length - side) <= 0.5), `icon ${look.icon}, expected ${side}`).toEqual([true, true])
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('city search: a divider below every found city but the last', async () => {
    const phone = await homePhone()
    const { page } = phone
    await openLineSearch(page)
    const selection = await openCitySelection(page)
    await selection.getByPlaceholder('请输入城市名称').fill('长')
    await selection.getByRole('button', { name: '搜索', exact: true }).click()
    const cities = route(page, '/search_location')
    await cities.locator('.found li').nth(1).waitFor({ timeout: 10_000 })
    await noOverlay(page)

    // Per found city: how far the item reaches below its row, and the lines drawn there.
    const rows = await cities.locator('.found li').evaluateAll((items) =>
      items.map((li) => {
        const row = li.querySelector('button')
        const below = (row ? li.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom : 0) * devicePixelRatio
        const lines = [li, ...li.querySelectorAll('*')].flatMap((el) => {
          const style = getComputedStyle(el)
          return (['Top', 'Bottom'] as const)
            .filter((side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0)
            .filter((side) => style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none')
            .map((side) => style.getPropertyValue(`border-${side.toLowerCase()}-color`))
        })
        return { below, lines }
      }),
    )
    expect(rows.length).toBeGreaterThan(1)
    const last = rows[rows.length - 1]
    expect(last).toEqual({ below: 0, lines: [] })
    for (const row of rows.slice(0, -1)) {
      expect(row.lines).toEqual(['rgb(234, 231, 231)'])
      expect(row.below).toBeGreaterThan(0)
    }
    phone.expectNoProblems()
    await phone.context.close()
  })
})
