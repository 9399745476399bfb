// Long lists in Chromium against the built app, each beside a plain innerHTML
// list of the same rows measured in the same run:
// - a 20,000-line search answer: from the answer's last byte to the painted
//   frame that shows its first screen of rows (budget 200 ms);
// - the city selection, first opening: from the tap on the city name to the
//   painted frame that shows the lists, 4x CPU (budget 2x the innerHTML list).
// Medians of interleaved runs, each in a fresh profile. Prints only.
// Run: npx tsx bench/long_lists.ts [--no-build] [--runs=N]
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildForBench, launchBenchBrowser, startBenchServer } from './bench_app'
import { median, percentile, progress, summaryTable, timing, type Bench, type Figure } from './report'
import { PHONE, installAdCounter, openLineSearch, route, startToHome } from '../e2e/app_driver'
import { linesAnswer } from '../e2e/line_answers'
import { AFTER_PAINT } from './painted_frame'

export const LINES = 20_000
export const FIRST_SCREEN_BUDGET_MS = 200
export const CITY_RATIO_BUDGET = 2

// In the page: resolves with ms from `start()` until the frame in which `selector` matches has been painted.
const WATCH = `${AFTER_PAINT}
  window.__paintedAfter = (selector, start) => new Promise((resolve) => {
    const done = () => __afterPaint(() => resolve(performance.now() - start()));
    if (document.querySelector(selector)) return done();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  window.__answerEnd = (path) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(path));
    return entries.length ? entries[entries.length - 1].responseEnd : NaN;
  };
  window.__tapAt = NaN;
  addEventListener('click', () => { window.__tapAt = performance.now(); }, { capture: true });
`

// The same rows as the app draws them, written whole with innerHTML into a blank page.
const REFERENCE = `${AFTER_PAINT}
  window.__innerHtmlList = (html) => new Promise((resolve) => {
    const start = performance.now();
    const list = document.createElement('ul');
    list.style.cssText = 'margin:0;padding:0;list-style:none;font:14px sans-serif';
    list.innerHTML = html;
    document.body.replaceChildren(list);
    __afterPaint(() => resolve(performance.now() - start));
  });
`

const lineRowsHtml = (count: number): string =>
  Array.from(
    { length: count },
    (_, i) =>
      `<li style="display:flex;align-items:center;margin:0 16px 12px;padding:15px 12px;border-radius:12px;background:#f5f7ff"><img width="28" height="28" alt=""><div style="flex:1;margin-left:10px"><div style="display:flex"><span style="flex:1">测试${i}路</span><button type="button">查看&gt;&gt;</button></div><p style="margin:6px 0 0;font-size:12px;color:#999">起点站${i}--&gt;终点站${i}</p></div></li>`,
  ).join('')

const cityRowsHtml = (names: readonly string[]): string =>
  names
    .map(
      (name, i) =>
        `<li>${i % 12 === 0 ? '<h3 style="margin:0;padding:16px 16px 4px;color:#999;font-size:16px">A</h3>' : ''}<button type="button" style="display:block;width:100%;height:44px;padding:0 16px;border:none;background:#fff;text-align:left">${name}</button><div style="margin:0 16px;border-top:0.5px solid #eae7e7"></div></li>`,
    )
    .join('')

async function phoneAtLineSearch(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE)
  await installAdCounter(context)
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  await page.goto(`${url}/?ad_fast=1`)
  await startToHome(page)
  await openLineSearch(page)
  return { context, page }
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Answer → painted first screen of a 20,000-line search. */
async function longSearchOnce(browser: Browser, url: string, rate: number): Promise<number> {
  const { context, page } = await phoneAtLineSearch(browser, url)
  try {
    const body = linesAnswer(LINES)
    await page.route('**/bus/searchBus', (r) => r.fulfill({ contentType: 'application/json', body }))
    await throttle(context, page, rate)
    const search = route(page, '/seach_bus')
    await search.getByPlaceholder('请输入公交线路').fill('测试')
    const painted = page.evaluate(() => {
      const w = window
      return w.__paintedAfter('[data-route="/seach_bus"] .search-bus__found .bus-line-row', () => w.__answerEnd('/bus/searchBus'))
    })
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    return await painted
  } finally {
    await context.close()
  }
}

/** Tap on the city name → the city selection's lists painted, first opening of the page. */
async function cityTapOnce(browser: Browser, url: string, rate: number): Promise<number> {
  const { context, page } = await phoneAtLineSearch(browser, url)
  try {
    await throttle(context, page, rate)
    const painted = page.evaluate(() => {
      const w = window
      return w.__paintedAfter('[data-route="/location"] .all__city', () => w.__tapAt)
    })
    await route(page, '/seach_bus').locator('.bus-search-bar__city-name').click()
    return await painted
  } finally {
    await context.close()
  }
}

async function innerHtmlOnce(browser: Browser, html: string, rate: number): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.addInitScript(REFERENCE)
    await page.goto('about:blank')
    await throttle(context, page, rate)
    return await page.evaluate((h) => window.__innerHtmlList(h), html)
  } finally {
    await context.close()
  }
}

/** Both figures with their references, from `runs` interleaved runs each. */
export async function measureLongLists(browser: Browser, url: string, runs = 5): Promise<Figure[]> {
  const search: number[] = []
  const searchRef: number[] = []
  const city: number[] = []
  const cityRef: number[] = []
  // 296 names of the length of city names; the reference only needs the same amount of text.
  const cityNames = Array.from({ length: 296 }, (_, i) => `城市${i}市`)
  for (let i = 0; i < runs; i++) {
    progress(`long lists: run ${i + 1} of ${runs}`)
    search.push(await longSearchOnce(browser, url, 1))
    searchRef.push(await innerHtmlOnce(browser, lineRowsHtml(LINES), 1))
    city.push(await cityTapOnce(browser, url, 4))
    cityRef.push(await innerHtmlOnce(browser, cityRowsHtml(cityNames), 4))
  }
  const cityRatio = percentile(city, 95) / percentile(cityRef, 95)
  return [
    timing(`${LINES.toLocaleString('en')}-line search: answer to first screen painted`, search, FIRST_SCREEN_BUDGET_MS),
    timing(`  reference: innerHTML of all ${LINES.toLocaleString('en')} rows`, searchRef),
    timing('city selection, first opening, tap to lists painted, 4x CPU', city),
    timing('  reference: innerHTML of the same 296 rows, 4x CPU', cityRef),
    {
      what: 'city selection over its innerHTML reference (p95 over p95)',
      value: cityRatio,
      unit: 'x',
      stat: 'p95',
      runs,
      budget: CITY_RATIO_BUDGET,
      detail: `medians ${(median(city) / median(cityRef)).toFixed(2)}x`,
    },
  ]
}

export const longListsBench: Bench = {
  name: 'long lists',
  async run(context): Promise<readonly Figure[]> {
    return measureLongLists(await context.browser(), await context.appUrl())
  },
}

async function main(): Promise<void> {
  const dist = buildForBench()
  const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 5)
  const server = await startBenchServer(dist)
  const browser = await launchBenchBrowser()
  try {
    const figures = await measureLongLists(browser, server.url, runs)
    console.log(summaryTable(figures.map((figure) => ({ bench: 'long lists', figure }))))
  } finally {
    await browser.close()
    await server.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
