// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningServer } from '../../../server/main'
import { startServerOnOwnData } from '../../../server/temporary_data'
import { CustomRecordsState, recordsUrl } from '../src/index'

// The records control against the substitute business backend on a free local port.
let server: RunningServer

beforeAll(async () => {
  server = await startServerOnOwnData({ port: 0, distDir: null, log: false, testHooks: true, publicOrigin: 'https://ruvona.test' })
})
afterAll(async () => {
  await server?.close()
})

async function setMode(change: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.url}/__test/mode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(change) })
  expect(answer.ok).toBe(true)
}
beforeEach(() => setMode({ reset: true }))

const state = (projectId = '95', appClient = '100005') => new CustomRecordsState({ baseUrl: `${server.url}/`, projectId, appClient })

describe('CustomRecordsState.request', () => {
  it('posts the project and client ids and shows the records in the backend order', async () => {
    const records = state()
    await records.request()
    const items = records.items.value
    expect(items.map((i) => i.text)).toEqual([
      'ICP备案号：湘ICP备2024018826号-3A',
      'App备案号：湘ICP备2024018826号-5A',
      '公安备案号：湘公网安备43010402001234号',
      '©2024 长沙若维纳信息技术有限公司',
    ])
    expect(items[0].link).toBe('https://ruvona.test/filing?appId=890#icp')
    expect(items[1].link).toBeUndefined()
    expect(Object.isFrozen(items)).toBe(true)
  })

  it('leaves the list empty for an answer with an empty list, whatever its code', async () => {
    const records = state('95', '999999')
    await records.request()
    expect(records.items.value).toEqual([])
  })

  it.each(['http_500', 'text', 'array', 'empty', 'code_500', 'wrong_types'])('fails on a broken answer (%s) and shows nothing', async (garbage) => {
    await setMode({ garbage, paths: ['/api/app/getAppExtraInfo'] })
    const records = state()
    await expect(records.request()).rejects.toThrow()
    expect(records.items.value).toEqual([])
  })

  it('fails when the backend cannot be reached', async () => {
    const records = new CustomRecordsState({ baseUrl: 'http://127.0.0.1:9/', projectId: '95', appClient: '100005' })
    await expect(records.request()).rejects.toThrow()
    expect(records.items.value).toEqual([])
  })
})

describe('recordsUrl', () => {
  it.each([
    ['/', '/api/app/getAppExtraInfo'],
    ['', '/api/app/getAppExtraInfo'],
    ['https://biz.example/', 'https://biz.example/api/app/getAppExtraInfo'],
    ['https://biz.example', 'https://biz.example/api/app/getAppExtraInfo'],
  ])('joins %j', (base, url) => {
    expect(recordsUrl(base)).toBe(url)
  })
})
