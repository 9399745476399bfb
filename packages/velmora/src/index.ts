// The app-side client of the native ad bridge "velmora".

export { AdEvent, AdEventFormatError, hanleAdEvent, type AdArgument, type AdEventListener } from './ad_event'
export { FlowType, WorkFlowEvent, type FlowTypeValue, type WorkFlowListener } from './work_flow_event'
export { PlatformError } from './platform_error'
export type { AdConfig, VelmoraPlatform } from './velmora_platform'
export {
  MethodChannelVelmora,
  mergeAdConfig,
  redactAdConfig,
  isUnimplemented,
  DEFAULT_AD_TIME,
  AD_TIME_KEYS,
  UNIMPLEMENTED,
} from './method_channel_velmora'
export { Velmora, getVelmoraPlatform, setVelmoraPlatform } from './velmora'
export { setVelmoraLogWriter, type VelmoraLogLevel, type VelmoraLogWriter } from './velmora_log'
export { velmoraPlugin } from './plugin'
export {
  AD_EVENT_CHANNEL,
  FEED_VIEW_TYPE,
  MESSAGE_CHANNEL,
  PLUGIN_NAME,
  PRIVACY_MESSAGE,
  WORK_FLOW_CHANNEL,
  WEB_VIEW_HOST_ATTRIBUTE,
  WEB_AD_LAYER_ATTRIBUTE,
  webAdLayerShown,
  type AdRequest,
  type BoolReply,
  type FeedViewCreation,
  type FeedViewGeometry,
  type FeedViewMove,
  type FeedViewParams,
  type FeedViewRef,
  type ViewRect,
  type TextReply,
  type VelmoraPlugin,
  type WorkFlowPayload,
} from './definitions'

