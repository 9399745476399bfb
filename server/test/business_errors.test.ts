// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackendApp } from '../app'
import { resolveSettings } from '../settings'
import { CODEC_TEXT } from '@test/wire_client'

describe('business backend, unexpected failures', () => {
  it('answers "服务器繁忙" and logs the cause when the body cannot be read', async () => {
    const lines: string[] = []
    const settings = resolveSettings({ port: 0, distDir: null, codecText: CODEC_TEXT, log: (line) => lines.push(line), requestLog: false, store: 'memory' })
    const { app } = createBackendApp(settings, () => 'http://127.0.0.1')
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new Error('connection reset'))
      },
    })
    const response = await app.fetch(
      new Request('http://127.0.0.1/api/app/getAppExtraInfo', { method: 'POST', headers: { 'content-type': 'application/json' }, body, duplex: 'half' } as RequestInit),
    )
    const envelope = (await response.json()) as { code: number; msg: string }
    expect(envelope).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后重试' })
    // One line, no stack trace: it says where and what, and the place it was thrown.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^error: \/api\/app\/getAppExtraInfo: Error: connection reset \(at [^\n]+\)$/)
  })
})
