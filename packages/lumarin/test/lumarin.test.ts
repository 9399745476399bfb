import { afterEach, describe, expect, it, vi } from 'vitest'
import { Lumarin, LumarinError, LumarinOrTorch, MethodChannelLumarin, TorchPluginLumarin, setLumarinPlatform, type LumarinPlugin, type TorchReply } from '../src/index'
import { LumarinWeb } from '../src/web'

class FakePlugin implements LumarinPlugin {
  calls = 0
  constructor(private readonly answer: () => Promise<TorchReply | undefined>) {}
  openOrCloseFlashlight(): Promise<TorchReply | undefined> {
    this.calls++
    return this.answer()
  }
}

afterEach(() => setLumarinPlatform(undefined))

describe('MethodChannelLumarin', () => {
  it.each([
    ['true', { value: true }, true],
    ['false', { value: false }, false],
    ['a null value', { value: null }, undefined],
    ['an empty object', {}, undefined],
    ['nothing', undefined, undefined],
  ])('passes up %s as the optional boolean', async (_label, reply, expected) => {
    const plugin = new FakePlugin(async () => reply)
    await expect(new MethodChannelLumarin(plugin).openOrCloseFlashlight()).resolves.toBe(expected)
    expect(plugin.calls).toBe(1)
  })

  it('rejects an answer that is not a boolean', async () => {
    const plugin = new FakePlugin(async () => ({ value: 'on' as unknown as boolean }))
    await expect(new MethodChannelLumarin(plugin).openOrCloseFlashlight()).rejects.toBeInstanceOf(LumarinError)
  })

  it('keeps the native error code of a failed call', async () => {
    const plugin = new FakePlugin(async () => {
      throw Object.assign(new Error('camera busy'), { code: 'TORCH_BUSY' })
    })
    const error = await new MethodChannelLumarin(plugin).openOrCloseFlashlight().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(LumarinError)
    expect(error).toMatchObject({ code: 'TORCH_BUSY', message: 'camera busy' })
  })
})

describe('Lumarin facade', () => {
  it('forwards each call to the one platform implementation', async () => {
    const plugin = new FakePlugin(async () => ({ value: true }))
    setLumarinPlatform(new MethodChannelLumarin(plugin))
    await new Lumarin().openOrCloseFlashlight()
    await new Lumarin().openOrCloseFlashlight()
    expect(plugin.calls).toBe(2)
  })
})

/** A camera whose track records the torch constraints it was given. */
function fakeCamera(options: { torch: boolean }) {
  const applied: boolean[] = []
  let stopped = 0
  let opened = 0
  const track = {
    getCapabilities: () => (options.torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async (c: { advanced: { torch: boolean }[] }) => {
      applied.push(c.advanced[0].torch)
    }),
    stop: () => {
      stopped++
    },
  }
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] }
  const media = {
    getUserMedia: vi.fn(async () => {
      opened++
      return stream
    }),
  } as unknown as MediaDevices
  return {
    media,
    applied,
    get stopped() {
      return stopped
    },
    get opened() {
      return opened
    },
  }
}

describe('LumarinWeb (browser half)', () => {
  it('switches the torch of a camera that has one, and releases the camera when off', async () => {
    const camera = fakeCamera({ torch: true })
    const web = new LumarinWeb(() => camera.media)
    await expect(web.openOrCloseFlashlight()).resolves.toEqual({ value: true })
    expect(camera.applied).toEqual([true])
    expect(web.torchLit).toBe(true)
    await expect(web.openOrCloseFlashlight()).resolves.toEqual({ value: false })
    expect(camera.applied).toEqual([true, false])
    expect(camera.stopped).toBe(1)
    expect(web.torchLit).toBe(false)
  })

  it('keeps order when the toggles come faster than the camera opens', async () => {
    const camera = fakeCamera({ torch: true })
    const web = new LumarinWeb(() => camera.media)
    const answers = await Promise.all([web.openOrCloseFlashlight(), web.openOrCloseFlashlight()])
    expect(answers).toEqual([{ value: false }, { value: false }])
    expect(camera.applied).toEqual([true, false])
    expect(web.torchLit).toBe(false)
  })

  it('keeps and answers the state when the camera has no torch, asking the camera only once', async () => {
    const camera = fakeCamera({ torch: false })
    const web = new LumarinWeb(() => camera.media)
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(await web.openOrCloseFlashlight())
    expect(answers).toEqual([{ value: true }, { value: false }, { value: true }])
    expect(camera.opened).toBe(1)
    expect(camera.stopped).toBe(1)
    expect(camera.applied).toEqual([])
  })

  it('keeps and answers the state without any camera, or when the camera is refused', async () => {
    const none = new LumarinWeb(() => undefined)
    expect(await none.openOrCloseFlashlight()).toEqual({ value: true })
    const refused = new LumarinWeb(
      () => ({ getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }) as unknown as MediaDevices,
    )
    expect(await refused.openOrCloseFlashlight()).toEqual({ value: true })
    expect(await refused.openOrCloseFlashlight()).toEqual({ value: false })
  })
})

/** Capacitor's answer for a plugin whose native half is not in the APK. */
const notImplemented = () => Object.assign(new Error('"lumarin" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })

class FakeTorch {
  enabled = false
  toggles = 0
  failState = false
  async toggle(): Promise<void> {
    this.toggles++
    this.enabled = !this.enabled
  }
  async isEnabled(): Promise<{ enabled: boolean }> {
    if (this.failState) throw new Error('camera gone')
    return { enabled: this.enabled }
  }
  async enable(): Promise<void> {}
  async disable(): Promise<void> {}
  async isAvailable(): Promise<{ available: boolean }> {
    return { available: true }
  }
}

describe('the lumarin channel or the torch plugin', () => {
  it('an APK without the lumarin library toggles through the torch plugin from the first call on', async () => {
    const lumarin = new FakePlugin(async () => {
      throw notImplemented()
    })
    const torch = new FakeTorch()
    const loads = vi.fn(async () => new TorchPluginLumarin(torch))
    const platform = new LumarinOrTorch(new MethodChannelLumarin(lumarin), loads)
    await expect(platform.openOrCloseFlashlight()).resolves.toBe(true)
    await expect(platform.openOrCloseFlashlight()).resolves.toBe(false)
    expect(lumarin.calls).toBe(1)
    expect(torch.toggles).toBe(2)
    expect(loads).toHaveBeenCalledTimes(1)
  })

  it('with the lumarin library present it is used unchanged and the torch plugin is never loaded', async () => {
    const lumarin = new FakePlugin(async () => ({ value: true }))
    const loads = vi.fn(async () => new TorchPluginLumarin(new FakeTorch()))
    const platform = new LumarinOrTorch(new MethodChannelLumarin(lumarin), loads)
    await platform.openOrCloseFlashlight()
    await platform.openOrCloseFlashlight()
    expect(lumarin.calls).toBe(2)
    expect(loads).not.toHaveBeenCalled()
  })

  it('another failure of the lumarin channel is passed on, not hidden behind the torch plugin', async () => {
    const lumarin = new FakePlugin(async () => {
      throw Object.assign(new Error('camera busy'), { code: 'TORCH_BUSY' })
    })
    const loads = vi.fn(async () => new TorchPluginLumarin(new FakeTorch()))
    await expect(new LumarinOrTorch(new MethodChannelLumarin(lumarin), loads).openOrCloseFlashlight()).rejects.toMatchObject({ code: 'TORCH_BUSY' })
    expect(loads).not.toHaveBeenCalled()
  })

  it('the torch plugin: a toggle whose state cannot be read answers nothing; a failed toggle is a LumarinError', async () => {
    const torch = new FakeTorch()
    torch.failState = true
    await expect(new TorchPluginLumarin(torch).openOrCloseFlashlight()).resolves.toBeUndefined()
    expect(torch.toggles).toBe(1)
    torch.toggle = async () => {
      throw Object.assign(new Error('no flash'), { code: 'UNAVAILABLE' })
    }
    await expect(new TorchPluginLumarin(torch).openOrCloseFlashlight()).rejects.toMatchObject({ name: 'LumarinError', code: 'UNAVAILABLE' })
  })
})
