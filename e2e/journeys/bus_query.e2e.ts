import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible, serverForFile } from '../harness'
import { cityText, found, history, noOverlay, openSearchPage as openSearchPageOn, rewardTimeline, route, search, shot, startMorningServer } from './line_search_steps'
import { journeyShot } from './journey_shot'
import { installAdCounter, openFoundLine } from '../app_driver'

// The road of one bus query in Chromium against the substitute backend, with the
// browser ad half in fast mode: line search, the line with its vehicles (moving
// only while they show), the history, and a search the backend answers badly.

const server = serverForFile(startMorningServer)

// The ad counter sees every reward video, however briefly fast mode shows it.
const openSearchPage = () => openSearchPageOn(server, (phone) => installAdCounter(phone.context))

/** Waits until the reward video has been shown `count` times since the page loaded. */
async function rewardVideosShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window.__ruvonaAds?.shown['激励视频广告'] ?? 0) >= n,
    count,
  )
}

describe('bus line search and line detail', () => {
  it('search "1" in 北京市, open a line behind the video, refresh, reverse, and find it in "最近查询"', async () => {
    const { phone, page } = await openSearchPage()
    const detailCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/bus/searchBusinfo')) detailCalls.push(r.url())
    })
    expect(await cityText(page).textContent()).toBe('北京市')
    await expect.poll(() => route(page, '/seach_bus').locator('.search-bus__empty').textContent()).toBe('暂无搜索结果')
    await shot(page, '01_search_empty')
    await expectAccessible(page, 'the line search')

    await search(page, '1')
    await expect.poll(() => found(page).count()).toBeGreaterThan(1)
    const first = found(page).first()
    const lineName = (await first.locator('.bus-line-row__name').textContent()) ?? ''
    expect(lineName).toBe('1路')
    await shot(page, '02_search_found')
    await expectAccessible(page, 'the line search with found lines')

    // A longer video for this one tap, so a line opened too early would show while it plays.
    await page.evaluate(() => localStorage.setItem('velmora.ad_reward_ms', '2000'))
    await first.getByRole('button', { name: /查看/ }).click()
    await rewardVideosShown(page, 1)
    await page.evaluate(() => localStorage.removeItem('velmora.ad_reward_ms'))
    const detail = route(page, '/detail')
    await detail.waitFor({ timeout: 10_000 })
    // The line opens only after the video has granted its reward.
    expect(await rewardTimeline(page)).toEqual(['video', 'reward', 'detail'])
    await noOverlay(page)
    expect(await detail.locator('.bus-detail__title').textContent()).toBe('1路')
    const stations = detail.locator('.station-row')
    await expect.poll(() => stations.count()).toBeGreaterThan(5)
    expect(await detail.locator('.station-connector').count()).toBe((await stations.count()) - 1)
    expect(await stations.first().locator('.station-row__describe').textContent()).toBe('(起始站)')
    expect(await stations.last().locator('.station-row__describe').textContent()).toBe('(终点站)')
    await expect.poll(() => detail.locator('.bus-marker').count()).toBeGreaterThan(0)
    // The marker is the animation drawn by the player: its frames in one strip picture, stepped through.
    const frames = detail.locator('.bus-marker__frames').first()
    await frames.waitFor()
    await expect
      .poll(() => frames.evaluate((el) => el.getAnimations().some((a) => a.playState === 'running')))
      .toBe(true)
    const strip = await frames.evaluate(async (el) => {
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? ''
      const image = new Image()
      image.src = url
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const context = canvas.getContext('2d') as CanvasRenderingContext2D
      context.drawImage(image, 0, 0)
      const size = image.height
      const frame = (i: number): number[] => Array.from(context.getImageData(i * size, 0, size, size).data)
      const inked = (pixels: number[]): number => pixels.filter((_, i) => i % 4 === 3 && (pixels[i] ?? 0) > 0).length
      const [first, middle] = [frame(0), frame(Math.floor(image.width / size / 2))]
      return { frames: image.width / size, inked: inked(first), moves: first.some((v, i) => v !== middle[i]) }
    })
    // Every frame of the file, something drawn in them, and the picture changes along the loop.
    expect(strip.frames).toBe(60)
    expect(strip.inked).toBeGreaterThan(50)
    expect(strip.moves).toBe(true)
    expect(await detail.locator('.line-card__fact-text').allTextContents()).toEqual([
      expect.stringMatching(/^票价：/),
      expect.stringMatching(/^首班：/),
      expect.stringMatching(/^末班：/),
    ])
    await shot(page, '03_detail')
    await expectAccessible(page, 'the line detail')
    await detail.locator('.bus-detail__body').evaluate((el) => el.scrollTo(0, 900))
    await shot(page, '03b_detail_stations')
    await detail.locator('.bus-detail__body').evaluate((el) => el.scrollTo(0, 0))

    const firstEnd = await detail.locator('.line-card__end').textContent()
    await detail.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => detailCalls.length).toBe(2)
    await noOverlay(page)
    // "刷新" plays no video, not even a short one.
    expect(await page.evaluate(() => window.__ruvonaAds.shown['激励视频广告'])).toBe(1)
    expect(await detail.locator('.line-card__end').textContent()).toBe(firstEnd)

    await detail.getByRole('button', { name: '换向' }).click()
    await rewardVideosShown(page, 2)
    await expect.poll(() => detailCalls.length, { timeout: 10_000 }).toBe(3)
    await noOverlay(page)
    await expect.poll(() => detail.locator('.line-card__end').textContent()).not.toBe(firstEnd)
    expect(await detail.locator('.bus-detail__title').textContent()).toBe('1路')

    await detail.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })
    await expect.poll(() => history(page).count()).toBe(1)
    expect(await history(page).first().locator('.bus-line-row__name').textContent()).toBe('1路')
    expect(await route(page, '/seach_bus').locator('.search-bus__note').textContent()).toBe('仅展示最近20条查询信息')
    await route(page, '/seach_bus').locator('.search-bus__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, '04_search_history')
    await expectAccessible(page, 'the line search with its history')
    await journeyShot(page, 'bus_query_history')
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('the back key while a reward video is up stays with the video: the line opens once the reward comes, and back works again after', async () => {
    const { phone, page } = await openSearchPage()
    await search(page, '1')
    // The video stays up after its reward until its close control is tapped, so the
    // back press below falls inside it however slow the machine is.
    await page.evaluate(() => {
      localStorage.setItem('velmora.ad_reward_ms', '1500')
      localStorage.setItem('velmora.ad_auto_close_ms', 'off')
    })
    await found(page).first().getByRole('button', { name: /查看/ }).click()
    const video = page.locator('[aria-label="激励视频广告"]')
    await video.waitFor()
    await page.goBack()
    await expect.poll(() => video.textContent(), { timeout: 10_000 }).toContain('已获得奖励')
    const detail = route(page, '/detail')
    await detail.waitFor({ timeout: 10_000 })
    await video.getByRole('button', { name: '关闭' }).click()
    await video.waitFor({ state: 'detached' })
    const routes = () => page.evaluate(() => [...document.querySelectorAll('.route-stack > .route-view')].map((el) => el.getAttribute('data-route')))
    expect(await routes()).toEqual(['/main', '/seach_bus', '/detail'])
    await noOverlay(page)
    await page.goBack()
    await detail.waitFor({ state: 'detached', timeout: 10_000 })
    expect(await routes()).toEqual(['/main', '/seach_bus'])
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('clears the history only after "确定"; a blank search is refused', async () => {
    const { phone, page } = await openSearchPage()
    await search(page, '   ')
    await page.getByText('请输入有效的查询内容').waitFor()
    await search(page, '2')
    await found(page).first().getByRole('button', { name: /查看/ }).click()
    await route(page, '/detail').waitFor({ timeout: 10_000 })
    await noOverlay(page)
    await route(page, '/detail').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => history(page).count()).toBe(1)

    const clear = route(page, '/seach_bus').getByRole('button', { name: '清空' })
    await clear.click()
    const dialog = page.locator('[data-route="simple_dialog"]')
    await dialog.getByText('是否清空查询记录').waitFor()
    await shot(page, '05_clear_dialog')
    await expectAccessible(page, 'the clear-history dialog')
    // A tap beside the card does not close it.
    await page.mouse.click(20, 20)
    await page.waitForTimeout(200)
    expect(await dialog.count()).toBe(1)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await history(page).count()).toBe(1)

    await clear.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => history(page).count()).toBe(0)
    await route(page, '/seach_bus').locator('.search-bus__empty').waitFor()
    expect(await route(page, '/seach_bus').locator('.search-bus__note').count()).toBe(0)
    await journeyShot(page, 'bus_query_history_cleared')
    phone.expectNoProblems()
    await phone.context.close()
  })
})

/** A plain JSON envelope (it passes the decryption unchanged): a 40-station line with a vehicle at station 2 and one at station 36. */
function twoVehicleLine(): string {
  const stations = Array.from({ length: 40 }, (_, i) => ({ bus_staname: `测试站${i + 1}`, lng_lat: '116.40,39.90', sid: `S${i + 1}` }))
  const buses = [2, 36].map((at) => ({ lating: '39.90', longing: '116.40', distance: 0, dis_stat: at }))
  return JSON.stringify({ code: 200, msg: '成功', data: { list: { lineinfo: { bus_staname: '1路' }, stations, buses } } })
}

/** Whether a marker's frames are stepping (one whose row is not drawn has nothing running either). */
const moving = (marker: Locator): Promise<boolean> =>
  marker.locator('.bus-marker__frames').evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'))

describe('vehicle markers', () => {
  it('move while on screen, stand still once scrolled away, and move again when scrolled back', async () => {
    const { phone, page } = await openSearchPage()
    await page.route('**/bus/searchBusinfo', (r) => r.fulfill({ contentType: 'application/json', body: twoVehicleLine() }))
    await search(page, '1')
    const detail = await openFoundLine(page)
    await expect.poll(() => detail.locator('.bus-marker__frames').count()).toBe(2)
    const [near, far] = [detail.locator('.bus-marker').first(), detail.locator('.bus-marker').last()]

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

  it('stand still while the list scrolls and move again once it rests', async () => {
    const { phone, page } = await openSearchPage()
    await page.route('**/bus/searchBusinfo', (r) => r.fulfill({ contentType: 'application/json', body: twoVehicleLine() }))
    await search(page, '1')
    const detail = await openFoundLine(page)
    const near = detail.locator('.bus-marker').first()
    await expect.poll(() => moving(near)).toBe(true)

    // Read in the scroll event itself (after the page's own listener): no clock decides what is seen.
    const duringScroll = await detail.locator('.bus-detail__body').evaluate(
      (el) =>
        new Promise<string[]>((done) => {
          el.addEventListener(
            'scroll',
            () => done([...el.querySelectorAll('.bus-marker__frames')].flatMap((f) => f.getAnimations().map((a) => a.playState))),
            { once: true },
          )
          el.scrollBy(0, 20)
        }),
    )
    expect(duringScroll.length).toBeGreaterThan(0)
    expect(duringScroll.every((state) => state === 'paused')).toBe(true)
    await expect.poll(() => moving(near)).toBe(true)
    phone.expectNoProblems()
    await phone.context.close()
  })
})

describe('a backend in trouble', () => {
  it('a search answered with garbage shows "加载失败，请稍后重试" and leaves no overlay', async () => {
    const { phone, page } = await openSearchPage()
    server.backend.mode.update({ garbage: 'text', paths: ['/bus/searchBus'] })
    try {
      await search(page, '1')
      await page.getByText('加载失败，请稍后重试').waitFor()
      expect(await found(page).count()).toBe(0)
    } finally {
      server.backend.mode.reset()
    }
    await search(page, '🚌 <b>1</b>')
    await page.locator('.van-toast__text', { hasText: '暂无搜索结果' }).waitFor()
    expect(await page.locator('.van-toast__text', { hasText: '暂无搜索结果' }).textContent()).toBe(' 暂无搜索结果')
    expect(await route(page, '/seach_bus').getByPlaceholder('请输入公交线路').inputValue()).toBe('🚌 <b>1</b>')
    expect(await route(page, '/seach_bus').locator('b').count()).toBe(0)
    await journeyShot(page, 'bus_query_backend_garbage')
    phone.expectNoProblems()
    await phone.context.close()
  })
})
