import { describe, it, expect } from 'vitest'
import { readDeploymentSettings, SettingError } from './deployment_settings'
import { OrvaniConfig } from './orvani_config'

const good = {
  VITE_BUS_API_HOST: 'https://bus.example.cn',
  VITE_AGREEMENT_HOST: 'https://h5.example.cn/',
  VITE_BUSINESS_API_HOST: '/',
  VITE_WEATHER_HOST: 'https://tq.example.cn',
  VITE_CODEC_TEXT: 'Abcdefgh12345678',
  VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
  VITE_UMENG_KEY: '0123456789abcdef01234567',
  VITE_PANGLE_APP_ID: '5123456',
  VITE_AD_SPLASH_ID: '100000001',
  VITE_AD_INTERSTITIAL_ID: '100000002',
  VITE_AD_REWARD_ID: '100000003',
  VITE_AD_FEED_ID: '100000004',
  VITE_AMAP_KEY: '0123456789abcdef0123456789abcdef',
}

describe('deployment settings', () => {
  it('builds the project configuration from well-formed settings', () => {
    const config = new OrvaniConfig(readDeploymentSettings(good))
    expect(config.baseUrl).toBe('https://bus.example.cn/')
    expect(config.businessApiRoot).toBe('/')
    expect(config.privacyPolicyUrl).toBe('https://h5.example.cn/policy?appId=890&aliasCode=002')
    expect(config.userAgreementUrl).toBe('https://h5.example.cn/service?appId=890&aliasCode=002')
    expect(config.accessPem).toBe('com.tevor.ruvona.cert.pem')
    expect([config.channel, config.appClient, config.projectId]).toEqual(['002', '100005', '95'])
  })

  it.each([
    ['VITE_CODEC_TEXT', 'short'],
    ['VITE_CODEC_TEXT', 'Abcdefgh1234567!'],
    ['VITE_WECHAT_APP_ID', 'wx0123456789abcdeg'],
    ['VITE_UMENG_KEY', '0123456789ABCDEF01234567'],
    ['VITE_PANGLE_APP_ID', '512345'],
    ['VITE_AD_REWARD_ID', '10000000x'],
    ['VITE_BUS_API_HOST', 'ftp://bus.example.cn'],
    ['VITE_BUS_API_HOST', 'https://bus.example.cn/api?x=1'],
    ['VITE_AMAP_KEY', undefined],
    ['VITE_AD_FEED_ID', '100000001'],
  ])('names %s when it is %j', (name, value) => {
    const env = { ...good, [name]: value }
    expect(() => readDeploymentSettings(env)).toThrow(SettingError)
    expect(() => readDeploymentSettings(env)).toThrow(name)
  })

  it.each([
    ['https://bus.example.cn', true, true],
    ['/', true, true],
    ['http://localhost:8080', true, true],
    ['http://127.0.0.1:8080', true, true],
    // The developer's machine from the Android emulator, for a debug APK.
    ['http://10.0.2.2:8080', true, true],
    ['http://10.0.2.20:8080', true, false],
    ['http://bus.example.cn', true, false],
    ['http://localhost.example.cn', true, false],
    ['http://bus.example.cn', false, true],
  ])('the bus host %j in a release build %s: accepted %s', (host, release, accepted) => {
    const env = { ...good, VITE_BUS_API_HOST: host, PROD: release }
    if (accepted) expect(() => readDeploymentSettings(env)).not.toThrow()
    else expect(() => readDeploymentSettings(env)).toThrow(new SettingError('VITE_BUS_API_HOST', '发布版本应为 https://主机[:端口]，或 "/" 表示与应用同源'))
  })

  it('accepts the committed development values', () => {
    expect(() => readDeploymentSettings(import.meta.env as unknown as Record<string, string>)).not.toThrow()
  })
})
