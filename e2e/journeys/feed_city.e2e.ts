import { describe, it, expect } from 'vitest'
import { join } from 'node:path'
import { startApp, openPhone, screenshotsTo, serverForFile } from '../harness'
import { choosePlace, closeWithBack, foundLines, installAdCounter, noOverlay, openFoundLine, openLineSearch, route, searchLines, startToHome } from '../app_driver'
import { FEED_MONDAY_MS, mondayVehicles, writeFeedZip, writeRealtime } from '@test/gtfs_fixture'

// Beijing served from the fixture GTFS feed with live vehicles, in Chromium:
// the app itself is the same; only the backend answers from the timetable.

const server = serverForFile(() => {
  const zip = writeFeedZip()
  const vehicles = join(zip, '..', 'vehicles.pb')
  writeRealtime(vehicles, mondayVehicles())
  return startApp({ log: false, now: () => FEED_MONDAY_MS + 30_000, gtfs: [{ cityId: '73', source: zip, realtime: vehicles }] })
})

/** Screenshots of the pages for a look by eye, when SHOTS_DIR is set. */
const shot = screenshotsTo()

describe('a city served from its GTFS feed', () => {
  it('search a line, open it with its live vehicles, then plan a trip on the timetable', async () => {
    const phone = await openPhone(server, 'ad_fast=1', {}, installAdCounter)
    const { page } = phone
    await startToHome(page)

    await openLineSearch(page)
    await searchLines(page, '1路')
    await expect.poll(() => foundLines(page).count()).toBe(3)
    expect(await foundLines(page).locator('.bus-line-row__name').allTextContents()).toEqual(['1路', '1路', '夜1路'])

    const detail = await openFoundLine(page, 0)
    expect(await detail.locator('.bus-detail__title').textContent()).toBe('1路')
    const stations = detail.locator('.station-row')
    await expect.poll(() => stations.count()).toBe(6)
    expect(await stations.first().textContent()).toContain('天安门东')
    expect(await stations.last().textContent()).toContain('国贸')
    // The two buses of the realtime feed: one at 东单, one on its way to 王府井.
    await expect.poll(() => detail.locator('.bus-marker').count()).toBe(2)
    const facts = await detail.locator('.line-card__fact-text').allTextContents()
    expect(facts).toEqual([expect.stringContaining('2'), expect.stringContaining('06:00'), expect.stringContaining('22:00')])
    await noOverlay(page)
    await shot(page, 'feed_line_detail')

    await closeWithBack(page, '/detail')
    await closeWithBack(page, '/seach_bus')
    await choosePlace(page, 'start', '天安门', '天安门东')
    await choosePlace(page, 'end', '雍和', '雍和宫')
    await page.getByTestId('home-query').click()
    const plans = route(page, '/search_line')
    await plans.waitFor({ timeout: 15_000 })
    const card = plans.getByTestId('plan-card').first()
    await card.waitFor({ timeout: 15_000 })
    await noOverlay(page)
    expect(await card.textContent()).toMatch(/1路[\s\S]*特2路/)
    await shot(page, 'feed_trip_plans')
    phone.expectNoProblems()
  })
})
