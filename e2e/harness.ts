import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterAll, beforeAll, onTestFailed, expect } from 'vitest'
import { findChromium, quietFlags, useSandbox } from './chromium'
import { PHONE, installAdCounter } from './app_driver'
import type { RunningServer, ServerOptions } from '../server/main'
import { startServerOnOwnData } from '../server/temporary_data'

// Real-browser tests: the built app and the substitute backend on one local port,
// Debian's Chromium as a 375 x 812 phone, a fresh profile per test.

export interface AppServer {
  url: string
  close(): Promise<void>
  /** The running server, with its test switches (`backend.mode`), when startApp made it. */
  running?: RunningServer
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** Console errors, page errors and unhandled rejections seen so far. */
  problems: string[]
  /** Fails the test when the page reported any problem. */
  expectNoProblems(): void
}

let browser: Browser | undefined

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium(), args: quietFlags, chromiumSandbox: useSandbox })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export async function startApp(options: ServerOptions = {}): Promise<AppServer> {
  // RUVONA_DIST lets a run serve a build made elsewhere.
  const distDir = process.env.RUVONA_DIST ?? join(process.cwd(), 'dist')
  const server = await startServerOnOwnData({ port: 0, distDir, requestLog: false, ...options })
  return { url: server.url, close: () => server.close(), running: server }
}

/**
 * The server the tests of this file share: `start` runs before the first test;
 * after the last, the browser and then the server are closed. The answer stands
 * for the started server (read before the tests run, it throws).
 */
export function serverForFile<S extends { close(): Promise<void> }>(start: () => Promise<S>): S {
  let started: S | undefined
  beforeAll(async () => {
    started = await start()
  })
  afterAll(async () => {
    await closeBrowser()
    await started?.close()
  })
  return new Proxy({} as S, {
    get(_target, key) {
      if (!started) throw new Error('the server of this file starts before its first test')
      const value: unknown = Reflect.get(started, key)
      return typeof value === 'function' ? value.bind(started) : value
    },
  })
}

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts')

const REJECTION_BRIDGE = `
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    const text = reason instanceof Error ? reason.name + ': ' + reason.message : String(reason);
    window.__ruvonaUnhandledRejection(text);
  });
`

/**
 * A fresh phone on the app. `options` adds to the phone's context (an emulated
 * preference, say); `prepare` runs on the new context before the app is loaded,
 * e.g. to add init scripts.
 */
export async function openPhone(
  server: AppServer,
  query = 'ad_fast=1',
  options: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Phone> {
  const b = await launchBrowser()
  const context = await b.newContext({ ...PHONE, ...options })
  const problems: string[] = []
  // Rejections nobody handled, reported from inside the page, for every page of the context.
  await context.exposeBinding('__ruvonaUnhandledRejection', (_source, reason: string) => {
    problems.push(`unhandled rejection: ${reason}`)
  })
  await context.addInitScript(REJECTION_BRIDGE)
  await prepare?.(context)
  const page = await context.newPage()
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  onTestFailed(async ({ task }) => {
    mkdirSync(ARTIFACTS, { recursive: true })
    const name = task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
    await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) }).catch(() => {})
  })
  await page.goto(`${server.url}/${query ? `?${query}` : ''}`)
  return {
    page,
    context,
    problems,
    expectNoProblems: () => expect(problems).toEqual([]),
  }
}

/**
 * A fresh phone on the app with the ad half in fast mode, whose ad layers are
 * counted from the first script on (`installAdCounter`); `prepare` runs on its
 * page before the app loads.
 */
export async function openAdCountingPhone(server: AppServer, prepare?: (page: Page) => Promise<void>): Promise<Phone> {
  const phone = await openPhone(server, '')
  await installAdCounter(phone.context)
  await prepare?.(phone.page)
  await phone.page.goto(`${server.url}/?ad_fast=1`)
  return phone
}

/**
 * Pictures of the screen for a look by eye, named `<name>.png`: into SHOTS_DIR,
 * else into `fallback`; with neither, none are taken.
 */
export function screenshotsTo(fallback?: string): (page: Page, name: string) => Promise<void> {
  const dir = process.env.SHOTS_DIR || fallback
  return async (page, name) => {
    if (!dir) return
    mkdirSync(dir, { recursive: true })
    await page.screenshot({ path: join(dir, `${name}.png`) })
  }
}

/**
 * The problems without the browser's own lines about failed requests ("Failed to
 * load resource: ..."), for tests that make requests fail on purpose.
 */
export function withoutNetworkNoise(problems: readonly string[]): string[] {
  return problems.filter((p) => !p.startsWith('console: Failed to load resource:'))
}

export interface AxeViolation {
  readonly id: string
  readonly impact: string
  readonly help: string
  /** CSS selectors of the offending elements. */
  readonly targets: readonly string[]
}

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** axe-core's WCAG 2 A/AA findings for the page as it is now, without the rules named in `skip`. */
export async function axeViolations(page: Page, skip: readonly string[] = []): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH })
  return page.evaluate(async (skipped) => {
    const axe = window.axe
    const rules = Object.fromEntries(skipped.map((id) => [id, { enabled: false }]))
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, rules })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }))
  }, skip)
}

/**
 * Rules the gate leaves out in the designed look, both about colour, which the
 * app's design fixes: the grey 0xFF999999 of hints and secondary texts on white is
 * below the 4.5:1 contrast of WCAG AA, and the consent text's links differ from it
 * by colour alone. With more contrast asked for (prefers-contrast: more) the app
 * meets both, and the gate checks them there (`{ colour: true }`).
 */
export const GATE_SKIPS: readonly string[] = ['color-contrast', 'link-in-text-block']

/**
 * Fails on axe-core's "critical" and "serious" findings; lesser ones are left to the
 * notes. `colour` also checks the two colour rules, for pages drawn with more contrast.
 */
export async function expectAccessible(page: Page, where = page.url(), options: { colour?: boolean } = {}): Promise<void> {
  const grave = (await axeViolations(page, options.colour ? [] : GATE_SKIPS)).filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const ids = [...new Set(grave.map((v) => v.id))].join(', ')
  expect(grave.map((v) => `${v.impact} ${v.id} (${v.help}): ${v.targets.join(', ')}`), `accessibility of ${where} (${ids})`).toEqual([])
}

/**
 * Waits until no finite animation or transition runs in the page (a page sliding
 * in, a dialog fading in), however long that takes; endless ones (spinners) are
 * left out.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
  )
}

export { smallTouchTargets, type SmallTarget } from './app_driver'
