// @vitest-environment node
// npm run start:https: the substitute backend over HTTPS with a certificate the
// developer makes, as a phone in the same network reaches it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frontSettingsFrom, startHttpsFront } from '../scripts/https_front'
import { startServer } from '../server/main'

const dir = mkdtempSync(join(tmpdir(), 'ruvona-tls-'))
const certFile = join(dir, 'cert.pem')
const keyFile = join(dir, 'key.pem')
let backend: Awaited<ReturnType<typeof startServer>>
let front: Awaited<ReturnType<typeof startHttpsFront>>

/** An HTTPS request that trusts only the developer's certificate, as a phone that installed it. */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request({ host: '127.0.0.1', port, path, ca: readFileSync(certFile), servername: 'localhost' }, (answer) => {
      let body = ''
      answer.setEncoding('utf8')
      answer.on('data', (chunk: string) => (body += chunk))
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }))
    })
    asked.on('error', reject)
    asked.end()
  })
}

beforeAll(async () => {
  // The README's certificate recipe, for this machine's names.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' })
  // Port 0 lets the system pick a free port, so the front can only be configured once the backend
  // is up and its url is known.
  backend = await startServer({ port: 0, requestLog: false })
  front = await startHttpsFront(frontSettingsFrom({ RUVONA_TLS_CERT: certFile, RUVONA_TLS_KEY: keyFile, HTTPS_PORT: '0', HTTPS_HOST: '127.0.0.1', RUVONA_BACKEND: backend.url }))
})

afterAll(async () => {
  // The front closes before the backend it forwards to. The `?.` matters when beforeAll failed
  // part-way: either variable may then still be unset, and the folder is removed all the same.
  await front?.close()
  await backend?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the HTTPS front of the substitute backend', () => {
  it("answers the backend's pages over TLS with the developer's certificate", async () => {
    const page = await get(front.port, '/service?appId=890&aliasCode=002')
    expect(page.status).toBe(200)
    expect(page.body).toBe(await (await fetch(`${backend.url}/service?appId=890&aliasCode=002`)).text())
  })

  it('says so when the backend is not running', async () => {
    // A front of its own, aimed at port 1, where no server is expected to listen. Starting it
    // succeeds regardless; the unreachable backend shows only when a request comes in, as a 502
    // whose text names the command to run.
    const lonely = await startHttpsFront(frontSettingsFrom({ RUVONA_TLS_CERT: certFile, RUVONA_TLS_KEY: keyFile, HTTPS_PORT: '0', HTTPS_HOST: '127.0.0.1', RUVONA_BACKEND: 'http://127.0.0.1:1' }))
    try {
      const answer = await get(lonely.port, '/')
      expect(answer.status).toBe(502)
      expect(answer.body).toContain('npm start')
    } finally {
      await lonely.close()
    }
  })

  it('names each setting that is missing or wrong', () => {
    // Two settings are absent and two malformed, yet one error has to name all four in this order,
    // so checking cannot stop at the first problem. [\s\S]* lets the match run across line breaks.
    expect(() => frontSettingsFrom({ HTTPS_PORT: 'x', RUVONA_BACKEND: 'ftp://host' })).toThrow(/RUVONA_TLS_CERT[\s\S]*RUVONA_TLS_KEY[\s\S]*HTTPS_PORT[\s\S]*RUVONA_BACKEND/)
  })
})
