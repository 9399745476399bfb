// A walk over the main pages that lists, page by page, every axe-core finding
// (contrast included, which the test gate leaves out in the designed look) and the
// tappable controls drawn smaller than 24 x 24, once in the designed look and once
// with more contrast asked for. Prints only. Run: npx tsx bench/accessibility.ts [--no-build]
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { PHONE, installAdCounter, smallTouchTargets } from '../e2e/app_driver'
import { walkApp } from '../e2e/accessibility_walk'
import { buildForBench, launchBenchBrowser, startBenchServer } from './bench_app'

interface Finding {
  readonly id: string
  readonly impact: string
  readonly targets: readonly string[]
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

async function axe(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const run = window.axe
    const result = await run.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? 'unknown', targets: v.nodes.map((n) => n.target.map(String).join(' ')) }))
  })
}

async function report(page: Page, where: string): Promise<void> {
  const findings = await axe(page)
  const small = await smallTouchTargets(page)
  console.log(`\n## ${where}`)
  if (findings.length === 0) console.log('axe: no findings')
  for (const f of findings) console.log(`axe ${f.impact} ${f.id}: ${f.targets.slice(0, 6).join(', ')}${f.targets.length > 6 ? ` (+${f.targets.length - 6})` : ''}`)
  if (small.length === 0) console.log('targets under 24 x 24: none')
  for (const s of small) console.log(`small ${s.width} x ${s.height} "${s.name}" ${s.selector}`)
}

async function step(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (error) {
    console.log(`\n## ${what}: could not be reached (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`)
  }
}

/** The walk twice: in the designed look, then with more contrast asked for (where every text must reach 4.5:1). */
export async function walk(url: string): Promise<void> {
  const browser = await launchBenchBrowser()
  try {
    for (const contrast of ['no-preference', 'more'] as const) {
      console.log(`\n# prefers-contrast: ${contrast}`)
      const context = await browser.newContext({ ...PHONE, contrast })
      await installAdCounter(context)
      const page = await context.newPage()
      await page.goto(`${url}/?ad_fast=1`)
      await walkApp(page, (where) => report(page, where), step)
      await context.close()
    }
  } finally {
    await browser.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = buildForBench()
  const server = await startBenchServer(dist)
  try {
    await walk(server.url)
  } finally {
    await server.close()
  }
}
