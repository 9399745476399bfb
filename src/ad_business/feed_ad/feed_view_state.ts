import { ref, type Ref } from 'vue'
import { FEED_VIEW_TYPE } from 'velmora'
import { isViewFactoryRegistered, registerViewFactory, type CreationParams } from '@/platform/platform_views'
import { createFeedAdView } from './feed_ad_view'

/** Feed views go through the ad bridge, which draws them with whichever half it has: native, browser or none. */
export function ensureFeedViewFactory(): void {
  if (isViewFactoryRegistered(FEED_VIEW_TYPE)) return
  registerViewFactory(FEED_VIEW_TYPE, createFeedAdView)
}

/** The state of one feed view: its creation parameters are fixed when it starts. */
export class FeedViewState {
  readonly viewType = FEED_VIEW_TYPE
  creationParams: CreationParams | undefined
  readonly ready: Ref<boolean> = ref(false)

  /** width may be positive infinity: as wide as the host lets it be. */
  start(width: number, height: number, adUUID: string): void {
    if (this.ready.value) return
    this.creationParams = Object.freeze({ width, height, adUUID })
    this.ready.value = true
  }
}
