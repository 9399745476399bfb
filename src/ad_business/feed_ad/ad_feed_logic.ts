import { ref, type Ref } from 'vue'
import { AdBaseController, type AdCallback } from '@/common/ad_base_controller'

/** Height of a slot in design units: full when open, else a hairline (nothing at all for a VIP user). */
export function feedSlotHeight(height: number, loaded: boolean, closed: boolean, isVip: boolean): number {
  if (loaded && !closed) return height
  return isVip ? 0 : 1
}

/** The controller of one feed slot: collapsed until its ad loads, collapsed for good once it finishes. */
export class AdFeedLogic extends AdBaseController {
  readonly loaded: Ref<boolean> = ref(false)
  readonly closed: Ref<boolean> = ref(false)
  readonly slotUUID: Ref<string>
  readonly viewHeight: Ref<number>

  constructor(
    readonly slotHeight: number,
    readonly adUUID: string,
    readonly closeCallback?: AdCallback,
  ) {
    super()
    this.slotUUID = ref(adUUID)
    this.viewHeight = ref(slotHeight)
  }

  override onInit(): void {
    super.onInit()
    void this.addFeedListener(
      this.adUUID,
      () => {
        this.loaded.value = true
        this.viewHeight.value = this.slotHeight
      },
      undefined,
      () => {
        this.closed.value = true
        this.closeCallback?.()
        this.loaded.value = false
        this.viewHeight.value = 0
      },
    )
  }
}
