// The first paint of a cold start against two references measured in the same
// run: a blank page (the limit) and a bare Vue + Vant page with one button and
// a toast, built with our Vite (the floor of this stack; its source is in
// bench/floor/). All three are served by the same server code. Runs are
// interleaved (blank, floor, app, blank, …) and each figure is the median.
// Run alone: npx tsx bench/first_paint.ts [--no-build] [--runs=N] [--skip-lighthouse | --lighthouse-only]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium, type Browser, type Page } from 'playwright-core'
import { PHONE } from '../e2e/app_driver'
import { findChromium, quietFlags, useSandbox } from '../e2e/chromium'
import { startServer, type RunningServer } from '../server/main'
import { benchDist, buildForBench, launchBenchBrowser, median, startBenchServer } from './bench_app'
import type { Bench, Figure } from './report'

const HERE = fileURLToPath(new URL('.', import.meta.url))

/** Slow 4G as the figures name it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

export type Target = 'blank' | 'floor' | 'app'

export interface PaintRun {
  readonly fcp: number
  readonly lcp: number
  /** Requests whose response had ended by the first contentful paint, the document included. */
  readonly requestsBeforeFcp: number
  /** When the splash showed the business id (app only): the consent dialog is due 300 ms later. */
  readonly businessIdShown: number
}

export interface FirstPaintFigures {
  /** Medians per target: FCP at 4x CPU without network throttling. */
  readonly fcp: Record<Target, number>
  /** Medians per target: LCP at 4x CPU on slow 4G. */
  readonly lcp: Record<Target, number>
  /** Medians per target, at 4x CPU without network throttling. */
  readonly requests: Record<Target, number>
  /** Median, on slow 4G, of the app's LCP less the time its business id showed: the prescribed 300 ms wait and the dialog's own cost. */
  readonly lcpAfterBusinessId: number
  /** Lighthouse mobile performance score per target (median), or why there is none. */
  readonly lighthouse: Record<Target, number> | string
  readonly runs: number
}

/** Builds the floor page with the app's Vite into a folder beside the app's bench build. */
export async function buildFloor(): Promise<string> {
  const outDir = `${benchDist()}_floor`
  await build({
    configFile: false,
    root: join(HERE, 'floor'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

/** The blank page: one line of text, so that it has a first contentful paint. */
export function writeBlank(): string {
  const outDir = `${benchDist()}_blank`
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'index.html'), readFileSync(resolve(HERE, 'blank/index.html')))
  return outDir
}

/** Paint marks from the first script on; LCP keeps its newest candidate. */
const PAINT_MARKS = `
  window.__paint = { fcp: undefined, lcp: undefined, businessId: undefined };
  new MutationObserver((records, observer) => {
    if (!document.querySelector('[data-testid="splash-business-id"]')) return;
    window.__paint.businessId = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__paint.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__paint.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`

/** What each target shows once its first screen is complete. */
async function settled(page: Page, target: Target): Promise<void> {
  if (target === 'app') {
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 120_000 })
    await page.locator('[data-route="/splash"] .splash__bg').evaluate((img) => (img as HTMLImageElement).decode().catch(() => undefined))
  } else if (target === 'floor') {
    await page.locator('.van-toast').waitFor({ timeout: 120_000 })
  } else {
    await page.getByText('空白').waitFor({ timeout: 120_000 })
  }
  await page.waitForFunction(() => (window as unknown as { __paint: { fcp?: number } }).__paint.fcp !== undefined, undefined, { timeout: 120_000 })
  // Two frames after the last change, so the last candidate has been painted and reported.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))))
}

async function oneRun(browser: Browser, url: string, target: Target, network: boolean): Promise<PaintRun> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(PAINT_MARKS)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  }
  try {
    await page.goto(target === 'app' ? `${url}/?ad_fast=1` : `${url}/`, { timeout: 120_000 })
    await settled(page, target)
    return await page.evaluate(() => {
      const paint = (window as unknown as { __paint: { fcp: number; lcp?: number; businessId?: number } }).__paint
      const ended = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= paint.fcp).length
      return { fcp: paint.fcp, lcp: paint.lcp ?? Number.NaN, requestsBeforeFcp: ended + 1, businessIdShown: paint.businessId ?? Number.NaN }
    })
  } finally {
    await context.close()
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

/** Lighthouse's mobile performance score (0–100) for one URL, in a browser with a fresh profile. */
async function lighthouseScore(url: string): Promise<number> {
  const { default: lighthouse } = await import('lighthouse')
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...quietFlags, `--remote-debugging-port=${port}`],
    chromiumSandbox: useSandbox,
  })
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const score = result?.lhr.categories.performance?.score
    if (typeof score !== 'number') throw new Error(`no performance score: ${result?.lhr.runtimeError?.message ?? 'unknown'}`)
    return Math.round(score * 100)
  } finally {
    await browser.close()
  }
}

/** Medians of three Lighthouse runs per target; a run that fails is left out and its reason printed. */
export async function lighthouseScores(urls: Record<Target, string>): Promise<Record<Target, number> | string> {
  const scores: Record<Target, number[]> = { blank: [], floor: [], app: [] }
  const targets: Target[] = ['blank', 'floor', 'app']
  try {
    await import('lighthouse')
  } catch (error) {
    return `Lighthouse is not installed: ${error instanceof Error ? error.message : String(error)}`
  }
  for (let run = 0; run < 3; run++) {
    for (const target of targets) {
      try {
        scores[target].push(await lighthouseScore(target === 'app' ? `${urls.app}/?ad_fast=1` : `${urls[target]}/`))
      } catch (error) {
        console.log(`  Lighthouse run on ${target} failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
  }
  return { blank: median(scores.blank), floor: median(scores.floor), app: median(scores.app) }
}

export async function measureFirstPaint(
  browser: Browser,
  urls: Record<Target, string>,
  runs = 7,
  withLighthouse = true,
): Promise<FirstPaintFigures> {
  const targets: Target[] = ['blank', 'floor', 'app']
  const fcp: Record<Target, number[]> = { blank: [], floor: [], app: [] }
  const lcp: Record<Target, number[]> = { blank: [], floor: [], app: [] }
  const requests: Record<Target, number[]> = { blank: [], floor: [], app: [] }
  const afterBusinessId: number[] = []
  for (let run = 0; run < runs; run++) {
    for (const target of targets) {
      const plain = await oneRun(browser, urls[target], target, false)
      fcp[target].push(plain.fcp)
      requests[target].push(plain.requestsBeforeFcp)
      const slow = await oneRun(browser, urls[target], target, true)
      lcp[target].push(slow.lcp)
      if (target === 'app') afterBusinessId.push(slow.lcp - slow.businessIdShown)
    }
  }
  const med = (m: Record<Target, number[]>): Record<Target, number> => ({ blank: median(m.blank), floor: median(m.floor), app: median(m.app) })

  const lighthouse = withLighthouse ? await lighthouseScores(urls) : 'not run (--skip-lighthouse)'
  return { fcp: med(fcp), lcp: med(lcp), requests: med(requests), lcpAfterBusinessId: median(afterBusinessId), lighthouse, runs }
}

/** The three servers: the app with the substitute backend, and the two references on the same static server code. */
export async function startFirstPaintServers(appDist: string): Promise<{ urls: Record<Target, string>; close(): Promise<void> }> {
  const [floorDist, blankDist] = [await buildFloor(), writeBlank()]
  const servers: RunningServer[] = [
    await startBenchServer(appDist),
    await startServer({ port: 0, distDir: floorDist, log: false }),
    await startServer({ port: 0, distDir: blankDist, log: false }),
  ]
  const [app, floor, blank] = servers as [RunningServer, RunningServer, RunningServer]
  return {
    urls: { app: app.url, floor: floor.url, blank: blank.url },
    close: async () => {
      await Promise.all(servers.map((s) => s.close()))
    },
  }
}

export function printFirstPaint(f: FirstPaintFigures): void {
  const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`
  console.log(`first paint, medians of ${f.runs} interleaved runs (fresh profile each):`)
  console.log(`  FCP 4x CPU:           app ${f.fcp.app.toFixed(0)} ms | floor ${f.fcp.floor.toFixed(0)} ms | blank ${f.fcp.blank.toFixed(0)} ms | app/floor ${ratio(f.fcp.app, f.fcp.floor)}`)
  console.log(`  LCP 4x CPU + slow 4G: app ${f.lcp.app.toFixed(0)} ms | floor ${f.lcp.floor.toFixed(0)} ms | blank ${f.lcp.blank.toFixed(0)} ms | app/floor ${ratio(f.lcp.app, f.lcp.floor)}`)
  console.log(`  of the app's LCP:     ${f.lcpAfterBusinessId.toFixed(0)} ms after the business id shows (300 ms of them the wait before the consent dialog)`)
  console.log(`  requests before FCP:  app ${f.requests.app} | floor ${f.requests.floor} | blank ${f.requests.blank}`)
  if (typeof f.lighthouse === 'string') console.log(`  Lighthouse: ${f.lighthouse}`)
  else console.log(`  Lighthouse mobile:    app ${f.lighthouse.app} | floor ${f.lighthouse.floor} | blank ${f.lighthouse.blank}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 7)
  const dist = buildForBench()
  const servers = await startFirstPaintServers(dist)
  const browser = await launchBenchBrowser()
  try {
    if (process.argv.includes('--lighthouse-only')) console.log('Lighthouse mobile (median of 3):', await lighthouseScores(servers.urls))
    else printFirstPaint(await measureFirstPaint(browser, servers.urls, runs, !process.argv.includes('--skip-lighthouse')))
  } finally {
    await browser.close()
    await servers.close()
  }
}

/** The figures of this file for run_all: each against its reference in the same run. */
export const firstPaintBench: Bench = {
  name: 'first paint',
  async run(context): Promise<readonly Figure[]> {
    const refs = await startFirstPaintServers(context.dist)
    const paint = await measureFirstPaint(await context.browser(), refs.urls, 7, !context.args.includes('--skip-lighthouse')).finally(() => refs.close())
    printFirstPaint(paint)
    const ms = (n: number): string => `${Math.round(n)} ms`
    const over = (what: string, of: Record<Target, number>, budget: number): Figure => ({
      what: `${what} over the floor`,
      value: of.app / of.floor,
      unit: 'x',
      stat: 'median',
      runs: paint.runs,
      budget,
      detail: `app ${ms(of.app)}, floor ${ms(of.floor)}, blank ${ms(of.blank)}`,
    })
    const figures: Figure[] = [
      over('FCP, 4x CPU', paint.fcp, 1.2),
      over('LCP, 4x CPU + slow 4G', paint.lcp, 1.4),
      {
        what: 'LCP, slow 4G: business id shown to consent dialog painted',
        value: paint.lcpAfterBusinessId,
        unit: 'ms',
        stat: 'median',
        runs: paint.runs,
        detail: 'of which 300 ms the wait before the dialog',
      },
      {
        what: 'requests finished before FCP',
        value: paint.requests.app,
        unit: '',
        stat: 'median',
        runs: paint.runs,
        budget: 6,
        detail: `floor ${paint.requests.floor}, blank ${paint.requests.blank}`,
      },
    ]
    const lighthouse = paint.lighthouse
    figures.push(
      typeof lighthouse === 'string'
        ? { what: 'Lighthouse mobile score', value: Number.NaN, unit: '', stat: 'once', text: lighthouse }
        : {
            what: 'Lighthouse mobile score (at least 95)',
            value: lighthouse.app,
            unit: '',
            stat: 'median',
            text: `${lighthouse.app} (floor ${lighthouse.floor}, blank ${lighthouse.blank})`,
            holds: lighthouse.app >= 95,
          },
    )
    return figures
  },
}
