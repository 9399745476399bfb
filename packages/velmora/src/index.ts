// The app-side client of the native ad bridge "velmora".
import type { FeedViewHandle } from './plugin'

export { AdEvent, AdEventFormatError, hanleAdEvent, type AdArgument, type AdEventListener } from './ad_event'
export { FlowType, WorkFlowEvent, type FlowTypeValue, type WorkFlowListener } from './work_flow_event'
export { PlatformError } from './platform_error'
export type { AdConfig, VelmoraPlatform } from './velmora_platform'
export { MethodChannelVelmora, mergeAdConfig, redactAdConfig, DEFAULT_AD_TIME, AD_TIME_KEYS } from './method_channel_velmora'
export { Velmora, getVelmoraPlatform, setVelmoraPlatform } from './velmora'
export { setVelmoraLogWriter, type VelmoraLogLevel, type VelmoraLogWriter } from './velmora_log'
export {
  AD_EVENT_CHANNEL,
  FEED_VIEW_TYPE,
  MESSAGE_CHANNEL,
  PLUGIN_NAME,
  PRIVACY_MESSAGE,
  WORK_FLOW_CHANNEL,
  velmoraPlugin,
  type AdRequest,
  type BoolReply,
  type FeedViewHandle,
  type TextReply,
  type VelmoraPlugin,
  type WorkFlowPayload,
} from './plugin'

/**
 * Draws a feed ad view into `host` with the browser ad half (which loads in its own
 * chunk on first use). On a phone the native overlay draws it instead.
 */
export async function createWebFeedView(host: HTMLElement, creationParams: Readonly<Record<string, unknown>>): Promise<FeedViewHandle> {
  const { webVelmora } = await import('./web')
  return webVelmora().createFeedView(host, creationParams)
}
