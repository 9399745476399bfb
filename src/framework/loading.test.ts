import { afterEach, describe, expect, it, vi } from 'vitest'
import { Loading, isLoadingVisible } from './loading'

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
