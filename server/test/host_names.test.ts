// @vitest-environment node
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../main'
import { CODEC_TEXT, decryptText, startTestServer, WireClient, type SearchItem } from '@test/wire_client'

// A page on a name whose DNS answer is switched to this machine (DNS rebinding)
// sends that name as Host and as its Origin, so it looks same-origin. The
// server answers only the names it serves.

let server: RunningServer
/**
 * Every line the server logs while this file runs, in order and never emptied. A test that wants
 * its own lines has to remember the length beforehand, and a count over the whole array includes
 * the refusals of earlier tests.
 */
const logged: string[] = []

beforeAll(async () => {
  server = await startTestServer({
    allowedHosts: ['bus.example.com', '.ruvona.test'],
    publicOrigin: 'https://links.example.org',
    log: (line) => logged.push(line),
  })
})
afterAll(() => server.close())

/**
 * `status` is the HTTP status, not the code inside the envelope, and `body` is the raw text:
 * callers decrypt it when they expect an envelope and read it as it is when they expect a page.
 */
interface Sent {
  readonly status: number
  readonly type: string
  readonly body: string
}

/** One request with the Host header a rebinding browser would send (fetch cannot set Host). */
function sendAs(host: string, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, method, path, headers: { host, 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = ''
        // Decoding on the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Searches, then logs the first hit, so that there is a history to lose. `kept` is the entire
 * expected list, which holds only if no other test uses the same device id.
 */
async function riderWithHistory(deviceId: string): Promise<{ client: WireClient; kept: string[] }> {
  const client = new WireClient(server.url, deviceId)
  const found = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })
  await client.ok('/bus/searchLog', { ...found.list[0]! })
  return { client, kept: [found.list[0]!.bus_linestrid] }
}

async function historyOf(client: WireClient): Promise<string[]> {
  return (await client.ok<{ list: SearchItem[] }>('/bus/searchLogList')).list.map((i) => i.bus_linestrid)
}

describe('a page on a rebound name', () => {
  it('cannot clear a rider’s history, sign a device in, or read the app and its pages', async () => {
    const { client, kept } = await riderWithHistory('rebinding-victim')
    const origin = 'http://evil.example'

    const cleared = await sendAs('evil.example', 'POST', '/bus/clearLog', client.body({}, client.deviceId), { origin })
    expect(cleared.status).toBe(421)
    expect(JSON.parse(decryptText(cleared.body, CODEC_TEXT))).toEqual({ code: 421, msg: '请求的主机名不被允许', data: null })
    // The status alone would not show that the clearing was skipped; reading the history back over
    // the ordinary client does.
    expect(await historyOf(client)).toEqual(kept)

    // Host and Origin carry the same port, so the two agree with each other and the name alone is
    // left as the ground for refusal.
    const login = await sendAs('evil.example:8080', 'POST', '/login/doRegisterTourist', client.body({}, client.deviceId), { origin: 'http://evil.example:8080' })
    expect(login.status).toBe(421)

    // A GET is refused with a readable HTML page instead of an encrypted envelope, even on the
    // path of an operation.
    for (const path of ['/', '/service?appId=890&aliasCode=002', '/bus/searchLogList']) {
      const page = await sendAs('evil.example', 'GET', path)
      expect(page.status).toBe(421)
      expect(page.type).toMatch(/^text\/html/)
      expect(page.body).toContain('主机名不被允许')
    }
  })

  it('writes one log line for a stream of refusals, and names the setting that allows a name', async () => {
    const before = logged.length
    // Twenty different names at once, so a limit counted per name would let twenty lines through.
    await Promise.all(Array.from({ length: 20 }, (_, i) => sendAs(`evil${i}.example`, 'GET', '/')))
    const lines = logged.slice(before)
    // The first test's refusals opened the count already; here at most that one line.
    expect(lines.length).toBeLessThanOrEqual(1)
    // Counted over the whole log: the five refusals of the first test and these twenty share one
    // line. The name expected in it is the first one refused, `evil.example`, so this test depends
    // on the first having run before it.
    expect(logged.filter((line) => line.includes('RUVONA_ALLOWED_HOSTS'))).toHaveLength(1)
    expect(logged.find((line) => line.includes('RUVONA_ALLOWED_HOSTS'))).toMatch(/^error: refused requests for a host name this server does not serve \(evil\.example\)/)
  })
})

describe('the names the server answers to', () => {
  // `PORT` stands in for the real port, which is not known until `beforeAll` has run, after this
  // table is built.
  it.each([
    ['localhost with the port', `localhost:PORT`, 200],
    ['localhost in capitals with the final dot', 'LOCALHOST.', 200],
    ['a subdomain of localhost', 'app.localhost:5173', 200],
    ['the loopback address', '127.0.0.1:PORT', 200],
    ['the IPv6 loopback', '[::1]:PORT', 200],
    ['a LAN address (an IP cannot be rebound)', '192.168.1.20:8080', 200],
    ['a configured name', 'bus.example.com', 200],
    ['a configured name, another case and port', 'Bus.Example.COM:443', 200],
    ['a configured domain itself', 'ruvona.test', 200],
    ['a subdomain of a configured domain', 'm.ruvona.test', 200],
    ['the public origin’s host', 'links.example.org', 200],
    ['another name', 'evil.example', 421],
    ['a name that starts like localhost', 'localhost.evil.example', 421],
    ['a name that starts like a configured one', 'bus.example.com.evil.example', 421],
    ['a name that ends like a configured domain without its dot', 'evilruvona.test', 421],
    ['a name that carries an address', '127.0.0.1.nip.io', 421],
  ])('%s (%s) → %i', async (_name, host, status) => {
    const client = new WireClient(server.url, 'host-names')
    // No Origin is sent, which leaves the Host header to decide the outcome of each row.
    const answer = await sendAs(host.replace('PORT', String(server.port)), 'POST', '/bus/searchCity', client.body({ city: '长沙' }, client.deviceId))
    expect(answer.status).toBe(status)
    if (status === 200) expect(JSON.parse(decryptText(answer.body, CODEC_TEXT))).toMatchObject({ code: 200 })
  })

  it('lets a same-origin page on a served name change its rider', async () => {
    const { client } = await riderWithHistory('served-name')
    // The same call that was refused for `evil.example`, now under a name covered by
    // `.ruvona.test`: the refusal above thus comes from the name, not from the shape of the
    // request.
    const cleared = await sendAs('m.ruvona.test', 'POST', '/bus/clearLog', client.body({}, client.deviceId), { origin: 'http://m.ruvona.test' })
    expect(JSON.parse(decryptText(cleared.body, CODEC_TEXT))).toMatchObject({ code: 200 })
    expect(await historyOf(client)).toEqual([])
  })
})
