// What the browser benchmarks share: a build of their own (so they never
// disturb a dist/ that tests are serving), the app server and Chromium.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { findChromium, quietFlags, useSandbox } from '../e2e/chromium'
import type { RunningServer } from '../server/main'
import { startServerOnOwnData } from '../server/temporary_data'

/** A weekday morning in China, so that the lines have vehicles on the road. */
export const MORNING_MS = Date.UTC(2024, 4, 20, 0, 30)

/**
 * The bench build's folder: RUVONA_BENCH_DIST, else one under the system's
 * temporary folder named after this checkout, so that benchmarks run from two
 * checkouts at once never build over each other's app.
 */
export function benchDist(): string {
  const checkout = createHash('sha256').update(fileURLToPath(new URL('..', import.meta.url))).digest('hex').slice(0, 8)
  return process.env.RUVONA_BENCH_DIST ?? join(tmpdir(), `ruvona_bench_dist_${checkout}`)
}

/** Builds the app into the bench folder unless `--no-build` is given; answers the folder. */
export function buildForBench(argv: readonly string[] = process.argv): string {
  const dist = benchDist()
  if (!argv.includes('--no-build')) {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  }
  return dist
}

/**
 * The phone build (the ad library left out, as an APK built from this repository
 * alone) into a folder beside the bench build, unless `--no-build` is given: the
 * reference the browser's start is held against.
 */
export function buildPhoneForBench(argv: readonly string[] = process.argv): string {
  const dist = `${benchDist()}_phone`
  if (!argv.includes('--no-build')) {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_PHONE_SIMULATION: '1' },
    })
  }
  return dist
}

export function startBenchServer(distDir: string): Promise<RunningServer> {
  return startServerOnOwnData({ port: 0, distDir, log: false, now: () => MORNING_MS })
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: quietFlags, chromiumSandbox: useSandbox })
}

export { median } from './report'
