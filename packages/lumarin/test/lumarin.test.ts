import { afterEach, describe, expect, it, vi } from 'vitest'
import { Lumarin, LumarinError, MethodChannelLumarin, setLumarinPlatform, type LumarinPlugin, type TorchReply } from '../src/index'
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
