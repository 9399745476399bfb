// Load on the substitute backend, loopback only: requests per second and
// latency of the line search, trip planning and the search history, side by
// side in one run for the server as it is started by `npm start` (SQLite file,
// a process per core, cached answers) and as it was (one process, history in
// memory, nothing cached), with a bare node:http server as the ceiling of this
// load generator. Bounded in requests and in time, so it always stops by
// itself. Run: npx tsx bench/backend/backend_bench.ts

import { createCipheriv, createDecipheriv } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { spawn } from 'node:child_process'
import { World } from '../../server/data/world'
import type { LoadOutcome, LoadTask } from './load_generator'
import { progress, type Bench, type Figure as ReportFigure } from '../report'

const GENERATOR = fileURLToPath(new URL('./load_generator.ts', import.meta.url))

const CODEC_TEXT = 'Bench0Codec0Key1'
const TIME_LIMIT_MS = 6_000
const key = Buffer.from(CODEC_TEXT, 'utf8')

function encrypt(text: string): string {
  const c = createCipheriv('aes-128-cbc', key, key)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

function decrypt(text: string): string {
  const d = createDecipheriv('aes-128-cbc', key, key)
  return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8')
}

export function body(params: Record<string, string>, deviceId = 'bench-device'): string {
  const out: Record<string, string> = { appClient: '100005', channel: '002', version: '1.0.0', model: 'bench', deviceId }
  for (const [k, v] of Object.entries(params)) out[k] = encrypt(v)
  return JSON.stringify(out)
}

export interface Result {
  readonly name: string
  readonly concurrency: number
  readonly requests: number
  readonly perSecond: number
  readonly p50Ms: number
  readonly p95Ms: number
  readonly p99Ms: number
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
}

/** Load generators side by side: one per 16 requests in flight, at most GENERATORS. */
const GENERATORS = 4

function generate(task: LoadTask): Promise<LoadOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', GENERATOR], { stdio: ['pipe', 'pipe', 'inherit'] })
    const out: Buffer[] = []
    child.stdout.on('data', (c: Buffer) => out.push(c))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load generator ended with ${code}`))
      else resolve(JSON.parse(Buffer.concat(out).toString('utf8')) as LoadOutcome)
    })
    child.stdin.end(JSON.stringify(task))
  })
}

export async function load(
  name: string,
  port: number,
  paths: readonly string[],
  payloads: readonly string[],
  total: number,
  concurrency: number,
  check = true,
): Promise<Result> {
  progress(`backend: ${name}, up to ${total} requests, ${concurrency} at a time`)
  const count = Math.max(1, Math.min(GENERATORS, Math.floor(concurrency / 16)))
  const outcomes = await Promise.all(
    Array.from({ length: count }, (_, k) =>
      generate({
        port,
        paths,
        payloads,
        // Even offsets keep a write and a read in their places when the paths alternate.
        offset: 2 * Math.floor((k * payloads.length) / (2 * count)),
        total: Math.ceil(total / count),
        concurrency: Math.ceil(concurrency / count),
        timeLimitMs: TIME_LIMIT_MS,
      }),
    ),
  )
  if (check) {
    for (const sample of outcomes.flatMap((o) => o.samples)) {
      if ((JSON.parse(decrypt(sample)) as { code: number }).code !== 200) throw new Error(`${paths.join(', ')} failed`)
    }
  }
  const latencies = outcomes.flatMap((o) => o.latencies).sort((a, b) => a - b)
  const perSecond = outcomes.reduce((sum, o) => sum + (o.latencies.length / o.elapsedMs) * 1000, 0)
  const round = (n: number): number => Math.round(n * 100) / 100
  return {
    name,
    concurrency,
    requests: latencies.length,
    perSecond: Math.round(perSecond),
    p50Ms: round(percentile(latencies, 50)),
    p95Ms: round(percentile(latencies, 95)),
    p99Ms: round(percentile(latencies, 99)),
  }
}

export interface ServerProcess {
  readonly port: number
  stop(): Promise<void>
}

function waitForPort(child: ReturnType<typeof spawn>, pattern: RegExp): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 60_000)
    let seen = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8')
      const m = pattern.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

function stopper(child: ReturnType<typeof spawn>, then: () => void = () => undefined): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) {
        then()
        resolve()
        return
      }
      child.once('exit', () => {
        then()
        resolve()
      })
      child.kill('SIGTERM')
    })
}

/** The server in a process (or processes) of its own, so that the load generator does not share its CPU. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvona-bench-data-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', RUVONA_CODEC_TEXT: CODEC_TEXT, RUVONA_TEST_HOOKS: '', RUVONA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await waitForPort(child, /on http:\/\/[^:]+:(\d+)/)
  return { port, stop: stopper(child, () => rmSync(dataDir, { recursive: true, force: true })) }
}

/** The ceiling of this load generator: node:http answering a short text after reading the body. */
const BARE_SERVER = `
const http = require('node:http')
const server = http.createServer((req, res) => {
  req.on('data', () => {})
  req.on('end', () => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok'))
})
server.listen(0, '127.0.0.1', () => console.log('bare on http://127.0.0.1:' + server.address().port))
`

async function startBareServer(): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await waitForPort(child, /on http:\/\/[^:]+:(\d+)/)
  return { port, stop: stopper(child) }
}

/** As `npm start` runs it now, and as it ran before: one process, history in memory, nothing cached. */
const SETUPS = {
  now: {},
  before: { RUVONA_STORE: 'memory', RUVONA_WORKERS: '1', RUVONA_ANSWER_CACHE: '0' },
} as const

export interface Figure {
  readonly name: string
  readonly concurrency: number
  readonly now: Result
  readonly before: Result
  /** Requests per second now over before. */
  readonly ratio: number
}

export interface BackendReport {
  readonly processes: number
  /** Bare node:http at 64 concurrent: what this load generator can reach at all. */
  readonly bare: Result
  readonly figures: readonly Figure[]
}

interface Load {
  readonly name: string
  readonly paths: readonly string[]
  readonly payloads: readonly string[]
  readonly total: number
  readonly concurrency: number
}

function loads(): Load[] {
  // Same seed as the server's default, so the same stations exist there.
  const world = new World('ruvona')
  const searches = ['1', '2路', 'K', '游', '12', '3', '广场', '5路'].flatMap((k) => ['73', '200'].map((city) => body({ city_id: city, key_words: k })))
  const trip = (id: string, i: number, a: number, b: number): string => {
    const network = world.network(world.city(id)!)
    const n = network.stations.length
    const from = network.stations[(i * a) % n]!
    const to = network.stations[(i * b + 13) % n]!
    return body({ stasta: from.name, staimlgn: `${from.lng},${from.lat}`, endsta: to.name, endimlgn: `${to.lng},${to.lat}` })
  }
  // Trips between stations spread over each city, the same pairs every run.
  const trips = ['73', '200'].flatMap((id) => Array.from({ length: 40 }, (_, i) => trip(id, i, 37, 89)))
  // Trips no rider asked before: every request another pair of points.
  const fresh = ['73', '200'].flatMap((id) =>
    Array.from({ length: 3000 }, (_, i) => {
      const network = world.network(world.city(id)!)
      const from = network.stations[i % network.stations.length]!
      const to = network.stations[(i * 7 + 101) % network.stations.length]!
      const shift = (i % 97) / 1e5
      return body({ stasta: from.name, staimlgn: `${from.lng + shift},${from.lat}`, endsta: to.name, endimlgn: `${to.lng},${to.lat + shift}` })
    }),
  )
  // Riders opening lines and looking at their history: every other request a write.
  const lineIds = world.network(world.city('200')!).lines.flatMap((l) => l.directions.map((d) => d.id)).slice(0, 30)
  const history = Array.from({ length: 400 }, (_, i) => body(i % 2 === 0 ? { bus_linestrid: lineIds[i % lineIds.length]! } : {}, `bench-rider-${i % 200}`))
  const historyPaths = ['/bus/searchLog', '/bus/searchLogList']
  return [
    { name: 'searchBus', paths: ['/bus/searchBus'], payloads: searches, total: 400, concurrency: 1 },
    { name: 'searchBus', paths: ['/bus/searchBus'], payloads: searches, total: 40_000, concurrency: 16 },
    { name: 'routeBus', paths: ['/bus/routeBus'], payloads: trips, total: 400, concurrency: 1 },
    { name: 'routeBus', paths: ['/bus/routeBus'], payloads: trips, total: 40_000, concurrency: 16 },
    { name: 'routeBus', paths: ['/bus/routeBus'], payloads: trips, total: 60_000, concurrency: 64 },
    { name: 'routeBus, new trips only', paths: ['/bus/routeBus'], payloads: fresh, total: fresh.length, concurrency: 64 },
    { name: 'history write + read', paths: historyPaths, payloads: history, total: 20_000, concurrency: 16 },
  ]
}

async function warmUp(port: number, all: readonly Load[]): Promise<void> {
  // Every process builds the two cities' networks on first use.
  await load('warm-up', port, ['/bus/searchBus'], all[0]!.payloads, 600, 32)
  await load('warm-up', port, ['/bus/routeBus'], all[2]!.payloads, 600, 32)
}

/**
 * All three servers run at once and the loads take turns on them, the bare
 * server's just before the busiest figure, so that a machine that gets busier
 * or quieter during the run shifts them all alike.
 */
export async function runBackendBench(): Promise<BackendReport> {
  const all = loads()
  const servers: ServerProcess[] = []
  try {
    const bareServer = await startBareServer()
    servers.push(bareServer)
    const beforeServer = await startServerProcess(SETUPS.before)
    servers.push(beforeServer)
    const nowServer = await startServerProcess(SETUPS.now)
    servers.push(nowServer)
    await load('warm-up', bareServer.port, ['/'], ['x'], 2000, 64, false)
    await warmUp(beforeServer.port, all)
    await warmUp(nowServer.port, all)
    let bare: Result | undefined
    const figures: Figure[] = []
    for (const l of all) {
      if (l.concurrency === 64 && bare === undefined) bare = await load('bare node:http', bareServer.port, ['/'], all[0]!.payloads, 60_000, 64, false)
      const b = await load(l.name, beforeServer.port, l.paths, l.payloads, l.total, l.concurrency)
      const n = await load(l.name, nowServer.port, l.paths, l.payloads, l.total, l.concurrency)
      figures.push({ name: l.name, concurrency: l.concurrency, now: n, before: b, ratio: Math.round((n.perSecond / b.perSecond) * 10) / 10 })
    }
    if (bare === undefined) throw new Error('no load at 64 concurrent')
    return { processes: availableParallelism(), bare, figures }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

export function printBackendReport(report: BackendReport): void {
  console.log(`backend: ${report.processes} processes now, 1 before; bare node:http at 64 concurrent ${report.bare.perSecond}/s, p95 ${report.bare.p95Ms} ms`)
  console.table(
    report.figures.map((f) => ({
      what: f.name,
      concurrent: f.concurrency,
      'before /s': f.before.perSecond,
      'now /s': f.now.perSecond,
      'now / before': `${f.ratio}x`,
      'now / bare': `${(f.now.perSecond / report.bare.perSecond).toFixed(2)}x`,
      'p95 before ms': f.before.p95Ms,
      'p95 now ms': f.now.p95Ms,
    })),
  )
}

/** The goal of the busiest figure: trip plans at 64 concurrent, now over one process. */
const ROUTE_BUS_GOAL = 8

/** The figures of this file for run_all: throughput and p95 latency, now beside before. */
export const backendBench: Bench = {
  name: 'backend',
  skipFlag: '--skip-backend',
  async run(): Promise<ReportFigure[]> {
    const report = await runBackendBench()
    printBackendReport(report)
    const bare: ReportFigure = {
      what: 'bare node:http, 64 at a time (reference)',
      value: report.bare.perSecond,
      unit: '/s',
      stat: 'once',
      detail: `p95 ${report.bare.p95Ms} ms`,
    }
    return [
      bare,
      ...report.figures.flatMap((f): ReportFigure[] => {
        const what = `${f.name}, ${f.concurrency} at a time`
        const goal = f.name === 'routeBus' && f.concurrency === 64
        return [
          { what: `${what}: requests now`, value: f.now.perSecond, unit: '/s', stat: 'once', detail: `before ${f.before.perSecond}/s` },
          {
            what: `${what}: now over one process in memory`,
            value: f.ratio,
            unit: 'x',
            stat: 'once',
            text: `${f.ratio}x${goal ? ` (goal ≥ ${ROUTE_BUS_GOAL}x)` : ''}`,
            holds: goal ? f.ratio >= ROUTE_BUS_GOAL : undefined,
          },
          { what: `${what}: latency now`, value: f.now.p95Ms, unit: 'ms', stat: 'p95', runs: f.now.requests, detail: `before ${f.before.p95Ms} ms` },
        ]
      }),
    ]
  },
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBackendBench().then(
    (report) => {
      printBackendReport(report)
      mkdirSync('bench/out', { recursive: true })
      writeFileSync('bench/out/backend.json', `${JSON.stringify(report, null, 2)}\n`)
    },
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
