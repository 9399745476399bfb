import { ref, type Ref } from 'vue'
import { Lumarin, setLumarinLogWriter } from 'lumarin'
import { Controller } from '@/framework/controller'
import { LogUtil } from '@/log/log_util'

// The torch client writes through the app's log writer.
setLumarinLogWriter((line) => LogUtil.d(line))

/**
 * The flashlight page. `isOff` is what the page believes; the torch itself is
 * never asked, so each switch of the flag makes exactly one toggle call.
 */
export class LightLogic extends Controller {
  readonly isOff: Ref<boolean> = ref(true)
  private readonly lumarin = new Lumarin()

  openLight(): void {
    if (!this.isOff.value) return
    this.isOff.value = false
    this.toggle()
  }

  closeLight(): void {
    // A second tap landing after the switch must not light the torch behind an "off" picture.
    if (this.isOff.value) return
    this.isOff.value = true
    this.toggle()
  }

  override onClose(): void {
    // Leaving the page while lit turns the torch off with it.
    if (!this.isOff.value) this.toggle()
    super.onClose()
  }

  private toggle(): void {
    this.lumarin.openOrCloseFlashlight().catch((error: unknown) => LogUtil.e('message openOrCloseFlashlight onError:', error))
  }
}
