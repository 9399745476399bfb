export { Lumarin, getLumarinPlatform, setLumarinPlatform } from './lumarin'
export type { LumarinPlatform } from './lumarin_platform'
export { MethodChannelLumarin } from './method_channel_lumarin'
export { LumarinOrTorch } from './lumarin_or_torch'
export { TorchPluginLumarin } from './torch_plugin_lumarin'
export { LumarinError } from './lumarin_error'
export { lumarinPlugin } from './plugin'
export {
  PLUGIN_NAME,
  TOGGLE_METHOD,
  type LumarinPlugin,
  type TorchReply,
} from './definitions'
export { setLumarinLogWriter, type LumarinLogWriter } from './lumarin_log'
