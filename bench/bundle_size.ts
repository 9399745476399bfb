// Builds the app and prints the gzip size of the JavaScript the first page needs,
// beside that of the floor page (bench/floor/) built with the same Vite, and at
// least how long a rider on slow 4G waits for it (computed, not measured). The floor has no router, registry or ad
// bridge, so the app is always some times its size: the ratio is shown, not judged.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { SLOW_4G, buildFloor } from './first_paint'
import type { Bench, Figure } from './report'

const BUDGET_KB = 100

/** Time to fetch `kb` of gzip on slow 4G: one round trip, then the bytes at its throughput (the files come in parallel). */
export function slow4gFetchMs(kb: number): number {
  return SLOW_4G.latency + ((kb * 1024) / SLOW_4G.downloadThroughput) * 1000
}

const SLOW_4G_TEXT = `slow 4G: ${((SLOW_4G.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s, ${SLOW_4G.latency} ms round trip`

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
      {
        what: 'first-page JavaScript, gzip (static imports of entry + splash)',
        value: totalKb,
        unit: 'KB',
        stat: 'once',
        budget: BUDGET_KB,
        detail: `${files.length} files`,
        reference: { what: 'floor', value: floor },
      },
      {
        what: `first-page JavaScript, lower bound on the time to fetch it on ${SLOW_4G_TEXT} (computed: one round trip + bytes / bandwidth)`,
        value: slow4gFetchMs(totalKb),
        unit: 'ms',
        stat: 'once',
        reference: { what: 'floor', value: slow4gFetchMs(floor) },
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
  console.log(`the floor page's: ${floor.toFixed(1)} KB (${(totalKb / floor).toFixed(2)}x)`)
  console.log(`lower bound on the time to fetch it on ${SLOW_4G_TEXT} (computed, not measured): ${slow4gFetchMs(totalKb).toFixed(0)} ms (floor ${slow4gFetchMs(floor).toFixed(0)} ms)`)
}
