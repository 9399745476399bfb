// Every benchmark, then one table of the figures against their budgets.
// Prints only, never fails on a figure. Builds into a folder of its own
// (RUVONA_BENCH_DIST, else the system's temporary folder), never into dist/.
// Run: npm run bench   (npx tsx bench/run_all.ts [--no-build] [--skip-backend] [--skip-leaks] [--skip-lighthouse])
import { performance } from 'node:perf_hooks'
import { createServer } from 'vite'
import { measureFirstPage } from './bundle_size'
import { buildForBench, launchBenchBrowser, median, startBenchServer } from './bench_app'
import { measureLineDetail, measureSplash, measureTimeToHome, widenLine } from './app_timing'
import { runCodecBench } from './codec_envelope'
import { printBackendReport, runBackendBench } from './backend/backend_bench'
import { runLeakBench, printLeakFigures, LINE_OPENINGS, CITY_OPENINGS } from './leaks'
import { measureFirstPaint, printFirstPaint, startFirstPaintServers } from './first_paint'
import { measureIdleDetail, printIdleDetail, scrollRatio, VEHICLE_COUNTS } from './idle_detail'

interface Row {
  readonly what: string
  readonly figure: string
  readonly budget: string
  /** true within, false over, undefined: no budget. */
  readonly within?: boolean
}

const rows: Row[] = []
const ms = (n: number): string => `${n.toFixed(n < 10 ? 2 : 0)} ms`
const add = (what: string, figure: string, budget = '—', within?: boolean): void => {
  rows.push({ what, figure, budget, within })
}

/** The real line answer of bus_detail's parser and derivation, 60 stations, in Node through Vite. */
async function deriveSixtyStations(): Promise<number> {
  const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent', mode: 'development' })
  try {
    const model = (await vite.ssrLoadModule('/src/model/bus_line_info_model.ts')) as {
      BusDetailResult: { fromJson(json: unknown): unknown }
      BusDetailResultExt: { uiLayerStations(result: unknown): readonly unknown[] }
    }
    const stations = Array.from({ length: 20 }, (_, i) => ({ bus_staname: `站点${i + 1}`, lng_lat: `112.9${i},28.1${i}`, sid: `S${i}` }))
    const answer = widenLine({ code: 200, msg: 'success', data: { list: { lineinfo: { bus_staname: '1路' }, stations, buses: [] } } }, 60)
    const json = answer.data
    const times: number[] = []
    for (let i = 0; i < 2200; i++) {
      const start = performance.now()
      const result = model.BusDetailResult.fromJson(json)
      const rowsOut = model.BusDetailResultExt.uiLayerStations(result)
      if (rowsOut.length !== 60) throw new Error(`derivation gave ${rowsOut.length} rows`)
      if (i >= 200) times.push(performance.now() - start)
    }
    return median(times)
  } finally {
    await vite.close()
  }
}

async function main(): Promise<void> {
  const args = process.argv
  const dist = buildForBench(args)

  const firstPage = measureFirstPage(dist)
  add('first-page JavaScript, gzip (static imports of entry + splash)', `${firstPage.totalKb.toFixed(1)} KB`, '≤ 100 KB', firstPage.totalKb <= 100)

  const server = await startBenchServer(dist)
  const browser = await launchBenchBrowser()
  try {
    console.log('\n— browser timings (Chromium, cold profile, local server) —')
    const splash = await measureSplash(browser, server.url, dist, 4)
    add('JavaScript fetched before the first paint, gzip', `${splash.scriptKbBeforePaint.toFixed(1)} KB (${splash.scriptsBeforePaint} files)`, '≤ 100 KB', splash.scriptKbBeforePaint <= 100)
    add('splash first paint (first-contentful-paint), 4x CPU', ms(splash.firstContentfulPaint), '≤ 1000 ms', splash.firstContentfulPaint <= 1000)
    add('splash picture decoded and drawn, 4x CPU', ms(splash.splashPicture), '—')
    const home = await measureTimeToHome(browser, server.url, 4)
    add('time to the home page, later start, 4x CPU (ad fast mode)', ms(home.median))
    const detail = await measureLineDetail(browser, server.url, 1)
    add('line of 60 stations: answer to rows in the document', ms(detail.toRows), '≤ 50 ms', detail.toRows <= 50)
    add('line of 60 stations: answer to first frame drawn', ms(detail.toPainted), '≤ 50 ms', detail.toPainted <= 50)
    add('line of 60 stations: first opening, answer to frame', ms(detail.first))
    const slow = await measureLineDetail(browser, server.url, 4)
    add('line of 60 stations: answer to frame, 4x CPU', ms(slow.toPainted))

    console.log('\n— first paint against a blank page and the Vue + Vant floor —')
    const refs = await startFirstPaintServers(dist)
    const paint = await measureFirstPaint(browser, refs.urls, 7, !args.includes('--skip-lighthouse')).finally(() => refs.close())
    printFirstPaint(paint)
    const x = (a: number, b: number): string => `${(a / b).toFixed(2)}x`
    add('FCP 4x CPU (median): app / floor / blank', `${ms(paint.fcp.app)} / ${ms(paint.fcp.floor)} / ${ms(paint.fcp.blank)}, ${x(paint.fcp.app, paint.fcp.floor)} floor`, '≤ 1.2x floor', paint.fcp.app <= 1.2 * paint.fcp.floor)
    add('LCP 4x CPU + slow 4G (median): app / floor / blank', `${ms(paint.lcp.app)} / ${ms(paint.lcp.floor)} / ${ms(paint.lcp.blank)}, ${x(paint.lcp.app, paint.lcp.floor)} floor`, '≤ 1.4x floor', paint.lcp.app <= 1.4 * paint.lcp.floor)
    add('requests finished before FCP (median): app / floor / blank', `${paint.requests.app} / ${paint.requests.floor} / ${paint.requests.blank}`, '≤ 6', paint.requests.app <= 6)
    if (typeof paint.lighthouse === 'string') add('Lighthouse mobile score', paint.lighthouse, '≥ 95')
    else add('Lighthouse mobile score (median of 3): app / floor / blank', `${paint.lighthouse.app} / ${paint.lighthouse.floor} / ${paint.lighthouse.blank}`, '≥ 95', paint.lighthouse.app >= 95)

    console.log('\n— idle and scrolled line detail —')
    const idle = await measureIdleDetail(browser, server.url)
    printIdleDetail(idle)
    const pct = (n: number): string => `${(n * 100).toFixed(1)} %`
    for (const n of VEHICLE_COUNTS) {
      const share = idle.withVehicles[n]
      add(`idle line, ${n} vehicles: main thread busy / without vehicles (median)`, `${pct(share)} / ${pct(idle.noVehicles)}, ${x(share, idle.noVehicles)}`, '≤ 1.2x', share <= 1.2 * idle.noVehicles)
    }
    add('200-station line scroll, dropped frames / plain list (median)', `${pct(idle.scrollDropped)} / ${pct(idle.plainDropped)}, ${scrollRatio(idle)}`, '≤ 1.2x', idle.scrollDropped <= Math.max(1.2 * idle.plainDropped, 0.01))

    if (!args.includes('--skip-leaks')) {
      console.log('\n— leaks —')
      const leaks = await runLeakBench(browser, server.url)
      printLeakFigures(leaks)
      const [before, lines, cities] = leaks.heap
      const growth = (cities - before) / (1024 * 1024)
      add(`JS heap growth after GC, ${LINE_OPENINGS} line details + ${CITY_OPENINGS} city selections`, `${growth.toFixed(2)} MB`, '< 1 MB', growth < 1)
      add('  of which the line details', `${((lines - before) / (1024 * 1024)).toFixed(2)} MB`)
      const same = JSON.stringify(leaks.countsAfter) === JSON.stringify(leaks.countsBefore)
      add('controllers, stream listeners, bus callbacks after the openings', same ? 'as before' : 'CHANGED', 'as before', same)
    }
  } finally {
    await browser.close()
    await server.close()
  }

  console.log('\n— derivation —')
  const derivation = await deriveSixtyStations()
  console.log(`parse + uiLayerStations of 60 stations in Node: median ${derivation.toFixed(3)} ms`)
  add('line of 60 stations: record parse + derivation (Node)', ms(derivation))

  console.log('\n— codec —')
  const codec = await runCodecBench()
  const app = codec[0]
  if (app) add(`request envelope, ${app.name} (median / p95)`, `${app.median.toFixed(3)} / ${app.p95.toFixed(3)} ms`, '≤ 2 ms', app.median <= 2)

  if (!args.includes('--skip-backend')) {
    console.log('\n— backend —')
    const backend = await runBackendBench()
    printBackendReport(backend)
    add(`backend bare node:http, 64 at a time (reference)`, `${backend.bare.perSecond}/s, p95 ${backend.bare.p95Ms} ms`)
    for (const f of backend.figures) {
      const goal = f.name === 'routeBus' && f.concurrency === 64
      add(
        `backend ${f.name}, ${f.concurrency} at a time, now vs one process in memory`,
        `${f.now.perSecond}/s vs ${f.before.perSecond}/s = ${f.ratio}x; p95 ${f.now.p95Ms} vs ${f.before.p95Ms} ms`,
        goal ? '≥ 8x' : '—',
        goal ? f.ratio >= 8 : undefined,
      )
    }
  }

  const width = Math.max(...rows.map((r) => r.what.length))
  const figureWidth = Math.max(...rows.map((r) => r.figure.length))
  console.log('\n| what'.padEnd(width + 3) + ' | figure'.padEnd(figureWidth + 3) + ' | budget     | verdict |')
  console.log(`|${'-'.repeat(width + 2)}|${'-'.repeat(figureWidth + 2)}|------------|---------|`)
  for (const r of rows) {
    const verdict = r.within === undefined ? '' : r.within ? 'within' : 'OVER'
    console.log(`| ${r.what.padEnd(width)} | ${r.figure.padEnd(figureWidth)} | ${r.budget.padEnd(10)} | ${verdict.padEnd(7)} |`)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
