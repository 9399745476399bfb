// A large city served from a generated GTFS feed (10,000 stops, 1,000 routes,
// 2 million stop times): how long its import takes and how much memory it
// needs at most, then line search, line detail and trip plans at 64 at a time,
// each beside the same operation on the generated Beijing network of the same
// server in the same run (one process, nothing cached, the clock on a weekday
// morning so both timetables run; searches finding as many lines and trips of
// the same lengths on both). Run:
// npx tsx bench/backend/gtfs_bench.ts

import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { World } from '../../server/data/world'
import { progress, type Bench, type Figure } from '../report'
import { body, load, startServerProcess, type Result } from './backend_bench'
import type { LngLat } from '../../server/data/geo'
import type { BusContext } from '../../server/bus/bus_context'
import type { FeedCity } from '../../server/bus/feed_source'
import { searchBus } from '../../server/bus/line_search'
import { serveFeeds } from '../../server/gtfs/feed_cities'
import { gtfsFeedsFrom } from '../../server/gtfs/feed_settings'
import { GRID_METERS, GRID_SIZE, LARGE_CITY_ID, stopPoint, stopName, writeLargeFeed } from './large_feed'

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

function offsetOf(a: LngLat, b: LngLat): { east: number; north: number } {
  return { east: (b.lng - a.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180), north: (b.lat - a.lat) * 110_540 }
}

/** The grid stop about `east` and `north` metres from stop `a`, mirrored back into the grid at its edges. */
function gridStopNear(a: number, east: number, north: number): number {
  const fold = (v: number): number => {
    const m = ((v % (2 * (GRID_SIZE - 1))) + 2 * (GRID_SIZE - 1)) % (2 * (GRID_SIZE - 1))
    return m < GRID_SIZE ? m : 2 * (GRID_SIZE - 1) - m
  }
  const x = fold((a % GRID_SIZE) + Math.round(east / GRID_METERS))
  const y = fold(Math.floor(a / GRID_SIZE) + Math.round(north / GRID_METERS))
  return y * GRID_SIZE + x
}

interface Pair {
  readonly name: string
  readonly path: string
  readonly feed: readonly string[]
  readonly generated: readonly string[]
  /** The most the feed city's cost (1 / requests per second) may be, over the generated one's. */
  readonly goal: number
}

/**
 * Line numbers to search on both cities, the feed's chosen so that each finds
 * as many lines as its counterpart on the generated network: answers of the
 * same size, so the figure is the search and not the encryption of more rows.
 */
function searchKeywords(world: World, feed: FeedCity): { generated: string[]; feed: string[] } {
  const generated = ['1', '2路', '15', '3', '5路', '12', '8', '10路']
  const counted = (k: string): number => (searchBus({ params: new Map([['city_id', '73'], ['key_words', k]]), common: {}, token: null }, { world } as BusContext) as { list: unknown[] }).list.length
  const pool = Array.from({ length: 999 }, (_, i) => [`${i + 1}`, `${i + 1}路`]).flat()
  const byCount = new Map<number, string>()
  for (const k of pool) {
    const n = feed.searchLines(k).length
    if (!byCount.has(n)) byCount.set(n, k)
  }
  const nearest = (n: number): string => {
    for (let d = 0; ; d++) {
      const k = byCount.get(n - d) ?? byCount.get(n + d)
      if (k !== undefined) return k
    }
  }
  return { generated, feed: generated.map((k) => nearest(counted(k))) }
}

function pairs(routes: readonly (readonly number[])[], feed: FeedCity): Pair[] {
  const world = new World('ruvona')
  const beijing = world.network(world.city('73')!)
  const keywords = searchKeywords(world, feed)
  const lineIds = [...beijing.directions.keys()].slice(0, 200)
  const n = beijing.stations.length
  const generatedTrips: string[] = []
  const feedTrips: string[] = []
  for (let i = 0; i < 3000; i++) {
    const from = beijing.stations[i % n]!
    const to = beijing.stations[(i * 7 + 101) % n]!
    generatedTrips.push(body({ stasta: from.name, staimlgn: `${from.lng},${from.lat}`, endsta: to.name, endimlgn: `${to.lng},${to.lat}` }))
    // A trip of the same length on the feed's grid, from a stop on one of its routes.
    const a = routes[i % routes.length]![i % 25]!
    const { east, north } = offsetOf(from, to)
    const b = gridStopNear(a, east, north)
    const [p, q] = [stopPoint(a), stopPoint(b)]
    feedTrips.push(body({ stasta: stopName(a), staimlgn: `${p.lng},${p.lat}`, endsta: stopName(b), endimlgn: `${q.lng},${q.lat}` }))
  }
  return [
    {
      name: 'line search',
      path: '/bus/searchBus',
      feed: keywords.feed.map((k) => body({ city_id: LARGE_CITY_ID, key_words: k })),
      generated: keywords.generated.map((k) => body({ city_id: '73', key_words: k })),
      goal: 1.5,
    },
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
      const opened = await serveFeeds(gtfsFeedsFrom([{ cityId: LARGE_CITY_ID, source: feed.zip, datum: 'gcj02' }], {}), dir, () => undefined, true)
      const all = pairs(feed.routes, opened.city(LARGE_CITY_ID)!)
      opened.close()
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
      // One import of a large feed takes a good part of a minute: its limit is a limit on that one run, not on a p95.
      { what: `GTFS import of ${report.stopTimes} stop times`, value: report.import.ms, unit: 'ms', stat: 'once', budget: 120_000, holds: report.import.ms <= 120_000 },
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
