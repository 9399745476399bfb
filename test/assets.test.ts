// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Assets } from '@/gen/assets'
import { AssetGenImage } from '@/gen/asset_gen_image'
import { generate, constantName } from '../scripts/gen_assets'
import { LAUNCHER_SOURCES } from '../scripts/assets/android_icons'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { qrJpeg, qrModules, rasterise } from '../scripts/assets/qr_picture'
import { DEFAULT_SUPPORT_CONTACT, supportContact } from '../scripts/assets/support_contact'

const ROOT = join(__dirname, '..')
const PUBLIC = join(ROOT, 'public')
const SOURCES = join(ROOT, 'assets_src')

function listFiles(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => (statSync(join(dir, name)).isDirectory() ? listFiles(join(dir, name)) : [join(dir, name)]))
}

function jpegInfo(bytes: Buffer): { width: number; height: number; components: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
  expect([bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0xff, 0xd9])
  for (let i = 2; i < bytes.length; ) {
    const marker = bytes[i + 1]!
    if (marker === 0xc0) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7), components: bytes[i + 9]! }
    }
    i += 2 + bytes.readUInt16BE(i + 2)
  }
  throw new Error('no baseline frame header')
}

async function pixelSize(path: string): Promise<{ width: number; height: number }> {
  const { width, height } = await sharp(path).metadata()
  return { width, height }
}

/** RGBA pixels, whatever the file's own colour form. */
async function rgba(file: string | Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** What an independent QR reader finds in a picture, or null. */
async function scan(file: string | Buffer): Promise<string | null> {
  const { data, width, height } = await rgba(file)
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data ?? null
}

// Every picture the pages show, with the design size they show it at (width, and height where fixed).
const SHOWN: Record<string, readonly [number, number?]> = {
  'attention/ic_attention_top_bg': [375],
  'attention/icon_toright': [24, 24],
  'common/alert_close_topRight': [32, 32],
  'common/icon_toast_success': [48, 48],
  'common/icon_toast_fail': [48, 48],
  'home/home_bus_top': [16, 16],
  'home/home_search': [16, 16],
  'home/ic_bus': [28, 28],
  'home/ic_empty': [174, 110],
  'home/ic_home_clear': [16, 16],
  'home/ic_home_down_arrow': [12, 12],
  'home/ic_home_top_bg': [375],
  'home/ic_line_prefix': [14, 14],
  'home/ic_price_prefix': [16, 16],
  'home/ic_search': [28, 28],
  'home/ic_station_circle': [12, 12],
  'home/ic_station_circle_green': [12, 12],
  'home/ic_station_separator': [4, 8],
  'home/ic_tab_attention': [24, 24],
  'home/ic_tab_attention_selected': [24, 24],
  'home/ic_tab_home': [24, 24],
  'home/ic_tab_home_selected': [24, 24],
  'home/ic_tab_personal': [24, 24],
  'home/ic_tab_personal_selected': [24, 24],
  'home/ic_time_prefix': [16, 16],
  'home/ic_turn': [16, 16],
  'home/ic_video': [14, 14],
  'home/icon_close_clear': [16],
  'home/icon_end_station': [12],
  'home/icon_location_start': [16],
  'home/icon_search_top_bg': [375],
  'home/icon_small_yuan': [6],
  'home/icon_walk': [12],
  'line/ic_turn_start_end': [20, 20],
  'line/ic_video_white': [16, 16],
  'login/bg_login': [375, 812],
  'login/icon_login_tips': [120, 120],
  'login/icon_check_active': [18, 18],
  'login/icon_check_default': [18, 18],
  'mine/ic_about_us': [20],
  'mine/ic_arrow_right': [16, 16],
  'mine/ic_contact_us': [20],
  'mine/ic_feed_back': [20],
  'mine/ic_mine_top_bg': [375],
  'mine/ic_qiwen': [166],
  'mine/ic_shoudiantong': [166],
  'mine/icon_app002': [64, 64],
  'mine/icon_light_bg': [375, 812],
  'mine/icon_light_off': [375],
  'mine/icon_light_on': [375],
  'splash/bg_splash': [375, 812],
  'splash/icon_check_active': [16],
  'splash/icon_check_default': [16],
  ...Object.fromEntries(
    ['beijing', 'changsha', 'sichuan', 'hainan', 'xinjiang', 'xizang'].map((r) => [`attention/icon_${r}`, [166] as const]),
  ),
  ...Object.fromEntries(
    [
      'gugong', 'changcheng', 'juzizhou', 'yuelushan', 'dufu', 'bowuyuan', 'xiongmao', 'jiuzhaigou', 'emei', 'leshan',
      'tianyahaijiao', 'bali', 'shihaiwai', 'kashi', 'sailimu', 'nalati', 'budala', 'yaluzangbu', 'zhumulangma',
    ].map((s) => [`attention/ic_${s}`, [60, 60] as const]),
  ),
}

describe('pictures the pages show', () => {
  it.each(Object.entries(SHOWN))('%s exists at twice its design size', async (name, [width, height]) => {
    const path = join(PUBLIC, 'assets', 'images', `${name}.png`)
    expect(existsSync(path), `${name}.png is missing`).toBe(true)
    const size = await pixelSize(path)
    expect(size.width).toBe(width * 2)
    // Small icons are square; full-width pictures keep their own proportions.
    expect(size.height).toBe(height !== undefined ? height * 2 : width <= 64 ? width * 2 : size.height)
  })

  it('ships the customer-service QR code as a 148-unit square baseline JPEG that reads as the contact', async () => {
    const path = join(PUBLIC, 'assets', 'images', 'mine', 'client_server.jpg')
    const info = jpegInfo(readFileSync(path))
    expect(info).toEqual({ width: 296, height: 296, components: 1 })
    expect(await scan(path)).toBe(supportContact(ROOT))
  })

  it('draws the flashlight switch differently when on and off', async () => {
    const off = await rgba(join(PUBLIC, 'assets', 'images', 'mine', 'icon_light_off.png'))
    const on = await rgba(join(PUBLIC, 'assets', 'images', 'mine', 'icon_light_on.png'))
    expect([on.width, on.height]).toEqual([off.width, off.height])
    let changed = 0
    for (let i = 0; i < off.data.length; i += 4) {
      const d = Math.abs(off.data[i]! - on.data[i]!) + Math.abs(off.data[i + 3]! - on.data[i + 3]!)
      if (d > 60) changed++
    }
    expect(changed / (off.width * off.height)).toBeGreaterThan(0.15)
  })

  it('keeps the shipped pictures small', () => {
    const total = listFiles(join(PUBLIC, 'assets')).reduce((sum, f) => sum + statSync(f).size, 0)
    expect(total).toBeLessThan(3 * 1024 * 1024)
  })
})

describe('sources and rendered files', () => {
  // The launcher folder's pictures go to the Android project (test/android_project.test.ts).
  const svgs = listFiles(SOURCES).filter((f) => f.endsWith('.svg') && !f.startsWith(join(SOURCES, LAUNCHER_SOURCES, '/')))

  it.each(svgs.map((f) => [relative(SOURCES, f)]))('%s is rendered at twice its declared size', async (rel) => {
    const svg = readFileSync(join(SOURCES, rel), 'utf8')
    const open = svg.slice(0, svg.indexOf('>'))
    const width = Number(/\swidth="([\d.]+)"/.exec(open)?.[1])
    const height = Number(/\sheight="([\d.]+)"/.exec(open)?.[1])
    expect(width).toBeGreaterThan(0)
    const png = join(PUBLIC, 'assets', 'images', rel.replace(/\.svg$/, '.png'))
    expect(await pixelSize(png)).toEqual({ width: Math.ceil(width * 2), height: Math.ceil(height * 2) })
  })

  it('has a source for every rendered picture', () => {
    const rendered = listFiles(join(PUBLIC, 'assets', 'images')).map((f) => relative(join(PUBLIC, 'assets', 'images'), f))
    const fromSource = new Set(svgs.map((f) => relative(SOURCES, f).replace(/\.svg$/, '.png')))
    expect(rendered.filter((f) => !fromSource.has(f))).toEqual(['mine/client_server.jpg'])
  })
})

describe('asset constants', () => {
  it('are in sync with the files (run `npm run gen:assets` after changing pictures)', () => {
    expect(readFileSync(join(ROOT, 'src', 'gen', 'assets.ts'), 'utf8')).toBe(generate())
  })

  it('name files that exist', () => {
    const images = Object.values(Assets.images).flatMap((area) => Object.values(area))
    expect(images.length).toBe(listFiles(join(PUBLIC, 'assets', 'images')).length)
    for (const image of images) {
      expect(image).toBeInstanceOf(AssetGenImage)
      expect(existsSync(join(PUBLIC, image.path)), image.path).toBe(true)
    }
    expect(Assets.json.busAnim).toBe('assets/json/bus_anim.json')
    expect(Assets.images.mine.iconApp002.path).toBe('assets/images/mine/icon_app002.png')
    expect(Assets.images.mine.clientServer.path).toBe('assets/images/mine/client_server.jpg')
  })

  it.each([
    ['alert_close_topRight.png', 'alertCloseTopRight'],
    ['icon_app002.png', 'iconApp002'],
    ['ic_tab_home_selected.png', 'icTabHomeSelected'],
    ['bus_anim.json', 'busAnim'],
  ])('names %s as %s', (file, name) => {
    expect(constantName(file)).toBe(name)
  })
})

describe('asset paths named in the app code', () => {
  const AREAS = 'attention|common|home|line|login|mine|splash'
  const literal = new RegExp(`['"\`](assets/(?:images|json)/[^'"\`$]+|(?:${AREAS})/[A-Za-z0-9_]+)['"\`]`, 'g')
  const files = [join(ROOT, 'src'), join(ROOT, 'packages')]
    .filter(existsSync)
    .flatMap(listFiles)
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.includes('node_modules') && !f.includes(join('src', 'gen')))
    // Tests may name missing pictures on purpose, to check the fallbacks.
    .filter((f) => !/\.test\.ts$/.test(f))
  const named = new Map<string, string>()
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(literal)) named.set(match[1]!, relative(ROOT, file))
  }

  it('all exist under public/', () => {
    const missing = [...named.entries()].filter(([name]) => {
      if (name.startsWith('assets/')) return !existsSync(join(PUBLIC, name))
      return !['png', 'jpg'].some((ext) => existsSync(join(PUBLIC, 'assets', 'images', `${name}.${ext}`)))
    })
    expect(missing.map(([name, file]) => `${name} (${file})`)).toEqual([])
  })
})

describe('customer-service QR code', () => {
  // Read back with a reader that shares nothing with the encoder, at every level
  // and across short, long, non-ASCII and multi-version texts.
  it.each([
    ['https://ruvona.example/kefu', 'M'],
    ['Ruvona 客服微信：ruvona_dev', 'L'],
    ['x'.repeat(150), 'Q'],
    ['客服'.repeat(10), 'H'],
  ] as const)('reads back %j at level %s', async (text, level) => {
    expect(await scan(await qrJpeg(qrModules(text, level), 296))).toBe(text)
  })

  it('refuses a text that no version can hold', () => {
    expect(() => qrModules('x'.repeat(3000), 'L')).toThrow()
  })

  it('draws whole pixels per module with a quiet zone of four modules', () => {
    const code = qrModules(DEFAULT_SUPPORT_CONTACT)
    const pixels = rasterise(code, 296)
    const modulePx = Math.floor(296 / (code.size + 8))
    const offset = Math.floor((296 - code.size * modulePx) / 2)
    expect(offset).toBeGreaterThanOrEqual(4 * modulePx)
    const at = (x: number, y: number): boolean => pixels[y * 296 + x] === 0
    for (let y = 0; y < code.size; y++) {
      for (let x = 0; x < code.size; x++) {
        // Both corners of a module carry its colour: no module bleeds into its neighbour.
        const left = offset + x * modulePx
        const top = offset + y * modulePx
        expect([at(left, top), at(left + modulePx - 1, top + modulePx - 1)]).toEqual([code.dark(x, y), code.dark(x, y)])
      }
    }
    expect(pixels.slice(0, offset * 296).every((p) => p === 255)).toBe(true)
  })

  it('takes its text from the setting, else the development contact', () => {
    expect(supportContact(ROOT, { ASSETS_SUPPORT_CONTACT: '  https://kf.example/x  ' })).toBe('https://kf.example/x')
    expect(supportContact(ROOT, { ASSETS_SUPPORT_CONTACT: ' ' })).toBe(DEFAULT_SUPPORT_CONTACT)
  })
})

interface Keyframe {
  t: number
  s: number[]
}
interface AnimatedValue {
  a: number
  k: unknown
}

describe('bus marker animation', () => {
  const path = join(PUBLIC, 'assets', 'json', 'bus_anim.json')
  const text = readFileSync(path, 'utf8')
  const anim = JSON.parse(text) as {
    v: string
    fr: number
    ip: number
    op: number
    w: number
    h: number
    layers: { ty: number; ip: number; op: number; ks: Record<string, AnimatedValue>; shapes: unknown[] }[]
  }

  it('is a small Lottie file with the fields a player needs', () => {
    expect(text.length).toBeLessThan(20 * 1024)
    expect(anim.v).toMatch(/^5\.\d+\.\d+$/)
    expect(anim.fr).toBeGreaterThan(0)
    expect(anim.op).toBeGreaterThan(anim.ip)
    expect(anim.w).toBe(anim.h)
    expect(anim.layers.length).toBeGreaterThan(0)
    for (const layer of anim.layers) {
      expect(layer.ty).toBe(4)
      expect([layer.ip, layer.op]).toEqual([anim.ip, anim.op])
      expect(layer.shapes.length).toBeGreaterThan(0)
      for (const key of ['o', 'r', 'p', 'a', 's']) expect(layer.ks[key], key).toBeDefined()
    }
  })

  it('moves, and ends each loop looking as it started', () => {
    const ends = (value: AnimatedValue): [number[], number[]] => {
      const frames = value.k as Keyframe[]
      expect(frames[0]!.t).toBe(anim.ip)
      expect(frames[frames.length - 1]!.t).toBe(anim.op)
      expect(new Set(frames.map((f) => JSON.stringify(f.s))).size).toBeGreaterThan(1)
      return [frames[0]!.s, frames[frames.length - 1]!.s]
    }
    let moving = 0
    for (const layer of anim.layers) {
      const opacity = layer.ks.o!
      // A layer invisible at both ends of the loop may restart from anywhere.
      if (opacity.a === 1 && ends(opacity).every((s) => s[0] === 0)) {
        moving++
        continue
      }
      for (const value of Object.values(layer.ks).filter((v) => v.a === 1)) {
        const [first, last] = ends(value)
        expect(last).toEqual(first)
        moving++
      }
    }
    expect(moving).toBeGreaterThan(0)
  })
})
