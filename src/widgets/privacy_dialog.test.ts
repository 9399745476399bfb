import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { Navigator } from '@/framework/navigator'
import { GlobalConfig } from '@/config/global_config'
import { startupFixture, probeRoute, settle, type StartupFixture } from '@test/startup/app_fixture'
import { PRIVACY_DIALOG_ROUTE, showPrivacyNewDialog } from './privacy_dialog'

let fx: StartupFixture
let results: boolean[]

async function openDialog(seed: Record<string, string> = {}): Promise<void> {
  fx = await startupFixture(seed, [probeRoute('/splash')])
  fx.mountStack()
  void Navigator.toNamed('/splash')
  await vi.advanceTimersByTimeAsync(0)
  results = []
  showPrivacyNewDialog((agreed) => results.push(agreed))
  await nextTick()
}

const names = (): string[] => Navigator.stack.value.map((entry) => entry.name)
const dialog = (): HTMLElement => document.querySelector('[data-testid="privacy-dialog"]') as HTMLElement
const tickPicture = (): string => dialog().querySelector('.privacy-box__agree img')?.getAttribute('src') ?? ''
const click = async (el: Element | null | undefined): Promise<void> => {
  ;(el as HTMLElement).click()
  await nextTick()
}
const byText = (text: string): HTMLElement[] =>
  [...dialog().querySelectorAll<HTMLElement>('a, button')].filter((el) => el.textContent?.trim() === text)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('PrivacyDialogBox', () => {
  it.each([
    ['', '欢迎您使用Ruvona!：'],
    ['B77', '欢迎您使用Ruvona!（B77）：'],
  ])('welcome line with business id %j', async (businessId, line) => {
    await openDialog(businessId === '' ? {} : { business_id: businessId })
    expect(dialog().querySelector('.privacy-box__welcome')?.textContent?.replace(/\s+/g, '')).toBe(line)
    expect(dialog().textContent).toContain('用户协议和隐私政策')
    expect(dialog().textContent).toContain('现向您做如下说明:')
  })

  it('one tap ticks at once and agrees 400 ms later: consent stored, dialog closed, told true once', async () => {
    await openDialog()
    expect(tickPicture()).toContain('splash/icon_check_default.png')
    await click(dialog().querySelector('[data-testid="privacy-agree"]'))
    expect(tickPicture()).toContain('splash/icon_check_active.png')
    await vi.advanceTimersByTimeAsync(399)
    expect(names()).toEqual(['/splash', PRIVACY_DIALOG_ROUTE])
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(names()).toEqual(['/splash'])
    expect(results).toEqual([true])
    expect(fx.store.data.get('privacy_status')).toBe('true')
    await vi.advanceTimersByTimeAsync(1000)
    expect(results).toEqual([true])
  })

  it('untick before the 400 ms withdraws the agreement; a tap after that agrees once', async () => {
    await openDialog()
    const agree = dialog().querySelector('[data-testid="privacy-agree"]')
    await click(agree)
    await vi.advanceTimersByTimeAsync(200)
    await click(agree)
    expect(tickPicture()).toContain('splash/icon_check_default.png')
    await vi.advanceTimersByTimeAsync(1000)
    expect(results).toEqual([])
    expect(names()).toContain(PRIVACY_DIALOG_ROUTE)
    expect(fx.store.data.has('privacy_status')).toBe(false)
    await click(agree)
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(results).toEqual([true])
    expect(names()).toEqual(['/splash'])
  })

  it('"不同意" ends the app 100 ms later and stores nothing', async () => {
    await openDialog()
    const before = new Map(fx.store.data)
    await click(byText('不同意')[0])
    await vi.advanceTimersByTimeAsync(99)
    expect(fx.systemUi.exits).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.systemUi.exits).toBe(1)
    expect(results).toEqual([])
    expect(fx.store.data).toEqual(before)
    expect(fx.store.data.has('privacy_status')).toBe(false)
  })

  it('the barrier closes it without an answer and without consent', async () => {
    await openDialog()
    await click(document.querySelector('.route-view__barrier'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(names()).toEqual(['/splash'])
    expect(results).toEqual([])
    expect(fx.store.data.has('privacy_status')).toBe(false)
  })

  it.each([
    ['the barrier', () => click(document.querySelector('.route-view__barrier'))],
    ['the back key', () => Navigator.handleBack()],
  ])('a tick then %s within the 400 ms: no consent stored and no answer, so it comes back next start', async (_, dismiss) => {
    await openDialog()
    await click(dialog().querySelector('[data-testid="privacy-agree"]'))
    await vi.advanceTimersByTimeAsync(100)
    await dismiss()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(names()).toEqual(['/splash'])
    expect(results).toEqual([])
    expect(fx.store.data.has('privacy_status')).toBe(false)
  })

  it.each([
    ['《用户协议》', 0, () => GlobalConfig.config.userAgreementUrl],
    ['《隐私政策》', 0, () => GlobalConfig.config.privacyPolicyUrl],
    ['《用户协议》', 1, () => GlobalConfig.config.userAgreementUrl],
    ['《隐私协议》', 0, () => GlobalConfig.config.privacyPolicyUrl],
  ])('%s (#%i) opens its page above the dialog, which is unchanged after back', async (label, nth, url) => {
    await openDialog()
    await click(dialog().querySelector('[data-testid="privacy-agree"]'))
    await click(dialog().querySelector('[data-testid="privacy-agree"]'))
    await click(byText(label)[nth])
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/splash', PRIVACY_DIALOG_ROUTE, '/webView'])
    expect(Navigator.current?.argument).toEqual({ webUrl: url() })
    Navigator.back()
    await nextTick()
    expect(names()).toEqual(['/splash', PRIVACY_DIALOG_ROUTE])
    expect(tickPicture()).toContain('splash/icon_check_default.png')
    expect(results).toEqual([])
  })
})
