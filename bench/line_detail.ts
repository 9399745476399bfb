// Time from the line detail answer to its drawn station rows, for a line of 60
// stations with vehicles, in Chromium against the built app. Each measured load
// follows a failed one, so the rows are drawn from nothing (a first render),
// not patched. Prints only; the budget is 50 ms at the p95.
// Run: npx tsx bench/line_detail.ts [--no-build] [--rounds=N]
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { buildForBench, launchBenchBrowser, startBenchServer } from './bench_app'
import { median, percentile } from './report'
import { AFTER_PAINT } from './painted_frame'
import { createAesCodec } from '../server/codec/aes_codec'
import { readDotenv, REPO_ROOT } from '../server/settings'

/**
 * Runs the built app in a phone-sized page and replaces its line detail answers with two prepared
 * ones, a failure and a 60-station line. The page is first brought to an open line detail, then
 * the refresh button is pressed in pairs: the failure clears the rows, the line draws them again
 * and is timed inside the page. Two untimed loads come before the counted ones, and the whole
 * sequence runs once per CPU rate.
 */
const BUDGET_MS = 50
/**
 * Sets both the rows in the answer and the rows the page script waits for; if fewer were drawn
 * than awaited, the measurement would never resolve.
 */
const STATIONS = 60

/** A detail answer of `STATIONS` stations, with vehicles at and between stations. */
export function sixtyStationAnswer(): string {
  const stations = Array.from({ length: STATIONS }, (_, i) => ({
    bus_staname: `测试大道${i + 1}号路口`,
    lng_lat: `${(112.9 + i * 0.002).toFixed(6)},${(28.1 + i * 0.001).toFixed(6)}`,
    sid: `S${i + 1}`,
  }))
  // Fourteen vehicles, four stations apart: `dis_stat` runs from 2 to 54, inside the 60 stations.
  // Every third one has distance 0; the others get 150 + i * 10, so i = 1 gives 160 and i = 13
  // gives 280.
  const buses = Array.from({ length: 14 }, (_, i) => ({
    lating: '28.1',
    longing: '112.9',
    dis_stat: 2 + i * 4,
    distance: i % 3 === 0 ? 0 : 150 + i * 10,
  }))
  const envelope = {
    code: 200,
    msg: 'ok',
    data: {
      list: {
        lineinfo: {
          bus_staname: '60路',
          sta_sta: stations[0]?.bus_staname,
          end_sta: stations[STATIONS - 1]?.bus_staname,
          fir_time: '05:30',
          end_time: '22:30',
          bus_money: '2',
          other_lineid: 'L60-1',
        },
        stations,
        buses,
      },
    },
  }
  // The environment variable wins over the value in `.env.production`. `measure` resolves the text
  // the same way for its failed answer, so keep the two in step.
  const codecText = process.env.RUVONA_CODEC_TEXT ?? readDotenv(resolve(REPO_ROOT, '.env.production')).VITE_CODEC_TEXT ?? ''
  return createAesCodec(codecText).encrypt(JSON.stringify(envelope))
}

/** Installed in the page: resolves with ms from the answer's last byte until the frame showing `rows` station rows has been painted. */
const WATCH = `${AFTER_PAINT}
  window.__measureRows = (rows) => new Promise((resolve) => {
    const drawn = () => document.querySelectorAll('[data-route="/detail"] .station-row').length >= rows;
    const answerEnd = () => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/bus/searchBusinfo'));
      return entries.length ? entries[entries.length - 1].responseEnd : undefined;
    };
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      const end = answerEnd();
      window.__lastMutation = performance.now() - end;
      __afterPaint(() => resolve(performance.now() - end));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
`

/**
 * Must run before `measure`, which relies on the detail page being open with its refresh button.
 * No answers are replaced yet, so these first rows come from the bench server.
 */
async function openFirstLine(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?ad_fast=1`)
  await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
  await page.getByTestId('privacy-agree').click()
  await page.locator('[data-route="/main"]').getByText('搜索公交线路').waitFor({ timeout: 20_000 })
  await page.waitForTimeout(1500)
  await page.getByText('搜索公交线路').click()
  const search = page.locator('[data-route="/seach_bus"]')
  await search.getByPlaceholder('请输入公交线路').fill('1')
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await search.locator('.search-bus__found .bus-line-row').first().getByRole('button', { name: /查看/ }).click()
  await page.locator('[data-route="/detail"] .station-row').first().waitFor({ timeout: 15_000 })
}

async function measure(page: Page, rounds: number): Promise<number[]> {
  const answer = sixtyStationAnswer()
  const failed = createAesCodec(
    process.env.RUVONA_CODEC_TEXT ?? readDotenv(resolve(REPO_ROOT, '.env.production')).VITE_CODEC_TEXT ?? '',
  ).encrypt(JSON.stringify({ code: 500, msg: '稍后再试' }))
  let next: 'fail' | 'line' = 'fail'
  await page.route('**/bus/searchBusinfo', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: next === 'line' ? answer : failed }),
  )
  const refresh = page.locator('[data-route="/detail"]').getByRole('button', { name: '刷新' })
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    next = 'fail'
    await refresh.click()
    await page.locator('[data-route="/detail"] .station-row').first().waitFor({ state: 'detached' })
    await page.waitForTimeout(50)
    next = 'line'
    const pending = page.evaluate((rows) => window.__measureRows(rows), STATIONS)
    await refresh.click()
    times.push(await pending)
    if (process.env.BENCH_DEBUG) console.log('mutation at', await page.evaluate(() => window.__lastMutation))
  }
  await page.unroute('**/bus/searchBusinfo')
  return times
}

async function main(): Promise<void> {
  // Its own build folder, so a run never disturbs tests serving dist/.
  const distDir = buildForBench()
  const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 15)
  const server = await startBenchServer(distDir)
  const browser = await launchBenchBrowser()
  try {
    for (const throttle of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      // Init scripts apply to later navigations, so this has to precede the `goto` in
      // `openFirstLine`.
      await page.addInitScript(WATCH)
      await openFirstLine(page, server.url)
      const cdp = await context.newCDPSession(page)
      // Set after the line is open, so only the refreshes run slowed; rate 1 means no slowdown.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
      await measure(page, 2) // warm-up: the chunk, the styles and the animation are loaded once
      const times = await measure(page, rounds)
      const p95 = percentile(times, 95)
      console.log(
        `${STATIONS} stations, CPU x${throttle}: p95 ${p95.toFixed(1)} ms (median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms) over ${rounds} loads; budget ${BUDGET_MS} ms at the p95${p95 > BUDGET_MS ? '  OVER BUDGET' : ''}`,
      )
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

// Importing `sixtyStationAnswer` from elsewhere must not start a build and a browser.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
