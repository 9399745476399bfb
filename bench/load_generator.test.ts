// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { encodeRequests, readAnswer, runLoad } from './backend/load_generator'

let server: Server | undefined
// server keeps its value after a close, so a test that starts none closes the same server again;
// node:http then hands the callback an error, which is ignored here, and the hook still resolves.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())))

/** A node:http server that answers each request with what it received, by `answer`. */
function serve(answer: (path: string, body: string, res: import('node:http').ServerResponse) => void): Promise<{ port: number; seen: string[] }> {
  const seen: string[] = []
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Joined as bytes before decoding, because a character of several bytes may be split between
      // two chunks.
      const body = Buffer.concat(chunks).toString('utf8')
      seen.push(`${req.url} ${body}`)
      answer(req.url ?? '', body, res)
    })
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens. seen is the live array, filled as requests complete.
  return new Promise((resolve) => server!.listen(0, '127.0.0.1', () => resolve({ port: (server!.address() as AddressInfo).port, seen })))
}

describe('the load generator', () => {
  it('sends every request of the task, in turn over paths and payloads, and reads fixed-length and chunked answers alike', async () => {
    const { port, seen } = await serve((path, body, res) => {
      if (path === '/chunked') {
        // Several chunks, written apart, so that an answer can arrive in pieces.
        res.writeHead(200, { 'content-type': 'text/plain' })
        // With no content-length given, node:http sends this answer chunked.
        res.write(`${body}:`)
        setImmediate(() => res.end('文字'))
      } else res.writeHead(200, { 'content-type': 'text/plain' }).end(`${body}!`)
    })
    // Covers requests 2 to 31: request 2 sends 汉 to /fixed, request 3 sends a to /chunked. Two
    // paths and three payloads make six pairs, each sent five times.
    const outcome = await runLoad({ port, paths: ['/fixed', '/chunked'], payloads: ['a', 'b', '汉'], offset: 2, total: 30, concurrency: 3, timeLimitMs: 60_000 })
    expect(outcome.latencies).toHaveLength(30)
    expect(outcome.latencies.every((ms) => ms >= 0)).toBe(true)
    // Request i (from the offset on) goes to paths[i % 2] with payloads[i % 3].
    const expected = Array.from({ length: 30 }, (_, k) => `${['/fixed', '/chunked'][(k + 2) % 2]} ${['a', 'b', '汉'][(k + 2) % 3]}`)
    // Sorted, because concurrent requests may arrive in any order; repeats stay in, so a lost or
    // doubled request still shows.
    expect([...seen].sort()).toEqual([...expected].sort())
    expect(outcome.samples).toHaveLength(4)
    for (const sample of outcome.samples) expect(['a!', 'b!', '汉!', 'a:文字', 'b:文字', '汉:文字']).toContain(sample)
  })

  it('stops at an answer that is not HTTP 200, rather than counting it', async () => {
    const { port } = await serve((_path, _body, res) => res.writeHead(503).end('busy'))
    await expect(runLoad({ port, paths: ['/'], payloads: ['x'], offset: 0, total: 5, concurrency: 2, timeLimitMs: 60_000 })).rejects.toThrow(/503/)
  })

  it('finds where an answer ends only once all of it has come', () => {
    // Chunk sizes count bytes: 汉 takes three in UTF-8, hence its size 3. The start of a second
    // answer follows, which must not be taken into the first.
    const whole = Buffer.from('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n3\r\n汉\r\n0\r\n\r\nHTTP/1.1 200 OK\r\n', 'utf8')
    const end = whole.indexOf('HTTP/1.1', 5)
    // Every shorter prefix is unfinished, from the empty one to the one lacking only the last line
    // feed.
    for (let cut = 0; cut < end; cut++) expect(readAnswer(whole.subarray(0, cut))).toBeUndefined()
    const answer = readAnswer(whole)!
    expect(answer.end).toBe(end)
    expect(answer.body().toString('utf8')).toBe('abc汉')
    const fixed = readAnswer(Buffer.from('HTTP/1.1 404 Not Found\r\ncontent-length: 2\r\n\r\nno', 'latin1'))!
    expect([fixed.status, fixed.body().toString()]).toEqual([404, 'no'])
  })

  it('encodes each distinct request once, with its length in bytes', () => {
    const requests = encodeRequests({ port: 80, paths: ['/a', '/b'], payloads: ['x', 'yy', '汉字'] })
    expect(requests).toHaveLength(6)
    // Two characters of three bytes each make the length 6, where counting characters would give
    // 2.
    expect(requests[5]!.toString('utf8')).toMatch(/^POST \/b HTTP\/1\.1\r\n[^]*Content-Length: 6\r\n\r\n汉字$/)
  })
})
