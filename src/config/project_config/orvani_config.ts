import { AbsProjectConfig } from './abs_project_config'
import { deploymentSettings, type DeploymentSettings } from './deployment_settings'

// Protocol values shared with the backends; they are not deployment settings.
const CHANNEL = '002'
const APP_CLIENT = '100005'
const PROJECT_ID = '95'
const AGREEMENT_APP_ID = '890'
const PACKAGE_ID = 'com.tevor.ruvona'

function agreementPage(host: string, path: string): string {
  return `${host}${path}?appId=${AGREEMENT_APP_ID}&aliasCode=${CHANNEL}`
}

export class OrvaniConfig extends AbsProjectConfig {
  readonly appName = 'Ruvona'
  readonly packageId = PACKAGE_ID
  readonly channel = CHANNEL
  readonly appClient = APP_CLIENT
  readonly projectId = PROJECT_ID
  readonly agreementAppId = AGREEMENT_APP_ID
  readonly privacyPolicyUrl: string
  readonly userAgreementUrl: string
  readonly baseUrl: string
  readonly businessApiRoot: string
  readonly weatherRankUrl: string
  readonly codecText: string
  readonly weChatAppId: string
  readonly umengKey: string
  readonly accessPem = `${PACKAGE_ID}.cert.pem`
  readonly pangleAppId: string
  readonly splashAdId: string
  readonly rewardAdId: string
  readonly interstitialAdId: string
  readonly feedAdId: string
  readonly amapKey: string

  constructor(settings: DeploymentSettings = deploymentSettings()) {
    super()
    this.privacyPolicyUrl = agreementPage(settings.agreementHost, '/policy')
    this.userAgreementUrl = agreementPage(settings.agreementHost, '/service')
    this.baseUrl = `${settings.busApiHost}/`
    this.businessApiRoot = `${settings.businessApiHost}/`
    this.weatherRankUrl = `${settings.weatherHost}/h5/rank/index.html`
    this.codecText = settings.codecText
    this.weChatAppId = settings.weChatAppId
    this.umengKey = settings.umengKey
    this.pangleAppId = settings.pangleAppId
    this.splashAdId = settings.splashAdId
    this.rewardAdId = settings.rewardAdId
    this.interstitialAdId = settings.interstitialAdId
    this.feedAdId = settings.feedAdId
    this.amapKey = settings.amapKey
    Object.freeze(this)
  }
}
