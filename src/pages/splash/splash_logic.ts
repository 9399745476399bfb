import { ref, triggerRef, type Ref } from 'vue'
import { FlowType, Velmora, type AdConfig, type WorkFlowEvent } from 'velmora'
import { AdBaseController } from '@/common/ad_base_controller'
import { GlobalConfig } from '@/config/global_config'
import { afterPaint } from '@/framework/idle'
import { Loading } from '@/framework/loading'
import { Navigator, ROUTE_LOAD_FAILED, type PreparedDialog } from '@/framework/navigator'
import type { CommonApiClient } from '@/network/api'
import { appInfo } from '@/platform/app_info'
import { AppRoutes } from '@/routing/route_names'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { LogUtil } from '@/log/log_util'
import { SpUtil } from '@/utils/sp_util'
import { SpKeys, UserUtil } from '@/utils/user_util'

/** Pause between a step arriving (its business id shown) and acting on it. */
const STEP_DELAY_MS = 300
/** Pause between signing in and asking for the splash ad. */
const SPLASH_AD_DELAY_MS = 400

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Brings the app from launch to the main page: configures the ad bridge, follows
 * the steps its native half sends (consent first, or straight on), signs the device
 * in as a tourist, shows the splash ad and then replaces everything by the main page.
 */
export class SplashLogic extends AdBaseController {
  readonly gromore = new Velmora()
  readonly businessId: Ref<string> = ref(UserUtil.getBusinessId())
  private pictureShown: () => void = () => {}
  /** Settles once the splash picture is on screen (or has failed to load): until then nothing else takes the network. */
  private readonly splashShown = new Promise<void>((resolve) => {
    this.pictureShown = resolve
  })

  /**
   * `newApiClient` makes the client of one backend call (tests point it at a local backend).
   * The HTTP client loads only when the tourist login needs it, so drawing the splash does not wait for it.
   */
  constructor(
    private readonly newApiClient: () => CommonApiClient | Promise<CommonApiClient> = async () =>
      new (await import('@/network/api')).CommonApiClient(),
  ) {
    super()
  }

  /** The page tells that its picture has loaded, or could not. */
  onSplashPictureShown(): void {
    this.pictureShown()
  }

  override onInit(): void {
    super.onInit()
    GlobalConfig.initProjectConfig()
    this.onInitProject().catch((error: unknown) => LogUtil.e('message onInitProject onError:', error))
  }

  async onInitProject(): Promise<void> {
    await GlobalConfig.initAdConfig()
    const version = await appInfo().getVersionName()
    // The consent may be only in its kept copy (a full localStorage), which the start did not wait for.
    await SpUtil.readyFor(SpKeys.privacyStatus)
    const isAgreement = UserUtil.getPrivacyStatus()
    const config = this.adConfig(version, isAgreement)
    // The steps heard here come before initAdForSplash subscribes; none of them is acted on.
    this.gromore
      .initAd(config, () => {})
      .then(async (initialised) => {
        if (!initialised) {
          LogUtil.e('message initAd onError: the ad bridge answered false')
          return
        }
        await this.gromore.initAdForSplash((event) => this.onSplashStep(event))
      })
      .catch((error: unknown) => LogUtil.e('message initAd onError:', error))
  }

  /** The configuration map of "initAd", in the bridge's order. */
  adConfig(version: string, isAgreement: boolean): AdConfig {
    const config = GlobalConfig.config
    const userInfo = UserUtil.getUserInfo()
    return {
      appName: config.appName,
      channel: config.channel,
      realChannel: config.channel,
      version,
      projectId: config.projectId,
      client: config.appClient,
      umKey: config.umengKey,
      accessPem: config.accessPem,
      preloadTime: 1,
      isAgreement,
      userId: userInfo === undefined ? '' : String(userInfo.id),
      pangleAppId: config.pangleAppId,
      splashADMap: config.splashAdId,
      rewardADMap: config.rewardAdId,
      interactionADMap: config.interstitialAdId,
      feedADMap: config.feedAdId,
      splashBackground: 'assets/images/splash/bg_splash.png',
      progressColor: '#FFFFFF',
      progressText: '加载中...',
      progressTextColor: '#FFFFFF',
      progressBackgroundColor: '#40FFFFFF',
      progressMarginBottom: '273',
      thumbIcon: '',
    }
  }

  private onSplashStep(event: WorkFlowEvent): void {
    this.handleSplashStep(event).catch((error: unknown) => LogUtil.e(`message splash step ${event.flowType.toString()} onError:`, error))
  }

  private async handleSplashStep(event: WorkFlowEvent): Promise<void> {
    if (event.flowType === FlowType.startOver) this.preloadMain()
    const businessId = await this.readBusinessId()
    this.businessId.value = businessId
    triggerRef(this.businessId)
    // The wait runs from the business id on; starting the dialog's load below costs a few
    // milliseconds of its own, which must not lengthen it.
    const waited = delay(STEP_DELAY_MS)
    // The consent dialog's code loads, and the dialog is laid out hidden, while the step
    // waits, so the first screen's script is smaller and the dialog still opens in one frame.
    const dialog = event.flowType === FlowType.privacy ? this.prepareConsent(businessId) : undefined
    // A failed load is reported when it is awaited, after the wait; not as unhandled meanwhile.
    dialog?.catch(() => {})
    let prepared: PreparedDialog | undefined
    try {
      await waited
      if (this.isClosed) return
      if (dialog) {
        prepared = await dialog
        if (this.isClosed) return
        await UserUtil.saveBusinessId(businessId)
        void prepared.show()
        // The dialog is drawn first; the main page loads while the user reads it.
        afterPaint(() => this.preloadMain())
      } else if (event.flowType === FlowType.startOver) {
        await this.gotoNextPage()
      }
    } finally {
      if (prepared) prepared.discard()
      else void dialog?.then((unused) => unused.discard(), () => {})
    }
  }

  private async prepareConsent(businessId: string): Promise<PreparedDialog> {
    try {
      const { preparePrivacyNewDialog } = await import('@/widgets/privacy_dialog')
      return preparePrivacyNewDialog(businessId, (agreed) => this.onPrivacyResult(agreed))
    } catch (error) {
      // Offline before the dialog's code came: say so, as for a page that did not load.
      Loading.showError(ROUTE_LOAD_FAILED)
      throw error
    }
  }

  /** The bridge's business id; a failure to read it goes on as an empty id does. */
  private async readBusinessId(): Promise<string> {
    try {
      return await GroMoreUtils.instance.getBusinessId()
    } catch (error) {
      LogUtil.e('message getBusinessId onError:', error)
      return ''
    }
  }

  /**
   * The main page (and the loading overlay it shows) comes after the splash: its chunks
   * load while the splash waits, once the splash picture is up.
   */
  private preloadMain(): void {
    this.splashShown
      .then(() => Promise.all([Navigator.preload(AppRoutes.main), Loading.preload()]))
      .catch((error: unknown) => LogUtil.e('message preload main onError:', error))
  }

  /**
   * The main page is made and laid out out of sight while the start waits for the splash
   * ad, so that replacing the splash by it only has to show it.
   */
  private prepareMain(): void {
    this.splashShown
      .then(() => Navigator.prepareOffAll(AppRoutes.main))
      .catch((error: unknown) => LogUtil.e('message prepare main onError:', error))
  }

  private onPrivacyResult(agreed: boolean): void {
    if (!agreed) return
    this.gromore.agreePrivacy().catch((error: unknown) => LogUtil.e('message agreePrivacy onError:', error))
    this.gotoNextPage().catch((error: unknown) => LogUtil.e('message gotoNextPage onError:', error))
  }

  async gotoNextPage(): Promise<void> {
    this.registerWeChat()
    this.prepareMain()
    if (UserUtil.getToken() === '') {
      try {
        await this.touristLoginOnce()
      } catch (error) {
        // No network, a timeout or an unreadable answer: go on signed out rather than stay on the splash.
        LogUtil.e('message touristLogin onError:', error)
      }
    }
    setTimeout(() => {
      this.gromore
        .showSplashAd((step) => this.onFirstSplashAdStep(step))
        .catch((error: unknown) => LogUtil.e('message showSplashAd onError:', error))
    }, SPLASH_AD_DELAY_MS)
  }

  /** The WeChat client loads here, after the first screen, which does not need it. */
  private registerWeChat(): void {
    const appId = GlobalConfig.config.weChatAppId
    import('@/platform/wechat')
      .then(({ weChat, WeChatUnavailableError }) =>
        weChat()
          .registerApi({ appId, doOnAndroid: true, doOnIOS: true, universalLink: '' })
          .then((registered) => {
            if (!registered) LogUtil.e('message registerWeChat onError: the SDK refused the app id')
          })
          .catch((error: unknown) => {
            if (error instanceof WeChatUnavailableError) LogUtil.i('WeChat SDK not in this build: registration skipped')
            else LogUtil.e('message registerWeChat onError:', error)
          }),
      )
      .catch((error: unknown) => LogUtil.e('message registerWeChat onError:', error))
  }

  /**
   * The tourist login happens once per browser profile: a second tab opened
   * meanwhile waits for the first and then uses the token it stored.
   */
  async touristLoginOnce(): Promise<void> {
    const [client, { signInAsTouristOnce }] = await Promise.all([this.newApiClient(), import('@/network/tourist_session')])
    await signInAsTouristOnce(client)
  }

  private onFirstSplashAdStep(step: WorkFlowEvent): void {
    if (step.flowType !== FlowType.startHome) return
    this.gromore
      .showSplashAd((next) => this.onSecondSplashAdStep(next))
      .catch((error: unknown) => LogUtil.e('message showSplashAd onError:', error))
  }

  private onSecondSplashAdStep(step: WorkFlowEvent): void {
    if (step.flowType !== FlowType.startHome) return
    Navigator.offAllNamed(AppRoutes.main).catch((error: unknown) => LogUtil.e('message open main onError:', error))
  }
}
