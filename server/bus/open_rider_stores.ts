// The keeper the settings ask for: the shared SQLite file by default, memory
// when asked (history then lasts as long as the process).

import { join } from 'node:path'
import type { ServerSettings } from '../settings'
import { AccountStore } from './account_store'
import { HistoryStore } from './history_store'
import type { RiderStores } from './rider_stores'
import { DATABASE_FILE, sqliteRiderStores } from './sqlite_rider_store'

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE)
}

export function openRiderStores(settings: Pick<ServerSettings, 'store' | 'dataDir' | 'maxDevices'>): RiderStores {
  if (settings.store === 'sqlite') return sqliteRiderStores(databasePath(settings.dataDir), settings.maxDevices)
  return { history: new HistoryStore(settings.maxDevices), accounts: new AccountStore(settings.maxDevices), close: () => undefined }
}
