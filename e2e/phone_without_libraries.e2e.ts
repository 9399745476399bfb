import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { openPhone, type AppServer, serverForFile, screenshotsTo } from './harness'
import { choosePlace, closeWithBack, noOverlay, route, searchLines, shownToast, openHiddenRoute } from './app_driver'
import { startServer } from '../server/main'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { supportContact } from '../scripts/assets/support_contact'
import { staleBuild } from '../scripts/build_sources'
import { SIMULATED_PLUGINS } from '../src/platform/phone_simulation'

// The simulated-phone build (`npm run build:phone`): Capacitor reports Android
// and the velmora, lumarin, WeChat and AMap plugins answer "not implemented",
// as in an APK built from this repository alone. A rider's first session must
// go through without a step that never ends and without an unhandled error.

const server = serverForFile(async (): Promise<AppServer> => {
  const distDir = process.env.RUVONA_PHONE_DIST ?? join(process.cwd(), 'dist-phone')
  const problem = staleBuild(process.cwd(), distDir, 'npm run build:phone')
  if (problem) throw new Error(problem)
  const running = await startServer({ port: 0, distDir, requestLog: false })
  return { url: running.url, close: () => running.close(), running }
})
const shot = screenshotsTo('/tmp/shots_phone')

/** Before any app script: a camera whose track has a torch, recording each torch constraint. */
const TORCH = `
(() => {
  if (window !== window.top) return;
  window.__torch = [];
  if (!navigator.mediaDevices) return;
  navigator.mediaDevices.getSupportedConstraints = () => ({ torch: true, facingMode: true });
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    // A camera opened with the torch constraint lights the torch.
    if (constraints && constraints.video && constraints.video.torch === true) window.__torch.push(true);
    const track = {
      kind: 'video',
      getCapabilities: () => ({ torch: true }),
      getSettings: () => ({ torch: true }),
      applyConstraints: async (c) => { window.__torch.push(c.torch ?? (c.advanced && c.advanced[0].torch)); },
      stop: () => { window.__torch.push('released'); },
    };
    return { active: true, getVideoTracks: () => [track], getTracks: () => [track] };
  };
})();
`

/** First start: the privacy step, agreed, and the home page. */
async function agreeToHome(page: Page): Promise<Locator> {
  await page.getByTestId('privacy-dialog').waitFor({ timeout: 20_000 })
  await page.getByTestId('privacy-agree').click()
  const home = route(page, '/main')
  await home.getByText('搜索公交线路').waitFor({ timeout: 20_000 })
  return home
}

describe('an APK built without the proprietary libraries', () => {
  it('first start, consent, a line opened and reversed, a trip planned, the flashlight and WeChat login', async () => {
    const phone = await openPhone(server, '')
    const { page } = phone
    await page.addInitScript(TORCH)
    await page.goto(`${server.url}/`)
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android')

    // First start: the privacy step comes although no ad library answers.
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 20_000 })
    await shot(page, '01_privacy')
    await page.getByTestId('privacy-agree').click()
    const home = route(page, '/main')
    await home.getByText('搜索公交线路').waitFor({ timeout: 20_000 })
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '')).not.toBe('')
    await noOverlay(page)
    // No ad layer ever shows.
    expect(await page.locator('[aria-label="插屏广告"], [aria-label="激励视频广告"], [aria-label="开屏广告"]').count()).toBe(0)
    await shot(page, '02_home')

    // A line opens at once, without a reward video, and reverses.
    await home.getByText('搜索公交线路').click()
    const search = route(page, '/seach_bus')
    await search.waitFor()
    await noOverlay(page)
    await searchLines(page, '1')
    const first = search.locator('.search-bus__found .bus-line-row').first()
    await first.waitFor({ timeout: 16_000 })
    await first.getByRole('button', { name: /查看/ }).click()
    const detail = route(page, '/detail')
    await detail.locator('.station-row').first().waitFor({ timeout: 16_000 })
    await noOverlay(page)
    const firstEnd = await detail.locator('.line-card__end').textContent()
    await shot(page, '03_detail')
    await detail.getByRole('button', { name: '换向' }).click()
    await expect.poll(() => detail.locator('.line-card__end').textContent(), { timeout: 16_000 }).not.toBe(firstEnd)
    await noOverlay(page)
    await closeWithBack(page, '/detail')
    await closeWithBack(page, '/seach_bus')

    // A trip: both ends searched, then the plans.
    await choosePlace(page, 'start', '公园', '人民公园')
    await choosePlace(page, 'end', '广场', '人民广场')
    await page.getByTestId('home-query').click()
    const plans = route(page, '/search_line')
    await plans.getByTestId('plan-card').first().waitFor({ timeout: 16_000 })
    await noOverlay(page)
    await shot(page, '04_plans')
    await closeWithBack(page, '/search_line')

    // The flashlight switches through the torch plugin, and goes off with the page.
    await page.getByRole('tab', { name: '我的' }).click()
    const mine = home.locator('.mine-page')
    await mine.getByRole('button', { name: '手电筒' }).click()
    const light = route(page, '/light')
    await light.getByRole('button', { name: '打开手电筒' }).click()
    await light.getByRole('button', { name: '关闭手电筒' }).waitFor()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __torch: unknown[] }).__torch)).toEqual([true])
    await shot(page, '05_light_on')
    await light.getByRole('button', { name: '返回' }).click()
    await light.waitFor({ state: 'detached' })
    await expect.poll(() => page.evaluate(() => (window as unknown as { __torch: unknown[] }).__torch)).toEqual([true, 'released'])

    // WeChat login says at once that this build has no WeChat.
    await openHiddenRoute(page, '/login')
    const login = route(page, '/login')
    await login.waitFor()
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '微信登录' }).click()
    await expect.poll(() => shownToast(page), { timeout: 10_000 }).toBe('当前版本暂不支持微信登录')
    await shot(page, '06_login')
    expect(await login.count()).toBe(1)

    phone.expectNoProblems()
    await phone.context.close()
  })

  it('the city by position asks for the location permission as the phone does, and a refusal for good offers the settings', async () => {
    const phone = await openPhone(server, '')
    const { page } = phone
    const home = await agreeToHome(page)
    await noOverlay(page)
    await home.getByText('搜索公交线路').click()
    const search = route(page, '/seach_bus')
    await search.waitFor()
    await noOverlay(page)
    await search.locator('.bus-search-bar__city-name').click()
    const selection = route(page, '/location')
    await selection.locator('.locate__button').waitFor({ timeout: 10_000 })
    expect(await selection.locator('.locate__button').textContent()).toContain('开启定位')

    // Not asked yet: the app asks, the browser standing in for Android refuses for good, and the settings are offered.
    await selection.locator('.locate__button').click()
    const offer = page.locator('[data-route="permission_setting_dialog"]')
    await offer.getByText('温馨提示').waitFor({ timeout: 10_000 })
    await shot(page, '07_location_settings_offer')
    await offer.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.locator('[data-route="/location"], [data-route="permission_setting_dialog"]').count()).toBe(0)
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('saves the customer-service QR code into the gallery, twice, where each reads back as the contact', async () => {
    const phone = await openPhone(server, '')
    const { page } = phone
    const home = await agreeToHome(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await home.getByRole('button', { name: '联系我们' }).click()
    const dialog = route(page, 'client_service_dialog')
    await dialog.getByRole('button', { name: '保存到相册' }).click()
    await page.getByText('保存成功').waitFor({ timeout: 10_000 })
    await dialog.waitFor({ state: 'detached' })
    await shot(page, '08_qr_saved')
    // Once more: the album is found again, and the second picture does not replace the first.
    await page.getByText('保存成功').waitFor({ state: 'hidden', timeout: 10_000 })
    await home.getByRole('button', { name: '联系我们' }).click()
    await dialog.getByRole('button', { name: '保存到相册' }).click()
    await page.getByText('保存成功').waitFor({ timeout: 10_000 })
    await dialog.waitFor({ state: 'detached' })

    // The gallery of the simulated phone: the page's private file system, one folder per album.
    const saved = await page.evaluate(async () => {
      const album = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('gallery')).getDirectoryHandle('Ruvona')
      const files: { name: string; bytes: number[] }[] = []
      for await (const [name, handle] of (album as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        files.push({ name, bytes: Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer())) })
      }
      return files
    })
    expect(saved).toHaveLength(2)
    expect(saved[0].name).not.toBe(saved[1].name)
    for (const picture of saved) {
      // The local time to the microsecond, with the characters Android refuses in a file name as "_".
      expect(picture.name).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}_\d{2}_\d{2}\.\d{6}\.jpg$/)
      const { data, info } = await sharp(Buffer.from(picture.bytes)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(supportContact(process.cwd()))
    }
    phone.expectNoProblems()
    await phone.context.close()
  })

  it('answers every call the app makes to a plugin the APK carries, none with "not implemented"', async () => {
    const phone = await openPhone(server, '')
    const { page } = phone
    await page.addInitScript(TORCH)
    await page.goto(`${server.url}/`)
    const home = await agreeToHome(page)
    // The torch plugin is registered when the flashlight first switches without the in-house torch.
    await page.getByRole('tab', { name: '我的' }).click()
    await home.locator('.mine-page').getByRole('button', { name: '手电筒' }).click()
    const light = route(page, '/light')
    await light.getByRole('button', { name: '打开手电筒' }).click()
    await light.getByRole('button', { name: '关闭手电筒' }).waitFor()
    await light.getByRole('button', { name: '返回' }).click()
    await light.waitFor({ state: 'detached' })
    // One call per plugin, as the app makes it; the ones that open something are looked at below.
    const calls: [string, string, unknown][] = [
      ['App', 'getInfo', undefined],
      ['StatusBar', 'setStyle', { style: 'DARK' }],
      ['ScreenOrientation', 'lock', { orientation: 'portrait' }],
      ['Geolocation', 'checkPermissions', undefined],
      ['Media', 'getAlbums', undefined],
      ['InAppBrowser', 'openInWebView', { url: `${server.url}/service?appId=890&aliasCode=002`, options: {} }],
      ['NativeSettings', 'open', { optionAndroid: 'application_details', optionIOS: 'app' }],
      ['Device', 'getInfo', undefined],
      ['Preferences', 'keys', undefined],
      ['Torch', 'isAvailable', undefined],
    ]
    expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(SIMULATED_PLUGINS).sort())
    const popup = phone.context.waitForEvent('page')
    // The settings answer once the user has read where the permission is: the calls are awaited after that.
    const answering = page.evaluate(async (list) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (options: unknown) => Promise<unknown>>> } }).Capacitor.Plugins
      return Promise.all(
        list.map(([name, method, options]) =>
          (plugins[name] ? plugins[name][method](options) : Promise.reject(new Error('not registered yet'))).then(
            () => `${name}.${method}: answered`,
            (error: { code?: string; message?: string }) => `${name}.${method}: ${error.code ?? error.message}`,
          ),
        ),
      )
    }, calls)
    // The in-app browser shows the page apart from the app; the settings say where the permission is.
    expect((await popup).url()).toContain('/service?appId=890')
    // Vant's dialog names itself by an id it never gives its title, so it is found by its text.
    const settings = page.getByRole('dialog').filter({ hasText: '开启定位' })
    await settings.waitFor()
    await settings.getByRole('button', { name: '知道了' }).click()
    expect(await answering).toEqual(calls.map(([name, method]) => `${name}.${method}: answered`))
    phone.expectNoProblems()
    await phone.context.close()
  })

  it("refuses in the gallery what the phone's media plugin refuses, with its messages", async () => {
    const phone = await openPhone(server, '')
    const { page } = phone
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 20_000 })
    const answers = await page.evaluate(async () => {
      const media = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (options?: unknown) => Promise<unknown>>> } }).Capacitor.Plugins.Media
      const jpeg = 'data:image/jpeg;base64,/9j/4AAQ'
      const outcome = (call: Promise<unknown>) => call.then((value) => (value === undefined ? 'done' : JSON.stringify(value)), (error: Error) => error.message)
      return [
        await outcome(media.createAlbum({ name: 'Trips' })),
        await outcome(media.createAlbum({ name: 'Trips' })),
        await outcome(media.savePhoto({ path: jpeg })),
        await outcome(media.savePhoto({ path: jpeg, albumIdentifier: 'gallery/Nowhere' })),
        await outcome(media.savePhoto({ path: 'data:text/plain;base64,aGk=', albumIdentifier: 'gallery/Trips' })),
        await outcome(media.savePhoto({ path: jpeg, albumIdentifier: 'gallery/Trips', fileName: 'first' })),
        await outcome(media.getAlbums()),
      ]
    })
    expect(answers).toEqual([
      'done',
      'Album already exists',
      'Album identifier required',
      'Album identifier does not exist, use getAlbums() to get',
      'Cannot identify media type to save image.',
      JSON.stringify({ filePath: 'gallery/Trips/first.jpg' }),
      JSON.stringify({ albums: [{ name: 'Trips', identifier: 'gallery/Trips' }] }),
    ])
    phone.expectNoProblems()
    await phone.context.close()
  })
})
