// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningServer } from '../main'
import { CODEC_TEXT, decryptText, startTestServer, WireClient } from '@test/wire_client'

describe('plain JSON answers', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startTestServer({ plainJson: true })
  })
  afterAll(() => server.close())

  it('sends the same envelope as JSON, and still decrypts the parameters', async () => {
    const client = new WireClient(server.url)
    const answer = await client.call<{ list: { bus_staname: string }[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
    expect(answer.contentType).toMatch(/^application\/json/)
    expect(JSON.parse(answer.text)).toEqual(answer.envelope)
    expect(answer.envelope.data.list[0]?.bus_staname).toBe('1路')
  })

  it('answers errors as plain JSON too', async () => {
    const response = await fetch(`${server.url}/bus/searchBus`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: 'nonsense' })
    expect(await response.json()).toMatchObject({ code: 400, data: null })
  })
})

describe('encrypted answers', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('are Base64 text that decrypts to the envelope', async () => {
    const response = await new WireClient(server.url).raw('/bus/searchCity', { city: '长沙' })
    const text = await response.text()
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(JSON.parse(decryptText(text))).toMatchObject({ code: 200, msg: 'success', data: { list: [{ city: '长沙市' }] } })
  })

  it('has no test hooks unless asked for', async () => {
    const response = await fetch(`${server.url}/__test/mode`, { method: 'POST', body: '{"garbage":"text"}' })
    const answer = JSON.parse(decryptText(await response.text(), CODEC_TEXT)) as { code: number }
    expect(answer.code).toBe(404)
  })
})

describe('test hooks', () => {
  let server: RunningServer
  let client: WireClient
  const setMode = async (change: object): Promise<Response> =>
    fetch(`${server.url}/__test/mode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(change) })

  beforeAll(async () => {
    server = await startTestServer({ testHooks: true })
    client = new WireClient(server.url)
  })
  afterAll(() => server.close())
  beforeEach(async () => {
    await setMode({ reset: true })
  })

  it('delays answers', async () => {
    await setMode({ delayMs: 300 })
    const started = Date.now()
    await client.ok('/bus/searchCity', { city: '长沙' })
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })

  it.each([
    ['text', (text: string) => expect(text).toContain('服务暂时不可用')],
    ['wrong_key', (text: string) => expect(() => decryptText(text)).toThrow()],
    ['array', (text: string) => expect(Array.isArray(JSON.parse(text))).toBe(true)],
    ['empty', (text: string) => expect(text).toBe('')],
    ['code_500', (text: string) => expect(JSON.parse(decryptText(text))).toMatchObject({ code: 500 })],
    ['wrong_types', (text: string) => {
      const envelope = JSON.parse(decryptText(text)) as { code: number; data: { list: { cityid: unknown; city: unknown }[] } }
      expect(envelope.code).toBe(200)
      expect(typeof envelope.data.list[0]?.city).toBe('number')
    }],
  ] as const)('answers %s garbage when asked', async (garbage, check) => {
    await setMode({ garbage })
    const response = await client.raw('/bus/searchCity', { city: '长沙' })
    expect(response.status).toBe(200)
    check(await response.text())
  })

  it('answers HTTP 500 when asked', async () => {
    await setMode({ garbage: 'http_500' })
    expect((await client.raw('/bus/searchCity', { city: '长沙' })).status).toBe(500)
  })

  it('limits garbage to the paths named', async () => {
    await setMode({ garbage: 'text', paths: ['/bus/searchBus'] })
    expect(await client.ok('/bus/searchCity', { city: '长沙' })).toBeTruthy()
    expect(await (await client.raw('/bus/searchBus', { city_id: '200', key_words: '1' })).text()).toContain('服务暂时不可用')
  })

  it('fixes the clock of the vehicles', async () => {
    await setMode({ clockMs: Date.UTC(2024, 0, 1, 19, 0) })
    const [item] = (await client.ok<{ list: Record<string, string>[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })).list
    const detail = await client.ok<{ list: { buses: unknown[] } }>('/bus/searchBusinfo', { ...item! })
    expect(detail.list.buses).toEqual([]) // 03:00 in China: no day line runs
  })

  it('refuses a malformed change and keeps the mode', async () => {
    const response = await setMode({ garbage: 'sometimes' })
    expect(response.status).toBe(400)
    expect(((await response.json()) as { error: string }).error).toContain('garbage')
    expect(await (await fetch(`${server.url}/__test/mode`)).json()).toMatchObject({ garbage: 'none', delayMs: 0 })
  })
})
