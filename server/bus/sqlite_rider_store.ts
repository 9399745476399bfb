// Riders' history and tourist accounts in one SQLite file, shared by every
// server process. WAL lets readers go on while one process writes; each change
// is one IMMEDIATE transaction, so the caps hold whichever process writes, and
// it is in the file before the answer leaves.

import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { TouristAccount } from './account_store'
import { HISTORY_LENGTH } from './history_store'
import type { RiderHistory, RiderStores, TouristAccounts } from './rider_stores'
import type { SearchItemRecord } from './wire_records'

export const DATABASE_FILE = 'ruvona.sqlite'

const FIRST_ACCOUNT_ID = 100_001

const SCHEMA = `
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT OR IGNORE INTO counters (name, value) VALUES ('seen', 0), ('account', ${FIRST_ACCOUNT_ID - 1});
CREATE TABLE IF NOT EXISTS history_riders (device_id TEXT PRIMARY KEY, seen INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS history_riders_seen ON history_riders (seen);
CREATE TABLE IF NOT EXISTS history_items (
  device_id TEXT NOT NULL,
  line_id TEXT NOT NULL,
  added INTEGER NOT NULL,
  item TEXT NOT NULL,
  PRIMARY KEY (device_id, line_id)
);
CREATE INDEX IF NOT EXISTS history_items_newest ON history_items (device_id, added DESC);
CREATE TABLE IF NOT EXISTS accounts (
  device_id TEXT PRIMARY KEY,
  id INTEGER NOT NULL UNIQUE,
  token TEXT NOT NULL UNIQUE,
  seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_seen ON accounts (seen);
`

/** How long a change waits for another process's write lock before it fails. */
const LOCK_WAIT_MS = 5_000

/** Opens (and creates when new) the database file, in WAL mode. */
export function openRiderDatabase(path: string): Database.Database {
  mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // Processes opening the file together wait for each other while setting it up.
  db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`)
  db.pragma('journal_mode = WAL')
  // In WAL mode a commit is in the file once written; NORMAL leaves out the
  // extra disk flush per commit, which only matters if the machine itself fails.
  db.pragma('synchronous = NORMAL')
  // The WAL file is cut back to this after each checkpoint, so it cannot keep a burst's size.
  db.pragma('journal_size_limit = 8388608')
  db.exec(SCHEMA)
  // From here on a busy lock is retried by `whenUnlocked`: SQLite's own wait
  // sleeps a millisecond and more at a time, far longer than a change holds it.
  db.pragma('busy_timeout = 0')
  return db
}

const pause = new Int32Array(new SharedArrayBuffer(4))

function isBusy(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' && e.code.startsWith('SQLITE_BUSY')
}

/** Runs a transaction, trying again in short, growing pauses while another process holds the lock. */
function whenUnlocked<T>(run: () => T): T {
  const deadline = performance.now() + LOCK_WAIT_MS
  for (let attempt = 0; ; attempt++) {
    try {
      return run()
    } catch (e) {
      if (!isBusy(e) || performance.now() > deadline) throw e
      // 20 µs doubling up to 1 ms, with jitter so that waiting processes do not retry in step.
      Atomics.wait(pause, 0, 0, Math.min(1, 0.02 * 2 ** attempt) * (0.5 + Math.random()))
    }
  }
}

function parseItem(text: string): SearchItemRecord {
  return Object.freeze(JSON.parse(text) as SearchItemRecord)
}

class SqliteHistory implements RiderHistory {
  private readonly nextSeen
  private readonly selectItems
  private readonly touchRider
  private readonly upsertItem
  private readonly trimItems
  private readonly deleteItems
  private readonly deleteRider
  private readonly riderCount
  private readonly oldestRiders
  private readonly riderSeen
  private readonly lastSeen
  private readonly readTx
  private readonly touchTx
  private readonly addTx
  private readonly clearTx

  constructor(db: Database.Database, private readonly maxRiders: number, private readonly perRider: number) {
    this.nextSeen = db.prepare<[], { value: number }>("UPDATE counters SET value = value + 1 WHERE name = 'seen' RETURNING value")
    this.selectItems = db.prepare<[string], { item: string }>('SELECT item FROM history_items WHERE device_id = ? ORDER BY added DESC')
    this.touchRider = db.prepare<[string, number]>(
      'INSERT INTO history_riders (device_id, seen) VALUES (?, ?) ON CONFLICT (device_id) DO UPDATE SET seen = excluded.seen',
    )
    this.upsertItem = db.prepare<[string, string, number, string]>(
      'INSERT INTO history_items (device_id, line_id, added, item) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (device_id, line_id) DO UPDATE SET added = excluded.added, item = excluded.item',
    )
    this.trimItems = db.prepare<[string, string, number]>(
      'DELETE FROM history_items WHERE device_id = ? AND line_id NOT IN ' +
        '(SELECT line_id FROM history_items WHERE device_id = ? ORDER BY added DESC LIMIT ?)',
    )
    this.deleteItems = db.prepare<[string]>('DELETE FROM history_items WHERE device_id = ?')
    this.deleteRider = db.prepare<[string]>('DELETE FROM history_riders WHERE device_id = ?')
    this.riderCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM history_riders')
    this.oldestRiders = db.prepare<[number], { device_id: string }>('SELECT device_id FROM history_riders ORDER BY seen LIMIT ?')

    this.riderSeen = db.prepare<[string], { seen: number }>('SELECT seen FROM history_riders WHERE device_id = ?')
    this.lastSeen = db.prepare<[], { value: number }>("SELECT value FROM counters WHERE name = 'seen'")
    this.readTx = db.transaction((rider: string) => ({
      rows: this.selectItems.all(rider),
      seen: this.riderSeen.get(rider)?.seen,
      last: this.lastSeen.get()?.value ?? 0,
    }))
    this.touchTx = db.transaction((rider: string): void => {
      if (this.riderSeen.get(rider) !== undefined) this.touch(rider)
    })
    this.addTx = db.transaction((rider: string, item: SearchItemRecord): void => {
      const seen = this.touch(rider)
      this.upsertItem.run(rider, item.bus_linestrid, seen, JSON.stringify(item))
      this.trimItems.run(rider, rider, this.perRider)
      this.evict()
    })
    this.clearTx = db.transaction((rider: string): void => {
      this.deleteItems.run(rider)
      this.deleteRider.run(rider)
    })
  }

  get size(): number {
    return this.riderCount.get()?.n ?? 0
  }

  list(rider: string): readonly SearchItemRecord[] {
    const { rows, seen, last } = whenUnlocked(() => this.readTx.deferred(rider))
    // A read only takes the write lock when the rider is in the older half of
    // those kept, the only ones eviction could reach soon; riders reading
    // their list all the time then cost no writes.
    if (seen !== undefined && seen <= last - Math.floor(this.maxRiders / 2)) whenUnlocked(() => this.touchTx.immediate(rider))
    return Object.freeze(rows.map((r) => parseItem(r.item)))
  }

  add(rider: string, item: SearchItemRecord): void {
    whenUnlocked(() => this.addTx.immediate(rider, item))
  }

  clear(rider: string): void {
    whenUnlocked(() => this.clearTx.immediate(rider))
  }

  private touch(rider: string): number {
    const seen = (this.nextSeen.get() as { value: number }).value
    this.touchRider.run(rider, seen)
    return seen
  }

  private evict(): void {
    const over = this.size - this.maxRiders
    if (over <= 0) return
    for (const { device_id } of this.oldestRiders.all(over)) {
      this.deleteItems.run(device_id)
      this.deleteRider.run(device_id)
    }
  }
}

interface AccountRow {
  readonly id: number
  readonly device_id: string
  readonly token: string
}

function account(row: AccountRow): TouristAccount {
  return Object.freeze({ id: row.id, deviceId: row.device_id, token: row.token })
}

class SqliteAccounts implements TouristAccounts {
  private readonly byTokenQuery
  private readonly registerTx

  constructor(db: Database.Database, maxDevices: number) {
    const nextSeen = db.prepare<[], { value: number }>("UPDATE counters SET value = value + 1 WHERE name = 'seen' RETURNING value")
    const nextId = db.prepare<[], { value: number }>("UPDATE counters SET value = value + 1 WHERE name = 'account' RETURNING value")
    const byDevice = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE device_id = ?')
    const upsert = db.prepare<[string, number, string, number]>(
      'INSERT INTO accounts (device_id, id, token, seen) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, seen = excluded.seen',
    )
    const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM accounts')
    const dropOldest = db.prepare<[number]>('DELETE FROM accounts WHERE device_id IN (SELECT device_id FROM accounts ORDER BY seen LIMIT ?)')
    this.byTokenQuery = db.prepare<[string], AccountRow>('SELECT id, device_id, token FROM accounts WHERE token = ?')

    this.registerTx = db.transaction((deviceId: string): TouristAccount => {
      const id = byDevice.get(deviceId)?.id ?? (nextId.get() as { value: number }).value
      const token = randomBytes(16).toString('hex')
      upsert.run(deviceId, id, token, (nextSeen.get() as { value: number }).value)
      const over = (count.get()?.n ?? 0) - maxDevices
      if (over > 0) dropOldest.run(over)
      return account({ id, device_id: deviceId, token })
    })
  }

  register(deviceId: string): TouristAccount {
    return whenUnlocked(() => this.registerTx.immediate(deviceId))
  }

  byTokenText(token: string): TouristAccount | undefined {
    const row = whenUnlocked(() => this.byTokenQuery.get(token))
    return row ? account(row) : undefined
  }
}

export interface SqliteRiderStores extends RiderStores {
  readonly history: RiderHistory & { readonly size: number }
}

export function sqliteRiderStores(path: string, maxDevices: number, perRider = HISTORY_LENGTH): SqliteRiderStores {
  const db = openRiderDatabase(path)
  return {
    history: new SqliteHistory(db, maxDevices, perRider),
    accounts: new SqliteAccounts(db, maxDevices),
    close: () => db.close(),
  }
}
