// The Capacitor face of the torch plugin. The native side toggles the torch on
// each call and may answer whether it is now on, in "value".

export const PLUGIN_NAME = 'lumarin'
export const TOGGLE_METHOD = 'openOrCloseFlashlight'

export interface TorchReply {
  value?: boolean | null
}

export interface LumarinPlugin {
  openOrCloseFlashlight(): Promise<TorchReply | undefined>
}
