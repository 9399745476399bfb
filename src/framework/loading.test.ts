import { afterEach, describe, expect, it, vi } from 'vitest'
import { Loading, Toasts, isLoadingVisible } from './loading'
import { spokenNow } from './live_region'

// The overlay's toast loads on first use; what the app asked for meanwhile must come out in its order.
const overlayText = (): string =>
  [...document.querySelectorAll<HTMLElement>('.ruvona-loading')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
    .join('|')

afterEach(async () => {
  Loading.dismiss()
  await vi.waitFor(() => expect(isLoadingVisible()).toBe(false), { timeout: 30_000 })
})

describe('Loading before and after its toast has loaded', () => {
  it.each([
    { calls: (): void => (Loading.show('加载中'), Loading.dismiss()), shown: false, text: '' },
    { calls: (): void => (Loading.dismiss(), Loading.show('查询中')), shown: true, text: '查询中' },
    { calls: (): void => (Loading.show('加载中'), Loading.showError('网络错误')), shown: true, text: '网络错误' },
  ])('calls made at once keep their order (%#)', async ({ calls, shown, text }) => {
    calls()
    await Loading.preload()
    await vi.waitFor(
      () => {
        expect(isLoadingVisible()).toBe(shown)
        if (shown) expect(overlayText()).toBe(text)
      },
      { timeout: 30_000 },
    )
  })
})

describe('what a screen reader hears', () => {

  it.each([
    { call: (): void => Loading.show('查询中...'), text: '查询中...', urgency: 'polite' },
    { call: (): void => Loading.show(), text: '加载中', urgency: 'polite' },
    { call: (): void => Loading.showToast(' 暂无搜索结果'), text: '暂无搜索结果', urgency: 'polite' },
    { call: (): void => Loading.showSuccess('提交成功'), text: '提交成功', urgency: 'polite' },
    { call: (): void => Loading.showFailure('服务繁忙'), text: '服务繁忙', urgency: 'assertive' },
    { call: (): void => Loading.showError('保存失败'), text: '保存失败', urgency: 'assertive' },
  ])('$text is said $urgency from the one live region, and the overlay keeps out of the way', async ({ call, text, urgency }) => {
    const before = document.activeElement
    call()
    await vi.waitFor(() => expect(spokenNow().text).toBe(text), { timeout: 30_000 })
    // One region; Vant's spinner carries a live region of its own, inside the overlay kept from readers.
    expect(document.querySelectorAll('#ruvona-live')).toHaveLength(1)
    expect([...document.querySelectorAll('[aria-live]')].filter((el) => !el.closest('[aria-hidden="true"]'))).toHaveLength(0)
    // A lookup of the text in the document finds the toast only, never the region.
    expect(document.getElementById('ruvona-live')?.textContent).toBe('')
    expect(spokenNow().urgency).toBe(urgency)
    // The overlay is drawing only: no nameless dialog, nothing the Tab key stops on, the focus where it was.
    await vi.waitFor(() => {
      const overlay = [...document.querySelectorAll<HTMLElement>('.ruvona-loading')]
      expect(overlay.length).toBeGreaterThan(0)
      for (const el of overlay) {
        expect(el.getAttribute('role')).toBeNull()
        expect(el.getAttribute('aria-hidden')).toBe('true')
        expect(el.getAttribute('tabindex')).toBe('-1')
      }
    })
    expect(document.activeElement).toBe(before)
  })

  it('says the same failure again when it comes again, and a hint after it politely', async () => {
    Loading.showFailure('加载失败，请稍后重试')
    await vi.waitFor(() => expect(spokenNow().text).toBe('加载失败，请稍后重试'), { timeout: 30_000 })
    const first = spokenNow().node
    Loading.showFailure('加载失败，请稍后重试')
    await vi.waitFor(() => expect(spokenNow().node).not.toBe(first))
    expect(spokenNow().text).toBe('加载失败，请稍后重试')
    Loading.showToast('请输入有效的查询内容')
    await vi.waitFor(() => expect(spokenNow().text).toBe('请输入有效的查询内容'))
    expect(spokenNow().urgency).toBe('polite')
  })

  it('the toast layer is drawn for the eye and said through the same region', () => {
    Toasts.showShort('再按一次退出程序')
    expect(document.getElementById('ruvona-toast-layer')?.getAttribute('aria-hidden')).toBe('true')
    expect(spokenNow().text).toBe('再按一次退出程序')
    expect(spokenNow().urgency).toBe('polite')
  })
})
