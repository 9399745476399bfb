import { WebPlugin } from '@capacitor/core'
import type { LumarinPlugin, TorchReply } from './definitions'
import { lumarinLog } from './lumarin_log'

// The browser half of the torch. Where the browser exposes a camera with a torch
// (Chrome on Android), the rear camera's track is opened and its `torch`
// constraint switched; elsewhere the state is only kept and answered.

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean
}

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean
}

export class LumarinWeb extends WebPlugin implements LumarinPlugin {
  private on = false
  private track: MediaStreamTrack | undefined
  private stream: MediaStream | undefined
  /** Set once the camera turned out to have no torch, so the camera is not asked again. */
  private noTorch = false
  /** Hardware steps run one after another, in the order of the toggles. */
  private work: Promise<void> = Promise.resolve()

  constructor(private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices) {
    super()
  }

  /** Whether a camera track is holding the torch on right now. */
  get torchLit(): boolean {
    return this.track !== undefined
  }

  async openOrCloseFlashlight(): Promise<TorchReply> {
    this.on = !this.on
    const target = this.on
    const step = this.work.then(() => (target ? this.light() : this.douse()))
    // A failed step must not stop the ones queued after it.
    this.work = step.catch(() => {})
    try {
      await step
    } catch (error) {
      lumarinLog(`torch ${target ? 'on' : 'off'} failed: ${error instanceof Error ? error.message : String(error)}`)
    }
    return { value: this.on }
  }

  private async light(): Promise<void> {
    const media = this.media()
    if (this.noTorch || this.track || !media?.getUserMedia) return
    const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    const track = stream.getVideoTracks()[0]
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined
    if (!track || capabilities?.torch !== true) {
      this.noTorch = true
      stream.getTracks().forEach((t) => t.stop())
      lumarinLog('this camera has no torch; the state is kept only')
      return
    }
    try {
      await track.applyConstraints({ advanced: [{ torch: true } as TorchConstraintSet] })
    } catch (error) {
      stream.getTracks().forEach((t) => t.stop())
      throw error
    }
    this.stream = stream
    this.track = track
  }

  private async douse(): Promise<void> {
    const track = this.track
    const stream = this.stream
    if (!track) return
    this.track = undefined
    this.stream = undefined
    try {
      await track.applyConstraints({ advanced: [{ torch: false } as TorchConstraintSet] })
    } finally {
      // Releasing the camera turns the torch off on every browser that lit it.
      stream?.getTracks().forEach((t) => t.stop())
    }
  }
}
