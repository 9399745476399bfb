// What the browser benchmarks share: a build of their own (so they never
// disturb a dist/ that tests are serving), the app server and Chromium.
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { findChromium, quietFlags, useSandbox } from '../e2e/chromium'
import type { RunningServer } from '../server/main'
import { startServerOnOwnData } from '../server/temporary_data'

/** A weekday morning in China, so that the lines have vehicles on the road. */
export const MORNING_MS = Date.UTC(2024, 4, 20, 0, 30)

/** The bench build's folder: RUVONA_BENCH_DIST, else one under the system's temporary folder. */
export function benchDist(): string {
  return process.env.RUVONA_BENCH_DIST ?? join(tmpdir(), 'ruvona_bench_dist')
}

/** Builds the app into the bench folder unless `--no-build` is given; answers the folder. */
export function buildForBench(argv: readonly string[] = process.argv): string {
  const dist = benchDist()
  if (!argv.includes('--no-build')) {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  }
  return dist
}

export function startBenchServer(distDir: string): Promise<RunningServer> {
  return startServerOnOwnData({ port: 0, distDir, log: false, now: () => MORNING_MS })
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: quietFlags, chromiumSandbox: useSandbox })
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}
