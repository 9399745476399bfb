import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startApp, openPhone, closeBrowser, expectAccessible, axeViolations, GATE_SKIPS, type AppServer } from './harness'
import { leakCounts, route, routesSettled } from './app_driver'

// The harness itself: what it collects as problems, what its accessibility gate
// fails on, and the app's count hook it reads.

let server: AppServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(async () => {
  await closeBrowser()
  await server?.close()
})

describe('the end-to-end harness', () => {
  it('collects unhandled rejections, page errors and console errors', async () => {
    const phone = await openPhone(server)
    await route(phone.page, '/splash').waitFor({ state: 'attached', timeout: 15_000 })
    expect(phone.problems).toEqual([])
    await phone.page.evaluate(() => {
      void Promise.reject(new TypeError('nobody waits for this'))
      setTimeout(() => {
        throw new RangeError('thrown in a timer')
      })
      console.error('written as an error')
    })
    await expect.poll(() => phone.problems.length).toBeGreaterThanOrEqual(3)
    expect(phone.problems).toContain('unhandled rejection: TypeError: nobody waits for this')
    expect(phone.problems).toContain('console: written as an error')
    expect(phone.problems.some((p) => p.startsWith('page error:') && p.includes('thrown in a timer'))).toBe(true)
    await phone.context.close()
  })

  it('fails the accessibility gate on a control without a name, not on the palette', async () => {
    const phone = await openPhone(server)
    const { page } = phone
    await route(page, '/splash').waitFor({ state: 'attached', timeout: 15_000 })
    // axe reads colours of a page at rest, not of one still sliding in.
    await routesSettled(page)
    await page.evaluate(() => {
      const grey = document.createElement('p')
      grey.textContent = '浅灰色的提示文字'
      grey.style.cssText = 'color:#999;background:#fff;position:fixed;top:0;left:0'
      document.body.appendChild(grey)
    })
    expect((await axeViolations(page)).map((v) => v.id)).toContain('color-contrast')
    expect(GATE_SKIPS).toContain('color-contrast')
    await expectAccessible(page, 'the splash with grey text')
    await page.evaluate(() => {
      const nameless = document.createElement('button')
      nameless.style.cssText = 'position:fixed;top:40px;left:0;width:40px;height:40px'
      document.body.appendChild(nameless)
    })
    await expect(expectAccessible(page, 'the splash with a nameless button')).rejects.toThrow(/button-name/)
    await phone.context.close()
  })

  it('reads the app\'s live counts', async () => {
    const phone = await openPhone(server)
    await route(phone.page, '/splash').waitFor({ state: 'attached', timeout: 15_000 })
    await expect.poll(async () => (await leakCounts(phone.page)).routes).toBe(1)
    const counts = await leakCounts(phone.page)
    expect(counts.controllers).toBeGreaterThan(0)
    expect(Object.keys(counts.streams)).toContain('rewardEarnedStream')
    await phone.context.close()
  })
})
