// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBackendApp } from '../app'
import type { RunningServer } from '../main'
import { resolveSettings } from '../settings'
import { CODEC_TEXT, startTestServer } from '@test/wire_client'

describe('per-request log lines', () => {
  it.each([
    { env: {}, lines: 0 },
    { env: { RUVONA_REQUEST_LOG: '0' }, lines: 0 },
    { env: { RUVONA_REQUEST_LOG: '1' }, lines: 1 },
  ])('with $env the server writes $lines line(s) for a request', async ({ env, lines }) => {
    const written: string[] = []
    const settings = resolveSettings({ distDir: null, codecText: CODEC_TEXT, log: (line) => written.push(line) }, env)
    const { app } = createBackendApp(settings, () => 'http://127.0.0.1')
    const response = await app.fetch(new Request('http://127.0.0.1/service?appId=890&aliasCode=002&token=secret'))
    expect(response.status).toBe(200)
    expect(written).toHaveLength(lines)
    // Path only: the query may carry what a log should not keep.
    for (const line of written) expect(line).toMatch(/^GET \/service 200 \d+ms$/)
  })

  it('an error still reaches the log with the switch off', async () => {
    const written: string[] = []
    const settings = resolveSettings({ distDir: null, codecText: CODEC_TEXT, log: (line) => written.push(line) }, {})
    const { app } = createBackendApp(settings, () => 'http://127.0.0.1')
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new Error('connection reset'))
      },
    })
    await app.fetch(new Request('http://127.0.0.1/api/app/getAppExtraInfo', { method: 'POST', headers: { 'content-type': 'application/json' }, body, duplex: 'half' } as RequestInit))
    expect(written.filter((line) => line.startsWith('error'))).toHaveLength(1)
  })
})

describe('request log lines from hostile addresses', () => {
  let server: RunningServer
  const written: string[] = []
  beforeAll(async () => {
    server = await startTestServer({ requestLog: true, log: (line) => written.push(line) })
  })
  afterAll(() => server.close())

  it.each([
    ['a line feed', '/x%0aGET%20/forged%20200%200ms'],
    ['a carriage return', '/bus/x%0d%0aPOST%20/bus/clearLog%20200%201ms'],
    ['a NUL', '/a%00b'],
    ['a line separator', '/a%E2%80%A8b'],
    ['a next-line sign', '/a%C2%85b'],
  ])('an address with %s stays one line', async (_name, path) => {
    written.length = 0
    await (await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).text()
    expect(written).toHaveLength(1)
    // Printable ASCII only: nothing a log reader could take as the end of a line.
    expect(written[0]).toMatch(/^POST [!-~]+ 200 \d+ms$/)
  })
})
