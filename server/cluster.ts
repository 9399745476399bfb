// `npm start` on every core: the first process forks one worker per core (or
// RUVONA_WORKERS), each a full server; they share the one port (the primary
// hands connections round) and the one SQLite file. The primary serves nothing
// itself: it starts the workers, replaces one that dies and stops them all.

import cluster, { type Worker } from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { databasePath } from './bus/open_rider_stores'
import { openRiderDatabase } from './bus/sqlite_rider_store'
import { resolveSettings, type ServerSettings } from './settings'
import { prepareFeeds } from './gtfs/feed_cities'
import { gtfsFeedsFrom, type GtfsFeedSetting } from './gtfs/feed_settings'

/**
 * One process is enough, or the only right choice: history kept in memory
 * would differ between workers, and test switches set through one worker
 * would not reach the others.
 */
function wantsWorkers(settings: ServerSettings): boolean {
  return settings.workers > 1 && settings.store === 'sqlite' && !settings.testHooks
}

function runPrimary(settings: ServerSettings): void {
  // The schema and WAL mode are set up once, before workers open the file together.
  openRiderDatabase(databasePath(settings.dataDir)).close()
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
  if (!wantsWorkers(settings)) return false
  // Feeds are fetched and imported once, here, before the workers open them.
  prepareFeeds(feeds, settings.dataDir, settings.log)
    .then(() => runPrimary(settings))
    .catch((e: unknown) => {
      process.stderr.write(`Ruvona server did not start: ${e instanceof Error ? e.message : String(e)}\n`)
      process.exit(1)
    })
  return true
}
