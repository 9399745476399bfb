// Load on the substitute backend, loopback only, every figure beside the one
// it is judged against, so that each ratio isolates one thing:
// - cores: the machine's workers (one per two cores) over one worker
//   (repeated trips, new trips, line search, the history);
// - caching: one worker with its answer cache over one without (repeated trips
//   gain, new trips must not lose);
// - storage: the history in SQLite over in memory (one worker), and in
//   PostgreSQL over SQLite (all workers);
// - memory: resident memory of the default `npm start` (primary and each
//   worker) before and after its load, against the 600 MB of the whole server;
// - the SQLite WAL under 20,000 history writes from all workers.
// Bare node:http, on one process and on those workers, is the reference of what
// can be answered at all with these load generators on this machine. Bounded in
// requests and in time, so it always stops by itself.
// Run: npx tsx bench/backend/backend_bench.ts

import { createCipheriv, createDecipheriv } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { spawn } from 'node:child_process'
import { World } from '../../server/data/world'
import type { LoadOutcome, LoadTask } from './load_generator'
import { progress, type Bench, type Figure as ReportFigure } from '../report'
import { childProcesses } from '../../test/child_processes'
import { startPostgres, type PostgresServer } from '../../test/postgres_server'

const GENERATOR = fileURLToPath(new URL('./load_generator.ts', import.meta.url))

const CODEC_TEXT = 'Bench0Codec0Key1'
const TIME_LIMIT_MS = 6_000
/** The WAL figure's writes: all of them, however long they take. */
const WAL_WRITES = 20_000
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

/**
 * Workers of the setup that uses the machine. The load generators, the first
 * process (the history's writer) and the kernel's loopback traffic need cores
 * too: on 15 cores 8 workers answered the history 14 % faster than 11 and
 * 30 % faster than 15 (medians of five interleaved runs), and 6 about as fast
 * as 8, so more workers than half the cores only compete for them.
 */
const MACHINE_WORKERS = Math.max(2, Math.ceil(availableParallelism() / 2))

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
  timeLimitMs = TIME_LIMIT_MS,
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
        timeLimitMs,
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
  readonly pid: number
  /** The SQLite file of the server's riders. */
  readonly databaseFile: string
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
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RUVONA_CODEC_TEXT: CODEC_TEXT,
      RUVONA_TEST_HOOKS: '',
      RUVONA_DATA_DIR: dataDir,
      RUVONA_WORKERS: '',
      RUVONA_STORE: '',
      RUVONA_CACHE_MB: '',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await waitForPort(child, /on http:\/\/[^:]+:(\d+)/)
  return {
    port,
    pid: child.pid as number,
    databaseFile: join(dataDir, 'ruvona.sqlite'),
    stop: stopper(child, () => rmSync(dataDir, { recursive: true, force: true })),
  }
}

const BARE_SERVER = fileURLToPath(new URL('./bare_http.ts', import.meta.url))

/** Bare node:http on `workers` processes: what the load generators can reach at all. */
async function startBareServer(workers = 1): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', BARE_SERVER], {
    env: { ...process.env, RUVONA_BARE_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await waitForPort(child, /on http:\/\/[^:]+:(\d+)/)
  return { port, pid: child.pid as number, databaseFile: '', stop: stopper(child) }
}

/** Resident memory of one process, in MB (0 once it is gone). */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : 0
  } catch {
    return 0
  }
}

export interface MemorySample {
  readonly primaryMb: number
  readonly workersMb: readonly number[]
  readonly totalMb: number
}

function memoryOf(server: ServerProcess): MemorySample {
  const primaryMb = rssMb(server.pid)
  const workersMb = childProcesses(server.pid).map(rssMb).sort((a, b) => b - a)
  const round = (n: number): number => Math.round(n)
  return { primaryMb: round(primaryMb), workersMb: workersMb.map(round), totalMb: round(primaryMb + workersMb.reduce((a, b) => a + b, 0)) }
}

/** The setups, each a server of its own; every ratio compares two that differ in one thing. */
const SETUPS = {
  one: { RUVONA_WORKERS: '1' },
  oneUncached: { RUVONA_WORKERS: '1', RUVONA_CACHE_MB: '0' },
  oneInMemory: { RUVONA_WORKERS: '1', RUVONA_STORE: 'memory' },
  all: { RUVONA_WORKERS: String(MACHINE_WORKERS) },
  // As a developer's `npm start` runs it: the default number of workers.
  standard: {},
} as const

type SetupName = keyof typeof SETUPS | 'allPostgres'

const SETUP_LABELS: Readonly<Record<SetupName, string>> = {
  one: 'one worker',
  oneUncached: 'one worker, no cache',
  oneInMemory: 'one worker, history in memory',
  all: `${MACHINE_WORKERS} workers (half of ${availableParallelism()} cores)`,
  allPostgres: `${MACHINE_WORKERS} workers, PostgreSQL`,
  standard: 'npm start as it is',
}

/** One figure: a load on a setup, judged against the same load on a reference setup. */
export interface Comparison {
  readonly kind: 'cores' | 'caching' | 'storage' | 'load'
  readonly name: string
  readonly concurrency: number
  readonly setup: SetupName
  readonly reference: SetupName | 'bare'
  readonly result: Result
  readonly referenceResult: Result
  /** Requests per second of the setup over the reference's: the round with the median ratio. */
  readonly ratio: number
  /** The ratio of each round, in the order they ran (one for the 'load' figures). */
  readonly ratios: readonly number[]
  readonly goal?: { readonly ratio: number; readonly p99AtMostReference?: boolean }
}

export interface WalFigure {
  readonly writes: number
  readonly workers: number
  readonly maxMb: number
  readonly endMb: number
  readonly limitMb: number
}

export interface BackendReport {
  readonly cores: number
  /** Bare node:http at 64 concurrent: what this load generator can reach at all from one process. */
  readonly bare: Result
  /**
   * The same on the workers of the 'all' setup: the ceiling of every 'cores'
   * figure, since the load generators share the machine's cores with the server.
   */
  readonly bareAll: Result
  readonly comparisons: readonly Comparison[]
  readonly memory: { readonly workers: number; readonly idle: MemorySample; readonly loaded: MemorySample; readonly budgetMb: number }
  readonly wal: WalFigure
}

interface Load {
  readonly name: string
  readonly paths: readonly string[]
  readonly payloads: readonly string[]
  /**
   * Where each measurement must meet requests no earlier one on that server sent:
   * the payloads of the n-th measurement there (`payloads` is batch 0).
   */
  readonly batch?: (n: number) => readonly string[]
  readonly total: number
  readonly concurrency: number
}

/** New trips a measurement sends in each of the two cities. */
const FRESH_PER_CITY = 3000

function loads(): Record<'search' | 'trips' | 'newTrips' | 'history' | 'walWrites', Load> {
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
  // Trips no rider asked before: every request another pair of points, and each
  // batch pairs of its own (station and shift repeat together only after 97
  // times a city's stations, some 43,000 trips), since plans are cached by their points.
  const freshBatch = (batch: number): string[] =>
    ['73', '200'].flatMap((id) =>
      Array.from({ length: FRESH_PER_CITY }, (_, k) => {
        const i = batch * FRESH_PER_CITY + k
        const network = world.network(world.city(id)!)
        const from = network.stations[i % network.stations.length]!
        const to = network.stations[(i * 7 + 101) % network.stations.length]!
        const shift = (i % 97) / 1e5
        return body({ stasta: from.name, staimlgn: `${from.lng + shift},${from.lat}`, endsta: to.name, endimlgn: `${to.lng},${to.lat + shift}` })
      }),
    )
  const fresh = freshBatch(0)
  // Riders opening lines and looking at their history: every other request a write.
  const lineIds = world.network(world.city('200')!).lines.flatMap((l) => l.directions.map((d) => d.id)).slice(0, 30)
  const history = Array.from({ length: 400 }, (_, i) => body(i % 2 === 0 ? { bus_linestrid: lineIds[i % lineIds.length]! } : {}, `bench-rider-${i % 200}`))
  const writes = Array.from({ length: 2000 }, (_, i) => body({ bus_linestrid: lineIds[i % lineIds.length]! }, `wal-rider-${i}`))
  return {
    search: { name: 'searchBus', paths: ['/bus/searchBus'], payloads: searches, total: 40_000, concurrency: 64 },
    trips: { name: 'routeBus, repeated trips', paths: ['/bus/routeBus'], payloads: trips, total: 60_000, concurrency: 64 },
    newTrips: { name: 'routeBus, new trips only', paths: ['/bus/routeBus'], payloads: fresh, batch: freshBatch, total: fresh.length, concurrency: 64 },
    history: { name: 'history write + read', paths: ['/bus/searchLog', '/bus/searchLogList'], payloads: history, total: 40_000, concurrency: 64 },
    walWrites: { name: 'history writes', paths: ['/bus/searchLog'], payloads: writes, total: WAL_WRITES, concurrency: 64 },
  }
}

async function warmUp(port: number, all: ReturnType<typeof loads>): Promise<void> {
  // Every process builds the two cities' networks on first use.
  await load('warm-up', port, ['/bus/searchBus'], all.search.payloads, 600, 32)
  await load('warm-up', port, ['/bus/routeBus'], all.trips.payloads, 600, 32)
  // The history once through as measured: each worker's writing and reading
  // compiled, and the riders' rows in the file, before either setup is timed.
  await load('warm-up', port, all.history.paths, all.history.payloads, all.history.total, all.history.concurrency)
}

/** Runs `run` while sampling the size of the WAL beside `databaseFile`; its largest size in MB. */
async function watchingWal<T>(databaseFile: string, run: () => Promise<T>): Promise<{ result: T; maxMb: number; endMb: number }> {
  const size = (): number => {
    const wal = `${databaseFile}-wal`
    try {
      return existsSync(wal) ? statSync(wal).size : 0
    } catch {
      return 0
    }
  }
  let max = size()
  const timer = setInterval(() => {
    max = Math.max(max, size())
  }, 5)
  try {
    const result = await run()
    max = Math.max(max, size())
    return { result, maxMb: Math.round((max / 1048576) * 10) / 10, endMb: Math.round((size() / 1048576) * 10) / 10 }
  } finally {
    clearInterval(timer)
  }
}

/**
 * Rounds of each comparison: reference and setup take turns this many times and
 * the round with the median ratio is the figure. One load takes well under a
 * second on all workers, so on a shared machine a moment of someone else's
 * load could otherwise make or break a ratio alone.
 */
const ROUNDS = 3

/**
 * All servers run at once and the loads take turns on them, each figure's
 * setup right after its reference, so that a machine that gets busier or
 * quieter during the run shifts both alike.
 */
export async function runBackendBench(): Promise<BackendReport> {
  const all = loads()
  const servers: ServerProcess[] = []
  let postgres: PostgresServer | undefined
  try {
    postgres = await startPostgres()
    const started = async (env: Record<string, string>): Promise<ServerProcess> => {
      const server = await startServerProcess(env)
      servers.push(server)
      return server
    }
    const bareServer = await startBareServer()
    servers.push(bareServer)
    const bareAllServer = await startBareServer(MACHINE_WORKERS)
    servers.push(bareAllServer)
    const byName: Record<SetupName, ServerProcess> = {
      one: await started(SETUPS.one),
      oneUncached: await started(SETUPS.oneUncached),
      oneInMemory: await started(SETUPS.oneInMemory),
      all: await started(SETUPS.all),
      allPostgres: await started({ ...SETUPS.all, DATABASE_URL: await postgres.createDatabase() }),
      standard: await started(SETUPS.standard),
    }
    const idle = memoryOf(byName.standard)
    await load('warm-up', bareServer.port, ['/'], ['x'], 2000, 64, false)
    for (const server of Object.values(byName)) await warmUp(server.port, all)
    await load('warm-up', bareAllServer.port, ['/'], ['x'], 2000, 64, false)
    const bare = await load('bare node:http', bareServer.port, ['/'], all.search.payloads, 60_000, 64, false)
    const bareAll = await load(`bare node:http, ${SETUP_LABELS.all}`, bareAllServer.port, ['/'], all.search.payloads, 60_000, 64, false)

    // Per server and load, how many measurements have drawn a batch so far.
    const drawn = new Map<string, number>()
    const measure = (l: Load, setup: SetupName): Promise<Result> => {
      let payloads = l.payloads
      if (l.batch !== undefined) {
        const key = `${setup} ${l.name}`
        const n = drawn.get(key) ?? 0
        drawn.set(key, n + 1)
        payloads = l.batch(n)
      }
      return load(`${l.name}, ${SETUP_LABELS[setup]}`, byName[setup].port, l.paths, payloads, l.total, l.concurrency)
    }
    const comparisons: Comparison[] = []
    const compare = async (kind: Comparison['kind'], l: Load, reference: SetupName, setup: SetupName, goal?: Comparison['goal']): Promise<void> => {
      const rounds: { referenceResult: Result; result: Result; ratio: number }[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const referenceResult = await measure(l, reference)
        const result = await measure(l, setup)
        rounds.push({ referenceResult, result, ratio: Math.round((result.perSecond / referenceResult.perSecond) * 100) / 100 })
      }
      const ratios = rounds.map((r) => r.ratio)
      const { referenceResult, result, ratio } = [...rounds].sort((a, b) => a.ratio - b.ratio)[Math.floor(ROUNDS / 2)]!
      comparisons.push({ kind, name: l.name, concurrency: l.concurrency, setup, reference, result, referenceResult, ratio, ratios, goal })
    }
    await compare('cores', all.search, 'one', 'all')
    await compare('cores', all.trips, 'one', 'all')
    await compare('cores', all.newTrips, 'one', 'all')
    await compare('cores', all.history, 'one', 'all', { ratio: 4, p99AtMostReference: true })
    await compare('caching', all.trips, 'oneUncached', 'one')
    await compare('caching', all.newTrips, 'oneUncached', 'one')
    await compare('storage', all.history, 'oneInMemory', 'one')
    await compare('storage', all.history, 'all', 'allPostgres')
    // The standard server gets every kind of load before its memory is read again.
    for (const l of [all.search, all.trips, all.newTrips, all.history]) {
      const result = await measure(l, 'standard')
      const ratio = Math.round((result.perSecond / bare.perSecond) * 100) / 100
      comparisons.push({ kind: 'load', name: l.name, concurrency: l.concurrency, setup: 'standard', reference: 'bare', result, referenceResult: bare, ratio, ratios: [ratio] })
    }
    const loaded = memoryOf(byName.standard)

    const walRun = await watchingWal(byName.all.databaseFile, () =>
      load(`${WAL_WRITES} history writes, ${SETUP_LABELS.all}`, byName.all.port, all.walWrites.paths, all.walWrites.payloads, WAL_WRITES, 64, true, 600_000),
    )
    return {
      cores: availableParallelism(),
      bare,
      bareAll,
      comparisons,
      memory: { workers: idle.workersMb.length, idle, loaded, budgetMb: MEMORY_BUDGET_MB },
      wal: { writes: walRun.result.requests, workers: MACHINE_WORKERS, maxMb: walRun.maxMb, endMb: walRun.endMb, limitMb: 8 },
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    await postgres?.stop()
  }
}

/** The whole backend as `npm start` runs it, primary and workers together. */
const MEMORY_BUDGET_MB = 600

const fixed = (n: number): string => (Math.round(n * 100) / 100).toString()

export function printBackendReport(report: BackendReport): void {
  console.log(
    `backend: ${report.cores} cores; bare node:http at 64 concurrent ${report.bare.perSecond}/s, p95 ${report.bare.p95Ms} ms; ` +
      `on ${SETUP_LABELS.all} ${report.bareAll.perSecond}/s, p95 ${report.bareAll.p95Ms} ms (the most any 'cores' figure can reach here)`,
  )
  console.table(
    report.comparisons.map((c) => ({
      ratio: c.kind,
      what: `${c.name}, ${c.concurrency} at a time`,
      setup: SETUP_LABELS[c.setup],
      '/s': c.result.perSecond,
      'p95 ms': c.result.p95Ms,
      'p99 ms': c.result.p99Ms,
      reference: c.reference === 'bare' ? 'bare node:http' : SETUP_LABELS[c.reference],
      'ref /s': c.referenceResult.perSecond,
      'ref p95 ms': c.referenceResult.p95Ms,
      'ref p99 ms': c.referenceResult.p99Ms,
      ratio_: `${fixed(c.ratio)}x${c.goal ? ` (goal ≥ ${c.goal.ratio}x)` : ''}`,
      rounds: c.ratios.map(fixed).join(' / '),
    })),
  )
  const m = report.memory
  console.log(
    `backend memory, npm start (${m.workers} workers): idle ${m.idle.totalMb} MB (primary ${m.idle.primaryMb}, workers ${m.idle.workersMb.join(', ')}), ` +
      `after load ${m.loaded.totalMb} MB (primary ${m.loaded.primaryMb}, workers ${m.loaded.workersMb.join(', ')}); budget ${m.budgetMb} MB`,
  )
  const w = report.wal
  console.log(`SQLite WAL under ${w.writes} history writes from ${w.workers} workers: at most ${w.maxMb} MB, ${w.endMb} MB at the end; limit ${w.limitMb} MB`)
}

/** The figures of this file for run_all: each with its reference and the ratio, latencies as p95. */
export const backendBench: Bench = {
  name: 'backend',
  skipFlag: '--skip-backend',
  async run(): Promise<ReportFigure[]> {
    const report = await runBackendBench()
    printBackendReport(report)
    const bare: ReportFigure = {
      what: 'bare node:http, one process, 64 at a time (reference)',
      value: report.bare.perSecond,
      unit: '/s',
      stat: 'once',
      detail: `p95 ${report.bare.p95Ms} ms`,
    }
    const bareAll: ReportFigure = {
      what: `bare node:http, ${SETUP_LABELS.all}, 64 at a time (ceiling of the cores figures)`,
      value: report.bareAll.perSecond,
      unit: '/s',
      stat: 'once',
      detail: `p95 ${report.bareAll.p95Ms} ms; ${fixed(report.bareAll.perSecond / report.bare.perSecond)}x one process`,
    }
    const m = report.memory
    const w = report.wal
    return [
      bare,
      bareAll,
      ...report.comparisons.flatMap((c): ReportFigure[] => {
        const what = `${c.kind}: ${c.name}, ${c.concurrency} at a time, ${SETUP_LABELS[c.setup]}`
        const referenceLabel = c.reference === 'bare' ? 'bare node:http' : SETUP_LABELS[c.reference]
        const p99Holds = c.goal?.p99AtMostReference ? c.result.p99Ms <= c.referenceResult.p99Ms : undefined
        return [
          {
            what: `${what}: over ${referenceLabel}`,
            value: c.ratio,
            unit: 'x',
            stat: 'once',
            text:
              `${fixed(c.ratio)}x (${c.result.perSecond}/s over ${c.referenceResult.perSecond}/s)${c.goal ? `, goal ≥ ${c.goal.ratio}x` : ''}` +
              (c.ratios.length > 1 ? `; the median of ${c.ratios.length} rounds (${c.ratios.map(fixed).join(', ')})` : '') +
              (c.kind === 'cores' ? `; bare node:http on the same workers reaches ${fixed(report.bareAll.perSecond / c.referenceResult.perSecond)}x` : ''),
            holds: c.goal ? c.ratio >= c.goal.ratio : undefined,
          },
          {
            what: `${what}: latency`,
            value: c.result.p95Ms,
            unit: 'ms',
            stat: 'p95',
            runs: c.result.requests,
            detail: `${referenceLabel} ${c.referenceResult.p95Ms} ms, ratio ${fixed(c.result.p95Ms / c.referenceResult.p95Ms)}x; p99 ${c.result.p99Ms} ms, reference ${c.referenceResult.p99Ms} ms`,
            holds: p99Holds,
            text: p99Holds === undefined ? undefined : `${c.result.p95Ms} ms p95; p99 ${c.result.p99Ms} ms ≤ reference's ${c.referenceResult.p99Ms} ms`,
          },
        ]
      }),
      {
        what: `memory: npm start (${m.workers} workers), idle`,
        value: m.idle.totalMb,
        unit: 'MB',
        stat: 'once',
        budget: m.budgetMb,
        detail: `primary ${m.idle.primaryMb} MB, workers ${m.idle.workersMb.join(' / ')} MB; ${fixed(m.idle.totalMb / m.budgetMb)}x of ${m.budgetMb} MB`,
      },
      {
        what: `memory: npm start (${m.workers} workers), after its load`,
        value: m.loaded.totalMb,
        unit: 'MB',
        stat: 'once',
        budget: m.budgetMb,
        detail: `primary ${m.loaded.primaryMb} MB, workers ${m.loaded.workersMb.join(' / ')} MB; ${fixed(m.loaded.totalMb / m.idle.totalMb)}x of idle, ${fixed(m.loaded.totalMb / m.budgetMb)}x of ${m.budgetMb} MB`,
      },
      {
        what: `SQLite WAL, largest under ${w.writes} history writes from ${w.workers} workers`,
        value: w.maxMb,
        unit: 'MB',
        stat: 'once',
        detail: `${fixed(w.maxMb / w.limitMb)}x of the ${w.limitMb} MB size limit; ${w.endMb} MB at the end`,
      },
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
