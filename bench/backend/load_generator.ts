// One load generator process: keeps `concurrency` requests in flight on
// keep-alive connections until `total` are done or the time is up, and reports
// each latency. Several run side by side, so that one generator's CPU is not the
// ceiling of what is measured. Reads its task as JSON on stdin, answers JSON on stdout.

import { Agent, request } from 'node:http'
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

export async function runLoad(task: LoadTask): Promise<LoadOutcome> {
  const agent = new Agent({ keepAlive: true, maxSockets: task.concurrency })
  const latencies: number[] = []
  const samples: string[] = []
  let next = 0
  const started = performance.now()
  const worker = async (): Promise<void> => {
    while (next < task.total && performance.now() - started < task.timeLimitMs) {
      const i = task.offset + next++
      const t = performance.now()
      const answer = await post(agent, task.port, task.paths[i % task.paths.length]!, task.payloads[i % task.payloads.length]!)
      latencies.push(performance.now() - t)
      if (samples.length < 4) samples.push(answer)
    }
  }
  await Promise.all(Array.from({ length: task.concurrency }, worker))
  const elapsedMs = performance.now() - started
  agent.destroy()
  return { latencies, elapsedMs, samples }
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
