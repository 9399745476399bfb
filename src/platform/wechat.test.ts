import { describe, it, expect, beforeEach } from 'vitest'
import { BrowserWeChat, parseWeChatResponse, WECHAT_SHEET_ID, type WeChatResponse } from './wechat'

const registration = { appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: true, universalLink: '' }
const request = { scope: 'snsapi_userinfo', state: 'wechat_sdk_auth', type: 'normal' as const }

function sheetButton(label: string): HTMLButtonElement {
  const sheet = document.getElementById(WECHAT_SHEET_ID)
  const found = [...(sheet?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)
  if (!found) throw new Error(`no "${label}" on the sheet`)
  return found
}

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('BrowserWeChat', () => {
  it.each([
    ['wx0123456789abcdef', true],
    ['wx0123456789ABCDEF', true],
    ['wx0123456789abcde', false],
    ['wa0123456789abcdef', false],
    ['', false],
  ])('registers the app id %j: %s', async (appId, accepted) => {
    await expect(new BrowserWeChat().registerApi({ ...registration, appId })).resolves.toBe(accepted)
  })

  it('refuses an authorisation before registration', async () => {
    await expect(new BrowserWeChat().sendAuth(request)).rejects.toThrow(/registerApi/)
    expect(document.getElementById(WECHAT_SHEET_ID)).toBeNull()
  })

  it.each([
    ['允许', true],
    ['拒绝', false],
  ])('"%s" on the sheet answers an authorisation response, with a code: %s', async (label, withCode) => {
    const weChat = new BrowserWeChat()
    const answers: WeChatResponse[] = []
    weChat.addResponseListener((r) => answers.push(r))
    await weChat.registerApi(registration)
    await expect(weChat.sendAuth(request)).resolves.toBe(true)
    expect(answers).toEqual([])
    sheetButton(label).click()
    expect(document.getElementById(WECHAT_SHEET_ID)).toBeNull()
    expect(answers).toHaveLength(1)
    const answer = answers[0]
    expect(answer.kind).toBe('auth')
    if (answer.kind !== 'auth') return
    expect(answer.state).toBe('wechat_sdk_auth')
    if (withCode) expect(answer.code).toMatch(/^[0-9a-f]{32}$/)
    else expect(answer.code).toBeUndefined()
  })

  it('a cancelled listener hears nothing; a second request while the sheet is up is refused', async () => {
    const weChat = new BrowserWeChat()
    const heard: WeChatResponse[] = []
    const subscription = weChat.addResponseListener((r) => heard.push(r))
    await weChat.registerApi(registration)
    await weChat.sendAuth(request)
    await expect(weChat.sendAuth(request)).resolves.toBe(false)
    subscription.cancel()
    sheetButton('允许').click()
    expect(heard).toEqual([])
  })
})

describe('parseWeChatResponse', () => {
  it.each([
    [{ type: 'auth', errCode: 0, code: 'C1', state: 's' }, { kind: 'auth', errCode: 0, errStr: '', code: 'C1', state: 's' }],
    [{ type: 'auth', errCode: -2, code: '' }, { kind: 'auth', errCode: -2, errStr: '', code: undefined, state: undefined }],
    [{ type: 'share' }, { kind: 'other', type: 'share' }],
    [null, { kind: 'other', type: 'unknown' }],
  ])('%j', (payload, expected) => {
    expect(parseWeChatResponse(payload)).toEqual(expected)
  })
})
