// Renders the picture sources under assets_src/ into public/assets/:
//   assets_src/<area>/<name>.svg  ->  public/assets/images/<area>/<name>.png at twice the SVG's size
//   the customer-service QR code  ->  public/assets/images/mine/client_server.jpg
//   the bus marker animation      ->  public/assets/json/bus_anim.json
//   assets_src/launcher/          ->  the Android launcher icons (scripts/assets/android_icons.ts)
// Files under public/assets that no source produces any more are removed.
import { Resvg } from '@resvg/resvg-js'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LAUNCHER_SOURCES, renderAndroidIcons } from './assets/android_icons'
import { busAnimation } from './assets/bus_anim'
import sharp from 'sharp'
import { qrJpeg, qrModules } from './assets/qr_picture'
import { supportContact } from './assets/support_contact'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = join(ROOT, 'assets_src')
/** Sources of the Android project's pictures, not of the app's. */
const LAUNCHER = join(SOURCES, LAUNCHER_SOURCES)
const OUTPUT = join(ROOT, 'public', 'assets')

/** Pictures are drawn in design units and shipped at twice that size. */
const SCALE = 2

/** The design size of the customer-service QR code (it is shown 148 by 148). */
const QR_DESIGN_SIZE = 148

const FONT_DIR = '/usr/share/fonts/opentype/noto'
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((name) => join(FONT_DIR, name))

function renderSvg(file: string): Promise<Buffer> {
  const svg = readFileSync(file, 'utf8')
  const needsFont = svg.includes('<text')
  if (needsFont && !FONT_FILES.every((f) => existsSync(f))) {
    throw new Error(`${relative(ROOT, file)} has text; install the Noto CJK fonts (Debian fonts-noto-cjk) to render it`)
  }
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: SCALE },
    font: needsFont
      ? { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
  })
  // The renderer's own PNG is re-packed losslessly at the strongest compression.
  return sharp(resvg.render().asPng()).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? listFiles(path) : [path]
    })
}

function write(path: string, bytes: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
}

async function main(): Promise<void> {
  const produced = new Set<string>()
  const started = Date.now()
  for (const source of listFiles(SOURCES).filter((f) => f.endsWith('.svg') && !f.startsWith(`${LAUNCHER}/`))) {
    const rel = relative(SOURCES, source)
    const area = dirname(rel)
    if (area === '.' || area.includes('/')) throw new Error(`${rel}: sources live in one folder per area`)
    const target = join(OUTPUT, 'images', rel.replace(/\.svg$/, '.png'))
    write(target, await renderSvg(source))
    produced.add(target)
  }

  const qrPixels = QR_DESIGN_SIZE * SCALE
  const code = qrModules(supportContact(ROOT), 'M')
  const qrTarget = join(OUTPUT, 'images', 'mine', 'client_server.jpg')
  write(qrTarget, await qrJpeg(code, qrPixels))
  produced.add(qrTarget)

  const animTarget = join(OUTPUT, 'json', 'bus_anim.json')
  write(animTarget, JSON.stringify(busAnimation()))
  produced.add(animTarget)

  for (const stale of listFiles(OUTPUT).filter((f) => !produced.has(f))) {
    rmSync(stale)
    console.log(`removed ${relative(ROOT, stale)}`)
  }
  const launcher = renderAndroidIcons(ROOT)
  console.log(`Android: ${launcher.length} launcher icon files from ${relative(ROOT, LAUNCHER)} by @capacitor/assets`)
  const total = [...produced].reduce((sum, f) => sum + statSync(f).size, 0)
  console.log(
    `rendered ${produced.size} files (${(total / 1024).toFixed(0)} KB) in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
      `QR code version ${code.version}-M`,
  )
}

await main()
