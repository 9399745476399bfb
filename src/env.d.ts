/// <reference types="vite/client" />

declare const __APP_VERSION__: string

interface ImportMetaEnv {
  readonly VITE_BUS_API_HOST: string
  readonly VITE_AGREEMENT_HOST: string
  readonly VITE_BUSINESS_API_HOST: string
  readonly VITE_WEATHER_HOST: string
  readonly VITE_CODEC_TEXT: string
  readonly VITE_WECHAT_APP_ID: string
  readonly VITE_UMENG_KEY: string
  readonly VITE_PANGLE_APP_ID: string
  readonly VITE_AD_SPLASH_ID: string
  readonly VITE_AD_INTERSTITIAL_ID: string
  readonly VITE_AD_REWARD_ID: string
  readonly VITE_AD_FEED_ID: string
  readonly VITE_AMAP_KEY: string
  /** "1" builds a browser stand-in for an APK without the proprietary native libraries (tests only). */
  readonly VITE_PHONE_SIMULATION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
