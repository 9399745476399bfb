import { describe, it, expect } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { startApp, launchBrowser, serverForFile } from './harness'
import { PHONE, route } from './app_driver'

// Two tabs of one browser profile opened together share one device id and one
// tourist login, whichever of them gets there first.

const server = serverForFile(() => startApp())

async function agree(page: Page): Promise<void> {
  const dialog = page.getByTestId('privacy-dialog')
  await page.getByTestId('privacy-agree').click()
  await dialog.waitFor({ state: 'detached' })
}

const homeShown = (page: Page): Promise<void> => route(page, '/main').getByText('搜索公交线路').waitFor({ timeout: 30_000 })
const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)

describe('two tabs of one profile', () => {
  it('make one device id and one tourist login, and both use them after a reload', async () => {
    const context = await (await launchBrowser()).newContext(PHONE)
    const problems: string[] = []
    const deviceIds = new Set<string>()
    let logins = 0
    context.on('request', (request) => {
      if (request.method() !== 'POST' || !/\/(bus|login)\//.test(request.url())) return
      if (request.url().includes('/login/doRegisterTourist')) logins++
      const body = request.postDataJSON() as { deviceId?: unknown } | null
      if (typeof body?.deviceId === 'string') deviceIds.add(body.deviceId)
    })
    // The first login is held until both tabs have agreed, so the second decides while the first is still signing in.
    const held: Route[] = []
    let bothAgreed = false
    await context.route('**/login/doRegisterTourist', async (r) => {
      if (bothAgreed) await r.continue()
      else held.push(r)
    })
    const [first, second] = await Promise.all([context.newPage(), context.newPage()])
    for (const page of [first, second]) {
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`)
      })
    }
    await Promise.all([first, second].map((page) => page.goto(`${server.url}/?ad_fast=1`)))
    await Promise.all([first, second].map((page) => page.getByTestId('privacy-dialog').waitFor({ timeout: 20_000 })))
    await Promise.all([agree(first), agree(second)])
    bothAgreed = true
    await Promise.all(held.map((r) => r.continue()))
    await Promise.all([homeShown(first), homeShown(second)])

    expect(logins).toBe(1)
    const deviceId = await stored(first, 'devices_id_uuid')
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/)
    expect(await stored(second, 'devices_id_uuid')).toBe(deviceId)
    expect([...deviceIds]).toEqual([deviceId])
    const token = await stored(first, 'token')
    expect(token).not.toBeNull()

    for (const page of [first, second]) {
      await page.reload()
      await homeShown(page)
    }
    expect(logins).toBe(1)
    expect(await stored(second, 'token')).toBe(token)
    expect([...deviceIds]).toEqual([deviceId])
    expect(problems).toEqual([])
    await context.close()
  })
})
