// Deployment settings arrive as VITE_* variables at build time. Each is checked
// for its form once, so a wrong build says which setting is wrong.

export class SettingError extends Error {
  constructor(readonly setting: string, detail: string) {
    super(`配置错误 ${setting}: ${detail}`)
    this.name = 'SettingError'
  }
}

export interface DeploymentSettings {
  /** Origins without a trailing slash; "" means the origin the app is served from. */
  readonly busApiHost: string
  readonly agreementHost: string
  readonly businessApiHost: string
  readonly weatherHost: string
  readonly codecText: string
  readonly weChatAppId: string
  readonly umengKey: string
  readonly pangleAppId: string
  readonly splashAdId: string
  readonly interstitialAdId: string
  readonly rewardAdId: string
  readonly feedAdId: string
  readonly amapKey: string
}

type Env = Readonly<Record<string, string | boolean | undefined>>

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/
/**
 * The developer's machine, where a development build's backend runs; plain HTTP is allowed there only.
 * 10.0.2.2 is that machine seen from the Android emulator.
 */
const LOCAL_HTTP = /^http:\/\/(localhost|127\.0\.0\.1|10\.0\.2\.2)(:\d{1,5})?$/

function text(env: Env, name: string): string {
  const value = env[name]
  if (typeof value !== 'string' || value.trim() === '') throw new SettingError(name, '未设置')
  return value.trim()
}

function matching(env: Env, name: string, form: RegExp, described: string): string {
  const value = text(env, name)
  if (!form.test(value)) throw new SettingError(name, `应为${described}`)
  return value
}

function origin(env: Env, name: string): string {
  const value = text(env, name).replace(/\/+$/, '')
  if (value === '') return ''
  if (!ORIGIN.test(value)) throw new SettingError(name, '应为 http(s)://主机[:端口]，或 "/" 表示与应用同源')
  // A release build talks to its hosts over HTTPS only: the token and the requests must not travel in clear.
  if (env.PROD === true && value.startsWith('http:') && !LOCAL_HTTP.test(value)) {
    throw new SettingError(name, '发布版本应为 https://主机[:端口]，或 "/" 表示与应用同源')
  }
  return value
}

export function readDeploymentSettings(env: Env): DeploymentSettings {
  const settings: DeploymentSettings = {
    busApiHost: origin(env, 'VITE_BUS_API_HOST'),
    agreementHost: origin(env, 'VITE_AGREEMENT_HOST'),
    businessApiHost: origin(env, 'VITE_BUSINESS_API_HOST'),
    weatherHost: origin(env, 'VITE_WEATHER_HOST'),
    codecText: matching(env, 'VITE_CODEC_TEXT', /^[A-Za-z0-9]{16}$/, '16 位字母或数字'),
    weChatAppId: matching(env, 'VITE_WECHAT_APP_ID', /^wx[0-9a-fA-F]{16}$/, '"wx" 加 16 位十六进制数字'),
    umengKey: matching(env, 'VITE_UMENG_KEY', /^[0-9a-f]{24}$/, '24 位小写十六进制字符'),
    pangleAppId: matching(env, 'VITE_PANGLE_APP_ID', /^\d{7}$/, '7 位数字'),
    splashAdId: matching(env, 'VITE_AD_SPLASH_ID', /^\d{9}$/, '9 位数字'),
    interstitialAdId: matching(env, 'VITE_AD_INTERSTITIAL_ID', /^\d{9}$/, '9 位数字'),
    rewardAdId: matching(env, 'VITE_AD_REWARD_ID', /^\d{9}$/, '9 位数字'),
    feedAdId: matching(env, 'VITE_AD_FEED_ID', /^\d{9}$/, '9 位数字'),
    amapKey: matching(env, 'VITE_AMAP_KEY', /^[0-9a-fA-F]{32}$/, '32 位十六进制字符'),
  }
  const slots = [
    ['VITE_AD_SPLASH_ID', settings.splashAdId],
    ['VITE_AD_INTERSTITIAL_ID', settings.interstitialAdId],
    ['VITE_AD_REWARD_ID', settings.rewardAdId],
    ['VITE_AD_FEED_ID', settings.feedAdId],
  ] as const
  slots.forEach(([name, id], i) => {
    if (slots.slice(0, i).some(([, other]) => other === id)) throw new SettingError(name, '四个广告位 id 必须互不相同')
  })
  return Object.freeze(settings)
}

let cached: DeploymentSettings | undefined

/** The settings of this build, checked on first use. */
export function deploymentSettings(): DeploymentSettings {
  cached ??= readDeploymentSettings(import.meta.env)
  return cached
}
