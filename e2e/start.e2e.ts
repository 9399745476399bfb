import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startApp, openPhone, closeBrowser, type AppServer } from './harness'

let server: AppServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(async () => {
  await closeBrowser()
  await server?.close()
})

describe('app start', () => {
  it('shows the splash page at phone size', async () => {
    const phone = await openPhone(server)
    const splash = phone.page.locator('[data-route="/splash"]')
    await splash.waitFor({ state: 'attached', timeout: 15_000 })
    expect(await phone.page.title()).toBe('Ruvona')
    const box = await phone.page.locator('#app').boundingBox()
    expect(box?.width).toBe(375)
    phone.expectNoProblems()
    await phone.context.close()
  })
})
