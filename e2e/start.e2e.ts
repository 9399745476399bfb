import { describe, it, expect } from 'vitest'
import { startApp, openPhone, serverForFile } from './harness'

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

  it('names every file of the first screen in the page itself, so none waits for a script to ask for it', async () => {
    const phone = await openPhone(server)
    const page = phone.page
    const splash = page.locator('[data-route="/splash"] .splash__bg')
    await splash.waitFor()
    await splash.evaluate((img) => (img as HTMLImageElement).decode())
    const { fetched, named } = await page.evaluate(async () => {
      const html = await (await fetch(location.href)).text()
      const doc = new DOMParser().parseFromString(html, 'text/html')
      const named = [...doc.querySelectorAll('script[src], link[href]')].map((el) => new URL(el.getAttribute('src') ?? el.getAttribute('href') ?? '', location.href).pathname)
      // What was asked for until the splash picture had come: later files (the main page ahead of its opening) do not count.
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const picture = entries.find((e) => e.name.endsWith('/assets/images/splash/bg_splash.png'))
      const fetched = entries.filter((e) => picture !== undefined && e.startTime <= picture.responseEnd).map((e) => new URL(e.name).pathname)
      return { fetched, named }
    })
    const firstScreen = fetched.filter((path) => path.endsWith('.js') || path.endsWith('.css') || path.endsWith('/splash/bg_splash.png'))
    expect(firstScreen).toContain('/assets/images/splash/bg_splash.png')
    expect(firstScreen.length).toBeGreaterThan(2)
    // Everything the splash was drawn from is in index.html: no file was found only once another had run.
    expect(firstScreen.filter((path) => !named.includes(path))).toEqual([])
    phone.expectNoProblems()
    await phone.context.close()
  })
})
