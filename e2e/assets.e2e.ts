// The shipped pictures and the bus marker animation, loaded by a real browser the
// way the app loads them: over HTTP, with lottie-web for the animation.
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, relative, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium, quietFlags, useSandbox } from './chromium'
import jsQR from 'jsqr'
import { supportContact } from '../scripts/assets/support_contact'

const ROOT = process.cwd()
const PUBLIC = join(ROOT, 'public')
const LOTTIE = join(ROOT, 'node_modules', 'lottie-web', 'build', 'player', 'lottie_svg.min.js')
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.js': 'text/javascript',
  '.html': 'text/html; charset=utf-8',
}

let server: Server
let origin = ''
let browser: Browser
let page: Page

function listFiles(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => (statSync(join(dir, name)).isDirectory() ? listFiles(join(dir, name)) : [join(dir, name)]))
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file: string
    if (path === '/') {
      res.writeHead(200, { 'content-type': TYPES['.html']! })
      res.end('<!doctype html><meta charset="utf-8"><body style="margin:0"><div id="marker" style="width:28px;height:28px"></div>')
      return
    } else if (path === '/lottie.js') file = LOTTIE
    else file = normalize(join(PUBLIC, path))
    if (!file.startsWith(PUBLIC + sep) && file !== LOTTIE) {
      res.writeHead(404).end()
      return
    }
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await chromium.launch({ executablePath: findChromium(), args: quietFlags, chromiumSandbox: useSandbox })
  page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
  await page.goto(`${origin}/`)
})

afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
})

describe('bus marker animation in the browser', () => {
  it('loads with lottie-web and plays in a loop', async () => {
    await page.addScriptTag({ url: `${origin}/lottie.js` })
    const result = await page.evaluate(
      () =>
        new Promise<{ loaded: boolean; total: number; times: number[]; shapes: number; still0: string; still30: string }>(
          (resolve, reject) => {
            const container = document.getElementById('marker')!
            const lottie = window.lottie
            const anim = lottie.loadAnimation({
              container,
              renderer: 'svg',
              loop: true,
              autoplay: true,
              path: 'assets/json/bus_anim.json',
            })
            const times: number[] = []
            anim.addEventListener('data_failed', () => reject(new Error('animation data failed to load')))
            anim.addEventListener('enterFrame', () => times.push(anim.currentFrame))
            anim.addEventListener('DOMLoaded', () => {
              setTimeout(() => {
                anim.pause()
                const shapes = container.querySelectorAll('path').length
                anim.goToAndStop(0, true)
                const still0 = container.innerHTML
                anim.goToAndStop(30, true)
                const still30 = container.innerHTML
                resolve({ loaded: anim.isLoaded, total: anim.totalFrames, times, shapes, still0, still30 })
              }, 2600)
            })
          },
        ),
    )
    expect(result.loaded).toBe(true)
    expect(result.total).toBe(60)
    expect(result.shapes).toBeGreaterThan(5)
    // Frames advanced, passed the loop's end and started over.
    expect(Math.max(...result.times)).toBeGreaterThan(45)
    expect(result.times.some((t, i) => i > 0 && t < result.times[i - 1]!)).toBe(true)
    // The drawing really changes along the loop.
    expect(result.still30).not.toBe(result.still0)
  })
})

describe('pictures in the browser', () => {
  it('every picture under assets/images decodes at its file size', async () => {
    const files = listFiles(join(PUBLIC, 'assets', 'images')).map((f) => relative(PUBLIC, f).split(sep).join('/'))
    const sizes = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (path) => {
            const img = new Image()
            img.src = path
            await img.decode()
            return [path, img.naturalWidth, img.naturalHeight] as const
          }),
        ),
      files,
    )
    expect(sizes.length).toBe(files.length)
    for (const [path, width, height] of sizes) {
      expect(width, path).toBeGreaterThan(0)
      expect(height, path).toBeGreaterThan(0)
    }
  })

  it('the customer-service QR code reads back as the configured contact', async () => {
    // Decoded by the browser, read by a QR reader that shares nothing with the asset build.
    const picture = await page.evaluate(async () => {
      const img = new Image()
      img.src = 'assets/images/mine/client_server.jpg'
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      return { width: canvas.width, height: canvas.height, rgba: Array.from(data) }
    })
    const reading = jsQR(Uint8ClampedArray.from(picture.rgba), picture.width, picture.height)
    expect(reading?.data).toBe(supportContact(ROOT))
  })
})
