// Timings of the built app in Chromium: the splash page's first paint, and a
// later start from a cold load to the home page in place under 4x CPU throttling
// against the start's prescribed timers alone; and how long a line of 20 and of 60
// stations takes from its answer's last byte to its rows on screen, against the
// same rows put into a blank page by innerHTML.
// Run alone: npx tsx bench/app_timing.ts [--no-build]
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { StartMarks } from '../e2e/page_hooks'
import { PHONE, installAdCounter, openLineSearch, searchLines, foundLines, route, closeWithBack, startToHome, noOverlay, adsClosed } from '../e2e/app_driver'
import { createAesCodec } from '../server/codec/aes_codec'
import { resolveSettings } from '../server/settings'
import { buildForBench, launchBenchBrowser, median, startBenchServer } from './bench_app'
import { AFTER_PAINT } from './painted_frame'
import { percentile, progress, timing, type Bench, type Figure, type Reference } from './report'
import { innerHtmlRowsOnce } from './station_rows_reference'

// Enough runs for a p95 that is more than the single slowest run would be at 5.
const RUNS = 10
const STATIONS = 60
/**
 * What the page logs once the home page is in place and painted. The run waits for this
 * message rather than polling with waitForFunction, whose helper script Playwright would
 * otherwise compile into the page in the middle of the start it measures.
 */
const HOME_LOGGED = 'ruvona-bench: home in place'

/** Paint and arrival marks, from the first script on. */
const MARKS = `${AFTER_PAINT}
  window.__bench = { paints: {}, splashSeen: false, splashPicture: undefined, homeSeen: false, home: undefined };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.paints[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    const b = window.__bench;
    const bg = b.splashSeen ? null : document.querySelector('[data-route="/splash"] .splash__bg');
    if (bg) {
      // The picture counts as drawn at the end of the first frame after it is decoded.
      b.splashSeen = true;
      bg.decode().catch(() => {}).then(() => requestAnimationFrame(() => setTimeout(() => { b.splashPicture = performance.now(); }, 0)));
    }
    if (b.homeSeen) return;
    const main = document.querySelector('[data-route="/main"]');
    // On screen: a page drawn out of sight ahead of its showing (hidden, inert) does not count yet.
    // It is shown in the same patch that takes the splash away, which this observer sees.
    if (!main || main.inert || !main.checkVisibility({ visibilityProperty: true }) || !main.textContent.includes('搜索公交线路')) return;
    // Interactive: in place (its slide over) and painted so.
    b.homeSeen = true;
    const settled = () => [...document.querySelectorAll('.route-view')].every((el) => el.getAnimations().length === 0);
    const check = () => (settled() ? __afterPaint(() => { b.home = performance.now(); console.debug(${JSON.stringify(HOME_LOGGED)}); }) : requestAnimationFrame(check));
    check();
  }).observe(document, { childList: true, subtree: true, characterData: true });
  window.__detail = null;
  new MutationObserver(() => {
    const d = window.__detail;
    if (!d || d.rows !== undefined) return;
    if (document.querySelectorAll('[data-route="/detail"] .station-row').length < d.expect) return;
    d.rows = performance.now();
    requestAnimationFrame(() => { d.frame = performance.now(); setTimeout(() => { d.painted = performance.now(); }, 0); });
  }).observe(document, { childList: true, subtree: true });
`

const marks = (page: Page): Promise<StartMarks> => page.evaluate(() => window.__bench)

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

export interface SplashFigures {
  /** first-contentful-paint, ms after navigation start (medians of the runs). */
  readonly firstContentfulPaint: number
  /** The splash picture on screen. */
  readonly splashPicture: number
  /** Every run's first-contentful-paint and picture time. */
  readonly fcpRuns: readonly number[]
  readonly pictureRuns: readonly number[]
  /** JavaScript fetched before the first contentful paint, gzip KB. */
  readonly scriptKbBeforePaint: number
  readonly scriptsBeforePaint: number
}

/** A first start in a fresh profile (cold cache): the splash stays up behind the consent dialog. */
export async function measureSplash(browser: Browser, url: string, dist: string, cpu = 4): Promise<SplashFigures> {
  const fcp: number[] = []
  const picture: number[] = []
  let scriptKb = 0
  let scripts = 0
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE)
    await context.addInitScript(MARKS)
    const page = await context.newPage()
    await throttle(page, cpu)
    // The ad half's normal timing, as a rider meets it: these figures are not labelled fast-ads.
    await page.goto(`${url}/`)
    await page.waitForFunction(() => window.__bench.splashPicture !== undefined, undefined, { timeout: 30_000 })
    await page.getByTestId('privacy-dialog').waitFor({ timeout: 30_000 })
    const m = await marks(page)
    fcp.push(m.paints['first-contentful-paint'] ?? Number.NaN)
    picture.push(m.splashPicture ?? Number.NaN)
    progress(`splash, run ${run + 1} of ${RUNS}: first paint ${(m.paints['first-contentful-paint'] ?? Number.NaN).toFixed(0)} ms`)
    if (run === 0) {
      const fetched = await page.evaluate(
        (before) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= before && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname),
        m.paints['first-contentful-paint'] ?? 0,
      )
      scripts = fetched.length
      scriptKb = fetched.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path.replace(/^\//, '')))).length, 0) / 1024
    }
    await context.close()
  }
  return { firstContentfulPaint: median(fcp), splashPicture: median(picture), fcpRuns: fcp, pictureRuns: picture, scriptKbBeforePaint: scriptKb, scriptsBeforePaint: scripts }
}

/** The waits of a later start that are the app's own rules: the step's 300 ms, the 400 ms before the splash ad, and the fast ad half's splash of 100 ms. */
export const LATER_START_TIMERS_MS = [300, 400, 100] as const
/** What a later start may take beyond those timers. */
export const HOME_OVER_TIMERS_MS = 300

/** The prescribed timers alone, one after the other, on a blank page from its first script to the painted frame after them. */
export async function measureTimersAlone(browser: Browser, cpu = 4): Promise<number[]> {
  const runs: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE)
    try {
      const page = await context.newPage()
      await throttle(page, cpu)
      await page.setContent('<p>空白</p>')
      // A string, so that the bundler's helpers do not leak into the page.
      runs.push(
        (await page.evaluate(`new Promise((resolve) => {
          ${AFTER_PAINT}
          const start = performance.now();
          const waits = ${JSON.stringify(LATER_START_TIMERS_MS)};
          const next = (i) => i < waits.length
            ? setTimeout(() => next(i + 1), waits[i])
            : (document.body.textContent = '首页', __afterPaint(() => resolve(performance.now() - start)));
          next(0);
        })`)) as number,
      )
    } finally {
      await context.close()
    }
  }
  return runs
}

/** A later start (consent given, signed in) from a cold cache, to the home page in place and painted. */
export async function measureTimeToHome(browser: Browser, url: string, cpu = 4): Promise<{ median: number; runs: number[] }> {
  // One unthrottled first start to have the consent and the token stored.
  const first = await browser.newContext(PHONE)
  await installAdCounter(first)
  const page = await first.newPage()
  await page.goto(`${url}/?ad_fast=1`)
  await startToHome(page)
  const state = await first.storageState()
  await first.close()

  const runs: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...PHONE, storageState: state })
    await context.addInitScript(MARKS)
    const p = await context.newPage()
    await throttle(p, cpu)
    const home = p.waitForEvent('console', { predicate: (message) => message.text() === HOME_LOGGED, timeout: 60_000 })
    await p.goto(`${url}/?ad_fast=1`)
    await home
    runs.push((await marks(p)).home ?? Number.NaN)
    progress(`time to home, run ${run + 1} of ${RUNS}: ${(runs[run] as number).toFixed(0)} ms`)
    await context.close()
  }
  return { median: median(runs), runs }
}

/** The line's answer with its stations made up to `count` and vehicles spread along them. */
export function widenLine(answer: Record<string, unknown>, count: number): Record<string, unknown> {
  const data = answer.data as { list: { stations: { bus_staname: string; lng_lat: string; sid: string }[]; buses: unknown[] } }
  const real = data.list.stations
  const stations = Array.from({ length: count }, (_, i) => {
    const base = real[i % real.length] as { bus_staname: string; lng_lat: string; sid: string }
    const round = Math.floor(i / real.length)
    return round === 0 ? base : { ...base, bus_staname: `${base.bus_staname}${round + 1}`, sid: `${base.sid}-${round}` }
  })
  // Eight vehicles spread along the line (every 7th station of 60).
  const step = Math.max(1, Math.floor((count - 4) / 8))
  const buses = Array.from({ length: 8 }, (_, k) => {
    const at = Math.min(count, 3 + k * step)
    const [lng, lat] = (stations[at - 1] as { lng_lat: string }).lng_lat.split(',')
    return { lating: lat, longing: lng, distance: k % 2 === 0 ? 0 : 180, dis_stat: at }
  })
  return { ...answer, data: { ...data, list: { ...data.list, stations, buses } } }
}

export interface DetailFigures {
  /** Answer's last byte to the 60 rows in the document, ms (median). */
  readonly toRows: number
  /** … to the end of the first frame that shows them (median). */
  readonly toPainted: number
  readonly first: number
  /** Every opening after the first: to the frame, and to the rows. */
  readonly runs: readonly number[]
  readonly rowRuns: readonly number[]
  /** The same rows put in a blank page by innerHTML, to the frame that shows them. */
  readonly innerHtml: readonly number[]
}

/** Opens a line whose answer has `stations` stations, `RUNS` + 1 times; the first opening (chunks loading) is reported apart. */
export async function measureLineDetail(browser: Browser, url: string, cpu = 1, stations = STATIONS): Promise<DetailFigures> {
  const codec = createAesCodec(resolveSettings({ distDir: null }).codecText)
  const context: BrowserContext = await browser.newContext(PHONE)
  let names: string[] = []
  await installAdCounter(context)
  await context.addInitScript(MARKS)
  await context.route('**/bus/searchBusinfo', async (r) => {
    const response = await r.fetch()
    const answer = JSON.parse(codec.decrypt(await response.text())) as Record<string, unknown>
    const widened = widenLine(answer, stations)
    names = (widened.data as { list: { stations: { bus_staname: string }[] } }).list.stations.map((st) => st.bus_staname)
    await r.fulfill({ response, body: codec.encrypt(JSON.stringify(widened)) })
  })
  const page = await context.newPage()
  await page.goto(`${url}/?ad_fast=1`)
  await startToHome(page)
  await openLineSearch(page)
  await searchLines(page, '1')
  await foundLines(page).first().waitFor()
  await throttle(page, cpu)
  const toRows: number[] = []
  const toPainted: number[] = []
  for (let run = 0; run <= RUNS; run++) {
    await page.evaluate((expect) => {
      performance.clearResourceTimings()
      ;window.__detail = { expect }
    }, stations)
    const rewards = await page.evaluate(() => window.__ruvonaAds.closed['激励视频广告'] ?? 0)
    await foundLines(page).first().getByRole('button', { name: /查看/ }).click()
    await adsClosed(page, '激励视频广告', rewards + 1, 30_000)
    await page.waitForFunction(() => window.__detail.painted !== undefined, undefined, { timeout: 30_000 })
    const { answerEnd, rows, painted } = await page.evaluate(() => {
      const d = window.__detail
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/bus/searchBusinfo'))
        .pop() as PerformanceResourceTiming | undefined
      return { answerEnd: entry?.responseEnd ?? Number.NaN, rows: d.rows ?? Number.NaN, painted: d.painted ?? Number.NaN }
    })
    toRows.push(rows - answerEnd)
    toPainted.push(painted - answerEnd)
    progress(`line of ${stations} stations, CPU x${cpu}, opening ${run + 1} of ${RUNS + 1}: ${(painted - answerEnd).toFixed(1)} ms to the frame`)
    await noOverlay(page, 30_000)
    await closeWithBack(page, '/detail')
    await route(page, '/seach_bus').waitFor()
  }
  // The reference: the same rows by innerHTML, in a page of its own at the same CPU, as often.
  const plain = await context.newPage()
  await throttle(plain, cpu)
  const innerHtml: number[] = []
  for (let run = 0; run < RUNS; run++) innerHtml.push(await innerHtmlRowsOnce(plain, names))
  await context.close()
  const [first, ...rest] = toPainted
  const rowRuns = toRows.slice(1)
  return { toRows: median(rowRuns), toPainted: median(rest), first: first ?? Number.NaN, runs: rest, rowRuns, innerHtml }
}

/** The figures of this file for run_all. */
export const appTimingBench: Bench = {
  name: 'app timing',
  async run(context): Promise<Figure[]> {
    const browser = await context.browser()
    const url = await context.appUrl()
    const splash = await measureSplash(browser, url, context.dist, 4)
    const home = await measureTimeToHome(browser, url, 4)
    const timers = await measureTimersAlone(browser, 4)
    const detail = await measureLineDetail(browser, url, 1)
    // One after the other: two lines loading at once would share the CPU.
    const slow: { n: number; figures: DetailFigures }[] = []
    for (const n of [20, STATIONS]) slow.push({ n, figures: await measureLineDetail(browser, url, 4, n) })
    const timersRef: Reference = { what: 'timers alone', value: percentile(timers, 95) }
    // The same rows by innerHTML at 1x, measured in the same run.
    const detailRef: Reference = { what: 'innerHTML', value: percentile(detail.innerHtml, 95) }
    return [
      { what: 'JavaScript fetched before the first paint, gzip', value: splash.scriptKbBeforePaint, unit: 'KB', stat: 'once', budget: 100, detail: `${splash.scriptsBeforePaint} files` },
      timing('splash first paint (first-contentful-paint), 4x CPU', splash.fcpRuns, 1000),
      timing('splash picture decoded and drawn, 4x CPU', splash.pictureRuns),
      timing('later start to home interactive, 4x CPU, fast ads', home.runs, timersRef.value + HOME_OVER_TIMERS_MS, timersRef),
      timing(`line of ${STATIONS} stations: answer to rows in the document`, detail.rowRuns, 50, detailRef),
      timing(`line of ${STATIONS} stations: answer to first frame drawn`, detail.runs, 50, detailRef),
      { what: `line of ${STATIONS} stations: first opening, answer to frame`, value: detail.first, unit: 'ms', stat: 'once', detail: 'chunks loading' },
      ...slow.map(({ n, figures }) => {
        const reference: Reference = { what: 'innerHTML', value: percentile(figures.innerHtml, 95) }
        return timing(`line of ${n} stations: answer to rows drawn, 4x CPU`, figures.runs, 1.5 * reference.value + 10, reference)
      }),
    ]
  },
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = buildForBench()
  const server = await startBenchServer(dist)
  const browser = await launchBenchBrowser()
  try {
    console.log('splash, 4x CPU:', await measureSplash(browser, server.url, dist))
    console.log('time to home, 4x CPU:', await measureTimeToHome(browser, server.url))
    console.log('the timers alone, 4x CPU:', await measureTimersAlone(browser))
    console.log('line of 60 stations:', await measureLineDetail(browser, server.url))
    console.log('line of 20 stations, 4x CPU:', await measureLineDetail(browser, server.url, 4, 20))
    console.log('line of 60 stations, 4x CPU:', await measureLineDetail(browser, server.url, 4))
  } finally {
    await browser.close()
    await server.close()
  }
}
