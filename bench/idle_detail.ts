// A line detail left open, and scrolled, at 4x CPU in Chromium:
// - main-thread busy share of an idle line with 3, 20 and 50 vehicles, and of the
//   same line without vehicles (interleaved rounds, medians), each window watched
//   only once the markers on screen are moving; judged against the same step
//   animation alone on a blank page (Chromium runs one small main-thread task for
//   every frame it shows, so a moving marker on screen can never cost nothing), or
//   an absolute floor when that is higher: the line without vehicles is often 0.0 %;
// - dropped frames while a 200-station line scrolls, by wheel and by touch, against
//   a plain innerHTML list of the same rows scrolled the same way (the same gestures
//   several times on each; each gesture must move the list most of its distance).
// The vehicles are chosen by rewriting the substitute backend's answer.
// Run alone: npx tsx bench/idle_detail.ts [--no-build] [--rounds=N]
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { PHONE, installAdCounter, openLineSearch, searchLines, foundLines, route, startToHome, noOverlay, adsClosed } from '../e2e/app_driver'
import { createAesCodec } from '../server/codec/aes_codec'
import { resolveSettings } from '../server/settings'
import { buildForBench, launchBenchBrowser, median, startBenchServer } from './bench_app'
import { percentile, progress, type Bench, type Figure, type Reference } from './report'
import { plainListHtml } from './station_rows_reference'

export const VEHICLE_COUNTS = [3, 20, 50] as const
const IDLE_STATIONS = 120
const SCROLL_STATIONS = 200
const SCROLL_VEHICLES = 20
/** How long an idle page is watched per round. */
const IDLE_WINDOW_MS = 3000

interface Shape {
  stations: number
  vehicles: number
}

interface WireStation {
  bus_staname: string
  lng_lat: string
  sid: string
}

/** The answer with `shape.stations` stations and `shape.vehicles` vehicles, each at a station of its own, every other one between stations. */
export function reshapeLine(answer: Record<string, unknown>, shape: Shape): Record<string, unknown> {
  const data = answer.data as { list: { stations: WireStation[]; buses: unknown[] } }
  const real = data.list.stations
  const stations = Array.from({ length: shape.stations }, (_, i) => {
    const base = real[i % real.length] as WireStation
    const round = Math.floor(i / real.length)
    return round === 0 ? base : { ...base, bus_staname: `${base.bus_staname}${round + 1}`, sid: `${base.sid}-${round}` }
  })
  const step = Math.max(1, Math.floor((shape.stations - 2) / Math.max(1, shape.vehicles)))
  const buses = Array.from({ length: shape.vehicles }, (_, k) => {
    const at = 2 + k * step
    const [lng, lat] = (stations[at - 1] as WireStation).lng_lat.split(',')
    return { lating: lat, longing: lng, distance: k % 2 === 0 ? 0 : 180, dis_stat: at }
  })
  return { ...answer, data: { ...data, list: { ...data.list, stations, buses } } }
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Main-thread task time so far, seconds, as the renderer reports it (needs "Performance.enable"). */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN
}

/** Main-thread busy share (0–1) over a window: task time reported by the renderer against wall time. */
async function busyShare(cdp: CDPSession, page: Page, windowMs: number): Promise<number> {
  const before = await taskTime(cdp)
  const start = Date.now()
  await page.waitForTimeout(windowMs)
  const after = await taskTime(cdp)
  return (after - before) / ((Date.now() - start) / 1000)
}

/** How a scroll is given: the mouse wheel, or a finger dragging the list. */
export type ScrollInput = 'wheel' | 'touch'
export const SCROLL_INPUTS: readonly ScrollInput[] = ['wheel', 'touch']

/** Each gesture scrolls this far down the list. */
const SCROLL_DISTANCE = 3600
/** A finger's drag: from near the bottom of the screen to near its top, at 1,200 px/s, in moves 60 times a second. */
const DRAG = { x: 187, fromY: 700, toY: 100, step: 20, intervalMs: 1000 / 60 }
const WHEEL = { x: 187, y: 500, notch: 100, intervalMs: 1000 / 30 }

export interface ScrollRun {
  /** The share of the frames a 60 Hz display offers that the main thread did not draw. */
  readonly dropped: number
  /** How far the list moved. */
  readonly scrolled: number
  /** Main-thread task time over the gesture's wall time (0–1). */
  readonly busy: number
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms))

/** A mouse wheel turned briskly: notches of 100 px, 30 a second, on a clock of their own. */
async function wheelNotches(cdp: CDPSession, distance: number): Promise<void> {
  const start = performance.now()
  for (let i = 0; i < Math.ceil(distance / WHEEL.notch); i++) {
    await sleep(Math.max(0, start + i * WHEEL.intervalMs - performance.now()))
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: WHEEL.x, y: WHEEL.y, deltaX: 0, deltaY: WHEEL.notch })
  }
}

/**
 * Finger drags, each lifted only after it has stood still a moment so no fling
 * carries the list on: the distance is the drags' alone. Moves are sent on a clock
 * of their own, as a finger moves whatever the page draws, and each carries the
 * time it was meant for: the browser answers a touch event only once the page has
 * taken it, so a sender that is held up would otherwise hand the browser a drag
 * whose pause comes too late and which it flings on.
 */
async function touchDrags(cdp: CDPSession, distance: number): Promise<void> {
  const perDrag = DRAG.fromY - DRAG.toY
  for (let done = 0; done < distance; done += perDrag) {
    const start = performance.now()
    const startEpoch = Date.now()
    const at = (i: number): number => (startEpoch + i * DRAG.intervalMs) / 1000
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: DRAG.x, y: DRAG.fromY }], timestamp: at(0) })
    const moves = Math.ceil(perDrag / DRAG.step)
    for (let i = 1; i <= moves + 6; i++) {
      await sleep(Math.max(0, start + i * DRAG.intervalMs - performance.now()))
      const y = Math.max(DRAG.toY, DRAG.fromY - i * DRAG.step)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: DRAG.x, y }], timestamp: at(i) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(moves + 7) })
  }
}

/**
 * Frames drawn by the main thread while the list scrolls by wheel or by touch,
 * against the frames a 60 Hz display offers: the share missed. A gesture that
 * leaves the list short of most of its distance measured nothing, and fails.
 */
export async function droppedWhileScrolling(cdp: CDPSession, page: Page, scroller: string, input: ScrollInput): Promise<ScrollRun> {
  // Strings, so that the bundler's helpers do not leak into the page.
  const scrollTop = `document.querySelector(${JSON.stringify(scroller)}).scrollTop`
  await page.evaluate(`(() => {
    const el = document.querySelector(${JSON.stringify(scroller)});
    el.scrollTop = 0;
    window.__frames = [];
    window.__counting = true;
    window.__restTop = undefined;
    window.__firstMovedAt = undefined;
    const tick = (t) => {
      if (!window.__counting) return;
      window.__frames.push(t);
      if (window.__firstMovedAt === undefined && window.__restTop !== undefined && el.scrollTop !== window.__restTop) window.__firstMovedAt = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`)
  // Two frames, so that the count starts on a list at rest at its top.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  // Where the list rests before the gesture: the count starts at the first frame that finds it elsewhere.
  const before = (await page.evaluate(`window.__restTop = ${scrollTop}`)) as number
  await cdp.send('Performance.enable')
  const taskBefore = await taskTime(cdp)
  const started = performance.now()
  if (input === 'wheel') {
    await wheelNotches(cdp, SCROLL_DISTANCE)
  } else {
    await touchDrags(cdp, SCROLL_DISTANCE)
  }
  // Until the list has come to rest (a wheel's smooth scroll runs on after its last notch), and that frame is drawn.
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector(${JSON.stringify(scroller)});
    let last = el.scrollTop;
    let still = 0;
    window.__movedAt = performance.now();
    const check = (t) => {
      if (el.scrollTop !== last) window.__movedAt = t;
      still = el.scrollTop === last ? still + 1 : 0;
      last = el.scrollTop;
      if (still >= 10) done(); else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)
  // The frames of the scroll only, from its first moved frame to its last: idle frames
  // before the gesture (settling, CDP set-up) or at rest afterwards would thin out what it dropped.
  const frames = await page.evaluate(() => {
    const w = window
    w.__counting = false
    const from = w.__firstMovedAt ?? Number.POSITIVE_INFINITY
    return w.__frames.filter((t) => t >= from && t <= w.__movedAt)
  })
  const busy = (await taskTime(cdp)) - taskBefore
  const busyShareOf = busy / ((performance.now() - started) / 1000)
  const scrolled = ((await page.evaluate(scrollTop)) as number) - before
  // A finger loses its slop at the start of each drag; anything short of that means the gesture missed the list.
  if (!(scrolled >= SCROLL_DISTANCE * 0.8)) throw new Error(`${input} scroll of ${scroller} moved ${scrolled} px of ${SCROLL_DISTANCE}`)
  const first = frames[0]
  const last = frames[frames.length - 1]
  if (first === undefined || last === undefined || frames.length < 2) return { dropped: Number.NaN, scrolled, busy: busyShareOf }
  const offered = Math.max(1, Math.round((last - first) / (1000 / 60)))
  return { dropped: Math.max(0, 1 - (frames.length - 1) / offered), scrolled, busy: busyShareOf }
}

export interface IdleDetailFigures {
  /** Busy share of the page without vehicles (median of the rounds). */
  readonly noVehicles: number
  /** Busy share by vehicle count (medians). */
  readonly withVehicles: Record<(typeof VEHICLE_COUNTS)[number], number>
  /** Busy share of the markers' step animation alone on a blank page (median). */
  readonly blankMarker: number
  /** Markers on screen (all of them moving) by vehicle count. */
  readonly shownMarkers: Record<(typeof VEHICLE_COUNTS)[number], number>
  /** Dropped share of each gesture while scrolling the 200-station line, and the plain list, by input. */
  readonly scroll: Record<ScrollInput, readonly ScrollRun[]>
  readonly plainScroll: Record<ScrollInput, readonly ScrollRun[]>
  readonly rounds: number
}

async function openDetail(page: Page): Promise<void> {
  await startToHome(page)
  await openLineSearch(page)
  await searchLines(page, '1')
  await foundLines(page).first().waitFor()
  await foundLines(page).first().getByRole('button', { name: /查看/ }).click()
  await adsClosed(page, '激励视频广告', 1, 30_000)
  await route(page, '/detail').locator('.station-row').first().waitFor({ timeout: 30_000 })
  await noOverlay(page, 30_000)
}

interface ShownMarkers {
  /** Markers inside the line's scroll area on screen. */
  readonly shown: number
  /** Of those, the ones whose animation runs. */
  readonly moving: number
  /** The animation of the first moving one, to play again on a blank page. */
  readonly animation: { readonly duration: string; readonly timing: string } | null
}

/**
 * The markers on screen, as the browser's own intersection test finds them (reading
 * a box forces a layout the page has not asked for, and changes what is measured),
 * and how many of them move. A string, so that the bundler's helpers stay out of the page.
 */
const SHOWN_MARKERS = `new Promise((resolve) => {
  const markers = [...document.querySelectorAll('[data-route="/detail"] .bus-marker')];
  if (markers.length === 0) return resolve({ shown: 0, moving: 0, animation: null });
  const observer = new IntersectionObserver((entries) => {
    observer.disconnect();
    const frames = entries.filter((e) => e.isIntersecting).map((e) => e.target.querySelector('.bus-marker__frames'));
    const moving = frames.filter((f) => f !== null && f.getAnimations().some((a) => a.playState === 'running'));
    const style = moving.length > 0 ? getComputedStyle(moving[0]) : null;
    resolve({ shown: frames.length, moving: moving.length, animation: style && { duration: style.animationDuration, timing: style.animationTimingFunction } });
  });
  markers.forEach((m) => observer.observe(m));
})`

/** Waits until at least one marker shows and every one that shows moves (none for a line without vehicles). */
async function markersMoving(page: Page, vehicles: number): Promise<ShownMarkers> {
  const deadline = Date.now() + 30_000
  for (;;) {
    const found = (await page.evaluate(SHOWN_MARKERS)) as ShownMarkers
    if (vehicles === 0 ? found.shown === 0 : found.shown > 0 && found.moving === found.shown) return found
    if (Date.now() > deadline) throw new Error(`${vehicles} vehicles: ${found.moving} of ${found.shown} markers on screen move`)
    await page.waitForTimeout(100)
  }
}

/** The step animation of a marker alone on a blank page: the least a moving marker on screen costs. */
function blankMarkerHtml(animation: NonNullable<ShownMarkers['animation']>): string {
  return `<style>
    .a{width:28px;height:28px;margin:40px;overflow:hidden}
    .f{height:100%;width:6000%;background:linear-gradient(90deg,#0060ff,#19b849);will-change:transform;
       animation:f ${animation.duration} ${animation.timing} infinite}
    @keyframes f{to{transform:translateX(-100%)}}
  </style><div class="a"><div class="f"></div></div>`
}

/** Loads the line again with a new shape and waits until every marker of it is drawn and those on screen move. */
async function reload(page: Page, shape: Shape, setShape: (s: Shape) => void): Promise<ShownMarkers> {
  setShape(shape)
  const detail = route(page, '/detail')
  await detail.getByRole('button', { name: '刷新', exact: true }).click()
  await noOverlay(page, 30_000)
  await page.waitForFunction(
    ({ stations }) => document.querySelectorAll('[data-route="/detail"] .station-row').length === stations,
    { stations: shape.stations },
    { timeout: 30_000 },
  )
  await page
    .waitForFunction((count) => document.querySelectorAll('[data-route="/detail"] .bus-marker').length === count, shape.vehicles, { timeout: 30_000 })
  const markers = await markersMoving(page, shape.vehicles)
  // The reload's own last work (pictures decoding, the rows' first frames) is not idle time.
  await page.waitForTimeout(800)
  return markers
}

export async function measureIdleDetail(browser: Browser, url: string, rounds = 3): Promise<IdleDetailFigures> {
  const codec = createAesCodec(resolveSettings({ distDir: null }).codecText)
  const context: BrowserContext = await browser.newContext(PHONE)
  await installAdCounter(context)
  let shape: Shape = { stations: IDLE_STATIONS, vehicles: 0 }
  let names: string[] = []
  await context.route('**/bus/searchBusinfo', async (r) => {
    const response = await r.fetch()
    const answer = JSON.parse(codec.decrypt(await response.text())) as Record<string, unknown>
    const reshaped = reshapeLine(answer, shape)
    names = ((reshaped.data as { list: { stations: WireStation[] } }).list.stations).map((s) => s.bus_staname)
    await r.fulfill({ response, body: codec.encrypt(JSON.stringify(reshaped)) })
  })
  const page = await context.newPage()
  await page.goto(`${url}/?ad_fast=1`)
  await openDetail(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const setShape = (s: Shape): void => {
    shape = s
  }

  const none: number[] = []
  const withVehicles: Record<number, number[]> = Object.fromEntries(VEHICLE_COUNTS.map((n) => [n, []]))
  const shownMarkers: Record<number, number> = {}
  let animation: ShownMarkers['animation'] = null
  const blank: number[] = []
  const scroll: Record<ScrollInput, ScrollRun[]> = { wheel: [], touch: [] }
  const plain: Record<ScrollInput, ScrollRun[]> = { wheel: [], touch: [] }
  try {
    await throttle(cdp, 4)
    for (let round = 0; round < rounds; round++) {
      for (const vehicles of [0, ...VEHICLE_COUNTS]) {
        const markers = await reload(page, { stations: IDLE_STATIONS, vehicles }, setShape)
        const share = await busyShare(cdp, page, IDLE_WINDOW_MS)
        progress(`idle line detail: round ${round + 1} of ${rounds}, ${vehicles} vehicles: main thread busy ${(share * 100).toFixed(1)} %`)
        if (vehicles === 0) none.push(share)
        else withVehicles[vehicles]?.push(share)
        if (vehicles > 0) shownMarkers[vehicles] = markers.shown
        animation ??= markers.animation
      }
    }
    if (!animation) throw new Error('no marker moved on screen')
    // Scrolling: one page at a time (switching tabs between gestures disturbs the frame counts), the same gesture each round.
    await reload(page, { stations: SCROLL_STATIONS, vehicles: SCROLL_VEHICLES }, setShape)
    for (let round = 0; round < rounds; round++) {
      for (const input of SCROLL_INPUTS) scroll[input].push(await droppedWhileScrolling(cdp, page, '[data-route="/detail"] .bus-detail__body', input))
      progress(`idle line detail: scroll round ${round + 1} of ${rounds} on the line`)
    }
    // The plain list gets its tab only now: a second tab open beside the line changes how the line's frames are scheduled.
    const plainPage = await context.newPage()
    const plainCdp = await context.newCDPSession(plainPage)
    await throttle(plainCdp, 4)
    // The blank marker page takes this tab first, so that the line's own rounds ran with no second tab.
    await plainPage.setContent(blankMarkerHtml(animation))
    await plainPage.waitForFunction(() => document.getAnimations().some((a) => a.playState === 'running'))
    await plainPage.waitForTimeout(800)
    await plainCdp.send('Performance.enable')
    for (let round = 0; round < rounds; round++) blank.push(await busyShare(plainCdp, plainPage, IDLE_WINDOW_MS))
    await plainPage.setContent(plainListHtml(names))
    await plainPage.locator('#list li').nth(SCROLL_STATIONS - 1).waitFor({ state: 'attached' })
    for (let round = 0; round < rounds; round++) {
      for (const input of SCROLL_INPUTS) plain[input].push(await droppedWhileScrolling(plainCdp, plainPage, '#list', input))
      progress(`idle line detail: scroll round ${round + 1} of ${rounds} on the plain list`)
    }
  } finally {
    await context.close()
  }
  const byCount = Object.fromEntries(VEHICLE_COUNTS.map((n) => [n, median(withVehicles[n] ?? [])])) as Record<(typeof VEHICLE_COUNTS)[number], number>
  const shown = Object.fromEntries(VEHICLE_COUNTS.map((n) => [n, shownMarkers[n] ?? 0])) as Record<(typeof VEHICLE_COUNTS)[number], number>
  return {
    noVehicles: median(none),
    withVehicles: byCount,
    blankMarker: median(blank),
    shownMarkers: shown,
    scroll,
    plainScroll: plain,
    rounds,
  }
}

/** Dropped frames of a scroll: the worst gesture of the rounds (the p95 of so few), the median beside it. */
const droppedOf = (runs: readonly ScrollRun[]): { p95: number; median: number } => ({
  p95: percentile(runs.map((r) => r.dropped), 95),
  median: median(runs.map((r) => r.dropped)),
})

/** The scroll ratio; a reference that dropped nothing gives no ratio, only the difference. */
export function scrollRatio(line: number, plain: number): string {
  if (plain > 0) return `${(line / plain).toFixed(2)}x`
  return `+${((line - plain) * 100).toFixed(1)} points (the plain list dropped none)`
}

/**
 * Below this share of the main thread an idle page costs the rider nothing they notice
 * (battery, a slower phone), however it compares with a reference that is itself near zero.
 */
export const IDLE_BUSY_FLOOR = 0.01

/** What an idle line with moving vehicles may cost: one marker's animation alone, or the floor if that is more. */
export function idleBusyBudget(blankMarker: number): number {
  return Math.max(blankMarker, IDLE_BUSY_FLOOR)
}

/** A share over a reference share, or how far above it when the reference is zero. */
function overShare(value: number, reference: number, name: string): string {
  if (reference > 0) return `${(value / reference).toFixed(2)}x ${name}`
  return `+${((value - reference) * 100).toFixed(1)} points over ${name} (which is ${(reference * 100).toFixed(1)} %)`
}

/** What scrolling may drop, whatever the reference drops. */
export const SCROLL_DROPPED_BUDGET = 0.02

export function printIdleDetail(f: IdleDetailFigures): void {
  const pct = (x: number): string => `${(x * 100).toFixed(1)} %`
  console.log(`idle line detail, ${IDLE_STATIONS} stations, 4x CPU, main thread busy over ${IDLE_WINDOW_MS / 1000} s, medians of ${f.rounds} interleaved rounds:`)
  console.log(`  no vehicles: ${pct(f.noVehicles)}`)
  console.log(`  one marker's animation alone on a blank page: ${pct(f.blankMarker)}  (${overShare(f.blankMarker, f.noVehicles, 'the page without vehicles')})`)
  const budget = idleBusyBudget(f.blankMarker)
  for (const n of VEHICLE_COUNTS) {
    const v = f.withVehicles[n]
    console.log(
      `  ${String(n).padStart(2)} vehicles: ${pct(v)}  (${overShare(v, f.blankMarker, 'one marker alone')}; ${f.shownMarkers[n]} moving on screen; ${v <= budget ? 'within' : 'OVER'} ${pct(budget)})`,
    )
  }
  console.log(`scroll, ${SCROLL_STATIONS} stations with ${SCROLL_VEHICLES} vehicles, 4x CPU, dropped frames (worst and median of ${f.rounds} gestures each, ${SCROLL_DISTANCE} px):`)
  for (const input of SCROLL_INPUTS) {
    const line = droppedOf(f.scroll[input])
    const plain = droppedOf(f.plainScroll[input])
    const moved = f.scroll[input].map((r) => Math.round(r.scrolled)).join(', ')
    const busy = (runs: readonly ScrollRun[]): string => pct(median(runs.map((r) => r.busy)))
    console.log(
      `  ${input.padEnd(5)}: line detail ${pct(line.p95)} (median ${pct(line.median)}; moved ${moved} px; main thread busy ${busy(f.scroll[input])}) | plain innerHTML list ${pct(plain.p95)} (median ${pct(plain.median)}; busy ${busy(f.plainScroll[input])}) | ${scrollRatio(line.p95, plain.p95)}`,
    )
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 3)
  const dist = buildForBench()
  const server = await startBenchServer(dist)
  const browser = await launchBenchBrowser()
  try {
    printIdleDetail(await measureIdleDetail(browser, server.url, rounds))
  } finally {
    await browser.close()
    await server.close()
  }
}

/** The figures of this file for run_all: each against one marker's animation alone, or the plain list. */
export const idleDetailBench: Bench = {
  name: 'idle line detail',
  async run(context): Promise<readonly Figure[]> {
    const idle = await measureIdleDetail(await context.browser(), await context.appUrl())
    printIdleDetail(idle)
    const pct = (n: number): string => `${(n * 100).toFixed(1)} %`
    const marker: Reference = { what: 'one marker alone', value: idle.blankMarker * 100 }
    return [
      // The line without vehicles often costs 0.0 %: nothing to divide by. What a moving line may cost is
      // what one moving marker costs on a blank page (Chromium's own per-frame task), or the floor if more.
      ...VEHICLE_COUNTS.map(
        (n): Figure => ({
          what: `idle line with ${n} vehicles, main thread busy (at most one marker alone on a blank page, or ${pct(IDLE_BUSY_FLOOR)})`,
          value: idle.withVehicles[n] * 100,
          unit: '%',
          stat: 'median',
          runs: idle.rounds,
          budget: idleBusyBudget(idle.blankMarker) * 100,
          detail: `${idle.shownMarkers[n]} moving on screen`,
          reference: marker,
        }),
      ),
      {
        what: 'idle line without vehicles, main thread busy',
        value: idle.noVehicles * 100,
        unit: '%',
        stat: 'median',
        runs: idle.rounds,
        reference: marker,
      },
      ...SCROLL_INPUTS.map((input): Figure => {
        const line = droppedOf(idle.scroll[input])
        const plain = droppedOf(idle.plainScroll[input])
        return {
          what: `${SCROLL_STATIONS}-station line, ${input} scroll, dropped frames (at most ${pct(SCROLL_DROPPED_BUDGET)})`,
          value: line.p95 * 100,
          unit: '%',
          stat: 'p95',
          runs: idle.rounds,
          detail: `median ${pct(line.median)}; ${scrollRatio(line.p95, plain.p95)}`,
          budget: SCROLL_DROPPED_BUDGET * 100,
          reference: { what: 'plain list', value: plain.p95 * 100 },
        }
      }),
      // What each gesture costs the main thread: the margin left before frames drop on a slower phone.
      ...SCROLL_INPUTS.map((input): Figure => {
        const busy = (runs: readonly ScrollRun[]): number => median(runs.map((r) => r.busy)) * 100
        return {
          what: `${SCROLL_STATIONS}-station line, ${input} scroll, main thread busy`,
          value: busy(idle.scroll[input]),
          unit: '%',
          stat: 'median',
          runs: idle.rounds,
          reference: { what: 'plain list', value: busy(idle.plainScroll[input]) },
        }
      }),
    ]
  },
}
