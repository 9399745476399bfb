// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../main'
import { MORNING_MS, startTestServer } from '@test/wire_client'
import { TITLE_SCRIPT } from '../pages/html_page'

let server: RunningServer
let dist: string
let clock = MORNING_MS

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ruvona-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ruvona</title><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)')
  writeFileSync(join(dist, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  server = await startTestServer({ distDir: dist, now: () => clock, publicOrigin: 'https://example.test' })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (path: string): Promise<Response> => fetch(`${server.url}${path}`)

/** The page less its one title message, which must be there exactly once. */
function withoutTitleScript(html: string): string {
  const tag = `<script>${TITLE_SCRIPT}</script>`
  expect(html.split(tag)).toHaveLength(2)
  return html.replace(tag, '')
}

function titleOf(html: string): string | undefined {
  return /<title>([^<]*)<\/title>/.exec(html)?.[1]
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'id="app"'],
    ['/index.html', 'text/html', 'id="app"'],
    ['/assets/index-AbCd1234.js', 'text/javascript', 'console.log'],
    ['/seach_bus', 'text/html', 'id="app"'],
    ['/some/deep/page', 'text/html', 'id="app"'],
  ])('GET %s', async (path, type, content) => {
    const response = await get(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain(type)
    expect(await response.text()).toContain(content)
  })

  it('caches hashed chunks for good and the page never', async () => {
    expect((await get('/assets/index-AbCd1234.js')).headers.get('cache-control')).toContain('immutable')
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache')
    expect((await get('/favicon.png')).headers.get('content-type')).toBe('image/png')
  })

  it.each(['/assets/missing.js', '/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/%00'])(
    'refuses %s without leaking anything outside dist',
    async (path) => {
      const response = await get(path)
      const text = await response.text()
      expect(text).not.toContain('"devDependencies"')
      expect([200, 404]).toContain(response.status)
      if (response.status === 200) expect(text).toContain('id="app"')
    },
  )
})

describe('agreement pages', () => {
  it.each([
    ['/service', 'Ruvona用户协议'],
    ['/policy', 'Ruvona隐私政策'],
  ])('%s is a readable Chinese page with a title', async (path, title) => {
    const response = await get(`${path}?appId=890&aliasCode=002`)
    expect(response.status).toBe(200)
    const html = await response.text()
    expect(titleOf(html)).toBe(title)
    expect(html).toContain('name="viewport"')
    expect(html).toContain('lang="zh-CN"')
    expect(html.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(5)
    expect(withoutTitleScript(html)).not.toMatch(/<script|src="http|href="http/)
  })

  it('has no pages for another app', async () => {
    expect((await get('/service?appId=1&aliasCode=002')).status).toBe(404)
    expect((await get('/policy')).status).toBe(404)
  })
})

describe('temperature ranking', () => {
  it('is a page with a title and tables of city temperatures, the same all day', async () => {
    const html = await (await get('/h5/rank/index.html?source=temperature')).text()
    expect(titleOf(html)).toBe('全国城市气温排行榜')
    expect(html.match(/<tr><td>\d+<\/td><td>[^<]+市<\/td>/g)?.length).toBe(60)
    expect(withoutTitleScript(html)).not.toMatch(/<script|src="|href="http/)
    clock = MORNING_MS + 3 * 3_600_000
    expect(await (await get('/h5/rank/index.html?source=temperature')).text()).toBe(html)
    clock = MORNING_MS + 24 * 3_600_000
    expect(await (await get('/h5/rank/index.html?source=temperature')).text()).not.toBe(html)
    clock = MORNING_MS
  })

  it('is warmer in 海口 than in 哈尔滨 in winter', async () => {
    clock = Date.UTC(2024, 0, 15, 4)
    const html = await (await get('/h5/rank/index.html')).text()
    clock = MORNING_MS
    const hot = html.slice(html.indexOf('高温榜'), html.indexOf('低温榜'))
    const cold = html.slice(html.indexOf('低温榜'))
    expect(hot).toContain('海口市')
    expect(cold).toContain('哈尔滨市')
  })
})

describe('filing records', () => {
  it('answers the records of project 95, one link with a "#", links on the public origin', async () => {
    const response = await fetch(`${server.url}/api/app/getAppExtraInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ projectId: '95', appClient: '100005' }),
    })
    const envelope = (await response.json()) as { code: number; data: { list: { label: string; value: string; link: string | null }[] } }
    expect(envelope.code).toBe(200)
    const { list } = envelope.data
    expect(list.length).toBeGreaterThanOrEqual(3)
    const linked = list.filter((r) => r.link !== null)
    expect(linked.some((r) => r.link!.includes('#'))).toBe(true)
    for (const r of linked) expect(r.link!.startsWith('https://example.test/')).toBe(true)
    const page = await (await get(new URL(linked[0]!.link!.split('#')[0]!).pathname + '?appId=890')).text()
    expect(titleOf(page)).toBe('Ruvona备案信息')
    expect(page).toContain(linked[0]!.value)
  })

  it('allows the app under development to call from its own origin', async () => {
    const response = await fetch(`${server.url}/api/app/getAppExtraInfo`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    })
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    const foreign = await fetch(`${server.url}/bus/searchBus`, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })
})
