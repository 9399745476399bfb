import { LogUtil } from '@/log/log_util'
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { isNativePlatform } from './native'
import { du } from '@/style/style'
import { PublishStream } from '@/framework/publish_stream'
import { isUnimplemented } from './unimplemented'

// The WeChat Open SDK behind one small interface. On phones a Capacitor plugin
// reaches the SDK; in a browser a confirmation sheet stands in for the WeChat app.

export interface WeChatRegistration {
  appId: string
  doOnAndroid: boolean
  doOnIOS: boolean
  universalLink: string
}

/** Authorisation request; `type` "normal" lets the SDK pick the app or the QR flow. */
export interface WeChatAuthRequest {
  scope: string
  state: string
  type: 'normal'
}

/** The answer to an authorisation: a code when the user allowed it. */
interface WeChatAuthResponse {
  readonly kind: 'auth'
  readonly errCode: number
  readonly errStr: string
  readonly code: string | undefined
  readonly state: string | undefined
}

/** Any other answer of the SDK (share, pay…); the app ignores these. */
interface WeChatOtherResponse {
  readonly kind: 'other'
  readonly type: string
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse
export type WeChatResponseListener = (response: WeChatResponse) => void

export interface WeChatSubscription {
  cancel(): void
}

export interface WeChatService {
  /** Registers the app id; answers whether the SDK accepted it. */
  registerApi(registration: WeChatRegistration): Promise<boolean>
  /** Starts an authorisation; the answer arrives later through the response listeners. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>
  addResponseListener(listener: WeChatResponseListener): WeChatSubscription
}

/** The form of a WeChat app id: "wx" and 16 hexadecimal digits. */
const WECHAT_APP_ID = /^wx[0-9a-fA-F]{16}$/

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** Reads one plugin payload; anything that is not an authorisation answer is "other". */
export function parseWeChatResponse(payload: unknown): WeChatResponse {
  const map = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {}
  const type = text(map.type) ?? 'unknown'
  if (type !== 'auth') return Object.freeze({ kind: 'other', type })
  const code = text(map.code)
  return Object.freeze({
    kind: 'auth',
    errCode: typeof map.errCode === 'number' ? map.errCode : -1,
    errStr: text(map.errStr) ?? '',
    code: code === '' ? undefined : code,
    state: text(map.state),
  })
}

/** The WeChat SDK is not in this build: an APK made without its native library answers "not implemented". */
export class WeChatUnavailableError extends Error {
  constructor(override readonly cause: unknown) {
    super('WeChat SDK not in this build')
    this.name = 'WeChatUnavailableError'
  }
}

async function sdkCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    throw isUnimplemented(error) ? new WeChatUnavailableError(error) : error
  }
}

interface BoolReply {
  value?: boolean | null
}

interface WeChatPlugin {
  registerApi(options: WeChatRegistration): Promise<BoolReply | undefined>
  sendAuth(options: WeChatAuthRequest): Promise<BoolReply | undefined>
  addListener(eventName: 'onResponse', listener: (payload: unknown) => void): Promise<PluginListenerHandle>
}

class CapacitorWeChat implements WeChatService {
  constructor(private readonly plugin: WeChatPlugin) {}

  async registerApi(registration: WeChatRegistration): Promise<boolean> {
    return (await sdkCall(() => this.plugin.registerApi(registration)))?.value === true
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    return (await sdkCall(() => this.plugin.sendAuth(request)))?.value === true
  }

  addResponseListener(listener: WeChatResponseListener): WeChatSubscription {
    const handle = this.plugin.addListener('onResponse', (payload) => listener(parseWeChatResponse(payload)))
    // A bridge that cannot add or remove the listener leaves nothing to undo; say so in the log.
    // Without the SDK no answer can come, which is no fault.
    const logFailure = (step: string) => (error: unknown) =>
      isUnimplemented(error) ? LogUtil.d(`WeChat ${step}: no SDK in this build`) : LogUtil.e(`message WeChat ${step} onError:`, error)
    handle.catch(logFailure('addListener'))
    return {
      cancel: () => void handle.then((h) => h.remove()).catch(logFailure('removeListener')),
    }
  }
}

export const WECHAT_SHEET_ID = 'ruvona-wechat-auth'

/** Errors the SDK reports in `errCode`. */
const ERR_OK = 0
const ERR_AUTH_DENIED = -4

function randomCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Browser stand-in: a bottom sheet asks the user, and the answer carries a code or not. */
export class BrowserWeChat implements WeChatService {
  private appId: string | undefined
  private readonly responses = new PublishStream<WeChatResponse>()

  async registerApi(registration: WeChatRegistration): Promise<boolean> {
    if (!WECHAT_APP_ID.test(registration.appId)) return false
    this.appId = registration.appId
    return true
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    if (this.appId === undefined) throw new Error('WeChat authorisation before registerApi')
    if (document.getElementById(WECHAT_SHEET_ID)) return false
    this.showSheet((allowed) => {
      this.responses.add(
        Object.freeze({
          kind: 'auth',
          errCode: allowed ? ERR_OK : ERR_AUTH_DENIED,
          errStr: allowed ? '' : '用户拒绝授权',
          code: allowed ? randomCode() : undefined,
          state: request.state,
        }),
      )
    })
    return true
  }

  addResponseListener(listener: WeChatResponseListener): WeChatSubscription {
    return this.responses.listen(listener)
  }

  private showSheet(answer: (allowed: boolean) => void): void {
    const overlay = document.createElement('div')
    overlay.id = WECHAT_SHEET_ID
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,0.5);display:flex;align-items:flex-end;justify-content:center'
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '微信授权')
    sheet.style.cssText = [
      'background:#fff',
      'width:100%',
      `max-width:${du(375)}`,
      `border-radius:${du(12)} ${du(12)} 0 0`,
      `padding:${du(24)} ${du(20)} ${du(28)}`,
      'box-sizing:border-box',
      'text-align:center',
      'color:var(--ruvona-text-black)',
    ].join(';')
    const title = document.createElement('div')
    title.textContent = '微信授权登录'
    title.style.cssText = `font-size:${du(17)};font-weight:600`
    const body = document.createElement('div')
    body.textContent = 'Ruvona 申请获得你的公开信息（昵称、头像）'
    body.style.cssText = `font-size:${du(14)};color:#666;margin:${du(12)} 0 ${du(4)}`
    const hint = document.createElement('div')
    hint.textContent = '此浏览器中没有微信客户端，请在此确认授权'
    hint.style.cssText = `font-size:${du(12)};color:var(--m-color-black9,#999);margin-bottom:${du(20)}`
    const button = (label: string, primary: boolean, allowed: boolean): HTMLButtonElement => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = [
        'display:block',
        'width:100%',
        `height:${du(44)}`,
        `border-radius:${du(8)}`,
        'border:none',
        `font-size:${du(16)}`,
        `margin-top:${du(10)}`,
        primary ? 'background:var(--ruvona-wechat-green);color:var(--ruvona-white)' : 'background:var(--ruvona-sheet-grey);color:var(--m-color-black3)',
      ].join(';')
      b.addEventListener('click', () => {
        overlay.remove()
        answer(allowed)
      })
      return b
    }
    sheet.append(title, body, hint, button('允许', true, true), button('拒绝', false, false))
    overlay.appendChild(sheet)
    document.body.appendChild(overlay)
  }
}

let service: WeChatService | undefined

export function weChat(): WeChatService {
  service ??= isNativePlatform() ? new CapacitorWeChat(registerPlugin<WeChatPlugin>('WeChat')) : new BrowserWeChat()
  return service
}

export function setWeChatForTest(replacement: WeChatService | undefined): void {
  service = replacement
}
