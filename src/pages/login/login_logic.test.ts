import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { setWeChatForTest, WeChatUnavailableError, type WeChatAuthRequest, type WeChatResponse, type WeChatResponseListener, type WeChatService } from '@/platform/wechat'
import { LoginBinding } from './login_binding'
import { LOGIN_DIPS_DIALOG, LoginLogic, WECHAT_UNAVAILABLE_TEXT } from './login_logic'


/** WeChat at the platform boundary: records authorisations, answers when told. */
class FakeWeChat implements WeChatService {
  readonly requests: WeChatAuthRequest[] = []
  private listeners: WeChatResponseListener[] = []
  /** As in an APK built without the WeChat SDK. */
  sdkMissing = false
  async registerApi(): Promise<boolean> {
    return true
  }
  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    this.requests.push(request)
    if (this.sdkMissing) throw new WeChatUnavailableError(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))
    return true
  }
  addResponseListener(listener: WeChatResponseListener) {
    this.listeners = [...this.listeners, listener]
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== listener)) }
  }
  answer(response: WeChatResponse): void {
    for (const listener of this.listeners) listener(response)
  }
  get listenerCount(): number {
    return this.listeners.length
  }
}

const auth = (code: string | undefined): WeChatResponse => ({ kind: 'auth', errCode: code ? 0 : -4, errStr: '', code, state: 'wechat_sdk_auth' })
const Plain = defineComponent({ setup: () => () => h('div') })
const names = () => Navigator.stack.value.map((e) => e.name)
let wechat: FakeWeChat
let showError: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  vi.useFakeTimers()
  showError = vi.spyOn(Loading, 'showError').mockImplementation(() => {})
  wechat = new FakeWeChat()
  setWeChatForTest(wechat)
  Navigator.resetForTest()
  Registry.resetForTest()
  Navigator.register([
    { name: '/main', load: async () => ({ page: Plain }) },
    { name: '/login', load: async () => ({ page: Plain, binding: new LoginBinding() }) },
  ])
  void Navigator.toNamed('/main')
  await vi.advanceTimersByTimeAsync(0)
  void Navigator.toNamed('/login')
  await vi.advanceTimersByTimeAsync(0)
})
afterEach(() => {
  setWeChatForTest(undefined)
  vi.useRealTimers()
})

function tipsDialog() {
  return Navigator.stack.value.find((e) => e.name === LOGIN_DIPS_DIALOG)
}

describe('LoginLogic.wechatLogin', () => {
  it('with the box unticked opens the tips dialog and does not contact WeChat; "不同意" leaves it unticked', async () => {
    const logic = Registry.find(LoginLogic)
    logic.wechatLogin()
    const dialog = tipsDialog()
    expect(dialog).toBeDefined()
    expect(wechat.requests).toEqual([])
    Navigator.remove(dialog!)
    await vi.advanceTimersByTimeAsync(1000)
    expect(logic.agreed.value).toBe(false)
    expect(wechat.requests).toEqual([])
    expect(names()).toEqual(['/main', '/login'])
  })

  it('"同意" ticks the box and starts the authorisation 200 ms later without a second tap', async () => {
    const logic = Registry.find(LoginLogic)
    logic.wechatLogin()
    const dialog = tipsDialog()!
    Navigator.remove(dialog)
    ;(dialog.props.onAgree as () => void)()
    expect(logic.agreed.value).toBe(true)
    await vi.advanceTimersByTimeAsync(199)
    expect(wechat.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(wechat.requests).toEqual([{ scope: 'snsapi_userinfo', state: 'wechat_sdk_auth', type: 'normal' }])
    expect(tipsDialog()).toBeUndefined()
  })

  it('without the WeChat SDK in the build a toast says so at once, and the page stays', async () => {
    const showToast = vi.spyOn(Loading, 'showToast').mockImplementation(() => {})
    wechat.sdkMissing = true
    const logic = Registry.find(LoginLogic)
    logic.toggleAgreed()
    logic.wechatLogin()
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(WECHAT_UNAVAILABLE_TEXT))
    expect(WECHAT_UNAVAILABLE_TEXT).toBe('当前版本暂不支持微信登录')
    expect(showError).not.toHaveBeenCalled()
    expect(names()).toEqual(['/main', '/login'])
  })

  it('with the box ticked asks WeChat at once', () => {
    const logic = Registry.find(LoginLogic)
    logic.toggleAgreed()
    logic.wechatLogin()
    expect(wechat.requests).toHaveLength(1)
    expect(tipsDialog()).toBeUndefined()
  })
})

describe('LoginLogic WeChat answers', () => {
  it('a code lands on "/main" 200 ms later with no way back', async () => {
    Registry.find(LoginLogic)
    wechat.answer(auth('0a1b2c'))
    await vi.advanceTimersByTimeAsync(199)
    expect(names()).toEqual(['/main', '/login'])
    await vi.advanceTimersByTimeAsync(1)
    expect(names()).toEqual(['/main'])
    expect(Navigator.stack.value).toHaveLength(1)
    expect(Registry.isRegistered(LoginLogic)).toBe(false)
  })

  it('an answer without a code shows "微信授权失败" and the page stays', async () => {
    Registry.find(LoginLogic)
    wechat.answer(auth(undefined))
    await vi.advanceTimersByTimeAsync(1000)
    expect(showError).toHaveBeenCalledWith('微信授权失败')
    expect(names()).toEqual(['/main', '/login'])
  })

  it('ignores answers that are not authorisations', async () => {
    Registry.find(LoginLogic)
    wechat.answer({ kind: 'other', type: 'share' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(showError).not.toHaveBeenCalled()
    expect(names()).toEqual(['/main', '/login'])
  })

  it('stops listening when the page closes', async () => {
    Registry.find(LoginLogic)
    expect(wechat.listenerCount).toBe(1)
    Navigator.back()
    expect(wechat.listenerCount).toBe(0)
    wechat.answer(auth('late'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(names()).toEqual(['/main'])
  })
})
