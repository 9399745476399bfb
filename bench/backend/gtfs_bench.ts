// A large city served from a generated GTFS feed (10,000 stops, 1,000 routes,
// 2 million stop times): how long its import takes and how much memory it
// needs at most, then line search, line detail and trip plans at 64 at a time,
// each beside the same operation on the generated Beijing network of the same
// server in the same run (one process, nothing cached, the clock on a weekday
// morning so both timetables run). Run: npx tsx bench/backend/gtfs_bench.ts

import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { World } from '../../server/data/world'
import { progress, type Bench, type Figure } from '../report'
import { body, load, startServerProcess, type Result } from './backend_bench'
import { LARGE_CITY_ID, stopPoint, stopName, writeLargeFeed } from './large_feed'

const IMPORT_CHILD = fileURLToPath(new URL('./feed_import_child.ts', import.meta.url))
const CONCURRENCY = 64

interface ImportFigures {
  readonly ms: number
  readonly peakRssMb: number
}

function importInChild(zip: string, dataDir: string): Promise<ImportFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', IMPORT_CHILD, LARGE_CITY_ID, zip, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] })
    const out: Buffer[] = []
    child.stdout.on('data', (c: Buffer) => out.push(c))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(Buffer.concat(out).toString('utf8')) as ImportFigures) : reject(new Error(`import ended with ${code}`))))
  })
}

/** 09:00 in China today: both the feed and the generated lines have buses out. */
function morning(): number {
  const now = new Date()
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 1, 0)
}

interface Pair {
  readonly name: string
  readonly path: string
  readonly feed: readonly string[]
  readonly generated: readonly string[]
  /** The most the feed city's cost (1 / requests per second) may be, over the generated one's. */
  readonly goal: number
}

function pairs(routes: readonly (readonly number[])[]): Pair[] {
  const world = new World('ruvona')
  const beijing = world.network(world.city('73')!)
  const keywords = ['1', '2路', '15', '3', '东门', '5路', '和平', '88']
  const lineIds = [...beijing.directions.keys()].slice(0, 200)
  const n = beijing.stations.length
  const generatedTrips = Array.from({ length: 3000 }, (_, i) => {
    const from = beijing.stations[i % n]!
    const to = beijing.stations[(i * 7 + 101) % n]!
    return body({ stasta: from.name, staimlgn: `${from.lng},${from.lat}`, endsta: to.name, endimlgn: `${to.lng},${to.lat}` })
  })
  // Pairs of stops a few kilometres apart, from the start of one route to the end of another.
  const feedTrips = Array.from({ length: 3000 }, (_, i) => {
    const a = routes[i % routes.length]![0]!
    const b = routes[(i * 7 + 13) % routes.length]![24]!
    const [p, q] = [stopPoint(a), stopPoint(b)]
    return body({ stasta: stopName(a), staimlgn: `${p.lng},${p.lat}`, endsta: stopName(b), endimlgn: `${q.lng},${q.lat}` })
  })
  return [
    { name: 'line search', path: '/bus/searchBus', feed: keywords.map((k) => body({ city_id: LARGE_CITY_ID, key_words: k })), generated: keywords.map((k) => body({ city_id: '73', key_words: k })), goal: 1.5 },
    {
      name: 'line detail',
      path: '/bus/searchBusinfo',
      feed: Array.from({ length: 200 }, (_, i) => body({ bus_linestrid: `gtfs:${LARGE_CITY_ID}:R${(i * 7) % routes.length}:${i % 2}` })),
      generated: lineIds.map((id) => body({ bus_linestrid: id })),
      goal: 1.5,
    },
    { name: 'trip plans, new trips only', path: '/bus/routeBus', feed: feedTrips, generated: generatedTrips, goal: 3 },
  ]
}

export interface GtfsReport {
  readonly stopTimes: number
  readonly import: ImportFigures
  readonly figures: readonly { readonly name: string; readonly feed: Result; readonly generated: Result; readonly costRatio: number; readonly goal: number }[]
}

export async function runGtfsBench(): Promise<GtfsReport> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvona-gtfs-bench-'))
  try {
    progress('gtfs: generating the large feed')
    const feed = writeLargeFeed(join(dir, 'large.zip'))
    progress(`gtfs: importing ${feed.stopTimes} stop times`)
    const imported = await importInChild(feed.zip, dir)
    const server = await startServerProcess({
      RUVONA_GTFS: `${LARGE_CITY_ID}=${feed.zip}`,
      RUVONA_GTFS_DATUM: `${LARGE_CITY_ID}=gcj02`,
      RUVONA_DATA_DIR: dir,
      RUVONA_WORKERS: '1',
      RUVONA_STORE: 'memory',
      RUVONA_ANSWER_CACHE: '0',
      RUVONA_TEST_HOOKS: '1',
    })
    try {
      const set = await fetch(`http://127.0.0.1:${server.port}/__test/mode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clockMs: morning() }) })
      if (!set.ok) throw new Error('the clock could not be set')
      const all = pairs(feed.routes)
      for (const p of all) {
        await load('warm-up', server.port, [p.path], p.feed, 500, 16)
        await load('warm-up', server.port, [p.path], p.generated, 500, 16)
      }
      const figures = []
      for (const p of all) {
        const total = p.path === '/bus/routeBus' ? 3000 : 20_000
        const generated = await load(`${p.name}, generated network`, server.port, [p.path], p.generated, total, CONCURRENCY)
        const onFeed = await load(`${p.name}, GTFS city`, server.port, [p.path], p.feed, total, CONCURRENCY)
        figures.push({ name: p.name, feed: onFeed, generated, costRatio: Math.round((generated.perSecond / onFeed.perSecond) * 100) / 100, goal: p.goal })
      }
      return { stopTimes: feed.stopTimes, import: imported, figures }
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printGtfsReport(report: GtfsReport): void {
  console.log(`gtfs: ${report.stopTimes} stop times imported in ${(report.import.ms / 1000).toFixed(1)} s, peak RSS ${report.import.peakRssMb} MB`)
  console.table(
    report.figures.map((f) => ({
      what: f.name,
      'generated /s': f.generated.perSecond,
      'GTFS /s': f.feed.perSecond,
      'cost GTFS / generated': `${f.costRatio}x (goal ≤ ${f.goal}x)`,
      'p95 generated ms': f.generated.p95Ms,
      'p95 GTFS ms': f.feed.p95Ms,
    })),
  )
}

export const gtfsBench: Bench = {
  name: 'GTFS city',
  skipFlag: '--skip-gtfs',
  async run(): Promise<Figure[]> {
    const report = await runGtfsBench()
    printGtfsReport(report)
    return [
      { what: `GTFS import of ${report.stopTimes} stop times`, value: report.import.ms, unit: 'ms', stat: 'once', budget: 120_000 },
      { what: 'GTFS import, peak resident memory', value: report.import.peakRssMb, unit: 'MB', stat: 'once', budget: 1536 },
      ...report.figures.flatMap((f): Figure[] => [
        { what: `${f.name}, ${CONCURRENCY} at a time: GTFS city`, value: f.feed.perSecond, unit: '/s', stat: 'once', detail: `p95 ${f.feed.p95Ms} ms; generated ${f.generated.perSecond}/s, p95 ${f.generated.p95Ms} ms` },
        { what: `${f.name}: cost on the GTFS city over the generated network`, value: f.costRatio, unit: 'x', stat: 'once', budget: f.goal },
      ]),
    ]
  },
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printGtfsReport(await runGtfsBench())
}
