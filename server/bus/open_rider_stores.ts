// The keeper the settings ask for: the shared SQLite file by default, a
// PostgreSQL database when one is named, memory when asked (history then lasts
// as long as the process).

import cluster from 'node:cluster'
import { join } from 'node:path'
import type { ServerSettings } from '../settings'
import { memoryRiderStores } from './memory_rider_store'
import { postgresRiderStores } from './postgres_rider_store'
import { changesThroughPrimary } from './primary_writer'
import type { RiderStores } from './rider_stores'
import { DATABASE_FILE, sqliteRiderStores } from './sqlite_rider_store'

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE)
}

/** How often one process empties the WAL of the SQLite file: under load from all workers it stays within some 16 MB. */
export const WAL_CHECKPOINT_MS = 100

type StoreSettings = Pick<ServerSettings, 'store' | 'dataDir' | 'maxDevices' | 'databaseUrl' | 'log'>

export function openRiderStores(settings: StoreSettings): RiderStores {
  switch (settings.store) {
    case 'sqlite':
      // With workers, the first process makes every change and keeps the WAL small for all of them.
      return sqliteRiderStores(databasePath(settings.dataDir), settings.maxDevices, {
        changes: cluster.isWorker ? () => changesThroughPrimary() : undefined,
        checkpointEveryMs: cluster.isWorker ? undefined : WAL_CHECKPOINT_MS,
        onCheckpointError: (e) => settings.log(`error: WAL checkpoint failed: ${e instanceof Error ? e.message : String(e)}`),
      })
    case 'postgres':
      return postgresRiderStores(settings.databaseUrl ?? '', settings.maxDevices, { log: settings.log })
    case 'memory':
      return memoryRiderStores(settings.maxDevices)
  }
}
