import { ref, type Ref } from 'vue'
import { FEED_VIEW_TYPE, createWebFeedView } from 'velmora'
import { isNativePlatform } from '@/platform/native'
import { isViewFactoryRegistered, registerViewFactory, type CreationParams } from '@/platform/platform_views'

/** In a browser the ad bridge's web half draws the feed views; on a phone the native overlay does. */
export function ensureFeedViewFactory(): void {
  if (isNativePlatform() || isViewFactoryRegistered(FEED_VIEW_TYPE)) return
  registerViewFactory(FEED_VIEW_TYPE, (host, params) => createWebFeedView(host, params))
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
