import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { Navigator } from '@/framework/navigator'
import { Registry, type ControllerType } from '@/framework/registry'
import type { Controller } from '@/framework/controller'
import { ClickUtils } from '@/utils/click_utils'
import { Toasts } from '@/framework/loading'
import { defineComponent, h, nextTick } from 'vue'
import { HomeLogic } from '@/pages/home/home_logic'
import { AttentionLogic } from '@/pages/attention/attention_logic'
import { MineLogic } from '@/pages/mine/mine_logic'
import { startupFixture, settle, type StartupFixture } from '@test/startup/app_fixture'
import { MainLogic } from './main_logic'
import MainPage from './main_page.vue'
import { MainBinding } from './main_binding'

// Node cannot load the overlay's style sheet.

let fx: StartupFixture
const MainLogicProbe = defineComponent({ setup: () => () => h('div', 'dialog') })

async function openMain(): Promise<void> {
  fx = await startupFixture({ privacy_status: 'true' }, [
    {
      name: '/main',
      load: async () => ({ page: MainPage, binding: new MainBinding() }),
    },
  ])
  fx.mountStack()
  void Navigator.offAllNamed('/main')
  await vi.advanceTimersByTimeAsync(50)
  await settle()
}

const tab = (label: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>('.main-page__tab')].find((el) => el.textContent?.includes(label)) as HTMLElement
async function tap(label: string): Promise<void> {
  tab(label).click()
  await nextTick()
  await settle()
}
const child = (index: number): HTMLElement | null => document.querySelector(`.lazy-index-stack > [data-index="${index}"]`)
const built = (index: number): boolean => child(index)?.classList.contains('lazy-index-stack__child') ?? false
const interstitials = (): number => fx.velmora.count('showInterstitialAd')
const toastText = (): string => document.getElementById('ruvona-toast-layer')?.textContent ?? ''

beforeEach(() => {
  vi.useFakeTimers()
  ClickUtils.resetForTest()
})
afterEach(() => vi.useRealTimers())

describe('MainPage tabs', () => {
  it('creates the three tab controllers with the shell but builds only the home tab', async () => {
    await openMain()
    const types: readonly ControllerType<Controller>[] = [MainLogic, HomeLogic, AttentionLogic, MineLogic]
    for (const type of types) expect(Registry.isRegistered(type)).toBe(true)
    expect(Registry.instanceCount).toBeGreaterThanOrEqual(4)
    expect([built(0), built(1), built(2)]).toEqual([true, false, false])
    expect(tab('首页').getAttribute('aria-selected')).toBe('true')
    expect(tab('首页').querySelector('img')?.getAttribute('src')).toBe('assets/images/home/ic_tab_home_selected.png')
    expect(tab('景点').querySelector('img')?.getAttribute('src')).toBe('assets/images/home/ic_tab_attention.png')
  })

  it('builds a tab on its first visit with one interstitial, and never again; built tabs stay mounted', async () => {
    await openMain()
    const homeRoot = child(0)?.firstElementChild
    const before = interstitials()
    await tap('景点')
    expect(built(1)).toBe(true)
    expect(interstitials()).toBe(before + 1)
    const attentionRoot = child(1)?.firstElementChild
    await tap('首页')
    await tap('景点')
    expect(interstitials()).toBe(before + 1)
    await tap('景点')
    expect(interstitials()).toBe(before + 1)
    expect(child(1)?.firstElementChild).toBe(attentionRoot)
    await tap('我的')
    expect(built(2)).toBe(true)
    expect(interstitials()).toBe(before + 2)
    expect(tab('我的').querySelector('img')?.getAttribute('src')).toBe('assets/images/home/ic_tab_personal_selected.png')
    // Hidden tabs keep their elements (and so their state).
    expect(child(0)?.firstElementChild).toBe(homeRoot)
    expect(child(1)?.firstElementChild).toBe(attentionRoot)
    expect(child(1)?.classList.contains('lazy-index-stack__child--hidden')).toBe(true)
    const logic = Registry.find(MainLogic)
    expect(logic.adShown.value).toEqual([true, true, true, false])
  })

  it('a tap on the home tab on start asks for no interstitial', async () => {
    await openMain()
    const before = interstitials()
    await tap('首页')
    expect(interstitials()).toBe(before)
  })
})

describe('MainPage back key', () => {
  it('back, wait 1.5 s, back: two hints and the app stays; back within a second closes it', async () => {
    await openMain()
    const hints = vi.spyOn(Toasts, 'showShort')
    await Navigator.handleBack()
    expect(toastText()).toBe('再按一次退出程序')
    expect(hints).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1_500)
    await Navigator.handleBack()
    expect(hints).toHaveBeenCalledTimes(2)
    expect(hints).toHaveBeenLastCalledWith('再按一次退出程序')
    expect(fx.systemUi.exits).toBe(0)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/main'])
    await vi.advanceTimersByTimeAsync(1_000)
    await Navigator.handleBack()
    await settle()
    expect(fx.systemUi.exits).toBe(1)
    expect(hints).toHaveBeenCalledTimes(2)
    // The shell itself is never popped.
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/main'])
  })

  it('the back key closes a page above the shell without any hint', async () => {
    await openMain()
    const hints = vi.spyOn(Toasts, 'showShort')
    void Navigator.dialog(MainLogicProbe)
    await Navigator.handleBack()
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/main'])
    expect(hints).not.toHaveBeenCalled()
  })

  it.each([
    [999, true],
    [1_000, true],
    [1_001, false],
  ])('exitBy2Click: a second press %i ms after the first may close: %s', async (gap, closes) => {
    vi.setSystemTime(0)
    expect(await ClickUtils.exitBy2Click()).toBe(false)
    vi.setSystemTime(gap)
    expect(await ClickUtils.exitBy2Click()).toBe(closes)
  })
})
