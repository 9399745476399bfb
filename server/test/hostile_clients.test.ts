// @vitest-environment node
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../main'
import { CODEC_TEXT, decryptText, startTestServer, WireClient, type SearchItem } from '@test/wire_client'

// What a client that does not play by the rules gets: a foreign page, an
// oversized id, an unreadable address, a client that sends slowly or holds
// connections open.

let server: RunningServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function decoded(text: string): { code: number; msg: string | null } {
  return JSON.parse(decryptText(text, CODEC_TEXT)) as { code: number; msg: string | null }
}

async function loggedLine(client: WireClient): Promise<string> {
  const found = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
  const line = found.list[0]!
  await client.ok('/bus/searchLog', { ...line })
  return line.bus_linestrid
}

async function historyOf(client: WireClient): Promise<string[]> {
  const data = await client.ok<{ list: SearchItem[] }>('/bus/searchLogList')
  return data.list.map((i) => i.bus_linestrid)
}

describe('stored fields are bounded in bytes', () => {
  it.each([
    { name: 'a device id of 128 bytes', options: { deviceId: 'd'.repeat(128) }, code: 200, msg: 'success' },
    { name: 'a device id of 129 bytes', options: { deviceId: 'd'.repeat(129) }, code: 400, msg: '设备标识过长' },
    { name: 'a device id of 43 Chinese characters (129 bytes)', options: { deviceId: '设'.repeat(43) }, code: 400, msg: '设备标识过长' },
    { name: 'a device id of 60 KB', options: { deviceId: 'x'.repeat(60 * 1024) }, code: 400, msg: '设备标识过长' },
    { name: 'a token of 128 bytes', options: { token: 't'.repeat(128) }, code: 200, msg: 'success' },
    // A header arrives one character per byte: 128 bytes above 0x7f are still 128 bytes.
    { name: 'a token of 128 bytes above 0x7f', options: { token: 'é'.repeat(128) }, code: 200, msg: 'success' },
    { name: 'a token of 129 bytes', options: { token: 't'.repeat(129) }, code: 400, msg: '登录凭证过长' },
    { name: 'a token of 129 bytes above 0x7f', options: { token: 'é'.repeat(129) }, code: 400, msg: '登录凭证过长' },
  ])('$name → code $code', async ({ options, code, msg }) => {
    const client = new WireClient(server.url, 'bounded-device')
    const answer = await client.call('/login/doRegisterTourist', {}, options)
    expect(answer.envelope).toMatchObject({ code, msg })
  })

  it('keeps nothing for a refused device id', async () => {
    const long = 'y'.repeat(4096)
    const client = new WireClient(server.url, long)
    const found = await new WireClient(server.url).ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
    expect((await client.call('/bus/searchLog', { ...found.list[0]! })).envelope.code).toBe(400)
    // The same id cut to the limit has no history: nothing of the refused call was kept.
    expect(await historyOf(new WireClient(server.url, long.slice(0, 128)))).toEqual([])
  })
})

describe('operations take JSON only', () => {
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['no type at all', null],
    ['a type that only starts like JSON', 'application/jsonp'],
  ])('refuses %s with code 415 and leaves the history alone', async (_name, type) => {
    const client = new WireClient(server.url, `json-only-${type ?? 'none'}`)
    const kept = await loggedLine(client)
    const headers: Record<string, string> = type === null ? {} : { 'content-type': type }
    const body = client.body({}, client.deviceId)
    // A body without a type would be sent as text/plain by fetch; a Blob of no type carries none.
    const response = await fetch(`${server.url}/bus/clearLog`, { method: 'POST', headers, body: type === null ? new Blob([body]) : body })
    expect(decoded(await response.text())).toEqual({ code: 415, msg: '请求内容类型应为 application/json', data: null })
    expect(await historyOf(client)).toEqual([kept])
  })

  it('takes JSON with a charset, and the filing records ask for JSON too', async () => {
    const client = new WireClient(server.url, 'json-charset')
    await loggedLine(client)
    const response = await fetch(`${server.url}/bus/clearLog`, {
      method: 'POST',
      headers: { 'content-type': 'Application/JSON; charset=utf-8' },
      body: client.body({}, client.deviceId),
    })
    expect(decoded(await response.text()).code).toBe(200)
    expect(await historyOf(client)).toEqual([])

    const records = await fetch(`${server.url}/api/app/getAppExtraInfo`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ projectId: '95', appClient: '100005' }),
    })
    expect(await records.json()).toMatchObject({ code: 415 })
  })
})

describe('pages of other sites cannot change a rider', () => {
  const clearFrom = (client: WireClient, origin: string): Promise<Response> =>
    fetch(`${server.url}/bus/clearLog`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: client.body({}, client.deviceId),
    })

  it.each(['https://evil.example', 'null', 'http://localhost.evil.example', 'capacitor://evil'])('refuses %s with code 403', async (origin) => {
    const client = new WireClient(server.url, `origin-${origin}`)
    const kept = await loggedLine(client)
    expect(decoded(await (await clearFrom(client, origin)).text())).toMatchObject({ code: 403, msg: '请求来源不被允许' })
    expect(await historyOf(client)).toEqual([kept])
  })

  it.each(['same-origin', 'http://localhost', 'https://localhost', 'capacitor://localhost', 'http://localhost:5173'])(
    'lets %s clear the history',
    async (name) => {
      const client = new WireClient(server.url, `origin-ok-${name}`)
      await loggedLine(client)
      const origin = name === 'same-origin' ? new URL(server.url).origin : name
      expect(decoded(await (await clearFrom(client, origin)).text()).code).toBe(200)
      expect(await historyOf(client)).toEqual([])
    },
  )

  it('still answers a question that changes nothing, without letting the page read it', async () => {
    const client = new WireClient(server.url)
    const response = await fetch(`${server.url}/bus/searchCity`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      body: client.body({ city: '长沙' }, client.deviceId),
    })
    expect(decoded(await response.text()).code).toBe(200)
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
  })
})

/** One request with its path sent exactly as written (fetch would resolve the dot segments first). */
function rawRequest(method: string, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url)
    const req = request({ host: hostname, port, method, path, headers: { 'content-type': 'application/json' } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }))
    })
    req.on('error', reject)
    req.end(method === 'POST' ? '{}' : undefined)
  })
}

describe('unreadable addresses', () => {
  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/assets/%2E%2E/x', '/bus/.%2e/searchBus', '/a\\b'])('GET %s gets a page that says so', async (path) => {
    const answer = await rawRequest('GET', path)
    expect(answer.status).toBe(400)
    expect(answer.type).toMatch(/^text\/html/)
    expect(answer.body).toContain('请求地址无效')
  })

  it('POST to one gets an envelope that says so', async () => {
    const answer = await rawRequest('POST', '/bus/%2e%2e/clearLog')
    expect(answer.status).toBe(200)
    expect(decoded(answer.body)).toEqual({ code: 400, msg: '请求地址无效', data: null })
  })
})

/** Resolves when the server has closed the connection, with what it sent before. */
function closedBy(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let seen = ''
    socket.setEncoding('utf8')
    socket.on('data', (c: string) => (seen += c))
    socket.on('error', () => undefined)
    socket.once('close', () => resolve(seen))
  })
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
}

describe('slow clients', () => {
  let limited: RunningServer
  beforeAll(async () => {
    limited = await startTestServer({ headersTimeoutMs: 300, requestTimeoutMs: 600 })
  })
  afterAll(() => limited.close())

  it('drops a body that drips in and a head that never ends, serving others meanwhile', async () => {
    const drip = await open(limited.port)
    const dripClosed = closedBy(drip)
    drip.write('POST /bus/searchCity HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
    const head = await open(limited.port)
    const headClosed = closedBy(head)
    head.write('GET / HTTP/1.1\r\nHost: localhost\r\n')

    const answer = await new WireClient(limited.url).ok<{ list: unknown[] }>('/bus/searchCity', { city: '长沙' })
    expect(answer.list.length).toBeGreaterThan(0)

    expect(await headClosed).toMatch(/^HTTP\/1\.1 408/)
    // Whatever it was told, the dripping client got no answer to its question.
    expect(await dripClosed).not.toMatch(/^HTTP\/1\.1 200/)
  })
})

/** The body of an HTTP answer once all of it (by its Content-Length) has come; null before. */
function wholeBody(answer: string): string | null {
  const end = answer.indexOf('\r\n\r\n')
  const length = /\r\ncontent-length: (\d+)\r\n/i.exec(answer)?.[1]
  if (end < 0 || length === undefined) return null
  const body = answer.slice(end + 4)
  return Buffer.byteLength(body) >= Number(length) ? body : null
}

describe('each limit on slow clients is its own', () => {
  it('drops a slow head and a slow body well before an idle kept-alive connection is let go', async () => {
    // Node lets an idle kept-alive connection go after 5 s on a timer of its own,
    // apart from the periodic check of slow requests: it is the clock here.
    const limited = await startTestServer({ headersTimeoutMs: 300, requestTimeoutMs: 600 })
    try {
      const order: string[] = []
      const idle = await open(limited.port)
      const idleClosed = closedBy(idle).then((seen) => order.push('idle') && seen)
      idle.write('GET /__nothing HTTP/1.1\r\nHost: localhost\r\n\r\n')
      const head = await open(limited.port)
      const headClosed = closedBy(head).then((seen) => order.push('head') && seen)
      head.write('GET / HTTP/1.1\r\nHost: localhost\r\n')
      const drip = await open(limited.port)
      const dripClosed = closedBy(drip).then((seen) => order.push('drip') && seen)
      drip.write('POST /bus/searchCity HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')

      expect(await idleClosed).toMatch(/^HTTP\/1\.1 404/)
      expect(await headClosed).toMatch(/^HTTP\/1\.1 408/)
      expect(await dripClosed).toMatch(/^HTTP\/1\.1 408/)
      expect(order.at(-1)).toBe('idle')
    } finally {
      await limited.close()
    }
  })

  it('gives a body the whole request limit, though a head must come within the shorter one', async () => {
    const limited = await startTestServer({ headersTimeoutMs: 300, requestTimeoutMs: 120_000 })
    try {
      const client = new WireClient(limited.url, 'slow-body')
      const body = Buffer.from(client.body({ city: '长沙' }, client.deviceId))
      const slow = await open(limited.port)
      let answer = ''
      slow.setEncoding('utf8')
      slow.on('data', (c: string) => (answer += c))
      slow.write(`POST /bus/searchCity HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.byteLength}\r\n\r\n`)
      slow.write(body.subarray(0, 1))
      // A head that never ends, sent at the same time, is dropped by the head limit.
      const head = await open(limited.port)
      expect(await closedBy(head)).toMatch(/^HTTP\/1\.1 408/)

      // The slow body is still being waited for: the rest of it is answered.
      slow.write(body.subarray(1))
      await expect.poll(() => wholeBody(answer), { timeout: 60_000 }).not.toBeNull()
      expect(answer).toMatch(/^HTTP\/1\.1 200/)
      expect(decoded(wholeBody(answer)!).code).toBe(200)
      slow.destroy()
    } finally {
      await limited.close()
    }
  })
})

describe('a cap on connections', () => {
  let capped: RunningServer
  beforeAll(async () => {
    // Long header limits, so that only the cap turns connections away here.
    capped = await startTestServer({ headersTimeoutMs: 120_000, requestTimeoutMs: 120_000, maxConnections: 3 })
  })
  afterAll(() => capped.close())

  it('turns away connections over it and takes new ones once some have gone', async () => {
    const held = [await open(capped.port), await open(capped.port), await open(capped.port)]
    const extra = await open(capped.port)
    // Turned away without a word.
    expect(await closedBy(extra)).toBe('')

    // The held ones are still served.
    const first = held[0]!
    const answered = new Promise<string>((resolve) => first.once('data', (c: Buffer) => resolve(c.toString('utf8'))))
    first.write('GET /index.html HTTP/1.1\r\nHost: localhost\r\n\r\n')
    expect(await answered).toMatch(/^HTTP\/1\.1 404/)

    for (const socket of held) socket.destroy()
    await expect
      .poll(async () => (await fetch(`${capped.url}/__nothing`, { headers: { connection: 'close' } }).catch(() => null))?.status ?? 0)
      .toBe(404)
  })
})
