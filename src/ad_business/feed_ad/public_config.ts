import { h, type VNode } from 'vue'
import AdFeedView from '@/ad_business/feed_ad/ad_feed_view.vue'

/** Margins in CSS pixels (not scaled); the sides are always 16. */
export interface ZoneMargin {
  readonly top?: number
  readonly bottom?: number
}

const SINGLE_ZONE_HEIGHT = 340

export const PublicConfig = {
  /** The ready-made feed slot of list pages: full width less 16 on each side, 340 units high. */
  getSingleZone(margin: ZoneMargin, adUUID: string): VNode {
    return h(
      'div',
      {
        class: 'single-zone',
        style: {
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          margin: `${margin.top ?? 0}px 16px ${margin.bottom ?? 0}px`,
        },
      },
      [h(AdFeedView, { height: SINGLE_ZONE_HEIGHT, adUUID, width: Number.POSITIVE_INFINITY, closeCallback: () => {} })],
    )
  },
}
