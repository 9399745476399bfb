// Draws every shipped picture at its design size on one browser page and saves a
// screenshot, to review the set as a whole after changing a source.
//   npx tsx scripts/assets/contact_sheet.ts [out.png] [--scale 2] [--only <area>] [--zoom 3]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { tmpdir } from 'node:os'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const IMAGES = join(ROOT, 'public', 'assets', 'images')

// Pictures drawn for a coloured surface are shown on one.
const SURFACE: Record<string, string> = {
  'common/alert_close_topRight': 'rgba(0,0,0,0.7)',
  'common/icon_toast_success': 'rgba(0,0,0,0.7)',
  'common/icon_toast_fail': 'rgba(0,0,0,0.7)',
  'line/ic_video_white': '#0060FF',
  'splash/icon_check_active': '#0060FF',
  'splash/icon_check_default': '#0060FF',
  'home/ic_station_separator': '#1672FF',
  'mine/icon_light_off': '#0E1D40',
  'mine/icon_light_on': '#0E1D40',
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const option = (name: string): string | undefined => {
    const i = args.indexOf(name)
    return i >= 0 ? args.splice(i, 2)[1] : undefined
  }
  const scale = Number(option('--scale') ?? '1')
  const only = option('--only')
  // Shows the pictures larger than their design size, for a close look at small icons.
  const zoom = Number(option('--zoom') ?? '1')
  const out = args[0] ?? join(ROOT, 'assets_src', 'contact_sheet.png')
  const sections: string[] = []
  for (const area of readdirSync(IMAGES).sort()) {
    if (only && area !== only) continue
    const cells = await Promise.all(
      readdirSync(join(IMAGES, area))
        .sort()
        .map(async (file) => {
          const path = join(IMAGES, area, file)
          const { width, height } = await sharp(path).metadata()
          const key = `${area}/${file.replace(/\.[^.]+$/, '')}`
          const surface = SURFACE[key] ?? 'transparent'
          return `<figure><div class="pic" style="background:${surface}"><img src="${pathToFileURL(path).href}" style="width:${(width / 2) * zoom}px;height:${(height / 2) * zoom}px"></div><figcaption>${file}<br><small>${width / 2}×${height / 2} · ${(statSync(path).size / 1024).toFixed(1)} KB</small></figcaption></figure>`
        }),
    )
    sections.push(`<h2>${area}</h2><section>${cells.join('')}</section>`)
  }
  const lottie = pathToFileURL(join(ROOT, 'node_modules', 'lottie-web', 'build', 'player', 'lottie_svg.min.js')).href
  const anim = readFileSync(join(ROOT, 'public', 'assets', 'json', 'bus_anim.json'), 'utf8')
  const html = `<!doctype html><meta charset="utf-8"><style>
    body{font:12px 'Noto Sans CJK SC',sans-serif;margin:16px;background:#fff;color:#333;width:1200px}
    h2{margin:18px 0 8px;font-size:16px;color:#0060FF} section{display:flex;flex-wrap:wrap;gap:10px;align-items:flex-end}
    figure{margin:0;padding:8px;background:#F2F4F8;border-radius:8px;text-align:center}
    .pic{display:inline-block;padding:6px;border-radius:6px;background-image:linear-gradient(45deg,#e4e7ee 25%,transparent 25%,transparent 75%,#e4e7ee 75%),linear-gradient(45deg,#e4e7ee 25%,transparent 25%,transparent 75%,#e4e7ee 75%);background-size:12px 12px;background-position:0 0,6px 6px}
    img{display:block} small{color:#888} #anim{width:28px;height:28px}
  </style><h1 style="font-size:18px">Ruvona pictures at design size</h1>${sections.join('')}
  <h2>json</h2><section><figure><div class="pic"><div id="anim"></div></div><figcaption>bus_anim.json (28×28)</figcaption></figure>
  <figure><div class="pic"><div id="anim2" style="width:112px;height:112px"></div></div><figcaption>bus_anim.json (112×112)</figcaption></figure></section>
  <script src="${lottie}"></script><script>
    const data = ${anim};
    for (const id of ['anim','anim2']) lottie.loadAnimation({container:document.getElementById(id),renderer:'svg',loop:true,autoplay:false,animationData:data}).goToAndStop(30,true);
  </script>`
  const page = join(tmpdir(), 'ruvona_contact_sheet.html')
  writeFileSync(page, html)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({ viewport: { width: 1232, height: 800 }, deviceScaleFactor: scale })
    const tab = await context.newPage()
    await tab.goto(pathToFileURL(page).href)
    await tab.waitForLoadState('networkidle')
    await tab.screenshot({ path: out, fullPage: true })
  } finally {
    await browser.close()
  }
  console.log(`wrote ${out}`)
}

await main()
