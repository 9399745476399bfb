// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptsGzip } from '../http/static_site'
import type { RunningServer } from '../main'
import { startTestServer } from '@test/wire_client'

const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"站点${i}"`).join(',')}]\n`
const PAGE = `<!doctype html><title>Ruvona</title><div id="app"></div>${'<!-- 公交 -->'.repeat(80)}`

let server: RunningServer
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ruvona-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'rows-AbCd1234.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'tiny-AbCd1234.css'), 'a{b:c}')
  writeFileSync(join(dist, 'assets', 'bg-AbCd1234.png'), Buffer.alloc(4096, 7))
  server = await startTestServer({ distDir: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

interface Raw {
  readonly status: number
  readonly headers: Record<string, string | string[] | undefined>
  readonly body: Buffer
}

/** A GET without the automatic decompression of fetch, to see the bytes as sent (and the path as written). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', on: RunningServer = server): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(on.url)
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['*', true],
    ['*;q=0', false],
    ['br, *;q=0', false],
    ['identity', false],
    ['br, gzip;q=0, *;q=1', false],
    ['', false],
  ])('%j takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected)
  })
})

describe('the built app, compressed', () => {
  it('sends scripts and pages gzip-compressed to a browser that takes it, the same bytes once inflated', async () => {
    for (const [path, text] of [
      ['/assets/rows-AbCd1234.js', SCRIPT],
      ['/', PAGE],
      ['/seach_bus', PAGE],
    ] as const) {
      const answer = await get(path, { 'accept-encoding': 'gzip, deflate, br' })
      expect(answer.status).toBe(200)
      expect(answer.headers['content-encoding']).toBe('gzip')
      expect(answer.headers.vary).toBe('Accept-Encoding')
      expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength)
      expect(answer.body.byteLength).toBeLessThan(Buffer.byteLength(text) / 2)
      expect(gunzipSync(answer.body).toString('utf8')).toBe(text)
    }
  })

  it('sends the bytes as they are when gzip is not taken, the file is tiny or already compressed', async () => {
    for (const [path, headers] of [
      ['/assets/rows-AbCd1234.js', {}],
      ['/assets/rows-AbCd1234.js', { 'accept-encoding': 'gzip;q=0, br' }],
      ['/assets/tiny-AbCd1234.css', { 'accept-encoding': 'gzip' }],
      ['/assets/bg-AbCd1234.png', { 'accept-encoding': 'gzip' }],
    ] as const) {
      const answer = await get(path, headers)
      expect(answer.status).toBe(200)
      expect(answer.headers['content-encoding']).toBeUndefined()
      expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength)
    }
    expect((await get('/assets/rows-AbCd1234.js')).body.toString('utf8')).toBe(SCRIPT)
  })

  it('caches hashed chunks for good and has the page revalidated by its ETag', async () => {
    const chunk = await get('/assets/rows-AbCd1234.js', { 'accept-encoding': 'gzip' })
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const page = await get('/', { 'accept-encoding': 'gzip' })
    expect(page.headers['cache-control']).toBe('no-cache')
    const tag = page.headers.etag as string
    expect(tag).toMatch(/^".+"$/)
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': tag })
    expect(again.status).toBe(304)
    expect(again.body.byteLength).toBe(0)
    // The uncompressed page is another representation with a tag of its own.
    const plain = await get('/', { 'if-none-match': tag })
    expect(plain.status).toBe(200)
    expect(plain.headers.etag).not.toBe(tag)
  })

  it('answers If-None-Match: * with 304 for a file that exists, compressed or not', async () => {
    const cases: Record<string, string>[] = [{ 'if-none-match': '*' }, { 'if-none-match': '*', 'accept-encoding': 'gzip' }, { 'if-none-match': '"other", *' }]
    for (const headers of cases) {
      for (const path of ['/', '/assets/rows-AbCd1234.js', '/assets/bg-AbCd1234.png']) {
        const answer = await get(path, headers)
        expect(answer.status).toBe(304)
        expect(answer.body.byteLength).toBe(0)
        expect(answer.headers.etag).toMatch(/^".+"$/)
      }
    }
    expect((await get('/assets/missing-AbCd1234.js', { 'if-none-match': '*' })).status).toBe(404)
  })

  it('answers HEAD with the headers of the compressed file and no body', async () => {
    const head = await get('/assets/rows-AbCd1234.js', { 'accept-encoding': 'gzip' }, 'HEAD')
    const full = await get('/assets/rows-AbCd1234.js', { 'accept-encoding': 'gzip' })
    expect(head.status).toBe(200)
    expect(head.headers['content-encoding']).toBe('gzip')
    expect(head.headers['content-length']).toBe(full.headers['content-length'])
    expect(head.body.byteLength).toBe(0)
  })
})

describe('the built app, rebuilt while the server runs', () => {
  let parent: string
  let rebuilt: RunningServer
  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), 'ruvona-rebuild-'))
    mkdirSync(join(parent, 'dist'))
    writeFileSync(join(parent, 'dist', 'index.html'), PAGE)
    // A folder beside the built app whose name starts with the app folder's.
    mkdirSync(join(parent, 'dist-secret'))
    writeFileSync(join(parent, 'dist-secret', 'secret.txt'), 'not for the public')
    rebuilt = await startTestServer({ distDir: join(parent, 'dist') })
  })
  afterAll(async () => {
    await rebuilt.close()
    rmSync(parent, { recursive: true, force: true })
  })

  it('sends the new page compressed under the new tag, not the old one kept from before', async () => {
    const before = await get('/', { 'accept-encoding': 'gzip' }, 'GET', rebuilt)
    expect(gunzipSync(before.body).toString('utf8')).toBe(PAGE)
    // Same size, so only the file's time tells the two builds apart.
    const next = PAGE.replace('Ruvona', 'Ruvonb')
    writeFileSync(join(parent, 'dist', 'index.html'), next)
    const later = new Date(Date.now() + 60_000)
    utimesSync(join(parent, 'dist', 'index.html'), later, later)

    const after = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': before.headers.etag as string }, 'GET', rebuilt)
    expect(after.status).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect(gunzipSync(after.body).toString('utf8')).toBe(next)
  })

  it.each(['/..%2fdist-secret/secret.txt', '/..%2Fdist-secret%2Fsecret.txt', '/%2e%2e%2fdist-secret/secret.txt', '/assets/..%2f..%2fdist-secret/secret.txt'])(
    'serves nothing of a sibling folder named like the app folder: %s',
    async (path) => {
      const answer = await get(path, {}, 'GET', rebuilt)
      expect(answer.body.toString('utf8')).not.toContain('not for the public')
      expect([400, 404]).toContain(answer.status)
    },
  )
})
