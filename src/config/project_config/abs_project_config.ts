/** The read-only settings of one deployment of the app. */
export abstract class AbsProjectConfig {
  abstract readonly appName: string
  abstract readonly packageId: string
  abstract readonly channel: string
  abstract readonly appClient: string
  abstract readonly projectId: string
  abstract readonly agreementAppId: string
  abstract readonly privacyPolicyUrl: string
  abstract readonly userAgreementUrl: string
  /** Root of every bus backend request, ending in "/". */
  abstract readonly baseUrl: string
  abstract readonly businessApiRoot: string
  abstract readonly weatherRankUrl: string
  /** AES key and IV of the request envelope (the same 16 characters). */
  abstract readonly codecText: string
  abstract readonly weChatAppId: string
  abstract readonly umengKey: string
  abstract readonly accessPem: string
  abstract readonly pangleAppId: string
  abstract readonly splashAdId: string
  abstract readonly rewardAdId: string
  abstract readonly interstitialAdId: string
  abstract readonly feedAdId: string
  abstract readonly amapKey: string
}
