// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'
import { childProcesses } from '@test/child_processes'
import { createServer as createHttpServer, request } from 'node:http'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../settings'
import { makeTemporaryDataDir, removeDataDir } from '../temporary_data'
import { CODEC_TEXT, decryptText, WireClient, type SearchItem } from '@test/wire_client'
import { fixtureFeed, vehiclePositions, writeFeedZip } from '@test/gtfs_fixture'

// `npm start` as it runs: the server's entry point in processes of its own,
// with one process per worker when that is safe.

interface Started {
  readonly child: ChildProcess
  readonly stdout: () => string
  readonly stderr: () => string
  readonly exited: Promise<number | null>
}

const started: { run: Started; dataDir: string }[] = []

/** Each test starts processes that compile the server first: a loaded machine may take a while. */
const PROCESS_TEST_MS = 180_000

function startEntry(env: Record<string, string>): Started {
  const dataDir = makeTemporaryDataDir()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', RUVONA_CODEC_TEXT: CODEC_TEXT, RUVONA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c))
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const run = { child, stdout: () => out, stderr: () => err, exited }
  started.push({ run, dataDir })
  return run
}

/** The workers the server's first process started. */
const workersOf = (pid: number): number[] => childProcesses(pid, 'server/main.ts')

afterEach(async () => {
  for (const { run, dataDir } of started.splice(0)) {
    const workers = run.child.pid === undefined ? [] : workersOf(run.child.pid)
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGTERM')
      await run.exited
    }
    // A worker left behind by a failed test is ended by its own id.
    for (const pid of workers) {
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        // Already gone.
      }
    }
    removeDataDir(dataDir)
  }
})

async function announcedPort(run: Started): Promise<{ port: number; processes: number }> {
  await expect.poll(() => /Ruvona backend and app on http:\/\/localhost:(\d+)/.exec(run.stdout()), { timeout: 90_000 }).not.toBeNull()
  const [, port, processes] = /Ruvona backend and app on http:\/\/localhost:(\d+)(?: \((\d+) processes\))?/.exec(run.stdout())!
  return { port: Number(port), processes: processes === undefined ? 1 : Number(processes) }
}

/** One call on a connection of its own, so that the first process hands it to any worker. */
function freshCall(port: number, path: string, body: string): Promise<{ code: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(decryptText(text, CODEC_TEXT)) as { code: number; data: unknown }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const client = new WireClient('http://unused', 'workers-rider')
const searchCity = (port: number): Promise<{ code: number; data: unknown }> => freshCall(port, '/bus/searchCity', client.body({ city: '长沙' }, client.deviceId))

describe('several workers', () => {
  it('replaces a worker that is killed, and the others answer meanwhile', async () => {
    const run = startEntry({ RUVONA_WORKERS: '2' })
    const { port, processes } = await announcedPort(run)
    expect(processes).toBe(2)
    const first = workersOf(run.child.pid!)
    expect(first).toHaveLength(2)

    process.kill(first[0]!, 'SIGKILL')
    await expect.poll(() => run.stderr(), { timeout: 60_000 }).toContain(`Ruvona worker ${first[0]} ended with SIGKILL; starting another`)
    for (let i = 0; i < 6; i++) expect((await searchCity(port)).code).toBe(200)
    await expect.poll(() => workersOf(run.child.pid!).filter((pid) => pid !== first[0]), { timeout: 60_000 }).toHaveLength(2)
    expect(run.child.exitCode).toBeNull()
    for (let i = 0; i < 6; i++) expect((await searchCity(port)).code).toBe(200)

    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  }, PROCESS_TEST_MS)

  it('stops with one message when its workers cannot start', async () => {
    const taken: Server = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    try {
      const run = startEntry({ RUVONA_WORKERS: '2', PORT: String((taken.address() as { port: number }).port) })
      expect(await run.exited).toBe(1)
      expect(run.stderr()).toContain('Ruvona server did not start')
    } finally {
      taken.close()
    }
  }, PROCESS_TEST_MS)
})

describe('a feed refreshed under several workers', () => {
  it('is imported once, by the first process, and every worker switches to the new version', async () => {
    let body = readFileSync(writeFeedZip(fixtureFeed()))
    const publisher = createHttpServer((_req, res) => res.end(body))
    await new Promise<void>((resolve) => publisher.listen(0, '127.0.0.1', resolve))
    try {
      const url = `http://127.0.0.1:${(publisher.address() as AddressInfo).port}/gtfs.zip`
      const run = startEntry({ RUVONA_WORKERS: '2', RUVONA_GTFS: `73=${url}`, RUVONA_GTFS_REFRESH_S: '1' })
      const { port, processes } = await announcedPort(run)
      expect(processes).toBe(2)
      const names = async (): Promise<string[]> => {
        const answer = await freshCall(port, '/bus/searchBus', client.body({ city_id: '73', key_words: '特' }, client.deviceId))
        expect(answer.code).toBe(200)
        return (answer.data as { list: SearchItem[] }).list.map((i) => i.bus_staname)
      }
      expect(await names()).toContain('特2路')

      const changed = fixtureFeed()
      changed['routes.txt'] = (changed['routes.txt'] as string).replace('特2路', '特3路')
      body = readFileSync(writeFeedZip(changed))
      // Connections are handed round the two workers: eight new answers in a row come from both.
      let streak = 0
      while (streak < 8) streak = (await names()).includes('特3路') ? streak + 1 : 0
      expect(run.stdout().match(/feed of city 73 refreshed/g)).toHaveLength(1)
    } finally {
      await new Promise<void>((resolve) => publisher.close(() => resolve()))
    }
  }, PROCESS_TEST_MS)
})

/** Which of `pids` holds the other end of a loopback connection from `port` (Linux: /proc/net/tcp and the processes' descriptors). */
function processOfPort(port: number, pids: readonly number[]): number | null {
  let inode: string | null = null
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/)
      // local_address is "ADDRESS:PORT" in hex; the inode is the tenth field.
      if (fields.length > 9 && parseInt(fields[1]!.split(':')[1]!, 16) === port) inode = fields[9]!
    }
  }
  if (inode === null) return null
  for (const pid of pids) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        try {
          if (readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return pid
        } catch {
          // The descriptor was closed while being read.
        }
      }
    } catch {
      // The process ended.
    }
  }
  return null
}

describe('a realtime feed under several workers', () => {
  it('is read by the first process alone, and every worker answers its vehicles, one started later and while reads fail too', async () => {
    // 1路 towards 国贸: a bus at 东单 (station 3), then on its way to 建国门 (station 4).
    const atDongdan = vehiclePositions(Date.now(), [{ tripId: '1-0-WK-08:00:00', lng: 116.418, lat: 39.908, stopId: 'S3', status: 'STOPPED_AT' }])
    const leaving = vehiclePositions(Date.now(), [{ tripId: '1-0-WK-08:00:00', lng: 116.425, lat: 39.908, stopId: 'S4', status: 'IN_TRANSIT_TO' }])
    let served: Uint8Array | null = atDongdan
    let primary = 0
    const readers: (number | null)[] = []
    const agency = createHttpServer((req, res) => {
      readers.push(processOfPort(req.socket.remotePort!, [primary, ...workersOf(primary)]))
      if (served) res.end(served)
      else res.writeHead(503).end()
    })
    await new Promise<void>((resolve) => agency.listen(0, '127.0.0.1', resolve))
    try {
      const url = `http://127.0.0.1:${(agency.address() as AddressInfo).port}/vehicles.pb`
      // A port of its own: with port 0, workers started after all others ended would listen on another one.
      const free: Server = createServer()
      await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve))
      const own = (free.address() as AddressInfo).port
      await new Promise<void>((resolve) => free.close(() => resolve()))
      const run = startEntry({ RUVONA_WORKERS: '2', PORT: String(own), RUVONA_GTFS: `73=${writeFeedZip(fixtureFeed())}`, RUVONA_GTFS_RT: `73=${url}`, RUVONA_GTFS_RT_REFRESH_S: '1' })
      primary = run.child.pid!
      const { port } = await announcedPort(run)
      const [line] = ((await freshCall(port, '/bus/searchBus', client.body({ city_id: '73', key_words: '1路' }, client.deviceId))).data as { list: SearchItem[] }).list.filter(
        (i) => i.bus_staname === '1路' && i.bus_endstan === '国贸',
      )
      const stations = async (): Promise<number[]> => {
        const answer = await freshCall(port, '/bus/searchBusinfo', client.body({ ...line! }, client.deviceId))
        return (answer.data as { list: { buses: { dis_stat: number }[] } }).list.buses.map((b) => b.dis_stat)
      }
      // Connections are handed round the workers: eight answers in a row come from both.
      const fromEvery = async (): Promise<number[][]> => Promise.all(Array.from({ length: 8 }, () => stations()))

      // Each worker has the snapshot from its first answer on.
      expect(await fromEvery()).toEqual(Array(8).fill([3]))
      served = leaving
      let streak = 0
      while (streak < 8) streak = (await stations())[0] === 4 ? streak + 1 : 0

      // Reads that fail keep the last good snapshot; both workers are replaced meanwhile.
      served = null
      const failedFrom = readers.length
      await expect.poll(() => readers.length, { timeout: 60_000 }).toBeGreaterThan(failedFrom + 1)
      const first = workersOf(primary)
      for (const [i, pid] of first.entries()) {
        process.kill(pid, 'SIGKILL')
        await expect.poll(() => workersOf(primary).filter((p) => !first.slice(0, i + 1).includes(p)), { timeout: 60_000 }).toHaveLength(2)
      }
      // The first answer of the new workers: whatever came before it, it must be the kept snapshot.
      let answered: number[] | null = null
      await expect
        .poll(
          async () => {
            answered = await stations().catch(() => null)
            return answered
          },
          { timeout: 60_000 },
        )
        .not.toBeNull()
      expect(answered).toEqual([4])
      expect(await fromEvery()).toEqual(Array(8).fill([4]))

      expect(readers.length).toBeGreaterThan(3)
      expect(new Set(readers)).toEqual(new Set([primary]))
      // One reader, so one line about the failing reads.
      expect(`${run.stdout()}${run.stderr()}`.match(/realtime feed: HTTP 503/g)).toHaveLength(1)
    } finally {
      await new Promise<void>((resolve) => agency.close(() => resolve()))
    }
  }, PROCESS_TEST_MS)
})

describe('settings that need one process', () => {
  it('keeps the history in memory in one process, so every connection sees the same riders', async () => {
    const run = startEntry({ RUVONA_WORKERS: '4', RUVONA_STORE: 'memory' })
    const { port, processes } = await announcedPort(run)
    expect(processes).toBe(1)
    const found = await freshCall(port, '/bus/searchBus', client.body({ city_id: '200', key_words: '1路' }, client.deviceId))
    const line = (found.data as { list: SearchItem[] }).list[0]!
    expect((await freshCall(port, '/bus/searchLog', client.body({ ...line }, client.deviceId))).code).toBe(200)
    for (let i = 0; i < 12; i++) {
      const history = await freshCall(port, '/bus/searchLogList', client.body({}, client.deviceId))
      expect((history.data as { list: SearchItem[] }).list.map((item) => item.bus_linestrid)).toEqual([line.bus_linestrid])
    }
  }, PROCESS_TEST_MS)

  it('applies a test switch to every connection', async () => {
    const run = startEntry({ RUVONA_WORKERS: '4', RUVONA_TEST_HOOKS: '1' })
    const { port, processes } = await announcedPort(run)
    expect(processes).toBe(1)
    const set = await fetch(`http://127.0.0.1:${port}/__test/mode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ garbage: 'code_500', paths: ['/bus/searchCity'] }),
    })
    expect(set.status).toBe(200)
    for (let i = 0; i < 12; i++) expect((await searchCity(port)).code).toBe(500)
  }, PROCESS_TEST_MS)
})
