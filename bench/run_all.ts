// Every benchmark in turn, with progress as it goes, then one table of the
// figures against their budgets. Timing budgets are judged on the p95 of their
// runs; the table says which statistic each figure is. Prints only, never fails
// on a figure. Builds into a folder of its own (RUVONA_BENCH_DIST, else the
// system's temporary folder), never into dist/.
// Run: npm run bench   (npx tsx bench/run_all.ts [--no-build] [--skip-backend] [--skip-gtfs] [--skip-leaks] [--skip-lighthouse] [--only=name,name])
// A new benchmark exports a `Bench` (bench/report.ts) and is added to BENCHES.
import type { Browser } from 'playwright-core'
import { appTimingBench } from './app_timing'
import { backendBench } from './backend/backend_bench'
import { gtfsBench } from './backend/gtfs_bench'
import { buildForBench, launchBenchBrowser, startBenchServer } from './bench_app'
import { bundleBench } from './bundle_size'
import { codecBench } from './codec_envelope'
import { derivationBench } from './derivation'
import { firstPaintBench } from './first_paint'
import { idleDetailBench } from './idle_detail'
import { leakBench } from './leaks'
import { longListsBench } from './long_lists'
import { progress, summaryTable, type Bench, type BenchContext, type Figure } from './report'
import type { RunningServer } from '../server/main'

const BENCHES: readonly Bench[] = [
  bundleBench,
  firstPaintBench,
  appTimingBench,
  idleDetailBench,
  longListsBench,
  leakBench,
  derivationBench,
  codecBench,
  backendBench,
  gtfsBench,
]

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  // --only=a,b runs just the benchmarks of those names (e.g. --only="first paint,app timing").
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',').map((n) => n.trim())
  const chosen = BENCHES.filter((b) => (b.skipFlag === undefined || !args.includes(b.skipFlag)) && (only === undefined || only.includes(b.name)))
  progress(args.includes('--no-build') ? 'using the existing bench build' : 'building the app for the benchmarks')
  const dist = buildForBench(args)

  let server: Promise<RunningServer> | undefined
  let browser: Promise<Browser> | undefined
  const context: BenchContext = {
    args,
    dist,
    appUrl: async () => (await (server ??= startBenchServer(dist))).url,
    browser: () => (browser ??= launchBenchBrowser()),
  }

  const collected: { bench: string; figure: Figure }[] = []
  const failed: string[] = []
  try {
    for (const [i, bench] of chosen.entries()) {
      progress(`(${i + 1}/${chosen.length}) ${bench.name}`)
      try {
        const figures = await bench.run(context)
        collected.push(...figures.map((figure) => ({ bench: bench.name, figure })))
        progress(`(${i + 1}/${chosen.length}) ${bench.name}: done, ${figures.length} figures`)
      } catch (error) {
        // One broken benchmark should not cost the figures of the others.
        failed.push(bench.name)
        console.error(`${bench.name} failed:`, error)
      }
    }
  } finally {
    await (await browser?.catch(() => undefined))?.close()
    await (await server?.catch(() => undefined))?.close()
  }

  const table = summaryTable(collected)
  console.log(`\n${table}`)
  // A figure whose budget cannot be judged is a mistake in its benchmark, like one that did not finish.
  if (table.includes('\nNOT JUDGED: ')) process.exitCode = 1
  if (failed.length > 0) {
    console.error(`\nbenchmarks that did not finish: ${failed.join(', ')}`)
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
