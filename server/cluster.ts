// `npm start` on several processes: the first forks the workers (up to four,
// or RUVONA_WORKERS), each a full server; they share the one port (the primary
// hands connections round) and the one SQLite file, or the PostgreSQL
// database. The primary serves no requests: it starts the workers, replaces
// one that dies, makes their changes to the SQLite file (they read it
// themselves), keeps its WAL small and stops them all.

import cluster, { type Worker } from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { databasePath, WAL_CHECKPOINT_MS } from './bus/open_rider_stores'
import { serveWorkerChanges } from './bus/primary_writer'
import { keepWalSmall } from './bus/sqlite_rider_store'
import { resolveSettings, serverProcesses, type ServerSettings } from './settings'
import { prepareFeeds, refreshForWorkers } from './gtfs/feed_cities'
import { gtfsFeedsFrom, type GtfsFeedSetting } from './gtfs/feed_settings'
import { shareRealtime } from './gtfs/realtime_relay'

/**
 * Node flags of the workers. Left to itself V8 lets each worker's heap grow
 * far past what it keeps alive (some 60 MB with every city's network built and
 * the caches full): a young generation of up to 3 x 16 MB and an old one sized
 * for a machine of its own. A 2 MB young generation and a heap limit hold a
 * worker near 110 MB under load at much the same speed.
 */
export function workerExecArgv(settings: Pick<ServerSettings, 'workerHeapMb'>, inherited: readonly string[] = process.execArgv): string[] {
  if (settings.workerHeapMb === 0) return [...inherited]
  return [...inherited, '--max-semi-space-size=2', `--max-old-space-size=${settings.workerHeapMb}`]
}

function runPrimary(settings: ServerSettings): void {
  cluster.setupPrimary({ execArgv: workerExecArgv(settings) })
  if (settings.store === 'sqlite') {
    const path = databasePath(settings.dataDir)
    // The workers' changes are made here, one writer for the file. Opening it
    // sets up the schema and WAL mode before any worker is forked to open it too.
    serveWorkerChanges(path, settings.maxDevices)
    keepWalSmall(path, WAL_CHECKPOINT_MS, (e) => process.stderr.write(`error: WAL checkpoint failed: ${e instanceof Error ? e.message : String(e)}\n`))
  }
  let stopping = false
  let announced = false
  const listening = new Set<Worker>()

  const fork = (): void => {
    cluster.fork()
  }
  cluster.on('listening', (worker, address: AddressInfo | string) => {
    listening.add(worker)
    if (announced || listening.size < settings.workers || typeof address === 'string') return
    announced = true
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
    process.stdout.write(`Ruvona backend and app on http://${host.replace('127.0.0.1', 'localhost')}:${address.port} (${settings.workers} processes)\n`)
  })
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    if (!served) {
      // A worker that could not even start (port taken, bad setting) would fail again.
      process.stderr.write(`Ruvona server did not start: a worker ended with ${signal ?? code}\n`)
      stopping = true
      for (const other of Object.values(cluster.workers ?? {})) other?.kill()
      process.exit(1)
    }
    process.stderr.write(`Ruvona worker ${worker.process.pid} ended with ${signal ?? code}; starting another\n`)
    fork()
  })
  const stop = (): void => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit(0)
    for (const worker of workers) worker?.process.kill('SIGTERM')
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  for (let i = 0; i < settings.workers; i++) fork()
}

/** In the first process, starts the workers when they are wanted; true when it did. */
export function startWorkersIfWanted(): boolean {
  if (!cluster.isPrimary) return false
  let settings: ServerSettings
  let feeds: readonly GtfsFeedSetting[]
  try {
    settings = resolveSettings()
    feeds = gtfsFeedsFrom(undefined, process.env)
  } catch {
    // The single-process start reports the bad setting.
    return false
  }
  if (serverProcesses(settings) < 2) return false
  // Feeds are fetched and imported once, here, before the workers open them.
  prepareFeeds(feeds, settings.dataDir, settings.log)
    .then(async (prepared) => {
      // The realtime feeds are read here alone, and each snapshot handed to every worker.
      await shareRealtime(feeds, settings.log)
      runPrimary(settings)
      // New versions of the feeds are imported here too, and the workers told to switch.
      refreshForWorkers(prepared, settings.dataDir, settings.log)
    })
    .catch((e: unknown) => {
      process.stderr.write(`Ruvona server did not start: ${e instanceof Error ? e.message : String(e)}\n`)
      process.exit(1)
    })
  return true
}
