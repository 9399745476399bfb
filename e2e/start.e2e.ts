import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE } from './app_driver'
import { launchBrowser, startApp, openPhone, serverForFile } from './harness'

const server = serverForFile(() => startApp())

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

  it('draws the splash from index.html before any script runs, in the place the splash page then takes', async () => {
    const brandBoxes = (page: Page, root: string) =>
      page.evaluate((selector) => {
        const box = (part: string) => {
          const r = document.querySelector(`${selector} .splash__${part}`)?.getBoundingClientRect()
          return r ? [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10) : null
        }
        return { icon: box('icon'), name: box('name') }
      }, root)

    const still = await openPhone(server, 'ad_fast=1', { javaScriptEnabled: false })
    const boot = still.page.locator('#boot-splash')
    await expect.poll(() => boot.locator('.splash__icon img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 30_000 }).toBeGreaterThan(0)
    expect(await boot.locator('.splash__name').textContent()).toBe('Ruvona')
    expect(await boot.isVisible()).toBe(true)
    const drawnEarly = await brandBoxes(still.page, '#boot-splash')
    await still.context.close()

    const phone = await openPhone(server)
    await phone.page.locator('[data-route="/splash"] .splash__name').waitFor()
    // The splash page took over: one splash in the document, its brand row exactly where the early one was.
    expect(await phone.page.locator('#boot-splash').count()).toBe(0)
    expect(await brandBoxes(phone.page, '[data-route="/splash"]')).toEqual(drawnEarly)
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('names every script and style sheet of the first screen in the page, and asks for the splash picture only after them', async () => {
    const phone = await openPhone(server)
    const page = phone.page
    const picture = page.locator('[data-route="/splash"] .splash__bg')
    await picture.waitFor()
    await picture.evaluate((img) => (img as HTMLImageElement).decode())
    const { fetched, named, pictureAsked, scriptsDone } = await page.evaluate(async () => {
      const html = await (await fetch(location.href)).text()
      const doc = new DOMParser().parseFromString(html, 'text/html')
      const named = [...doc.querySelectorAll('script[src], link[href]')].map((el) => new URL(el.getAttribute('src') ?? el.getAttribute('href') ?? '', location.href).pathname)
      // What was asked for until the splash picture was: later files (the main page ahead of its opening) do not count.
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const bg = entries.find((e) => e.name.endsWith('/assets/images/splash/bg_splash.png'))
      const early = entries.filter((e) => bg !== undefined && e.startTime <= bg.startTime && /\.(js|css)$/.test(new URL(e.name).pathname))
      return {
        fetched: early.map((e) => new URL(e.name).pathname),
        named,
        pictureAsked: bg?.startTime ?? Number.NaN,
        scriptsDone: Math.max(...early.map((e) => e.responseEnd)),
      }
    })
    expect(fetched.length).toBeGreaterThan(1)
    // Everything the splash runs on is in index.html: no file was found only once another had run.
    expect(fetched.filter((path) => !named.includes(path))).toEqual([])
    expect(named).not.toContain('/assets/images/splash/bg_splash.png')
    // The picture does not share the network with the scripts that draw the page.
    expect(pictureAsked).toBeGreaterThanOrEqual(scriptsDone)
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('once consent is stored, asks for the splash picture with the document, before any script has arrived, and only once', async () => {
    const consented = { cookies: [], origins: [{ origin: server.url, localStorage: [{ name: 'CapacitorStorage.privacy_status', value: 'true' }] }] }
    const context = await (await launchBrowser()).newContext({ ...PHONE, storageState: consented })
    const asked: string[] = []
    context.on('request', (request) => asked.push(new URL(request.url()).pathname))
    // Scripts are held until the document has been parsed: whatever is asked for by then came with the document alone.
    let release = (): void => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await context.route('**/assets/*.js', async (route) => {
      await held
      await route.continue()
    })
    const page = await context.newPage()
    const loaded = page.goto(`${server.url}/?ad_fast=1`)
    await page.waitForFunction(() => document.readyState !== 'loading', undefined, { timeout: 15_000 })
    const beforeScripts = [...asked]
    release()
    await loaded
    const picture = page.locator('[data-route="/splash"] .splash__bg')
    await picture.waitFor()
    await picture.evaluate((img) => (img as HTMLImageElement).decode())
    expect(beforeScripts).toContain('/assets/images/splash/bg_splash.png')
    // The splash page draws the picture that was asked for early rather than asking again.
    expect(asked.filter((path) => path === '/assets/images/splash/bg_splash.png')).toHaveLength(1)
    await context.close()
  })
})
