import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setLumarinPlatform, type LumarinPlatform } from 'lumarin'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { LightBinding } from './light_binding'
import { LightLogic } from './light_logic'

class CountingTorch implements LumarinPlatform {
  toggles = 0
  fail = false
  async openOrCloseFlashlight(): Promise<boolean | undefined> {
    this.toggles++
    if (this.fail) throw new Error('no torch')
    return this.toggles % 2 === 1
  }
}

const Plain = defineComponent({ setup: () => () => h('div') })
let torch: CountingTorch

beforeEach(async () => {
  Navigator.resetForTest()
  Registry.resetForTest()
  torch = new CountingTorch()
  setLumarinPlatform(torch)
  Navigator.register([
    { name: '/mine', load: async () => ({ page: Plain }) },
    { name: '/light', load: async () => ({ page: Plain, binding: new LightBinding() }) },
  ])
  void Navigator.toNamed('/mine')
  await settle()
})
afterEach(() => setLumarinPlatform(undefined))

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function openLightPage(): Promise<LightLogic> {
  void Navigator.toNamed('/light')
  await settle()
  return Registry.find(LightLogic)
}

describe('LightLogic', () => {
  type Step = 'on' | 'off' | 'back'
  it.each<[string, Step[], number]>([
    ['open and leave at once', ['back'], 0],
    ['on, then back', ['on', 'back'], 2],
    ['on, off, back', ['on', 'off', 'back'], 2],
    ['on twice (a double tap)', ['on', 'on', 'back'], 2],
    ['off while already off', ['off', 'back'], 0],
    ['on, off, on, off, on, back', ['on', 'off', 'on', 'off', 'on', 'back'], 6],
  ])('%s makes one toggle per transition', async (_label, steps, toggles) => {
    const logic = await openLightPage()
    expect(torch.toggles).toBe(0)
    for (const step of steps) {
      if (step === 'on') logic.openLight()
      else if (step === 'off') logic.closeLight()
      else Navigator.back()
      await settle()
    }
    expect(torch.toggles).toBe(toggles)
    expect(Registry.isRegistered(LightLogic)).toBe(false)
  })

  it('switches the picture flag before the native answer, and keeps it when the call fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    torch.fail = true
    const logic = await openLightPage()
    logic.openLight()
    expect(logic.isOff.value).toBe(false)
    await settle()
    expect(logic.isOff.value).toBe(false)
    logic.closeLight()
    expect(logic.isOff.value).toBe(true)
  })
})
