import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { onTestFailed, expect } from 'vitest'
import { findChromium, quietFlags, useSandbox } from './chromium'
import { startServer } from '../server/main'

// Real-browser tests: the built app and the substitute backend on one local port,
// Debian's Chromium as a 375 x 812 phone, a fresh profile per test.

export interface AppServer {
  url: string
  close(): Promise<void>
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

export async function startApp(env: Record<string, string> = {}): Promise<AppServer> {
  // RUVONA_DIST lets a run serve a build made elsewhere.
  const distDir = process.env.RUVONA_DIST ?? join(process.cwd(), 'dist')
  const server = await startServer({ port: 0, distDir, requestLog: false, ...env })
  return { url: server.url, close: () => server.close() }
}

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts')

export async function openPhone(server: AppServer, query = 'ad_fast=1'): Promise<Phone> {
  const b = await launchBrowser()
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const problems: string[] = []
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
