// One load generator process: keeps `concurrency` requests in flight, one per
// keep-alive connection, until `total` are done or the time is up, and reports
// each latency. Several run side by side, so that one generator's CPU is not the
// ceiling of what is measured. Reads its task as JSON on stdin, answers JSON on stdout.
//
// The generator shares the machine's cores with the server it loads, so every
// microsecond it spends is taken from the figure: requests are encoded once
// before the clock starts, written as bytes on plain TCP sockets, and answers
// read with no more parsing than finding where each one ends.

import { connect, type Socket } from 'node:net'
import { pathToFileURL } from 'node:url'

export interface LoadTask {
  readonly port: number
  /** Request i goes to paths[i % paths.length] with payloads[i % payloads.length]. */
  readonly paths: readonly string[]
  readonly payloads: readonly string[]
  /** Index of this generator's first request, so that generators spread over the payloads. */
  readonly offset: number
  readonly total: number
  readonly concurrency: number
  readonly timeLimitMs: number
}

export interface LoadOutcome {
  readonly latencies: readonly number[]
  readonly elapsedMs: number
  /** The first answers, for the caller to check. */
  readonly samples: readonly string[]
}

const SAMPLES = 4

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b)
}

/** Every distinct request of the task as the bytes sent, indexed by i modulo their number. */
export function encodeRequests(task: Pick<LoadTask, 'port' | 'paths' | 'payloads'>): Buffer[] {
  const p = task.paths.length
  const q = task.payloads.length
  if (p === 0 || q === 0) throw new Error('a load needs a path and a payload')
  const count = (p / gcd(p, q)) * q
  return Array.from({ length: count }, (_, i) => {
    const payload = Buffer.from(task.payloads[i % q]!, 'utf8')
    const head =
      `POST ${task.paths[i % p]!} HTTP/1.1\r\nHost: 127.0.0.1:${task.port}\r\nConnection: keep-alive\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${payload.length}\r\n\r\n`
    return Buffer.concat([Buffer.from(head, 'latin1'), payload])
  })
}

const HEADER_END = Buffer.from('\r\n\r\n', 'latin1')
const CRLF = Buffer.from('\r\n', 'latin1')

/** An answer read off the stream: its status and body, and where the next one starts. */
interface Answer {
  readonly status: number
  readonly end: number
  readonly body: () => Buffer
}

/**
 * The first whole HTTP/1.1 answer at the start of `buffer`, or undefined while
 * it has not all come. Knows Content-Length and chunked bodies, which is all
 * node:http sends.
 */
export function readAnswer(buffer: Buffer): Answer | undefined {
  const headerEnd = buffer.indexOf(HEADER_END)
  if (headerEnd < 0) return undefined
  const head = buffer.toString('latin1', 0, headerEnd)
  const status = Number(head.slice(9, 12))
  const start = headerEnd + 4
  const length = /\r\ncontent-length: *(\d+)/i.exec(head)
  if (length) {
    const end = start + Number(length[1])
    return end <= buffer.length ? { status, end, body: () => buffer.subarray(start, end) } : undefined
  }
  if (!/\r\ntransfer-encoding: *chunked/i.test(head)) throw new Error('an answer without a length')
  const chunks: [number, number][] = []
  for (let at = start; ; ) {
    const lineEnd = buffer.indexOf(CRLF, at)
    if (lineEnd < 0) return undefined
    const size = Number.parseInt(buffer.toString('latin1', at, lineEnd), 16)
    if (Number.isNaN(size)) throw new Error('a broken chunk size')
    const dataEnd = lineEnd + 2 + size
    // Each chunk's data is followed by CRLF; the last (empty) one by the CRLF that ends the answer.
    if (dataEnd + 2 > buffer.length) return undefined
    if (size === 0) return { status, end: dataEnd + 2, body: () => Buffer.concat(chunks.map(([a, b]) => buffer.subarray(a, b))) }
    chunks.push([lineEnd + 2, dataEnd])
    at = dataEnd + 2
  }
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, noDelay: true })
    socket.once('connect', () => {
      socket.off('error', reject)
      resolve(socket)
    })
    socket.once('error', reject)
  })
}

export async function runLoad(task: LoadTask): Promise<LoadOutcome> {
  const requests = encodeRequests(task)
  const sockets = await Promise.all(Array.from({ length: task.concurrency }, () => open(task.port)))
  const latencies: number[] = []
  const samples: string[] = []
  let next = 0
  const started = performance.now()
  const more = (): boolean => next < task.total && performance.now() - started < task.timeLimitMs
  const drive = (socket: Socket): Promise<void> =>
    new Promise((resolve, reject) => {
      let pending: Buffer | undefined
      let sentAt = 0
      let waiting = false
      const send = (): void => {
        if (!more()) {
          socket.end()
          resolve()
          return
        }
        const i = task.offset + next++
        waiting = true
        sentAt = performance.now()
        socket.write(requests[i % requests.length]!)
      }
      socket.on('data', (chunk: Buffer) => {
        pending = pending === undefined ? chunk : Buffer.concat([pending, chunk])
        let answer: Answer | undefined
        try {
          answer = readAnswer(pending)
        } catch (e) {
          reject(e)
          socket.destroy()
          return
        }
        if (answer === undefined) return
        latencies.push(performance.now() - sentAt)
        waiting = false
        if (answer.status !== 200) {
          reject(new Error(`an answer with HTTP status ${answer.status}`))
          socket.destroy()
          return
        }
        if (samples.length < SAMPLES) samples.push(answer.body().toString('utf8'))
        // One request at a time per connection: nothing can follow the answer.
        pending = answer.end < pending.length ? pending.subarray(answer.end) : undefined
        send()
      })
      socket.once('error', reject)
      socket.once('close', () => {
        if (waiting) reject(new Error('the server closed a connection with a request under way'))
      })
      send()
    })
  try {
    await Promise.all(sockets.map(drive))
  } finally {
    for (const socket of sockets) socket.destroy()
  }
  return { latencies, elapsedMs: performance.now() - started, samples }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const chunks: Buffer[] = []
  process.stdin.on('data', (c: Buffer) => chunks.push(c))
  process.stdin.on('end', () => {
    runLoad(JSON.parse(Buffer.concat(chunks).toString('utf8')) as LoadTask).then(
      (outcome) => process.stdout.write(JSON.stringify(outcome)),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
  })
}
