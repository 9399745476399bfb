// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../main'
import { CODEC_TEXT, decryptText, encryptText, startTestServer, WireClient } from '@test/wire_client'

let server: RunningServer
let client: WireClient

beforeAll(async () => {
  server = await startTestServer()
  client = new WireClient(server.url)
})
afterAll(() => server.close())

const common = { appClient: '100005', channel: '002', version: '1.0.0', model: 'Pixel 8', deviceId: 'bad-input' }

interface Case {
  readonly name: string
  readonly path: string
  readonly body: string
  readonly code: number
}

const cases: readonly Case[] = [
  { name: 'a body that is not JSON', path: '/bus/searchBus', body: 'city_id=200', code: 400 },
  { name: 'a JSON array', path: '/bus/searchBus', body: '[1,2]', code: 400 },
  { name: 'a JSON text', path: '/bus/searchBus', body: '"hello"', code: 400 },
  { name: 'a value in clear instead of cipher text', path: '/bus/searchBus', body: JSON.stringify({ ...common, city_id: '200', key_words: encryptText('1路') }), code: 400 },
  { name: 'a value encrypted with another key', path: '/bus/searchBus', body: JSON.stringify({ ...common, city_id: encryptText('200', 'Other0Key0000016'), key_words: encryptText('1路') }), code: 400 },
  { name: 'Base64 of a length that is no whole block', path: '/bus/searchBus', body: JSON.stringify({ ...common, city_id: 'YWJj', key_words: encryptText('1路') }), code: 400 },
  { name: 'a number where cipher text belongs', path: '/bus/searchBus', body: JSON.stringify({ ...common, city_id: 200, key_words: encryptText('1路') }), code: 400 },
  { name: 'a common parameter of the wrong type', path: '/bus/searchBus', body: JSON.stringify({ ...common, deviceId: 7, city_id: encryptText('200'), key_words: encryptText('1路') }), code: 400 },
  { name: 'a missing keyword', path: '/bus/searchBus', body: JSON.stringify({ ...common, city_id: encryptText('200') }), code: 400 },
  { name: 'a keyword of blanks', path: '/bus/searchBus', body: JSON.stringify({ ...common, city_id: encryptText('200'), key_words: encryptText('   ') }), code: 400 },
  { name: 'an unknown city', path: '/bus/searchBus', body: JSON.stringify({ ...common, city_id: encryptText('99999'), key_words: encryptText('1路') }), code: 404 },
  { name: 'a city id of "null"', path: '/bus/locationBus', body: JSON.stringify({ ...common, city_id: encryptText('null'), keywords: encryptText('站') }), code: 400 },
  { name: 'an unknown line', path: '/bus/searchBusinfo', body: JSON.stringify({ ...common, bus_linestrid: encryptText('2009991') }), code: 404 },
  { name: 'an empty line id, as after a turn without other_lineid', path: '/bus/searchBusinfo', body: JSON.stringify({ ...common, bus_linestrid: '' }), code: 400 },
  { name: 'logging an unknown line', path: '/bus/searchLog', body: JSON.stringify({ ...common, bus_linestrid: encryptText('abc') }), code: 404 },
  { name: 'a history call without device or token', path: '/bus/searchLogList', body: JSON.stringify({ appClient: '100005' }), code: 400 },
  { name: 'a tourist login without device', path: '/login/doRegisterTourist', body: JSON.stringify({ appClient: '100005' }), code: 400 },
  { name: 'a trip without a starting point', path: '/bus/routeBus', body: JSON.stringify({ ...common, stasta: encryptText('null'), staimlgn: encryptText('null'), endsta: encryptText('五一广场'), endimlgn: encryptText('112.98,28.19') }), code: 400 },
  { name: 'a trip from a point far from any city', path: '/bus/routeBus', body: JSON.stringify({ ...common, stasta: encryptText('海上'), staimlgn: encryptText('150.0,10.0'), endsta: encryptText('五一广场'), endimlgn: encryptText('112.98,28.19') }), code: 404 },
  { name: 'a trip between two cities', path: '/bus/routeBus', body: JSON.stringify({ ...common, stasta: encryptText('北京'), staimlgn: encryptText('116.40,39.90'), endsta: encryptText('长沙'), endimlgn: encryptText('112.94,28.23') }), code: 400 },
  { name: 'an unknown path under the backend root', path: '/bus/nothingHere', body: JSON.stringify(common), code: 404 },
  { name: 'an unknown path outside /bus', path: '/somewhere/else', body: JSON.stringify(common), code: 404 },
  { name: 'a body over 64 KB', path: '/bus/searchBus', body: JSON.stringify({ ...common, pad: 'x'.repeat(70 * 1024) }), code: 413 },
]

function decodeAnswer(text: string): { code: number; msg: string | null; data: unknown } {
  return JSON.parse(decryptText(text, CODEC_TEXT)) as { code: number; msg: string | null; data: unknown }
}

describe('bad input is answered with an encrypted envelope, never a crash', () => {
  it.each(cases)('$name → code $code', async ({ path, body, code }) => {
    const response = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(response.status).toBe(200)
    const text = await response.text()
    expect(text).not.toMatch(/at .+\.ts:\d+/)
    const envelope = decodeAnswer(text)
    expect(envelope.code).toBe(code)
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(envelope.data).toBeNull()
  })

  it('answers an oversized body sent without a length with code 413, not a broken connection', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(16 * 1024))
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 8) controller.enqueue(chunk)
        else controller.close()
      },
    })
    const response = await fetch(`${server.url}/bus/searchBus`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit)
    expect(decodeAnswer(await response.text()).code).toBe(413)
  })

  it('answers a GET of a bus operation with code 405', async () => {
    const response = await fetch(`${server.url}/bus/searchBus`)
    expect(decodeAnswer(await response.text()).code).toBe(405)
  })

  it('keeps serving after all of them', async () => {
    const data = await client.ok<{ list: unknown[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
    expect(data.list.length).toBeGreaterThan(0)
  })

  it('takes the empty text as it is: the app sends it unencrypted', async () => {
    const answer = await client.call('/bus/searchBus', { city_id: '200', key_words: '' })
    expect(answer.envelope.code).toBe(400)
    expect(answer.envelope.msg).toBe('请输入有效的查询内容')
  })
})

describe('the business backend', () => {
  it.each([
    ['not JSON', 'projectId=95', 400],
    ['missing fields', '{}', 400],
    ['fields of the wrong type', '{"projectId":95,"appClient":100005}', 400],
    ['another app', '{"projectId":"1","appClient":"100005"}', 404],
  ])('answers %s with a plain envelope', async (_name, body, code) => {
    const response = await fetch(`${server.url}/api/app/getAppExtraInfo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(response.status).toBe(200)
    const envelope = (await response.json()) as { code: number; msg: string }
    expect(envelope.code).toBe(code)
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
