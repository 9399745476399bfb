// @vitest-environment node
import Database from 'better-sqlite3'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { describeFailure, FailureLog } from '../http/failure_log'
import type { RunningServer } from '../main'
import { startTestServer, WireClient, type SearchItem } from '@test/wire_client'

/** The error SQLite gives when its file cannot grow: produced for real, by a database capped at two pages. */
function diskFullError(): Error {
  // The two pages allowed are soon taken by the schema and the root page of t, so a 4096-byte blob
  // has nowhere to go.
  const db = new Database(':memory:')
  try {
    db.pragma('max_page_count = 2')
    db.exec('CREATE TABLE t (x BLOB)')
    const insert = db.prepare('INSERT INTO t VALUES (randomblob(4096))')
    // Has no exit of its own: the insert that finds no page left throws, and the catch turns that
    // into the return value.
    for (;;) insert.run()
  } catch (e) {
    return e as Error
  } finally {
    db.close()
  }
}

/** Timers the test runs by hand. */
function manualTimers(): { setTimer: (run: () => void) => ReturnType<typeof setTimeout>; clearTimer: () => void; fire: () => void; pending: () => number } {
  // Shared by the closures below. The delay given to setTimer is ignored, so nothing runs until a
  // test calls fire.
  let due: (() => void)[] = []
  return {
    setTimer: (run) => {
      due.push(run)
      return 0 as unknown as ReturnType<typeof setTimeout>
    },
    clearTimer: () => undefined,
    fire: () => {
      // The list is swapped before anything runs, so a callback that arms a new timer lands in the
      // fresh list and waits for the next fire. Walking due itself would pick up the new timer in
      // the same round and might not end.
      const now = due
      due = []
      for (const run of now) run()
    },
    pending: () => due.length,
  }
}

describe('failure lines', () => {
  it('one line per kind, then one summary a window while it goes on, then quiet', () => {
    const lines: string[] = []
    const timers = manualTimers()
    const log = new FailureLog((line) => lines.push(line), { windowMs: 60_000, ...timers })
    const full = diskFullError()
    for (let i = 0; i < 500; i++) log.error('/bus/searchLog', full)
    log.error('/bus/searchBus', new TypeError('boom'))
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^error: \/bus\/searchLog: the disk is full \(SQLITE_FULL: database or disk is full\)/)
    expect(lines[1]).toMatch(/^error: \/bus\/searchBus: TypeError: boom \(at .+failure_log\.test\.ts:\d+:\d+\)$/)

    timers.fire()
    // One summary for two kinds: the first of the 500 failures was written at once, leaving 499 to
    // count, while the TypeError came once and has nothing more to report.
    expect(lines.slice(2)).toEqual([`${lines[0]} (499 more in the last 60 s)`])
    // Still failing in the next window: one more summary; then a quiet window ends the count.
    log.error('/login/doRegisterTourist', full)
    timers.fire()
    // The summary repeats the /bus/searchLog line although this failure came from
    // /login/doRegisterTourist: failures are grouped by the error, not by the route.
    expect(lines.slice(3)).toEqual([`${lines[0]} (1 more in the last 60 s)`])
    timers.fire()
    // With no failure in the window the timer is not armed again and the count starts afresh: the
    // next failure gets a full line at once, the fifth after 2 + 1 + 1.
    expect(timers.pending()).toBe(0)
    log.error('/bus/searchLog', full)
    expect(lines).toHaveLength(5)
    log.error('/bus/searchLog', full)
    log.close()
    expect(lines.at(-1)).toMatch(/\(1 more before the server closed\)$/)
    for (const line of lines) expect(line).not.toMatch(/\n/)
  })

  it('follows a bounded number of kinds; the rest are counted together', () => {
    const lines: string[] = []
    const log = new FailureLog((line) => lines.push(line), manualTimers())
    for (let i = 0; i < 1000; i++) log.error('/bus/searchBus', new Error(`message ${i}`))
    expect(lines.length).toBeLessThanOrEqual(65)
    expect(lines.at(-1)).toBe('error: failures of many kinds')
  })

  it.each([
    ['a disk-full error of the file system', Object.assign(new Error('no space left on device, write'), { code: 'ENOSPC' }), 'ENOSPC', /^the disk is full \(ENOSPC/],
    ['another SQLite error', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), 'SQLITE_IOERR_WRITE', /^SQLITE_IOERR_WRITE: disk I\/O error$/],
    ['a message with line breaks', new Error('first\nsecond\r\nthird'), null, /^Error: first second third \(at /],
    ['a thrown text', 'plain text', 'thrown', /^a thrown value that is no error: plain text$/],
  ])('%s', (_name, error, kind, text) => {
    const described = describeFailure(error)
    if (kind !== null) expect(described.kind).toBe(kind)
    expect(described.text).toMatch(text)
  })
})

describe('a full disk', () => {
  let server: RunningServer
  const logged: string[] = []
  beforeAll(async () => {
    server = await startTestServer({ log: (line) => logged.push(line) })
  })
  afterAll(() => server.close())

  it('riders get the backend’s failure envelope; the log gets one line, not a trace per request', async () => {
    const found = await new WireClient(server.url).ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
    // The disk fills up under the running server.
    const full = diskFullError()
    // The stores belong to the server running in this same process, so replacing a method takes
    // effect on its next request. Both throw the one error, as two routes meeting the same full
    // disk would.
    vi.spyOn(server.backend.stores.history, 'add').mockImplementation(() => {
      throw full
    })
    vi.spyOn(server.backend.stores.accounts, 'register').mockImplementation(() => {
      throw full
    })
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const client = new WireClient(server.url, `full-disk-${i}`)
        // Even numbers write history, odd ones register: 20 requests each, running at once. Either
        // route may fail first, which is why the logged line may name the one or the other.
        return i % 2 === 0 ? client.call('/bus/searchLog', { ...found.list[0]! }) : client.call('/login/doRegisterTourist')
      }),
    )
    for (const answer of answers) {
      expect(answer.status).toBe(200)
      expect(answer.contentType).toMatch(/^text\/plain/)
      expect(answer.envelope).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null })
    }
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/^error: \/(bus\/searchLog|login\/doRegisterTourist): the disk is full \(SQLITE_FULL/)
    expect(logged[0]).not.toContain('\n')

    // Questions that keep nothing are still answered.
    expect((await new WireClient(server.url).call('/bus/searchCity', { city: '长沙' })).envelope.code).toBe(200)
  })
})

describe('clients that leave mid-body', () => {
  let server: RunningServer
  const logged: string[] = []
  beforeAll(async () => {
    server = await startTestServer({ log: (line) => logged.push(line), headersTimeoutMs: 5_000, requestTimeoutMs: 400 })
  })

  function slowBody(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => {
        // Announces 1000 bytes and sends five, so the server is left waiting for the other 995.
        socket.write('POST /bus/searchCity HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":')
        resolve(socket)
      })
      // Stays attached after the once handler below is used up; a socket error without a listener
      // would be thrown and end the test run.
      socket.on('error', () => undefined)
      socket.once('error', reject)
      // Read what comes, so that the server's hanging up is seen.
      socket.resume()
    })
  }

  // A socket already destroyed may have emitted close before, and waiting for it then would hang.
  const closed = (socket: Socket): Promise<void> => new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())))

  it('are counted on one line, whether they hang up or are dropped as too slow', async () => {
    const leaving = await Promise.all(Array.from({ length: 30 }, slowBody))
    const dropped = await Promise.all(Array.from({ length: 30 }, slowBody))
    for (const socket of leaving) socket.destroy()
    // The others wait for the request limit to drop them.
    await Promise.all(dropped.map(closed))
    await expect.poll(() => logged.length, { timeout: 60_000 }).toBeGreaterThan(0)
    // Closed inside the test, not in afterAll, because closing writes the count still held back.
    await server.close()
    // The first one at once, the rest in the count written when the server closed.
    expect(logged.length).toBeLessThanOrEqual(2)
    expect(logged[0]).toMatch(/^note: clients left, or were dropped as too slow, before their request body was complete$/)
    for (const line of logged) expect(line).not.toMatch(/\n|\s+at /)
  })
})
