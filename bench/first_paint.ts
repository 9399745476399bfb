// The first paint of a cold start against references measured in the same run:
// a blank page (the limit), a bare Vue + Vant page with one button and a toast,
// built with our Vite (the floor of this stack; its source is in bench/floor/),
// and for the consent dialog the phone build without the ad library. The app is
// loaded as a rider's browser gets it, the ad half at its normal timing; fast
// ads come as second, labelled figures. Runs are interleaved (blank, floor, app,
// app with fast ads, phone build, blank, …); latencies are judged on their p95.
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
import { benchDist, buildForBench, buildPhoneForBench, launchBenchBrowser, median, startBenchServer } from './bench_app'
import { AFTER_PAINT } from './painted_frame'
import { percentile, progress, summaryTable, timing, type Bench, type Figure, type Reference } from './report'

const HERE = fileURLToPath(new URL('.', import.meta.url))

/** Slow 4G as the figures name it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/**
 * What is loaded: the blank page and the floor (references), the app as a rider's
 * browser gets it (the ad half at its normal timing), the same app with fast ads
 * (a second, labelled figure), and the phone build without the ad library (the
 * reference for the consent dialog).
 */
export type Target = 'blank' | 'floor' | 'app' | 'appFast' | 'phone'
export const TARGETS: readonly Target[] = ['blank', 'floor', 'app', 'appFast', 'phone']
const APPS: ReadonlySet<Target> = new Set(['app', 'appFast', 'phone'])

export interface PaintRun {
  readonly fcp: number
  readonly lcp: number
  /** Requests whose response had ended by the first contentful paint, the document included. */
  readonly requestsBeforeFcp: number
  /** When the splash showed the business id (app only): the consent dialog is due 300 ms later. */
  readonly businessIdShown: number
  /** The end of the first painted frame that shows the consent dialog (apps only). */
  readonly dialogDrawn: number
  /** When the splash picture was requested (apps only). */
  readonly pictureRequested: number
  /** The end of the first painted frame that shows the splash picture (apps only). */
  readonly pictureDrawn: number
}

type Runs = Record<Target, number[]>

export interface FirstPaintFigures {
  /** Every run per target, at 4x CPU without network throttling. */
  readonly plain: Record<Target, readonly PaintRun[]>
  /** Every run per target, at 4x CPU on slow 4G. */
  readonly slow: Record<Target, readonly PaintRun[]>
  /** Lighthouse mobile performance score per target (median), or why there is none. */
  readonly lighthouse: Partial<Record<Target, number>> | string
  readonly runs: number
}

const emptyRuns = (): Runs => ({ blank: [], floor: [], app: [], appFast: [], phone: [] })

/** One value of every run per target. */
export function pick(runs: Record<Target, readonly PaintRun[]>, of: (run: PaintRun) => number): Runs {
  const out = emptyRuns()
  for (const target of TARGETS) out[target] = runs[target].map(of)
  return out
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

/** What the page writes to its console once an app's dialog and splash picture have both been drawn. */
const APP_DRAWN = 'ruvona-bench: dialog and picture drawn'

/**
 * Paint marks from the first script on; LCP keeps its newest candidate. An app's page
 * says on its console when its first screen is drawn: waiting for it by polling would
 * evaluate Playwright's own injected script (about 25 ms at 4x CPU) in the middle of the start.
 */
const PAINT_MARKS = `${AFTER_PAINT}
  window.__paint = { fcp: undefined, lcp: undefined, businessId: undefined, dialog: undefined, picture: undefined };
  const __drawn = () => {
    if (window.__paint.dialog !== undefined && window.__paint.picture !== undefined) console.debug(${JSON.stringify(APP_DRAWN)});
  };
  new MutationObserver((records, observer) => {
    const picture = document.querySelector('[data-route="/splash"] .splash__bg');
    if (!picture) return;
    observer.disconnect();
    // Drawn at the end of the first frame after it has been decoded.
    picture.decode().catch(() => {}).then(() => __afterPaint(() => { window.__paint.picture = performance.now(); __drawn(); }));
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver((records, observer) => {
    const dialog = document.querySelector('[data-testid="privacy-dialog"]');
    // A dialog laid out ahead sits hidden in the document: it counts once it can be seen.
    if (!dialog || !dialog.checkVisibility({ visibilityProperty: true })) return;
    observer.disconnect();
    __afterPaint(() => { window.__paint.dialog = performance.now(); __drawn(); });
  }).observe(document, { childList: true, subtree: true, attributes: true });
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

/**
 * What each target shows once its first screen is complete; `appDrawn` is the app's
 * console message, awaited from before the navigation so that it cannot be missed.
 */
async function settled(page: Page, target: Target, appDrawn: Promise<unknown>): Promise<void> {
  if (APPS.has(target)) {
    await appDrawn
    await page.locator('[data-route="/splash"] .splash__bg').evaluate((img) => (img as HTMLImageElement).decode().catch(() => undefined))
  } else if (target === 'floor') {
    await page.locator('.van-toast').waitFor({ timeout: 120_000 })
  } else {
    await page.getByText('空白').waitFor({ timeout: 120_000 })
  }
  await page.waitForFunction(() => window.__paint.fcp !== undefined, undefined, { timeout: 120_000 })
  // Two frames after the last change, so the last candidate has been painted and reported.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))))
}

/** The address each target is loaded from: fast ads are the only query the app gets. */
export function targetUrl(urls: Record<Target, string>, target: Target): string {
  return target === 'appFast' ? `${urls.appFast}/?ad_fast=1` : `${urls[target]}/`
}

/** One cold load in a fresh profile at 4x CPU, on slow 4G when `network` is set. */
export async function oneRun(browser: Browser, url: string, target: Target, network: boolean): Promise<PaintRun> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(PAINT_MARKS)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  }
  const appDrawn = APPS.has(target) ? page.waitForEvent('console', { predicate: (m) => m.text() === APP_DRAWN, timeout: 120_000 }) : Promise.resolve()
  // Not left unhandled when the load itself fails first.
  appDrawn.catch(() => {})
  try {
    await page.goto(url, { timeout: 120_000 })
    await settled(page, target, appDrawn)
    return await page.evaluate(() => {
      const paint = window.__paint
      const fcp = paint.fcp
      if (fcp === undefined) throw new Error('the page settled without a first contentful paint')
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const ended = resources.filter((e) => e.responseEnd <= fcp).length
      const picture = resources.find((e) => e.name.endsWith('/splash/bg_splash.png'))
      return {
        fcp,
        lcp: paint.lcp ?? Number.NaN,
        requestsBeforeFcp: ended + 1,
        businessIdShown: paint.businessId ?? Number.NaN,
        dialogDrawn: paint.dialog ?? Number.NaN,
        pictureRequested: picture?.startTime ?? Number.NaN,
        pictureDrawn: paint.picture ?? Number.NaN,
      }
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
export async function lighthouseScores(
  urls: Record<Target, string>,
  targets: readonly Target[] = ['blank', 'floor', 'app', 'appFast'],
): Promise<Partial<Record<Target, number>> | string> {
  const scores = emptyRuns()
  try {
    await import('lighthouse')
  } catch (error) {
    return `Lighthouse is not installed: ${error instanceof Error ? error.message : String(error)}`
  }
  for (let run = 0; run < 3; run++) {
    for (const target of targets) {
      try {
        scores[target].push(await lighthouseScore(targetUrl(urls, target)))
        progress(`first paint: Lighthouse run ${run + 1} of 3, ${target}: ${scores[target].at(-1)}`)
      } catch (error) {
        console.log(`  Lighthouse run on ${target} failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
  }
  return Object.fromEntries(targets.map((target) => [target, median(scores[target])]))
}

export async function measureFirstPaint(
  browser: Browser,
  urls: Record<Target, string>,
  runs = 7,
  withLighthouse = true,
): Promise<FirstPaintFigures> {
  const plain: Record<Target, PaintRun[]> = { blank: [], floor: [], app: [], appFast: [], phone: [] }
  const slow: Record<Target, PaintRun[]> = { blank: [], floor: [], app: [], appFast: [], phone: [] }
  for (let run = 0; run < runs; run++) {
    for (const target of TARGETS) {
      const fast = await oneRun(browser, targetUrl(urls, target), target, false)
      const slowed = await oneRun(browser, targetUrl(urls, target), target, true)
      plain[target].push(fast)
      slow[target].push(slowed)
      progress(`first paint: round ${run + 1} of ${runs}, ${target}: LCP ${ms(fast.lcp)} at 4x CPU, ${ms(slowed.lcp)} with slow 4G`)
    }
  }
  const lighthouse = withLighthouse ? await lighthouseScores(urls) : 'not run (--skip-lighthouse)'
  return { plain, slow, lighthouse, runs }
}

/** The servers: the app and the phone build, each with the substitute backend, and the two references on the same static server code. */
export async function startFirstPaintServers(
  appDist: string,
  args: readonly string[] = process.argv,
): Promise<{ urls: Record<Target, string>; close(): Promise<void> }> {
  progress('first paint: building the floor page and the phone build')
  const [floorDist, blankDist, phoneDist] = [await buildFloor(), writeBlank(), buildPhoneForBench(args)]
  const servers: RunningServer[] = [
    await startBenchServer(appDist),
    await startBenchServer(phoneDist),
    await startServer({ port: 0, distDir: floorDist, log: false }),
    await startServer({ port: 0, distDir: blankDist, log: false }),
  ]
  const [app, phone, floor, blank] = servers as [RunningServer, RunningServer, RunningServer, RunningServer]
  return {
    urls: { app: app.url, appFast: app.url, phone: phone.url, floor: floor.url, blank: blank.url },
    close: async () => {
      await Promise.all(servers.map((s) => s.close()))
    },
  }
}

/** How long the consent dialog waits on purpose: the 300 ms after the splash step. */
export const PRESCRIBED_WAIT_MS = 300
/** What the consent dialog may cost in a browser beyond the phone build without the ad library. */
export const DIALOG_OVER_PHONE_MS = 100

const ms = (n: number): string => `${Math.round(n)} ms`

/** The figures of one run of the bench: each against its reference measured in the same run, p95 for latencies. */
export function firstPaintFigures(paint: FirstPaintFigures): Figure[] {
  const fcp = pick(paint.plain, (r) => r.fcp)
  const lcp = pick(paint.plain, (r) => r.lcp)
  const slowLcp = pick(paint.slow, (r) => r.lcp)
  const dialog = pick(paint.plain, (r) => r.dialogDrawn)
  const picture = pick(paint.slow, (r) => r.pictureRequested)
  const pictureDrawn = pick(paint.slow, (r) => r.pictureDrawn)
  const requests = pick(paint.plain, (r) => r.requestsBeforeFcp)
  const p95 = (values: readonly number[]): number => percentile(values, 95)
  const floor = (of: Runs): Reference => ({ what: 'floor', value: p95(of.floor) })
  const overFloor = (of: Runs): number => p95(of.floor) + PRESCRIBED_WAIT_MS
  const phone: Reference = { what: 'phone build', value: p95(dialog.phone) }
  const figures: Figure[] = [
    timing('LCP (consent text), 4x CPU', lcp.app, overFloor(lcp), floor(lcp)),
    timing('LCP, 4x CPU + slow 4G', slowLcp.app, overFloor(slowLcp), floor(slowLcp)),
    timing('consent dialog drawn, 4x CPU', dialog.app, phone.value + DIALOG_OVER_PHONE_MS, phone),
    timing('  fast ads: LCP (consent text), 4x CPU', lcp.appFast, undefined, floor(lcp)),
    timing('  fast ads: LCP, 4x CPU + slow 4G', slowLcp.appFast, undefined, floor(slowLcp)),
    timing('  fast ads: consent dialog drawn, 4x CPU', dialog.appFast, undefined, phone),
    timing('FCP (boot splash), 4x CPU', fcp.app, undefined, floor(fcp)),
    timing('splash picture requested, slow 4G', picture.app, undefined, { what: 'app FCP', value: p95(pick(paint.slow, (r) => r.fcp).app) }),
    timing('splash picture drawn, slow 4G', pictureDrawn.app, undefined, { what: 'phone build', value: p95(pictureDrawn.phone) }),
    {
      what: 'requests finished before FCP',
      value: median(requests.app),
      unit: '',
      stat: 'median',
      runs: paint.runs,
      budget: 6,
      reference: { what: 'floor', value: median(requests.floor) },
    },
  ]
  const lighthouse = paint.lighthouse
  if (typeof lighthouse === 'string') {
    figures.push({ what: 'Lighthouse mobile score', value: Number.NaN, unit: '', stat: 'once', text: lighthouse })
  } else {
    const score = (target: Target): number => lighthouse[target] ?? Number.NaN
    figures.push(
      {
        what: 'Lighthouse mobile score (at least 95)',
        value: score('app'),
        unit: '',
        stat: 'median',
        text: `${score('app')}`,
        holds: score('app') >= 95,
        reference: { what: 'floor', value: score('floor') },
      },
      { what: '  fast ads: Lighthouse mobile score', value: score('appFast'), unit: '', stat: 'median', reference: { what: 'floor', value: score('floor') } },
    )
  }
  return figures
}

export function printFirstPaint(f: FirstPaintFigures): void {
  const line = (label: string, of: Runs): string =>
    `  ${label.padEnd(22)}${TARGETS.map((t) => `${t} ${ms(percentile(of[t], 95))} (median ${ms(median(of[t]))})`).join(' | ')}`
  console.log(`first paint, p95 of ${f.runs} interleaved runs (fresh profile each); app at the ad half's normal timing, appFast with fast ads:`)
  console.log(line('FCP 4x CPU:', pick(f.plain, (r) => r.fcp)))
  console.log(line('LCP 4x CPU:', pick(f.plain, (r) => r.lcp)))
  console.log(line('LCP 4x + slow 4G:', pick(f.slow, (r) => r.lcp)))
  console.log(line('dialog drawn 4x:', pick(f.plain, (r) => r.dialogDrawn)))
  console.log(line('picture asked, 4G:', pick(f.slow, (r) => r.pictureRequested)))
  console.log(line('picture drawn, 4G:', pick(f.slow, (r) => r.pictureDrawn)))
  const afterId = f.slow.app.map((r) => r.lcp - r.businessIdShown)
  console.log(`  of the app's LCP on slow 4G: ${ms(median(afterId))} after the business id shows (${PRESCRIBED_WAIT_MS} ms of them the wait before the consent dialog)`)
  if (typeof f.lighthouse === 'string') console.log(`  Lighthouse: ${f.lighthouse}`)
  else console.log(`  Lighthouse mobile:    ${Object.entries(f.lighthouse).map(([t, v]) => `${t} ${v}`).join(' | ')}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 7)
  const dist = buildForBench()
  const servers = await startFirstPaintServers(dist)
  const browser = await launchBenchBrowser()
  try {
    if (process.argv.includes('--lighthouse-only')) console.log('Lighthouse mobile (median of 3):', await lighthouseScores(servers.urls))
    else {
      const paint = await measureFirstPaint(browser, servers.urls, runs, !process.argv.includes('--skip-lighthouse'))
      printFirstPaint(paint)
      console.log(summaryTable(firstPaintFigures(paint).map((figure) => ({ bench: 'first paint', figure }))))
    }
  } finally {
    await browser.close()
    await servers.close()
  }
}

/** The figures of this file for run_all: each against its reference in the same run. */
export const firstPaintBench: Bench = {
  name: 'first paint',
  async run(context): Promise<readonly Figure[]> {
    const refs = await startFirstPaintServers(context.dist, context.args)
    const paint = await measureFirstPaint(await context.browser(), refs.urls, 7, !context.args.includes('--skip-lighthouse')).finally(() => refs.close())
    printFirstPaint(paint)
    return firstPaintFigures(paint)
  },
}
