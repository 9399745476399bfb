// Load on the substitute backend, loopback only: requests per second and
// latency of the line search and of trip planning. Bounded in requests and in
// time, so it always stops by itself. Run: npx tsx bench/backend/backend_bench.ts

import { createCipheriv, createDecipheriv } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { pathToFileURL } from 'node:url'
import { spawn } from 'node:child_process'
import { World } from '../../server/data/world'
import { progress, type Bench, type Figure } from '../report'

const CODEC_TEXT = 'Bench0Codec0Key1'
const TIME_LIMIT_MS = 10_000
const key = Buffer.from(CODEC_TEXT, 'utf8')

function encrypt(text: string): string {
  const c = createCipheriv('aes-128-cbc', key, key)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

function decrypt(text: string): string {
  const d = createDecipheriv('aes-128-cbc', key, key)
  return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8')
}

function body(params: Record<string, string>): string {
  const out: Record<string, string> = { appClient: '100005', channel: '002', version: '1.0.0', model: 'bench', deviceId: 'bench-device' }
  for (const [k, v] of Object.entries(params)) out[k] = encrypt(v)
  return JSON.stringify(out)
}

interface Result {
  readonly name: string
  readonly concurrency: number
  readonly requests: number
  readonly perSecond: number
  readonly p50Ms: number
  readonly p95Ms: number
  readonly p99Ms: number
}

function post(agent: Agent, port: number, path: string, payload: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
}

async function load(name: string, port: number, path: string, payloads: readonly string[], total: number, concurrency: number): Promise<Result> {
  progress(`backend: ${name}, up to ${total} requests, ${concurrency} at a time`)
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  const worker = async (): Promise<void> => {
    while (next < total && performance.now() - started < TIME_LIMIT_MS) {
      const payload = payloads[next++ % payloads.length] as string
      const t = performance.now()
      const answer = await post(agent, port, path, payload)
      latencies.push(performance.now() - t)
      if (latencies.length === 1 && (JSON.parse(decrypt(answer)) as { code: number }).code !== 200) throw new Error(`${path} failed`)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsed = performance.now() - started
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const round = (n: number): number => Math.round(n * 100) / 100
  return {
    name,
    concurrency,
    requests: latencies.length,
    perSecond: Math.round((latencies.length / elapsed) * 1000),
    p50Ms: round(percentile(latencies, 50)),
    p95Ms: round(percentile(latencies, 95)),
    p99Ms: round(percentile(latencies, 99)),
  }
}

/** The server in a process of its own, so that the load generator does not share its CPU. */
async function startServerProcess(): Promise<{ port: number; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', RUVONA_CODEC_TEXT: CODEC_TEXT, RUVONA_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 20_000)
    let seen = ''
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8')
      const m = /on http:\/\/[^:]+:(\d+)/.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { port, stop: () => child.kill('SIGTERM') }
}

export async function runBackendBench(): Promise<Result[]> {
  const server = await startServerProcess()
  try {
    // Same seed as the server's default, so the same stations exist there.
    const world = new World('ruvona')
    const searches = ['1', '2路', 'K', '游', '12', '3', '广场', '5路'].flatMap((k) =>
      ['73', '200'].map((city) => body({ city_id: city, key_words: k })),
    )
    // Trips between stations spread over each city, the same pairs every run.
    const trips: string[] = []
    for (const id of ['73', '200']) {
      const network = world.network(world.city(id)!)
      const n = network.stations.length
      for (let i = 0; i < 40; i++) {
        const a = network.stations[(i * 37) % n]!
        const b = network.stations[(i * 89 + 13) % n]!
        trips.push(body({ stasta: a.name, staimlgn: `${a.lng},${a.lat}`, endsta: b.name, endimlgn: `${b.lng},${b.lat}` }))
      }
    }
    const results: Result[] = []
    for (const [name, path, payloads] of [
      ['searchBus', '/bus/searchBus', searches],
      ['routeBus', '/bus/routeBus', trips],
    ] as const) {
      await load(`${name} warm-up`, server.port, path, payloads, 300, 4)
      results.push(await load(name, server.port, path, payloads, 400, 1))
      results.push(await load(name, server.port, path, payloads, name === 'searchBus' ? 20_000 : 4000, 16))
    }
    return results
  } finally {
    server.stop()
  }
}

/** The figures of this file for run_all: throughput and latency, no budgets. */
export const backendBench: Bench = {
  name: 'backend',
  skipFlag: '--skip-backend',
  async run(): Promise<Figure[]> {
    const results = await runBackendBench()
    console.table(results)
    return results.flatMap((r): Figure[] => {
      const what = `${r.name}, ${r.concurrency} at a time`
      return [
        { what: `${what}: requests`, value: r.perSecond, unit: '/s', stat: 'once', detail: `${r.requests} requests` },
        { what: `${what}: latency`, value: r.p95Ms, unit: 'ms', stat: 'p95', runs: r.requests, detail: `p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms` },
      ]
    })
  },
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBackendBench().then(
    (results) => {
      console.table(results)
      mkdirSync('bench/out', { recursive: true })
      writeFileSync('bench/out/backend.json', `${JSON.stringify(results, null, 2)}\n`)
    },
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
