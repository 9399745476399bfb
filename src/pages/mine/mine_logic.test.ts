import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setVelmoraPlatform, type VelmoraPlatform } from 'velmora'
import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { setGallerySaverForTest, type GallerySaver } from '@/platform/gallery_saver'
import { galleryFileName, nowMicros } from './gallery_file_name'
import { MineBinding } from './mine_binding'
import { CLIENT_SERVICE_DIALOG, MineLogic } from './mine_logic'


class FakeGallery implements GallerySaver {
  readonly saved: { name: string; size: number }[] = []
  answer = true
  async saveImage(bytes: Uint8Array, name: string): Promise<boolean> {
    this.saved.push({ name, size: bytes.length })
    return this.answer
  }
}

const QR_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
const Plain = defineComponent({ setup: () => () => h('div') })
const names = () => Navigator.stack.value.map((e) => e.name)
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let gallery: FakeGallery
let fetched: string[]
const interstitials: string[] = []

beforeEach(async () => {
  GlobalConfig.initProjectConfig()
  gallery = new FakeGallery()
  setGallerySaverForTest(gallery)
  fetched = []
  interstitials.length = 0
  setVelmoraPlatform({
    showInterstitialAd: async (adUUID: string) => {
      interstitials.push(adUUID)
      return true
    },
  } as unknown as VelmoraPlatform)
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    fetched.push(String(input))
    return new Response(QR_BYTES, { status: 200 })
  })
  Navigator.resetForTest()
  Registry.resetForTest()
  Navigator.register([
    { name: '/mine', load: async () => ({ page: Plain, binding: new MineBinding() }) },
    { name: '/webView', load: async () => ({ page: Plain }) },
    { name: '/feedback', load: async () => ({ page: Plain }) },
    { name: '/about', load: async () => ({ page: Plain }) },
    { name: '/light', load: async () => ({ page: Plain }) },
  ])
  void Navigator.toNamed('/mine')
  await settle()
})
afterEach(() => {
  setGallerySaverForTest(undefined)
  setVelmoraPlatform(undefined)
  vi.useRealTimers()
})

describe('galleryFileName', () => {
  it('writes the local date and time down to the microsecond', () => {
    const at = new Date(2024, 4, 1, 9, 30, 15, 123).getTime() * 1000 + 456
    expect(galleryFileName(at)).toBe('2024-05-01 09:30:15.123456.jpg')
    expect(galleryFileName(new Date(2024, 11, 31, 23, 59, 59, 0).getTime() * 1000 + 7)).toBe('2024-12-31 23:59:59.000007.jpg')
  })

  it('gives two quick saves two different names', () => {
    const a = galleryFileName(nowMicros())
    const b = galleryFileName(nowMicros())
    expect(a).not.toBe(b)
  })

  it('names the save after the wall clock, also when the high-resolution clock has fallen behind it', () => {
    // The page's monotonic clock stands still while the phone sleeps: after a night
    // asleep, its origin plus its reading is hours behind the time the phone shows.
    // A second ahead of the real time, so the names of later saves stay increasing and near it.
    const wall = Date.now() + 1_000
    vi.useFakeTimers({ now: wall, toFake: ['Date'] })
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(wall - 8 * 3600_000 - 5_000)
    vi.spyOn(performance, 'now').mockReturnValue(5_000.25)
    const toMillis = (name: string) => name.slice(0, '2024-05-01 09:30:15.123'.length)
    expect(toMillis(galleryFileName(nowMicros()))).toBe(toMillis(galleryFileName(wall * 1000)))
  })
})

/** The interstitial is asked for 200 ms after now, not a moment sooner. */
async function expectInterstitialAfter200(): Promise<void> {
  await vi.advanceTimersByTimeAsync(199)
  expect(interstitials).toHaveLength(0)
  await vi.advanceTimersByTimeAsync(1)
  expect(interstitials).toHaveLength(1)
}

describe('MineLogic', () => {
  it('starts with a 340 high feed slot under a fresh version 4 id', () => {
    const logic = Registry.find(MineLogic)
    expect(logic.feedSlotHeight.value).toBe(340)
    expect(logic.feedSlotId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('opens the temperature page first and the interstitial about 200 ms later', async () => {
    vi.useFakeTimers()
    const logic = Registry.find(MineLogic)
    logic.openTemperature()
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/mine', '/webView'])
    expect(Navigator.current?.argument).toEqual({ webUrl: `${GlobalConfig.config.weatherRankUrl}?source=temperature` })
    expect(String((Navigator.current?.argument as { webUrl: string }).webUrl)).toMatch(/\/h5\/rank\/index\.html\?source=temperature$/)
    await expectInterstitialAfter200()
  })

  it('under load the wait starts when the web page is on top, not at the tap', async () => {
    vi.useFakeTimers()
    let loaded: () => void = () => {}
    const chunk = new Promise<void>((resolve) => (loaded = resolve))
    Navigator.register([{ name: '/webView', load: async () => (await chunk, { page: Plain }) }])
    const logic = Registry.find(MineLogic)
    logic.openTemperature()
    // The page's code takes longer than the ad's 200 ms.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(names()).toEqual(['/mine'])
    expect(interstitials).toHaveLength(0)
    loaded()
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/mine', '/webView'])
    await expectInterstitialAfter200()
  })

  it('a web page whose code does not load brings no interstitial', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    Navigator.register([{ name: '/webView', load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) }])
    Registry.find(MineLogic).openTemperature()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(names()).toEqual(['/mine'])
    expect(interstitials).toHaveLength(0)
  })

  it.each([
    ['问题反馈', '/feedback'],
    ['关于我们', '/about'],
  ] as const)('"%s" opens %s', async (label, route) => {
    Registry.find(MineLogic).onEntryTap(label)
    await settle()
    expect(Navigator.currentName).toBe(route)
  })
})

describe('MineLogic.saveClientServerImg', () => {
  let success: ReturnType<typeof vi.spyOn>
  let failure: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    success = vi.spyOn(Loading, 'showSuccess').mockImplementation(() => {})
    failure = vi.spyOn(Loading, 'showError').mockImplementation(() => {})
  })

  async function openDialog(): Promise<MineLogic> {
    const logic = Registry.find(MineLogic)
    logic.onEntryTap('联系我们')
    await settle()
    expect(names()).toEqual(['/mine', CLIENT_SERVICE_DIALOG])
    return logic
  }

  it('saves the QR picture under a timestamped name, closes the dialog and shows "保存成功"', async () => {
    const logic = await openDialog()
    expect(logic.saveClientServerImg()).toBeUndefined()
    await settle()
    expect(fetched).toEqual(['assets/images/mine/client_server.jpg'])
    expect(gallery.saved).toHaveLength(1)
    expect(gallery.saved[0].size).toBe(QR_BYTES.length)
    expect(gallery.saved[0].name).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}\.jpg$/)
    expect(names()).toEqual(['/mine'])
    expect(success).toHaveBeenCalledWith('保存成功')
  })

  it('keeps the dialog open with "保存失败" when the gallery refuses, so the user can try again', async () => {
    const logic = await openDialog()
    gallery.answer = false
    logic.saveClientServerImg()
    await settle()
    expect(failure).toHaveBeenCalledWith('保存失败')
    expect(names()).toEqual(['/mine', CLIENT_SERVICE_DIALOG])
    gallery.answer = true
    logic.saveClientServerImg()
    await settle()
    expect(names()).toEqual(['/mine'])
    expect(new Set(gallery.saved.map((s) => s.name)).size).toBe(2)
  })

  it('two saves close only the dialog, never the page below it', async () => {
    const logic = await openDialog()
    logic.saveClientServerImg()
    logic.saveClientServerImg()
    await settle()
    expect(names()).toEqual(['/mine'])
    expect(gallery.saved).toHaveLength(2)
    expect(gallery.saved[0].name).not.toBe(gallery.saved[1].name)
  })

  it('shows nothing when the picture cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(fetch).mockImplementation(async () => new Response('missing', { status: 404 }))
    const logic = await openDialog()
    logic.saveClientServerImg()
    await settle()
    expect(gallery.saved).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(failure).not.toHaveBeenCalled()
    expect(names()).toEqual(['/mine', CLIENT_SERVICE_DIALOG])
  })
})
