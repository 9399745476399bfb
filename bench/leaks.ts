// Heap after forced collections, and the app's live counts, before and after
// opening and closing the line detail 50 times and the city selection 20 times.
// Prints only; e2e/leaks.e2e.ts checks the counts. Run: npx tsx bench/leaks.ts [--no-build]
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import {
  PHONE,
  closeWithBack,
  foundLines,
  heapAfterGc,
  installAdCounter,
  leakCounts,
  openCitySelection,
  openFoundLine,
  openLineSearch,
  searchLines,
  startToHome,
  type LeakCounts,
} from '../e2e/app_driver'
import { buildForBench, launchBenchBrowser, startBenchServer } from './bench_app'
import { progress, type Bench, type Figure } from './report'

export const LINE_OPENINGS = 50
export const CITY_OPENINGS = 20
const WARM_UP = 5

export interface LeakFigures {
  /** Heap in use after GC, bytes: before, after the line openings, after the city openings. */
  readonly heap: readonly [number, number, number]
  readonly countsBefore: LeakCounts
  readonly countsAfter: LeakCounts
}

export async function runLeakBench(browser: Browser, url: string): Promise<LeakFigures> {
  const context = await browser.newContext(PHONE)
  await installAdCounter(context)
  const page = await context.newPage()
  try {
    await page.goto(`${url}/?ad_fast=1`)
    await startToHome(page)
    await openLineSearch(page)
    await searchLines(page, '1')
    await foundLines(page).nth(1).waitFor()
    // Openings of each first: chunks, the animation file, first-use caches and the
    // engine's compiled code (which grows while code warms up) are not leaks.
    for (let i = 0; i < WARM_UP; i++) {
      await openFoundLine(page, i % 2)
      await closeWithBack(page, '/detail')
      await openCitySelection(page)
      await closeWithBack(page, '/location')
    }
    const countsBefore = await leakCounts(page)
    const before = await heapAfterGc(page)
    for (let i = 0; i < LINE_OPENINGS; i++) {
      await openFoundLine(page, i % 2)
      await closeWithBack(page, '/detail')
      if ((i + 1) % 10 === 0) progress(`leaks: ${i + 1} of ${LINE_OPENINGS} line details opened and closed`)
    }
    const afterLines = await heapAfterGc(page)
    for (let i = 0; i < CITY_OPENINGS; i++) {
      await openCitySelection(page)
      await closeWithBack(page, '/location')
      if ((i + 1) % 10 === 0) progress(`leaks: ${i + 1} of ${CITY_OPENINGS} city selections opened and closed`)
    }
    const afterCities = await heapAfterGc(page)
    return { heap: [before, afterLines, afterCities], countsBefore, countsAfter: await leakCounts(page) }
  } finally {
    await context.close()
  }
}

const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(2)} MB`

export function printLeakFigures(f: LeakFigures): void {
  const [before, lines, cities] = f.heap
  console.log(`JS heap after GC: ${mb(before)} before, ${mb(lines)} after ${LINE_OPENINGS} line details (${mb(lines - before)}), ${mb(cities)} after ${CITY_OPENINGS} city selections (${mb(cities - lines)})`)
  console.log('counts before:', JSON.stringify(f.countsBefore))
  console.log('counts after: ', JSON.stringify(f.countsAfter))
}

/** The figures of this file for run_all. */
export const leakBench: Bench = {
  name: 'leaks',
  skipFlag: '--skip-leaks',
  async run(context): Promise<Figure[]> {
    const leaks = await runLeakBench(await context.browser(), await context.appUrl())
    printLeakFigures(leaks)
    const [before, lines, cities] = leaks.heap
    const same = JSON.stringify(leaks.countsAfter) === JSON.stringify(leaks.countsBefore)
    return [
      { what: `JS heap growth after GC, ${LINE_OPENINGS} line details + ${CITY_OPENINGS} city selections`, value: (cities - before) / (1024 * 1024), unit: 'MB', stat: 'once', budget: 1 },
      { what: '  of which the line details', value: (lines - before) / (1024 * 1024), unit: 'MB', stat: 'once' },
      { what: 'controllers, stream listeners, bus callbacks after the openings', value: Number.NaN, unit: '', stat: 'once', text: same ? 'as before' : 'CHANGED', holds: same },
    ]
  },
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = buildForBench()
  const server = await startBenchServer(dist)
  const browser = await launchBenchBrowser()
  try {
    printLeakFigures(await runLeakBench(browser, server.url))
  } finally {
    await browser.close()
    await server.close()
  }
}
