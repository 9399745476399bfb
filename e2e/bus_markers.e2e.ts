import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Locator } from 'playwright-core'
import { startApp, openPhone, closeBrowser, type AppServer } from './harness'
import { installAdCounter, openFoundLine, openLineSearch, searchLines, startToHome } from './app_driver'

// The vehicle markers of a line in Chromium: a marker moves while it shows and
// stands still once scrolled away, so a long line left open steps only the ones in view.

let server: AppServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(async () => {
  await closeBrowser()
  await server?.close()
})

const STATIONS = 40

/** A plain JSON envelope (it passes the decryption unchanged): a line with one vehicle at station 2 and one at station 36. */
function lineAnswer(): string {
  const stations = Array.from({ length: STATIONS }, (_, i) => ({ bus_staname: `测试站${i + 1}`, lng_lat: '116.40,39.90', sid: `S${i + 1}` }))
  const buses = [2, 36].map((at) => ({ lating: '39.90', longing: '116.40', distance: 0, dis_stat: at }))
  return JSON.stringify({ code: 200, msg: '成功', data: { list: { lineinfo: { bus_staname: '1路' }, stations, buses } } })
}

/** Whether the marker's frames are stepping (a marker whose row is not drawn has nothing running either). */
const moving = (marker: Locator): Promise<boolean> =>
  marker.locator('.bus-marker__frames').evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'))

describe('vehicle markers', () => {
  it('move while on screen, stand still once scrolled away, and move again when scrolled back', async () => {
    const phone = await openPhone(server, '')
    await installAdCounter(phone.context)
    const { page } = phone
    await page.route('**/bus/searchBusinfo', (r) => r.fulfill({ contentType: 'application/json', body: lineAnswer() }))
    await page.goto(`${server.url}/?ad_fast=1`)
    await startToHome(page)
    await openLineSearch(page)
    await searchLines(page, '1')
    const detail = await openFoundLine(page)
    const markers = detail.locator('.bus-marker')
    await expect.poll(() => detail.locator('.bus-marker__frames').count()).toBe(2)
    const [near, far] = [markers.first(), markers.last()]
    expect(await far.getAttribute('aria-label')).toBe('1辆车已到站')

    await expect.poll(() => moving(near)).toBe(true)
    await expect.poll(() => moving(far)).toBe(false)

    await far.scrollIntoViewIfNeeded()
    await expect.poll(() => moving(far)).toBe(true)
    await expect.poll(() => moving(near)).toBe(false)

    await detail.locator('.bus-detail__body').evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => moving(near)).toBe(true)
    await expect.poll(() => moving(far)).toBe(false)
    phone.expectNoProblems()
    await phone.context.close()
  })
})
