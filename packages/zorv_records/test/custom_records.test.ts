import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { AxiosAdapter } from 'axios'
import type { RunningServer } from '../../../server/main'
import { startServerOnOwnData } from '../../../server/temporary_data'
import { CustomRecords } from '../src/index'

// The control sends its request through the adapter it is given (on a phone, the
// platform's HTTP stack), here one that forwards to the substitute backend.
let server: RunningServer

beforeAll(async () => {
  server = await startServerOnOwnData({ port: 0, distDir: null, log: false })
})
afterAll(async () => {
  await server?.close()
})

describe('CustomRecords', () => {
  it('asks through the adapter it is given and shows the answer', async () => {
    const asked: string[] = []
    const adapter: AxiosAdapter = async (config) => {
      asked.push(`${String(config.method)} ${String(config.url)}`)
      const response = await fetch(String(config.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: config.data as string })
      return { data: await response.text(), status: response.status, statusText: '', headers: {}, config }
    }
    const control = mount(CustomRecords, {
      props: { projectId: '95', appClient: '100005', baseUrl: `${server.url}/`, textStyle: { color: '#999', fontSize: '12px', fontWeight: 400 }, adapter },
    })
    await expect.poll(async () => {
      await flushPromises()
      return control.text()
    }).toContain('ICP备案号')
    expect(asked).toEqual([`post ${server.url}/api/app/getAppExtraInfo`])
    control.unmount()
  })
})
