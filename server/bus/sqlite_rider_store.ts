// Riders' history and tourist accounts in one SQLite file, shared by every
// server process on the machine. WAL lets readers go on while one process
// writes; changes go in IMMEDIATE transactions, a batch per turn of the event
// loop (`WriteBatches`), so the caps hold whichever process writes, and a
// change is in the file before its answer leaves.

import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { accountFromRow, type AccountRow, type TouristAccount } from './account_store'
import { HISTORY_LENGTH } from './history_store'
import type { RiderHistory, RiderStores, TouristAccounts } from './rider_stores'
import type { SearchItemRecord } from './wire_records'
import { isBusy, LOCK_WAIT_MS, WriteBatches } from './write_batches'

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
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`)
  db.exec(SCHEMA)
  // From here on a busy lock is retried by `WriteBatches` (writes) and
  // `whenReadable` (reads): SQLite's own wait sleeps a millisecond and more at
  // a time, far longer than a batch holds the lock.
  db.pragma('busy_timeout = 0')
  return db
}

/** Bytes the WAL file is cut back to after a checkpoint. */
const WAL_SIZE_LIMIT = 8 * 1024 * 1024

/**
 * One try at copying the WAL into the database file and emptying it, without
 * waiting: false when a writer, a reader of an older snapshot or another
 * checkpoint was in the way (what could be copied without them is copied).
 * The checkpoint each writer runs at a commit past 1,000 pages can never
 * restart the WAL while other processes keep appending to it, so under steady
 * load from several processes the file only grows; this one, retried until it
 * finds a gap, does.
 */
function truncateWal(db: Database.Database): boolean {
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]
    return result?.busy === 0
  } catch (e) {
    if (isBusy(e)) return false
    throw e
  }
}

/** Tries of one checkpoint, a millisecond apart, before it gives up until the next round. */
const CHECKPOINT_TRIES = 500

/**
 * Keeps the WAL of the file at `path` small from this process, on a
 * connection of its own: a round every `everyMs`, each trying again and again
 * until the WAL is empty. The tries never block, so this process goes on
 * serving meanwhile. Returns the stop function.
 */
export function keepWalSmall(path: string, everyMs = 200, onError: (e: unknown) => void = () => undefined): () => void {
  const db = openRiderDatabase(path)
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  // A failure is reported once, not every round, until a checkpoint succeeds again.
  let failing = false
  const round = (tries: number): void => {
    if (stopped) return
    let done = true
    try {
      done = truncateWal(db) || tries >= CHECKPOINT_TRIES
      failing = false
    } catch (e) {
      if (!failing) onError(e)
      failing = true
    }
    timer = done ? setTimeout(() => round(1), everyMs) : setTimeout(() => round(tries + 1), 1)
    timer.unref()
  }
  round(1)
  return () => {
    stopped = true
    clearTimeout(timer)
    db.close()
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4))

/**
 * Runs a read, trying again in short, growing pauses in the rare moment the
 * WAL index is being rebuilt. Reads never wait for the write lock.
 */
function whenReadable<T>(run: () => T): T {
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

/**
 * A change to what is kept for riders, as plain data: it may be carried to
 * another process to be made. A line comes as the text it is kept as, which
 * is cheaper to carry than the record and is not written out again there.
 */
export type RiderChange =
  | { readonly kind: 'add'; readonly rider: string; readonly lineId: string; readonly itemJson: string }
  | { readonly kind: 'clear'; readonly rider: string }
  | { readonly kind: 'touch'; readonly rider: string }
  | { readonly kind: 'register'; readonly deviceId: string }

/** Where this process's changes are made: in its own batches, or by the one writer process. */
export interface ChangeSink {
  make(change: RiderChange): Promise<unknown>
  close(): Promise<void>
}

/** Makes changes on one connection, inside the batches of `ownChanges`. */
class RiderWriter {
  private readonly readSeen
  private readonly writeSeen
  /** The 'seen' counter during a batch, read once at its start and written once at its end. */
  private lastSeen = 0
  private readonly nextId
  private readonly touchRider
  private readonly riderSeen
  private readonly upsertItem
  private readonly trimItems
  private readonly deleteItems
  private readonly deleteRider
  private readonly riderCount
  private readonly oldestRiders
  private readonly accountId
  private readonly upsertAccount
  private readonly accountCount
  private readonly dropOldestAccounts

  constructor(db: Database.Database, private readonly maxDevices: number, private readonly perRider: number) {
    this.readSeen = db.prepare<[], { value: number }>("SELECT value FROM counters WHERE name = 'seen'")
    this.writeSeen = db.prepare<[number]>("UPDATE counters SET value = ? WHERE name = 'seen'")
    this.nextId = db.prepare<[], { value: number }>("UPDATE counters SET value = value + 1 WHERE name = 'account' RETURNING value")
    this.touchRider = db.prepare<[string, number]>(
      'INSERT INTO history_riders (device_id, seen) VALUES (?, ?) ON CONFLICT (device_id) DO UPDATE SET seen = excluded.seen',
    )
    this.riderSeen = db.prepare<[string], { seen: number }>('SELECT seen FROM history_riders WHERE device_id = ?')
    this.upsertItem = db.prepare<[string, string, number, string]>(
      'INSERT INTO history_items (device_id, line_id, added, item) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (device_id, line_id) DO UPDATE SET added = excluded.added, item = excluded.item',
    )
    // Every add has an 'added' of its own, so what is older than the newest
    // `perRider` is what lies past that many on the (device_id, added) index.
    this.trimItems = db.prepare<[string, string, number]>(
      'DELETE FROM history_items WHERE device_id = ? AND added < ' +
        '(SELECT added FROM history_items WHERE device_id = ? ORDER BY added DESC LIMIT 1 OFFSET ?)',
    )
    this.deleteItems = db.prepare<[string]>('DELETE FROM history_items WHERE device_id = ?')
    this.deleteRider = db.prepare<[string]>('DELETE FROM history_riders WHERE device_id = ?')
    this.riderCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM history_riders')
    this.oldestRiders = db.prepare<[number], { device_id: string }>('SELECT device_id FROM history_riders ORDER BY seen LIMIT ?')
    this.accountId = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE device_id = ?')
    this.upsertAccount = db.prepare<[string, number, string, number]>(
      'INSERT INTO accounts (device_id, id, token, seen) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, seen = excluded.seen',
    )
    this.accountCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM accounts')
    this.dropOldestAccounts = db.prepare<[number]>(
      'DELETE FROM accounts WHERE device_id IN (SELECT device_id FROM accounts ORDER BY seen LIMIT ?)',
    )
  }

  /** The change's answer: a new account for "register", nothing otherwise. */
  make(change: RiderChange): TouristAccount | undefined {
    switch (change.kind) {
      case 'add': {
        const seen = this.touch(change.rider)
        this.upsertItem.run(change.rider, change.lineId, seen, change.itemJson)
        this.trimItems.run(change.rider, change.rider, this.perRider - 1)
        return undefined
      }
      case 'clear':
        this.deleteItems.run(change.rider)
        this.deleteRider.run(change.rider)
        return undefined
      case 'touch':
        if (this.riderSeen.get(change.rider) !== undefined) this.touch(change.rider)
        return undefined
      case 'register': {
        const id = this.accountId.get(change.deviceId)?.id ?? (this.nextId.get() as { value: number }).value
        const token = randomBytes(16).toString('hex')
        this.upsertAccount.run(change.deviceId, id, token, this.seen())
        return accountFromRow({ id, device_id: change.deviceId, token })
      }
    }
  }

  /** Once per batch, before its changes (inside its transaction). */
  beginBatch(): void {
    this.lastSeen = this.readSeen.get()?.value ?? 0
  }

  /** Once per batch, after its changes: keeps the counter, forgets the riders and accounts heard from least recently beyond the caps. */
  endBatch(): void {
    this.writeSeen.run(this.lastSeen)
    const over = (this.riderCount.get()?.n ?? 0) - this.maxDevices
    if (over > 0) {
      for (const { device_id } of this.oldestRiders.all(over)) {
        this.deleteItems.run(device_id)
        this.deleteRider.run(device_id)
      }
    }
    const accountsOver = (this.accountCount.get()?.n ?? 0) - this.maxDevices
    if (accountsOver > 0) this.dropOldestAccounts.run(accountsOver)
  }

  private seen(): number {
    return ++this.lastSeen
  }

  private touch(rider: string): number {
    const seen = this.seen()
    this.touchRider.run(rider, seen)
    return seen
  }
}

/** Changes made by this process itself, a batch per turn of its event loop. */
export function ownChanges(db: Database.Database, maxDevices: number, perRider = HISTORY_LENGTH): ChangeSink {
  const writer = new RiderWriter(db, maxDevices, perRider)
  const batches = new WriteBatches(db, { before: () => writer.beginBatch(), after: () => writer.endBatch() })
  return { make: (change) => batches.run(() => writer.make(change)), close: () => batches.close() }
}

class SqliteHistory implements RiderHistory {
  private readonly selectItems
  private readonly riderCount
  private readonly riderSeen
  private readonly lastSeen
  private readonly readTx

  constructor(db: Database.Database, private readonly changes: ChangeSink, private readonly maxRiders: number) {
    this.selectItems = db.prepare<[string], { item: string }>('SELECT item FROM history_items WHERE device_id = ? ORDER BY added DESC')
    this.riderCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM history_riders')
    this.riderSeen = db.prepare<[string], { seen: number }>('SELECT seen FROM history_riders WHERE device_id = ?')
    this.lastSeen = db.prepare<[], { value: number }>("SELECT value FROM counters WHERE name = 'seen'")
    this.readTx = db.transaction((rider: string) => ({
      rows: this.selectItems.all(rider),
      seen: this.riderSeen.get(rider)?.seen,
      last: this.lastSeen.get()?.value ?? 0,
    }))
  }

  get size(): number {
    return this.riderCount.get()?.n ?? 0
  }

  async list(rider: string): Promise<readonly SearchItemRecord[]> {
    const { rows, seen, last } = whenReadable(() => this.readTx.deferred(rider))
    // A read only writes when the rider is in the older half of those kept,
    // the only ones eviction could reach soon; riders reading their list all
    // the time then cost no writes.
    if (seen !== undefined && seen <= last - Math.floor(this.maxRiders / 2)) await this.changes.make({ kind: 'touch', rider })
    return Object.freeze(rows.map((r) => parseItem(r.item)))
  }

  async add(rider: string, item: SearchItemRecord): Promise<void> {
    await this.changes.make({ kind: 'add', rider, lineId: item.bus_linestrid, itemJson: JSON.stringify(item) })
  }

  async clear(rider: string): Promise<void> {
    await this.changes.make({ kind: 'clear', rider })
  }
}

class SqliteAccounts implements TouristAccounts {
  private readonly byTokenQuery

  constructor(db: Database.Database, private readonly changes: ChangeSink) {
    this.byTokenQuery = db.prepare<[string], AccountRow>('SELECT id, device_id, token FROM accounts WHERE token = ?')
  }

  async register(deviceId: string): Promise<TouristAccount> {
    // Copied, as it may have come from another process.
    const made = (await this.changes.make({ kind: 'register', deviceId })) as TouristAccount
    return accountFromRow({ id: made.id, device_id: made.deviceId, token: made.token })
  }

  byTokenText(token: string): Promise<TouristAccount | undefined> {
    const row = whenReadable(() => this.byTokenQuery.get(token))
    return Promise.resolve(row ? accountFromRow(row) : undefined)
  }
}

export interface SqliteRiderStores extends RiderStores {
  readonly history: RiderHistory & { readonly size: number }
}

export interface SqliteStoreOptions {
  readonly perRider?: number
  /** Where changes are made; default: by this process (`ownChanges`). */
  readonly changes?: (db: Database.Database) => ChangeSink
  /** Also keeps the WAL small from this process (`keepWalSmall`): for a server running alone. */
  readonly checkpointEveryMs?: number
  readonly onCheckpointError?: (e: unknown) => void
}

export function sqliteRiderStores(path: string, maxDevices: number, options: SqliteStoreOptions = {}): SqliteRiderStores {
  const db = openRiderDatabase(path)
  const changes = options.changes?.(db) ?? ownChanges(db, maxDevices, options.perRider)
  const stopCheckpoints = options.checkpointEveryMs === undefined ? undefined : keepWalSmall(path, options.checkpointEveryMs, options.onCheckpointError)
  return {
    history: new SqliteHistory(db, changes, maxDevices),
    accounts: new SqliteAccounts(db, changes),
    ready: () => Promise.resolve(),
    close: async () => {
      await changes.close()
      stopCheckpoints?.()
      db.close()
    },
  }
}
