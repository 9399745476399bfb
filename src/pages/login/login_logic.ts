import { ref, type Ref } from 'vue'
import { BaseController } from '@/common/base_controller'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { weChat, WeChatUnavailableError, type WeChatResponse, type WeChatService, type WeChatSubscription } from '@/platform/wechat'
import { AppRoutes } from '@/routing/route_names'
import { LogUtil } from '@/log/log_util'
import LoginDipsDialog from './login_dips_dialog.vue'

export const LOGIN_DIPS_DIALOG = 'login_dips_dialog'
const WECHAT_AUTH_SCOPE = 'snsapi_userinfo'
const WECHAT_AUTH_STATE = 'wechat_sdk_auth'
export const WECHAT_UNAVAILABLE_TEXT = '当前版本暂不支持微信登录'

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The WeChat login: agreement first, then WeChat's authorisation code leads to the main page. */
export class LoginLogic extends BaseController {
  readonly agreed: Ref<boolean> = ref(false)
  readonly wechat: WeChatService = weChat()
  private subscription: WeChatSubscription | undefined

  override onInit(): void {
    super.onInit()
    this.subscription = this.wechat.addResponseListener((response) => this.onWeChatResponse(response))
  }

  override onClose(): void {
    // A closed page must not answer a later authorisation (another login page may be listening).
    this.subscription?.cancel()
    this.subscription = undefined
    super.onClose()
  }

  private onWeChatResponse(response: WeChatResponse): void {
    if (response.kind !== 'auth') return
    const code = response.code
    if (code === undefined) {
      Loading.showError('微信授权失败')
      return
    }
    void wait(200).then(() => {
      if (!this.isClosed) this.doRealLogin(code)
    })
  }

  toggleAgreed(): void {
    this.agreed.value = !this.agreed.value
  }

  wechatLogin(): void {
    if (!this.agreed.value) {
      void Navigator.dialog(LoginDipsDialog, { onAgree: () => this.onTipsAgreed() }, { name: LOGIN_DIPS_DIALOG })
      return
    }
    this.wechat
      .sendAuth({ scope: WECHAT_AUTH_SCOPE, state: WECHAT_AUTH_STATE, type: 'normal' })
      .then((started) => {
        if (!started) LogUtil.e('message wechatLogin: the authorisation did not start')
      })
      .catch((error: unknown) => {
        // An APK without the WeChat SDK says so at once rather than leave the user waiting.
        if (error instanceof WeChatUnavailableError) Loading.showToast(WECHAT_UNAVAILABLE_TEXT)
        else LogUtil.e('message wechatLogin onError:', error)
      })
  }

  private onTipsAgreed(): void {
    this.agreed.value = true
    void wait(200).then(() => {
      if (!this.isClosed) this.wechatLogin()
    })
  }

  /** Finishes the login with WeChat's code. The backend has no sign-in for it; the session stays the tourist's. */
  doRealLogin(code: string): void {
    const params: Readonly<Record<string, string>> = Object.freeze({ code })
    LogUtil.d(`doRealLogin with ${Object.keys(params).join(',')}`)
    void Navigator.offAllNamed(AppRoutes.main)
  }
}
