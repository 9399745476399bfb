// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackendApp } from '../app'
import { resolveSettings } from '../settings'
import { CODEC_TEXT } from '../../test/wire_client'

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
