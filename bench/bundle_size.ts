// Builds the app and prints the gzip size of the JavaScript the first page needs,
// beside that of the floor page (bench/floor/) built with the same Vite.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { buildFloor } from './first_paint'
import type { Bench, Figure } from './report'

const BUDGET_KB = 100
/** At most this many times the floor's first-page JavaScript. */
const FLOOR_RATIO_BUDGET = 1.5

/** The entry script and every module it preloads, plus the splash route's chunk. */
export function firstPageScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const scripts = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1])
  const entry = scripts[0]
  if (!entry) throw new Error('no entry script in dist/index.html')
  const seen = new Set<string>()
  const visit = (file: string, staticOnly: boolean): void => {
    if (seen.has(file)) return
    seen.add(file)
    const code = readFileSync(join(dist, file), 'utf8')
    const imports = staticOnly ? code.matchAll(/(?:^|[;\s])import\s*[^()'"]*?from\s*["']\.\/([^"']+\.js)["']|import\s*["']\.\/([^"']+\.js)["']/g) : []
    for (const m of imports) visit(`assets/${m[1] ?? m[2]}`, true)
  }
  for (const script of scripts) visit(script, true)
  // The splash page is the first route: its lazily loaded chunk is needed too.
  const entryCode = readFileSync(join(dist, entry), 'utf8')
  for (const m of entryCode.matchAll(/["']\.\/(splash_[^"']+\.js)["']/g)) visit(`assets/${m[1]}`, true)
  return [...seen]
}

export function measureFirstPage(dist = 'dist'): { files: { file: string; gzip: number }[]; totalKb: number } {
  const files = firstPageScripts(dist).map((file) => ({ file, gzip: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }))
  const totalKb = files.reduce((sum, f) => sum + f.gzip, 0) / 1024
  return { files, totalKb }
}

/** The floor page's JavaScript, gzip: it has no lazy routes, so every script of its build. */
async function floorKb(): Promise<number> {
  const dist = await buildFloor()
  const scripts = readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.js'))
  return scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, 'assets', file)), { level: 9 }).length, 0) / 1024
}

/** The figures of this file for run_all, on the bench build. */
export const bundleBench: Bench = {
  name: 'bundle size',
  async run(context): Promise<Figure[]> {
    const { files, totalKb } = measureFirstPage(context.dist)
    const floor = await floorKb()
    return [
      { what: 'first-page JavaScript, gzip (static imports of entry + splash)', value: totalKb, unit: 'KB', stat: 'once', budget: BUDGET_KB, detail: `${files.length} files` },
      {
        what: 'first-page JavaScript over the floor page\'s',
        value: totalKb / floor,
        unit: 'x',
        stat: 'once',
        budget: FLOOR_RATIO_BUDGET,
        detail: `floor ${floor.toFixed(1)} KB`,
      },
    ]
  },
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' })
  const { files, totalKb } = measureFirstPage()
  for (const f of files) console.log(`${(f.gzip / 1024).toFixed(1).padStart(7)} KB  ${f.file}`)
  console.log(`first page JavaScript (gzip): ${totalKb.toFixed(1)} KB of ${BUDGET_KB} KB budget${totalKb > BUDGET_KB ? '  OVER BUDGET' : ''}`)
  const floor = await floorKb()
  const ratio = totalKb / floor
  console.log(`over the floor page's ${floor.toFixed(1)} KB: ${ratio.toFixed(2)}x of ${FLOOR_RATIO_BUDGET}x${ratio > FLOOR_RATIO_BUDGET ? '  OVER BUDGET' : ''}`)
}
