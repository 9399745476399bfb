import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { Navigator, type Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { GlobalConfig } from '@/config/global_config'
import { CommonApiClient } from '@/network/api'
import { createHttpClient } from '@/network/http_manager'
import { nodeEncrypt, startTestBackend, type TestBackend } from '@test/test_backend'
import { setAppInfoForTest } from '@/platform/app_info'
import { setWeChatForTest, WeChatUnavailableError, type WeChatRegistration, type WeChatService } from '@/platform/wechat'
import { PRIVACY_DIALOG_ROUTE } from '@/widgets/privacy_dialog'
import { startupFixture, probeRoute, settle, ProbePage, type StartupFixture } from '@test/startup/app_fixture'
import { SplashLogic } from './splash_logic'

let backend: TestBackend
let fx: StartupFixture
let registrations: WeChatRegistration[]
let timeoutMs = 15_000
let baseUrl = ''
/** How often the "/main" route's chunk has been asked for. */
let mainLoads = 0

beforeAll(async () => {
  backend = await startTestBackend(GlobalConfig.initProjectConfig().codecText)
})
afterAll(async () => {
  await backend.close()
})

const splashBinding: Binding = {
  dependencies: () =>
    Registry.lazyPut(
      SplashLogic,
      () => new SplashLogic(() => new CommonApiClient(createHttpClient({ baseUrl, adapter: 'http', timeoutMs }))),
    ),
}

/** Opens "/splash" as the app does and creates its controller, as the page's first lookup would. */
async function start(seed: Record<string, string> = {}, options: { initAnswer?: boolean } = {}): Promise<SplashLogic> {
  mainLoads = 0
  const main = probeRoute('/main')
  const countedMain = { ...main, load: () => ((mainLoads += 1), main.load()) }
  fx = await startupFixture(seed, [{ name: '/splash', load: async () => ({ page: ProbePage, binding: splashBinding }) }, countedMain])
  fx.velmora.initAnswer = options.initAnswer ?? true
  fx.mountStack()
  void Navigator.toNamed('/splash')
  await vi.advanceTimersByTimeAsync(0)
  const logic = Registry.withScope(Navigator.current, () => Registry.find(SplashLogic))
  await settle(10)
  return logic
}

const loginRequests = (): number => backend.seen.filter((r) => r.path === '/login/doRegisterTourist').length
const names = (): string[] => Navigator.stack.value.map((entry) => entry.name)
const envelope = (json: unknown): string => nodeEncrypt(JSON.stringify(json), GlobalConfig.config.codecText)

/** Waits for real I/O (the local backend) without moving the fake clock, unlike vi.waitFor. */
async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const started = performance.now()
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error('condition not reached in time')
    await new Promise((resolve) => setImmediate(resolve))
  }
}

async function agreeInDialog(): Promise<void> {
  await nextTick()
  ;(document.querySelector('[data-testid="privacy-agree"]') as HTMLElement).click()
  await vi.advanceTimersByTimeAsync(400)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  backend.seen.length = 0
  backend.replies.length = 0
  baseUrl = backend.url
  timeoutMs = 15_000
  registrations = []
  const fakeWeChat: WeChatService = {
    registerApi: async (registration) => {
      registrations.push(registration)
      return true
    },
    sendAuth: async () => true,
    addResponseListener: () => ({ cancel: () => {} }),
  }
  setWeChatForTest(fakeWeChat)
  setAppInfoForTest({ getVersionName: async () => '3.2.1', getModel: async () => 'Pixel Test' })
})
afterEach(() => {
  vi.useRealTimers()
  setWeChatForTest(undefined)
  setAppInfoForTest(undefined)
})

describe('SplashLogic start-up', () => {
  it('subscribes the orchestrator, then sends the ad configuration in its order and values', async () => {
    await start({ privacy_status: 'true' })
    const methods = fx.velmora.calls.map((c) => c.method)
    expect(methods.slice(0, 3)).toEqual(['addEventListener', 'addEventListener', 'initAd'])
    const config = fx.velmora.calls.find((c) => c.method === 'initAd')?.argument as Record<string, unknown>
    const c = GlobalConfig.config
    expect(Object.entries(config)).toEqual([
      ['appName', 'Ruvona'],
      ['channel', '002'],
      ['realChannel', '002'],
      ['version', '3.2.1'],
      ['projectId', '95'],
      ['client', '100005'],
      ['umKey', c.umengKey],
      ['accessPem', 'com.tevor.ruvona.cert.pem'],
      ['preloadTime', 1],
      ['isAgreement', true],
      ['userId', ''],
      ['pangleAppId', c.pangleAppId],
      ['splashADMap', c.splashAdId],
      ['rewardADMap', c.rewardAdId],
      ['interactionADMap', c.interstitialAdId],
      ['feedADMap', c.feedAdId],
      ['splashBackground', 'assets/images/splash/bg_splash.png'],
      ['progressColor', '#FFFFFF'],
      ['progressText', '加载中...'],
      ['progressTextColor', '#FFFFFF'],
      ['progressBackgroundColor', '#40FFFFFF'],
      ['progressMarginBottom', '273'],
      ['thumbIcon', ''],
    ])
    expect(fx.velmora.count('initAdForSplash')).toBe(1)
  })

  it('gives the stored user id as text and the missing consent as false', async () => {
    await start({ user_info: JSON.stringify({ id: 42, login_type: 1 }) })
    const config = fx.velmora.calls.find((c) => c.method === 'initAd')?.argument as Record<string, unknown>
    expect(config.userId).toBe('42')
    expect(config.isAgreement).toBe(false)
  })

  it('stays on the splash when initAd answers false', async () => {
    await start({}, { initAnswer: false })
    await vi.advanceTimersByTimeAsync(5_000)
    expect(fx.velmora.count('initAdForSplash')).toBe(0)
    expect(names()).toEqual(['/splash'])
  })
})

describe('SplashLogic first start (privacy step)', () => {
  it('shows the business id at once, the dialog 300 ms later, then signs in and asks for the splash ad 400 ms after', async () => {
    backend.replies.push({ body: envelope({ code: 200, msg: 'ok', data: { id: 9, token: 'TOURIST-1', login_type: 1 } }) })
    const logic = await start()
    expect(logic.businessId.value).toBe('')
    fx.velmora.step('privacy')
    await settle()
    expect(logic.businessId.value).toBe('B1024')
    await vi.advanceTimersByTimeAsync(299)
    expect(names()).toEqual(['/splash'])
    // Meanwhile the dialog is drawn hidden, with the business id it is about to store.
    expect(Navigator.prepared.value.map((entry) => entry.name)).toEqual([PRIVACY_DIALOG_ROUTE])
    expect(document.querySelector('.route-view--prepared .privacy-box__welcome')?.textContent).toContain('B1024')
    expect(fx.store.data.has('business_id')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(names()).toEqual(['/splash', PRIVACY_DIALOG_ROUTE])
    expect(fx.store.data.get('business_id')).toBe('B1024')

    await agreeInDialog()
    expect(fx.velmora.count('agreePrivacy')).toBe(1)
    await until(() => fx.store.data.get('token') === 'TOURIST-1')
    expect(loginRequests()).toBe(1)
    expect(JSON.parse(fx.store.data.get('tourist_info') ?? '{}')).toMatchObject({ id: 9, token: 'TOURIST-1' })
    expect(registrations).toEqual([{ appId: GlobalConfig.config.weChatAppId, doOnAndroid: true, doOnIOS: true, universalLink: '' }])
    await settle()
    await vi.advanceTimersByTimeAsync(399)
    expect(fx.velmora.count('showSplashAd')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.velmora.count('showSplashAd')).toBe(1)
  })

  it('two startHome steps after the splash ad replace everything by "/main" and close the splash', async () => {
    backend.replies.push({ body: envelope({ code: 200, data: { token: 'T' } }) })
    const logic = await start()
    fx.velmora.step('privacy')
    await vi.advanceTimersByTimeAsync(300)
    await agreeInDialog()
    await until(() => fx.store.data.get('token') === 'T')
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    fx.velmora.step('startOver')
    fx.velmora.step('vipDialog')
    await settle()
    expect(fx.velmora.count('showSplashAd')).toBe(1)
    fx.velmora.step('startHome')
    await settle()
    expect(fx.velmora.count('showSplashAd')).toBe(2)
    expect(names()).toEqual(['/splash'])
    fx.velmora.step('startHome')
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/main'])
    expect(logic.isClosed).toBe(true)
  })

  it('a splash replaced during the wait drops the dialog it was preparing', async () => {
    await start()
    fx.velmora.step('privacy')
    // The dialog's code loads during the wait, then the dialog is laid out hidden.
    await vi.waitFor(() => expect(Navigator.prepared.value).toHaveLength(1), { interval: 1 })
    void Navigator.offAllNamed('/main')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(names()).toEqual(['/main'])
    expect(Navigator.prepared.value).toEqual([])
    expect(document.querySelector('[data-testid="privacy-dialog"]')).toBeNull()
    expect(fx.store.data.has('business_id')).toBe(false)
  })

  it('a dismissed dialog leaves the splash waiting, signed out and without consent', async () => {
    await start()
    fx.velmora.step('privacy')
    await vi.advanceTimersByTimeAsync(300)
    await nextTick()
    ;(document.querySelector('.route-view__barrier') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(names()).toEqual(['/splash'])
    expect(loginRequests()).toBe(0)
    expect(fx.velmora.count('agreePrivacy')).toBe(0)
    expect(fx.velmora.count('showSplashAd')).toBe(0)
    expect(fx.store.data.has('privacy_status')).toBe(false)
  })
})

describe('SplashLogic later start (startover step)', () => {
  it('makes no tourist login with a stored token; the splash ad comes 700 ms after the step', async () => {
    await start({ token: 'KEPT', privacy_status: 'true' })
    fx.velmora.step('startOver')
    await settle()
    await vi.advanceTimersByTimeAsync(699)
    expect(fx.velmora.count('showSplashAd')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.velmora.count('showSplashAd')).toBe(1)
    expect(loginRequests()).toBe(0)
    expect(fx.store.data.get('token')).toBe('KEPT')
    // startover does not store the business id; only the privacy step does.
    expect(fx.store.data.has('business_id')).toBe(false)
  })

  it.each([
    ['startOver', 'the splash ad comes 700 ms after the step, as with an empty id'],
    ['privacy', 'the consent dialog opens 300 ms after the step, with an empty id'],
  ] as const)('a failing getBusinessId on a %s step: %s', async (step, _outcome) => {
    const logic = await start(step === 'startOver' ? { token: 'KEPT', privacy_status: 'true' } : {})
    fx.velmora.businessIdFailure = new Error('no business id in this build')
    fx.velmora.step(step)
    await settle()
    expect(logic.businessId.value).toBe('')
    await vi.advanceTimersByTimeAsync(step === 'startOver' ? 700 : 300)
    await settle()
    if (step === 'startOver') expect(fx.velmora.count('showSplashAd')).toBe(1)
    else expect(names()).toEqual(['/splash', PRIVACY_DIALOG_ROUTE])
    expect(fx.logs.some((l) => l.startsWith('error message getBusinessId onError:'))).toBe(true)
  })

  it('without the WeChat SDK in the build the start goes on; one log line says registration was skipped', async () => {
    setWeChatForTest({
      registerApi: async () => {
        throw new WeChatUnavailableError(Object.assign(new Error('"WeChat" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }))
      },
      sendAuth: async () => true,
      addResponseListener: () => ({ cancel: () => {} }),
    })
    await start({ token: 'KEPT', privacy_status: 'true' })
    fx.velmora.step('startOver')
    await settle()
    await vi.advanceTimersByTimeAsync(700)
    expect(fx.velmora.count('showSplashAd')).toBe(1)
    expect(fx.logs.filter((line) => /WeChat/.test(line))).toEqual(['info WeChat SDK not in this build: registration skipped'])
  })

  it.each(['startHome', 'vipDialog'] as const)('a %s step before any splash ad does nothing', async (step) => {
    const logic = await start({ token: 'KEPT' })
    fx.velmora.step(step)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(fx.velmora.count('showSplashAd')).toBe(0)
    expect(names()).toEqual(['/splash'])
    logic.onSplashPictureShown()
    await vi.advanceTimersByTimeAsync(0)
    expect(mainLoads).toBe(0)
  })

  it('a startover step loads the main page ahead once the splash picture is up, while the delays still run', async () => {
    const logic = await start({ token: 'KEPT' })
    fx.velmora.step('startOver')
    await vi.advanceTimersByTimeAsync(0)
    // The splash picture has the network to itself first.
    expect(mainLoads).toBe(0)
    logic.onSplashPictureShown()
    await vi.advanceTimersByTimeAsync(0)
    expect(mainLoads).toBe(1)
    expect(names()).toEqual(['/splash'])
    await vi.advanceTimersByTimeAsync(299)
    expect(names()).toEqual(['/splash'])
    expect(fx.velmora.count('showSplashAd')).toBe(0)
  })

  it('the main page is drawn out of sight while the splash ad is awaited, and the second startHome shows that same page', async () => {
    const logic = await start({ token: 'KEPT', privacy_status: 'true' })
    logic.onSplashPictureShown()
    fx.velmora.step('startOver')
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    await settle(20)
    await nextTick()
    const hidden = document.querySelector('[data-route="/main"]')
    expect(hidden?.classList.contains('route-view--prepared')).toBe(true)
    expect(names()).toEqual(['/splash'])
    await vi.advanceTimersByTimeAsync(400)
    fx.velmora.step('startHome')
    await settle()
    fx.velmora.step('startHome')
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(names()).toEqual(['/main'])
    expect(document.querySelector('[data-route="/main"]')).toBe(hidden)
    expect(hidden?.classList.contains('route-view--prepared')).toBe(false)
    // Loaded ahead at the step, then made: the replacement loads nothing more.
    expect(mainLoads).toBe(2)
    expect(logic.isClosed).toBe(true)
  })

  it('a privacy step loads the main page ahead once both the splash picture and the consent dialog are up', async () => {
    const logic = await start()
    fx.velmora.step('privacy')
    await settle()
    logic.onSplashPictureShown()
    await vi.advanceTimersByTimeAsync(299)
    expect(mainLoads).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(names()).toEqual(['/splash', PRIVACY_DIALOG_ROUTE])
    // Once the dialog's frame has been drawn.
    await vi.waitFor(() => expect(mainLoads).toBe(1))
  })
})

describe('SplashLogic tourist login', () => {
  it('answered with another code: nothing saved, the splash ad still comes', async () => {
    backend.replies.push({ body: envelope({ code: 500, msg: '注册失败' }) })
    await start({ privacy_status: 'true' })
    fx.velmora.step('startOver')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => fx.logs.some((l) => l.includes('touristLogin refused: code 500')))
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    expect(fx.velmora.count('showSplashAd')).toBe(1)
    expect(fx.store.data.has('token')).toBe(false)
    expect(fx.store.data.has('tourist_info')).toBe(false)
  })

  it.each([
    ['no network', () => (baseUrl = 'http://127.0.0.1:9/'), undefined],
    ['an unreadable answer', () => backend.replies.push({ body: 'this is not an envelope' }), undefined],
    ['code 200 without data', () => backend.replies.push({ body: envelope({ code: 200, msg: 'ok' }) }), undefined],
    ['a token that is not text', () => backend.replies.push({ body: envelope({ code: 200, data: { token: 7 } }) }), undefined],
    ['a timeout', () => backend.replies.push({ body: envelope({ code: 200, data: { token: 'LATE' } }), delayMs: 1_500 }), 100],
  ])('failing with %s: logged, signed out, and the splash goes on', async (_name, arrange, shortTimeout) => {
    arrange()
    if (shortTimeout !== undefined) timeoutMs = shortTimeout
    await start({ privacy_status: 'true' })
    fx.velmora.step('startOver')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => fx.logs.some((l) => l.startsWith('error message touristLogin onError:')))
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    expect(fx.velmora.count('showSplashAd')).toBe(1)
    expect(fx.store.data.get('token') ?? '').toBe('')
  })

  it('uses the token another tab of the profile stored meanwhile instead of signing in again', async () => {
    await start({ privacy_status: 'true' })
    // The other tab signed in after this one had loaded its copy of the store.
    fx.store.data.set('token', 'OTHER_TAB')
    fx.store.data.set('tourist_info', JSON.stringify({ id: 5, token: 'OTHER_TAB' }))
    fx.velmora.step('startOver')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    expect(fx.velmora.count('showSplashAd')).toBe(1)
    expect(loginRequests()).toBe(0)
    expect(fx.store.data.get('token')).toBe('OTHER_TAB')
  })

  it('keeps the signed-in user\'s token when the stored user record has login type 2', async () => {
    backend.replies.push({ body: envelope({ code: 200, data: { token: 'TOURIST' } }) })
    await start({ privacy_status: 'true', user_info: JSON.stringify({ id: 1, login_type: 2, token: 'USER' }) })
    fx.velmora.step('startOver')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => fx.store.data.has('tourist_info'))
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    expect(fx.store.data.has('token')).toBe(false)
    expect(fx.velmora.count('showSplashAd')).toBe(1)
  })
})
