// Riders' history and tourist accounts in a PostgreSQL database, for an
// operator who outgrows one machine: several servers share it as the workers
// of one machine share the SQLite file. Same tables and caps as there. Each
// change is one transaction that first takes a lock named after the rider, so
// one rider's changes from any server happen one after the other, in the
// order their "seen" numbers give.

import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { accountFromRow, type AccountRow, type TouristAccount } from './account_store'
import { HISTORY_LENGTH } from './history_store'
import type { RiderHistory, RiderStores, TouristAccounts } from './rider_stores'
import type { SearchItemRecord } from './wire_records'

const FIRST_ACCOUNT_ID = 100_001

/** Servers starting together set the schema up one at a time. */
const SCHEMA_LOCK = 7_270_001

const SCHEMA = `
CREATE SEQUENCE IF NOT EXISTS ruvona_seen;
CREATE SEQUENCE IF NOT EXISTS ruvona_account_id START ${FIRST_ACCOUNT_ID};
CREATE TABLE IF NOT EXISTS history_riders (device_id TEXT PRIMARY KEY, seen BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS history_riders_seen ON history_riders (seen);
CREATE TABLE IF NOT EXISTS history_items (
  device_id TEXT NOT NULL REFERENCES history_riders ON DELETE CASCADE,
  line_id TEXT NOT NULL,
  added BIGINT NOT NULL,
  item TEXT NOT NULL,
  PRIMARY KEY (device_id, line_id)
);
CREATE INDEX IF NOT EXISTS history_items_newest ON history_items (device_id, added DESC);
CREATE TABLE IF NOT EXISTS accounts (
  device_id TEXT PRIMARY KEY,
  id INTEGER NOT NULL UNIQUE,
  token TEXT NOT NULL UNIQUE,
  seen BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_seen ON accounts (seen);
`

/** The two kinds of per-rider lock, so that a login and a history change of one device do not wait for each other. */
const HISTORY_LOCK = 1
const ACCOUNT_LOCK = 2

type Query = pg.QueryConfig<unknown[]>

const q = (name: string, text: string, values: unknown[]): Query => ({ name, text, values })

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    await client.query('BEGIN')
    const result = await work(client)
    await client.query('COMMIT')
    return result
  } catch (e) {
    await client.query('ROLLBACK').catch((rollbackError: unknown) => {
      // A connection that cannot even roll back is not given to the next change.
      broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError))
    })
    throw e
  } finally {
    client.release(broken)
  }
}

function lockRider(kind: number, rider: string): Query {
  return q(`lock-${kind}`, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [kind, rider])
}

interface ListRow {
  readonly seen: string
  readonly last: string
  readonly item: string | null
}

class PostgresHistory implements RiderHistory {
  constructor(
    private readonly pool: pg.Pool,
    private readonly ready: () => Promise<void>,
    private readonly maxRiders: number,
    private readonly perRider: number,
  ) {}

  async list(rider: string): Promise<readonly SearchItemRecord[]> {
    await this.ready()
    const { rows } = await this.pool.query<ListRow>(
      q(
        'history-list',
        'SELECT r.seen, s.last_value AS last, i.item FROM history_riders r CROSS JOIN ruvona_seen s ' +
          'LEFT JOIN history_items i ON i.device_id = r.device_id WHERE r.device_id = $1 ORDER BY i.added DESC',
        [rider],
      ),
    )
    const first = rows[0]
    // Only a rider in the older half of those kept, the only ones eviction could reach soon, is touched by a read.
    if (first !== undefined && Number(first.seen) <= Number(first.last) - Math.floor(this.maxRiders / 2)) {
      await this.pool.query(q('history-touch', "UPDATE history_riders SET seen = nextval('ruvona_seen') WHERE device_id = $1", [rider]))
    }
    return Object.freeze(rows.flatMap((r) => (r.item === null ? [] : [Object.freeze(JSON.parse(r.item) as SearchItemRecord)])))
  }

  async add(rider: string, item: SearchItemRecord): Promise<void> {
    await this.ready()
    await inTransaction(this.pool, async (client) => {
      await client.query(lockRider(HISTORY_LOCK, rider))
      const { rows } = await client.query<{ seen: string }>(
        q(
          'history-touch-rider',
          "INSERT INTO history_riders (device_id, seen) VALUES ($1, nextval('ruvona_seen')) " +
            'ON CONFLICT (device_id) DO UPDATE SET seen = excluded.seen RETURNING seen',
          [rider],
        ),
      )
      await client.query(
        q(
          'history-upsert-item',
          'INSERT INTO history_items (device_id, line_id, added, item) VALUES ($1, $2, $3, $4) ' +
            'ON CONFLICT (device_id, line_id) DO UPDATE SET added = excluded.added, item = excluded.item',
          [rider, item.bus_linestrid, rows[0]?.seen, JSON.stringify(item)],
        ),
      )
      await client.query(
        q(
          'history-trim',
          'DELETE FROM history_items WHERE device_id = $1 AND line_id NOT IN ' +
            '(SELECT line_id FROM history_items WHERE device_id = $1 ORDER BY added DESC LIMIT $2)',
          [rider, this.perRider],
        ),
      )
      // Riders another server is changing right now are skipped: they are not the oldest any more.
      await client.query(
        q(
          'history-evict',
          'DELETE FROM history_riders WHERE device_id IN ' +
            '(SELECT device_id FROM history_riders ORDER BY seen DESC OFFSET $1 FOR UPDATE SKIP LOCKED)',
          [this.maxRiders],
        ),
      )
    })
  }

  async clear(rider: string): Promise<void> {
    await this.ready()
    await inTransaction(this.pool, async (client) => {
      await client.query(lockRider(HISTORY_LOCK, rider))
      await client.query(q('history-clear', 'DELETE FROM history_riders WHERE device_id = $1', [rider]))
    })
  }
}

class PostgresAccounts implements TouristAccounts {
  constructor(
    private readonly pool: pg.Pool,
    private readonly ready: () => Promise<void>,
    private readonly maxDevices: number,
  ) {}

  async register(deviceId: string): Promise<TouristAccount> {
    await this.ready()
    return inTransaction(this.pool, async (client) => {
      await client.query(lockRider(ACCOUNT_LOCK, deviceId))
      const token = randomBytes(16).toString('hex')
      const earlier = await client.query<{ id: number }>(q('account-id', 'SELECT id FROM accounts WHERE device_id = $1', [deviceId]))
      const { rows } = await client.query<AccountRow>(
        earlier.rows[0] === undefined
          ? q(
              'account-insert',
              "INSERT INTO accounts (device_id, id, token, seen) VALUES ($1, nextval('ruvona_account_id'), $2, nextval('ruvona_seen')) " +
                'RETURNING id, device_id, token',
              [deviceId, token],
            )
          : q(
              'account-renew',
              "UPDATE accounts SET token = $2, seen = nextval('ruvona_seen') WHERE device_id = $1 RETURNING id, device_id, token",
              [deviceId, token],
            ),
      )
      await client.query(
        q(
          'account-evict',
          'DELETE FROM accounts WHERE device_id IN (SELECT device_id FROM accounts ORDER BY seen DESC OFFSET $1 FOR UPDATE SKIP LOCKED)',
          [this.maxDevices],
        ),
      )
      return accountFromRow(rows[0] as AccountRow)
    })
  }

  async byTokenText(token: string): Promise<TouristAccount | undefined> {
    await this.ready()
    const { rows } = await this.pool.query<AccountRow>(q('account-by-token', 'SELECT id, device_id, token FROM accounts WHERE token = $1', [token]))
    return rows[0] === undefined ? undefined : accountFromRow(rows[0])
  }
}

export interface PostgresStoreOptions {
  readonly perRider?: number
  /** Connections this process keeps open at most. */
  readonly connections?: number
  /** Where a failure of an idle connection is reported (the next query opens another). */
  readonly log?: (line: string) => void
}

export function postgresRiderStores(databaseUrl: string, maxDevices: number, options: PostgresStoreOptions = {}): RiderStores {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: options.connections ?? 8, idleTimeoutMillis: 30_000 })
  // Without a listener, a connection the database drops while idle would end the process.
  pool.on('error', (e) => options.log?.(`error: PostgreSQL connection lost: ${e.message}`))
  let schema: Promise<void> | undefined
  const ready = (): Promise<void> => {
    schema ??= inTransaction(pool, async (client) => {
      await client.query(`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`)
      await client.query(SCHEMA)
    }).catch((e: unknown) => {
      // The next call tries again: the database may just have been starting.
      schema = undefined
      throw e
    })
    return schema
  }
  return {
    history: new PostgresHistory(pool, ready, maxDevices, options.perRider ?? HISTORY_LENGTH),
    accounts: new PostgresAccounts(pool, ready, maxDevices),
    ready,
    close: () => pool.end(),
  }
}
