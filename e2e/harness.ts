import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { onTestFailed, expect } from 'vitest'
import { findChromium, quietFlags, useSandbox } from './chromium'
import { PHONE } from './app_driver'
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

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts')

const REJECTION_BRIDGE = `
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    const text = reason instanceof Error ? reason.name + ': ' + reason.message : String(reason);
    window.__ruvonaUnhandledRejection(text);
  });
`

export async function openPhone(server: AppServer, query = 'ad_fast=1'): Promise<Phone> {
  const b = await launchBrowser()
  const context = await b.newContext(PHONE)
  const problems: string[] = []
  // Rejections nobody handled, reported from inside the page, for every page of the context.
  await context.exposeBinding('__ruvonaUnhandledRejection', (_source, reason: string) => {
    problems.push(`unhandled rejection: ${reason}`)
  })
  await context.addInitScript(REJECTION_BRIDGE)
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
    interface AxeNode {
      target: unknown[]
    }
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[]
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe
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
 * Rules the gate leaves out, both about colour, which the app's design fixes: the
 * grey 0xFF999999 of hints and secondary texts on white is below the 4.5:1
 * contrast of WCAG AA, and the consent text's links differ from it by colour
 * alone. Their findings are listed by bench/accessibility.ts, not failed on.
 */
export const GATE_SKIPS: readonly string[] = ['color-contrast', 'link-in-text-block']

/** Fails on axe-core's "critical" and "serious" findings; lesser ones are left to the notes. */
export async function expectAccessible(page: Page, where = page.url()): Promise<void> {
  const grave = (await axeViolations(page, GATE_SKIPS)).filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const ids = [...new Set(grave.map((v) => v.id))].join(', ')
  expect(grave.map((v) => `${v.impact} ${v.id} (${v.help}): ${v.targets.join(', ')}`), `accessibility of ${where} (${ids})`).toEqual([])
}

export { smallTouchTargets, type SmallTarget } from './app_driver'
