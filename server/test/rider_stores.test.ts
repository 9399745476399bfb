// @vitest-environment node
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { memoryRiderStores } from '../bus/memory_rider_store'
import { postgresRiderStores } from '../bus/postgres_rider_store'
import type { RiderStores } from '../bus/rider_stores'
import { keepWalSmall, openRiderDatabase, sqliteRiderStores } from '../bus/sqlite_rider_store'
import { WriteBatches } from '../bus/write_batches'
import { databasePath } from '../bus/open_rider_stores'
import type { SearchItemRecord } from '../bus/wire_records'
import { makeTemporaryDataDir, removeDataDir } from '../temporary_data'
import { startTestServer, WireClient, type SearchItem } from '@test/wire_client'
import { startPostgres, type PostgresServer } from '@test/postgres_server'

const dirs: string[] = []
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of closers.splice(0)) await close()
  for (const dir of dirs.splice(0)) removeDataDir(dir)
})

function dataDir(): string {
  const dir = makeTemporaryDataDir()
  dirs.push(dir)
  return dir
}

// One real PostgreSQL server for the file, a new database for each test.
let postgres: PostgresServer
beforeAll(async () => {
  postgres = await startPostgres()
})
afterAll(() => postgres?.stop())

const item = (id: string): SearchItemRecord => ({
  bus_staname: `${id}路`, bus_linestrid: id, bus_stastan: 'A', bus_endstan: 'B', bus_linenum: id, city_id: '73',
})

function kept(stores: RiderStores): RiderStores {
  closers.push(() => stores.close())
  return stores
}

const keepers: readonly (readonly [string, (maxRiders: number, perRider?: number) => Promise<RiderStores>])[] = [
  ['in memory', (maxRiders, perRider) => Promise.resolve(kept(memoryRiderStores(maxRiders, perRider)))],
  ['in SQLite', (maxRiders, perRider) => Promise.resolve(kept(sqliteRiderStores(databasePath(dataDir()), maxRiders, { perRider })))],
  ['in PostgreSQL', async (maxRiders, perRider) => kept(postgresRiderStores(await postgres.createDatabase(), maxRiders, { perRider }))],
]

const walBytes = (path: string): number => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0)

/** The parent of a process, from its line in /proc (after the name in parentheses, which may hold spaces). */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return undefined
  }
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
  } catch {
    // Ended meanwhile.
    return []
  }
}

const ids = (list: readonly SearchItemRecord[]): string[] => list.map((i) => i.bus_linestrid)

describe.each(keepers)('riders kept %s', (_name, make) => {
  it('lists newest first, without repeats, at most the per-rider length', async () => {
    const { history } = await make(10, 3)
    for (const id of ['1', '2', '3', '2', '4']) await history.add('r', item(id))
    expect(ids(await history.list('r'))).toEqual(['4', '2', '3'])
    expect((await history.list('r'))[0]).toEqual(item('4'))
    expect(await history.list('nobody')).toEqual([])
  })

  it('forgets the rider heard from least recently once over the cap, and clears one rider only', async () => {
    const { history } = await make(2)
    await history.add('r1', item('1'))
    await history.add('r2', item('2'))
    await history.list('r1')
    await history.add('r3', item('3'))
    expect(await history.list('r2')).toEqual([])
    expect(ids(await history.list('r1'))).toEqual(['1'])
    await history.clear('r1')
    expect(await history.list('r1')).toEqual([])
    expect(ids(await history.list('r3'))).toEqual(['3'])
  })

  it('hands out lists that later additions leave alone', async () => {
    const { history } = await make(10, 3)
    await history.add('r', item('1'))
    const before = await history.list('r')
    await history.add('r', item('2'))
    expect(ids(before)).toEqual(['1'])
    expect(Object.isFrozen(before)).toBe(true)
  })

  it('keeps each of many changes asked for at once', async () => {
    const { history } = await make(50, 20)
    // Changes of one rider and of many, all started in the same turn; in flight together, they have no order.
    await Promise.all([
      ...Array.from({ length: 30 }, (_, i) => history.add('busy', item(String(i)))),
      ...Array.from({ length: 40 }, (_, i) => history.add(`rider-${i}`, item(String(i)))),
    ])
    const busy = ids(await history.list('busy'))
    expect(busy).toHaveLength(20)
    expect(new Set(busy).size).toBe(20)
    for (let i = 0; i < 40; i++) expect(ids(await history.list(`rider-${i}`))).toEqual([String(i)])
  })

  it('keeps one account per device: same id on a new login, the old token no longer counts', async () => {
    const { accounts } = await make(2)
    const first = await accounts.register('d1')
    const again = await accounts.register('d1')
    expect(again.id).toBe(first.id)
    expect(again.token).not.toBe(first.token)
    expect(await accounts.byTokenText(first.token)).toBeUndefined()
    expect(await accounts.byTokenText(again.token)).toEqual(again)
    const other = await accounts.register('d2')
    expect(other.id).not.toBe(first.id)
    // A third device pushes out the one signed in least recently.
    await accounts.register('d3')
    expect(await accounts.byTokenText(again.token)).toBeUndefined()
    expect((await accounts.byTokenText(other.token))?.deviceId).toBe('d2')
  })
})

describe('the SQLite file', () => {
  it('keeps history and sessions over a restart of the server', async () => {
    const dir = dataDir()
    const first = await startTestServer({ dataDir: dir })
    const client = new WireClient(first.url, 'restart-rider')
    const login = await client.ok<{ id: number; token: string }>('/login/doRegisterTourist')
    const found = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
    const [a, b] = found.list
    await client.ok('/bus/searchLog', { ...a! }, { token: login.token })
    await client.ok('/bus/searchLog', { ...b! }, { token: login.token })
    await first.close()

    const second = await startTestServer({ dataDir: dir })
    try {
      // The token still names the device, whatever device id comes with it.
      const again = new WireClient(second.url, 'not-the-rider')
      const list = await again.ok<{ list: SearchItem[] }>('/bus/searchLogList', {}, { token: login.token })
      expect(list.list).toEqual([b, a])
      const relogin = await new WireClient(second.url, 'restart-rider').ok<{ id: number }>('/login/doRegisterTourist')
      expect(relogin.id).toBe(login.id)
    } finally {
      await second.close()
    }
  })

  const writer = fileURLToPath(new URL('./fixtures/history_writer.ts', import.meta.url))
  const runWriters = (path: string, count: number, cap: number, riders: 'same' | 'own', writers = 4): Promise<void[]> =>
    Promise.all(
      Array.from(
        { length: writers },
        (_, w) =>
          new Promise<void>((resolve, reject) => {
            const child = spawn(process.execPath, ['--import', 'tsx', writer, path, `w${w}`, String(count), String(cap), riders], {
              stdio: ['ignore', 'ignore', 'pipe'],
            })
            let errors = ''
            child.stderr.on('data', (c: Buffer) => (errors += c.toString('utf8')))
            child.once('error', reject)
            child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer ${w} ended with ${code}: ${errors}`))))
          }),
      ),
    )

  it('holds the caps while several processes write at once', async () => {
    const path = databasePath(dataDir())
    // Created before the writers start, as the server's first process does.
    await sqliteRiderStores(path, 10).close()
    await runWriters(path, 60, 10, 'same')
    await runWriters(path, 40, 10, 'own')

    const db = new Database(path, { readonly: true })
    try {
      const shared = db.prepare("SELECT line_id FROM history_items WHERE device_id = 'shared-rider'").all() as { line_id: string }[]
      // The shared rider may have been pushed out by the later writers; what is left of anyone is within the caps.
      expect(shared.length).toBeLessThanOrEqual(20)
      const perRider = db.prepare('SELECT device_id, count(*) AS n FROM history_items GROUP BY device_id').all() as { n: number }[]
      expect(Math.max(...perRider.map((r) => r.n))).toBeLessThanOrEqual(20)
      expect((db.prepare('SELECT count(*) AS n FROM history_riders').get() as { n: number }).n).toBe(10)
      const orphans = db.prepare('SELECT count(*) AS n FROM history_items WHERE device_id NOT IN (SELECT device_id FROM history_riders)').get()
      expect(orphans).toEqual({ n: 0 })
      // The ten kept are the last riders each writer added: 4 writers x the newest ones.
      const kept = (db.prepare('SELECT device_id FROM history_riders').all() as { device_id: string }[]).map((r) => r.device_id)
      for (const rider of kept) expect(rider).toMatch(/^w\d-rider-(3\d)$/)
    } finally {
      db.close()
    }
  })

  it('gives one rider exactly the 20 newest of many lines written at once by several processes', async () => {
    const path = databasePath(dataDir())
    await sqliteRiderStores(path, 100).close()
    await runWriters(path, 50, 100, 'same')
    const stores = kept(sqliteRiderStores(path, 100))
    const list = ids(await stores.history.list('shared-rider'))
    expect(list).toHaveLength(20)
    expect(new Set(list).size).toBe(20)
    // Each writer's lines appear newest first among themselves, and include its very last one unless
    // the other writers' later lines pushed it out.
    for (const w of ['w0', 'w1', 'w2', 'w3']) {
      const own = list.filter((id) => id.startsWith(`${w}-`)).map((id) => Number(id.split('-')[1]))
      expect(own).toEqual([...own].sort((x, y) => y - x))
    }
  })
  it('forgets riders in the order they were written, within one batch and across batches', async () => {
    const { history } = kept(sqliteRiderStores(databasePath(dataDir()), 3))
    // Asked for in one turn, these five go in one transaction.
    await Promise.all(['r1', 'r2', 'r3', 'r4', 'r5'].map((r) => history.add(r, item(r))))
    await history.add('r6', item('r6'))
    const left = []
    for (const r of ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']) if ((await history.list(r)).length > 0) left.push(r)
    expect(left).toEqual(['r4', 'r5', 'r6'])
  })

  it('undoes a change that fails alone, keeping the others of its batch, and waits out a lock held elsewhere', async () => {
    const path = databasePath(dataDir())
    const db = openRiderDatabase(path)
    closers.push(async () => {
      db.close()
    })
    const batches = new WriteBatches(db, {})
    const insert = db.prepare<[string, number]>('INSERT INTO counters (name, value) VALUES (?, ?)')
    const other = new Database(path)
    closers.push(async () => {
      other.close()
    })
    // Another process holds the write lock: the changes wait for it without blocking this one.
    other.exec('BEGIN IMMEDIATE')
    const results = Promise.allSettled([
      batches.run(() => insert.run('kept-1', 1)),
      batches.run(() => {
        insert.run('undone', 2)
        throw new Error('a change that fails')
      }),
      batches.run(() => insert.run('kept-2', 3)),
    ])
    await new Promise((resolve) => setImmediate(resolve))
    other.exec('COMMIT')
    const [first, failed, last] = await results
    expect([first.status, failed.status, last.status]).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    const names = (other.prepare("SELECT name FROM counters WHERE name <> 'seen' AND name <> 'account' ORDER BY name").all() as { name: string }[]).map(
      (r) => r.name,
    )
    expect(names).toEqual(['kept-1', 'kept-2'])
  })

  it('fails the changes that waited too long for a lock held elsewhere, and goes on once it is free', async () => {
    const path = databasePath(dataDir())
    const db = openRiderDatabase(path)
    const other = new Database(path)
    closers.push(async () => {
      db.close()
      other.close()
    })
    const batches = new WriteBatches(db, {}, 50)
    const insert = db.prepare<[string, number]>('INSERT INTO counters (name, value) VALUES (?, ?)')
    other.exec('BEGIN IMMEDIATE')
    await expect(batches.run(() => insert.run('never', 1))).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) })
    other.exec('COMMIT')
    await batches.run(() => insert.run('later', 2))
    expect(other.prepare("SELECT name FROM counters WHERE name IN ('never', 'later')").all()).toEqual([{ name: 'later' }])
  })

  /** Processes reading all the time, short transaction after short transaction, as busy workers do. */
  async function steadyReaders(path: string, count: number): Promise<void> {
    const reader = fileURLToPath(new URL('./fixtures/steady_reader.ts', import.meta.url))
    const children = Array.from({ length: count }, () => spawn(process.execPath, ['--import', 'tsx', reader, path], { stdio: ['pipe', 'pipe', 'inherit'] }))
    closers.push(async () => {
      for (const child of children) child.kill()
    })
    await Promise.all(children.map((child: ChildProcess) => new Promise((resolve) => child.stdout?.once('data', resolve))))
  }

  it('empties the WAL from one process while others keep writing and reading', async () => {
    const path = databasePath(dataDir())
    await sqliteRiderStores(path, 10_000).close()
    await steadyReaders(path, 2)
    const stop = keepWalSmall(path, 20)
    closers.push(async () => stop())
    // Left to the writers' own checkpoints, four processes writing at once keep the WAL growing,
    // and nothing ever empties it again.
    await runWriters(path, 1500, 10_000, 'own')
    await vi.waitFor(() => expect(walBytes(path)).toBe(0))
    const db = new Database(path, { readonly: true })
    try {
      expect((db.prepare('SELECT count(*) AS n FROM history_riders').get() as { n: number }).n).toBe(6000)
    } finally {
      db.close()
    }
  })
})

/** `npm start` with `workers` processes on `dir` (and on `databaseUrl` when one is given). */
async function startCluster(dir: string, databaseUrl: string, workers: number, port = 0) {
  const main = fileURLToPath(new URL('../main.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: String(port),
      RUVONA_WORKERS: String(workers),
      RUVONA_DATA_DIR: dir,
      RUVONA_CODEC_TEXT: 'Test0Codec0Key16',
      RUVONA_TEST_HOOKS: '',
      RUVONA_STORE: '',
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const announced = await new Promise<string>((resolve, reject) => {
    let seen = ''
    child.stdout.on('data', (c: Buffer) => {
      seen += c.toString('utf8')
      if (seen.includes('\n')) resolve(seen)
    })
    void exited.then((code) => reject(new Error(`server ended with ${code}`)))
  })
  // (Other children, such as a compiler service of tsx, may be there too.)
  const workerPids = (): number[] =>
    readdirSync('/proc')
      .filter((e) => /^\d+$/.test(e) && parentOf(Number(e)) === child.pid)
      .map(Number)
      .filter((pid) => commandLine(pid).some((a) => a.endsWith('main.ts')))
  const url = `http://127.0.0.1:${/:(\d+)/.exec(announced)![1]}`
  return { child, exited, announced, url, workerPids }
}

describe.each(['SQLite', 'PostgreSQL'])('npm start on several processes, riders in %s', (kind) => {
  it('serves one port from all of them, with one history', async () => {
    const dir = dataDir()
    const databaseUrl = kind === 'PostgreSQL' ? await postgres.createDatabase() : ''
    const { child, exited, announced, url, workerPids } = await startCluster(dir, databaseUrl, 3)
    try {
      expect(announced).toMatch(/on http:\/\/localhost:\d+ \(3 processes\)/)
      // The workers run with the heap limits of their settings.
      const workers = workerPids().map(commandLine)
      expect(workers).toHaveLength(3)
      for (const args of workers) expect(args).toContain('--max-old-space-size=192')

      const found = await new WireClient(url).ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '73', key_words: '路' })
      const riders = Array.from({ length: 6 }, (_, i) => new WireClient(url, `cluster-rider-${i}`))
      // Many riders at once, each call on whichever process takes the connection.
      await Promise.all(riders.flatMap((rider) => found.list.slice(0, 25).map((line) => rider.ok('/bus/searchLog', { ...line }))))
      for (const rider of riders) {
        const lists = await Promise.all(Array.from({ length: 6 }, () => rider.ok<{ list: SearchItem[] }>('/bus/searchLogList')))
        for (const { list } of lists) {
          expect(list).toHaveLength(20)
          expect(list).toEqual(lists[0]!.list)
        }
      }
      // The first process empties the SQLite WAL for all of them; with PostgreSQL there is no file.
      if (kind === 'SQLite') await vi.waitFor(() => expect(walBytes(databasePath(dir))).toBe(0))
      else expect(existsSync(databasePath(dir))).toBe(false)
    } finally {
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
    }
  }, 120_000)

  it('keeps every change it has answered when all the workers are killed right after', async () => {
    // A fixed port: workers started after all the others died listen where those did.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo
        probe.close(() => resolve(port))
      })
    })
    const databaseUrl = kind === 'PostgreSQL' ? await postgres.createDatabase() : ''
    const { child, exited, url, workerPids } = await startCluster(dataDir(), databaseUrl, 2, port)
    try {
      const found = await new WireClient(url).ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '73', key_words: '路' })
      const lines = found.list.slice(0, 12)
      const riders = Array.from({ length: 4 }, (_, i) => new WireClient(url, `crash-rider-${i}`))
      await Promise.all(riders.flatMap((rider) => lines.map((line) => rider.ok('/bus/searchLog', { ...line }))))
      const before = workerPids()
      expect(before).toHaveLength(2)
      for (const pid of before) process.kill(pid, 'SIGKILL')
      // The first process starts new workers; until one listens, calls fail.
      for (const rider of riders) {
        const { list } = await vi.waitFor(() => rider.ok<{ list: SearchItem[] }>('/bus/searchLogList'), { timeout: 60_000, interval: 100 })
        expect(new Set(list.map((l) => l.bus_linestrid))).toEqual(new Set(lines.map((l) => l.bus_linestrid)))
      }
      expect(workerPids().some((pid) => before.includes(pid))).toBe(false)
    } finally {
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
    }
  }, 120_000)

  it('keeps every change it has answered when it is stopped with changes under way, and ends cleanly', async () => {
    const dir = dataDir()
    const databaseUrl = kind === 'PostgreSQL' ? await postgres.createDatabase() : ''
    const first = await startCluster(dir, databaseUrl, 3)
    const found = await new WireClient(first.url).ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '73', key_words: '路' })
    const lines = found.list.slice(0, 20)
    const riders = Array.from({ length: 8 }, (_, i) => new WireClient(first.url, `stop-rider-${i}`))
    let answered = 0
    let stopped = false
    // Each rider writes its lines one after another, so that writes are still under way when the stop comes.
    const writing = riders.map(async (rider) => {
      const kept: string[] = []
      for (const line of lines) {
        try {
          await rider.ok('/bus/searchLog', { ...line })
        } catch {
          // Refused or cut off by the stop: not answered, so nothing is promised.
          break
        }
        kept.push(line.bus_linestrid)
        if (++answered === 40 && !stopped) {
          stopped = true
          first.child.kill('SIGTERM')
        }
      }
      return kept
    })
    const keptByRider = await Promise.all(writing)
    expect(await first.exited).toBe(0)
    expect(stopped).toBe(true)
    const again = await startCluster(dir, databaseUrl, 2)
    try {
      for (const [i, kept] of keptByRider.entries()) {
        const { list } = await new WireClient(again.url, `stop-rider-${i}`).ok<{ list: SearchItem[] }>('/bus/searchLogList')
        // Every answered line is there, oldest first; the one write cut off after it was made may follow.
        const oldestFirst = list.map((l) => l.bus_linestrid).reverse()
        expect(oldestFirst.slice(0, kept.length)).toEqual(kept)
        expect(oldestFirst.length - kept.length).toBeLessThanOrEqual(1)
      }
    } finally {
      again.child.kill('SIGTERM')
      expect(await again.exited).toBe(0)
    }
  }, 120_000)
})

describe('several servers on one PostgreSQL database', () => {
  it('keep one rider history and one session, whichever server a call reaches', async () => {
    const databaseUrl = await postgres.createDatabase()
    const servers = await Promise.all([startTestServer({ databaseUrl }), startTestServer({ databaseUrl })])
    closers.push(async () => {
      await Promise.all(servers.map((s) => s.close()))
    })
    const [a, b] = servers.map((s) => new WireClient(s.url, 'roaming-rider')) as [WireClient, WireClient]
    const login = await a.ok<{ id: number; token: string }>('/login/doRegisterTourist')
    const found = await a.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '73', key_words: '路' })
    expect(found.list.length).toBeGreaterThanOrEqual(40)
    const fromA = found.list.slice(0, 20)
    const fromB = found.list.slice(20, 40)

    // Both servers write the one rider's lines at the same time, each in its own order.
    const write = async (client: WireClient, lines: readonly SearchItem[]): Promise<void> => {
      for (const line of lines) await client.ok('/bus/searchLog', { ...line }, { token: login.token })
    }
    await Promise.all([write(a, fromA), write(b, fromB)])

    const [listA, listB] = await Promise.all([a, b].map((c) => c.ok<{ list: SearchItem[] }>('/bus/searchLogList', {}, { token: login.token })))
    expect(listB!.list).toEqual(listA!.list)
    const kept = listA!.list.map((l) => l.bus_linestrid)
    expect(kept).toHaveLength(20)
    expect(new Set(kept).size).toBe(20)
    // What is left of each server's lines is the newest of them, newest first.
    for (const lines of [fromA, fromB]) {
      const own = kept.filter((id) => lines.some((l) => l.bus_linestrid === id))
      expect(own).toEqual(lines.slice(lines.length - own.length).map((l) => l.bus_linestrid).reverse())
    }

    // A new login on one server ends the old token on the other; the device id still names the rider.
    const again = await b.ok<{ id: number; token: string }>('/login/doRegisterTourist')
    expect(again.id).toBe(login.id)
    const stranger = new WireClient(servers[0]!.url, 'stranger')
    expect((await stranger.ok<{ list: SearchItem[] }>('/bus/searchLogList', {}, { token: login.token })).list).toEqual([])
    expect((await stranger.ok<{ list: SearchItem[] }>('/bus/searchLogList', {}, { token: again.token })).list).toHaveLength(20)

    await a.ok('/bus/clearLog', {}, { token: again.token })
    expect((await b.ok<{ list: SearchItem[] }>('/bus/searchLogList')).list).toEqual([])
  })

  it('refuses to start when the database cannot be reached, without naming its password', async () => {
    const unreachable = `postgresql://ruvona:s3cret-pass@localhost/none?host=${encodeURIComponent(dataDir())}`
    let message = ''
    try {
      await startTestServer({ databaseUrl: unreachable })
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).not.toBe('')
    expect(message).not.toContain('s3cret')
  })
})
