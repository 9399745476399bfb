import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium, quietFlags, useSandbox } from './chromium'
import { startApp, type AppServer } from './harness'
import { CODEC_TEXT, WireClient, type SearchItem } from '@test/wire_client'

// DNS rebinding in a real browser: a script on rebound.example, a name that
// now resolves to this machine, calls the backend "same-origin". The browser's
// resolver maps the name to 127.0.0.1.

const REBOUND = 'rebound.example'

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp({ codecText: CODEC_TEXT })
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...quietFlags, `--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`],
    chromiumSandbox: useSandbox,
  })
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('a page on a rebound name', () => {
  it('cannot clear a rider’s history, and gets no page of the app', async () => {
    const rider = new WireClient(server.url, 'rebinding-rider-e2e')
    const found = await rider.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
    await rider.ok('/bus/searchLog', { ...found.list[0]! })
    const clearBody = rider.body({}, rider.deviceId)

    const port = new URL(server.url).port
    const origin = `http://${REBOUND}:${port}`
    // The attacker's script runs on the name's origin; the page it was loaded
    // with does not matter here, and its rules (CSP) are the attacker's to set.
    const context = await browser.newContext({ bypassCSP: true })
    const page = await context.newPage()
    await page.goto(`${origin}/`)

    const attempt = await page.evaluate(async (body) => {
      const response = await fetch('/bus/clearLog', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      return { status: response.status, text: await response.text() }
    }, clearBody)
    expect(attempt.status).toBe(421)
    const history = await rider.ok<{ list: SearchItem[] }>('/bus/searchLogList')
    expect(history.list.map((i) => i.bus_linestrid)).toEqual([found.list[0]!.bus_linestrid])

    const app = await page.evaluate(async () => {
      const response = await fetch('/')
      return { status: response.status, text: await response.text() }
    })
    expect(app.status).toBe(421)
    expect(app.text).toContain('主机名不被允许')
    await context.close()
  })

  it('the app on this machine’s own address still works', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    const response = await page.goto(`${server.url.replace('127.0.0.1', 'localhost')}/`)
    expect(response?.status()).toBe(200)
    await context.close()
  })
})
