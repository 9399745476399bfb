import { describe, it, expect } from 'vitest'
import { startApp, openPhone, launchBrowser, expectAccessible, axeViolations, GATE_SKIPS, serverForFile } from './harness'
import { leakCounts, PHONE, route } from './app_driver'

// The harness itself: what it collects as problems, what its accessibility gate
// fails on, and the app's count hook it reads.

const server = serverForFile(() => startApp())

describe('the end-to-end harness', () => {
  it('collects unhandled rejections, page errors and console errors', async () => {
    const phone = await openPhone(server)
    await route(phone.page, '/splash').waitFor({ state: 'attached' })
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
    // A still page of its own: nothing fades in over the grey text, and nothing the
    // app draws adds findings of its own, however fast the machine is.
    const context = await (await launchBrowser()).newContext(PHONE)
    try {
      const page = await context.newPage()
      await page.setContent(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>检查</title></head>' +
          '<body style="background:#fff"><main><p id="grey" style="color:#999;background:#fff">浅灰色的提示文字</p></main></body></html>',
      )
      expect((await axeViolations(page)).map((v) => v.id)).toContain('color-contrast')
      expect(GATE_SKIPS).toContain('color-contrast')
      await expectAccessible(page, 'a page with grey text')
      await page.evaluate(() => {
        const nameless = document.createElement('button')
        nameless.style.cssText = 'width:40px;height:40px'
        document.querySelector('main')?.appendChild(nameless)
      })
      await expect(expectAccessible(page, 'a page with a nameless button')).rejects.toThrow(/button-name/)
    } finally {
      await context.close()
    }
  })

  it('reads the app\'s live counts', async () => {
    // No start step comes, so the splash stays the one route however slow the machine.
    const phone = await openPhone(server, 'ad_fast=1&ad_flow=none')
    await route(phone.page, '/splash').waitFor({ state: 'attached' })
    await expect.poll(async () => (await leakCounts(phone.page)).routes).toBe(1)
    const counts = await leakCounts(phone.page)
    expect(counts.controllers).toBeGreaterThan(0)
    expect(Object.keys(counts.streams)).toContain('rewardEarnedStream')
    await phone.context.close()
  })
})
