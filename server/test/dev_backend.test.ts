// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, loadEnv, type ViteDevServer } from 'vite'
import { createAesCodec } from '../codec/aes_codec'
import { isBackendPath, substituteBackend } from '../dev_backend'
import { REPO_ROOT } from '../settings'

// The dev server with the backend mounted, as `npm run dev` runs it, on a free port.
const HOSTS = ['VITE_BUS_API_HOST', 'VITE_AGREEMENT_HOST', 'VITE_BUSINESS_API_HOST', 'VITE_WEATHER_HOST']
const saved = Object.fromEntries(HOSTS.map((name) => [name, process.env[name]]))
let vite: ViteDevServer
let url: string

beforeAll(async () => {
  for (const name of HOSTS) delete process.env[name]
  vite = await createServer({
    configFile: false,
    root: REPO_ROOT,
    logLevel: 'silent',
    plugins: [substituteBackend()],
    server: { port: 0, host: '127.0.0.1' },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  await vite.listen()
  url = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`
})
afterAll(async () => {
  await vite?.close()
  for (const name of HOSTS) {
    if (saved[name] === undefined) delete process.env[name]
    else process.env[name] = saved[name]
  }
})

describe('the dev server with the substitute backend', () => {
  it('points the app at its own origin and answers the bus backend with the development codec text', async () => {
    expect(HOSTS.map((name) => vite.config.env[name])).toEqual(['/', '/', '/', '/'])
    const codec = createAesCodec(loadEnv('development', REPO_ROOT, 'VITE_').VITE_CODEC_TEXT as string)
    const response = await fetch(`${url}/bus/searchCity`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appClient: '100005', channel: '002', version: '1.0.0', model: 'test', deviceId: 'dev-test', city: codec.encrypt('长沙') }),
    })
    const envelope = JSON.parse(codec.decrypt(await response.text())) as { code: number; data: { list: { city: string }[] } }
    expect(envelope.code).toBe(200)
    expect(envelope.data.list.map((c) => c.city)).toContain('长沙市')
  })

  it('serves the pages from the backend and the app from Vite', async () => {
    expect(await (await fetch(`${url}/service?appId=890&aliasCode=002`)).text()).toContain('<html')
    const index = await (await fetch(`${url}/`)).text()
    expect(index).toContain('/@vite/client')
    expect((await fetch(`${url}/src/main.ts`)).headers.get('content-type')).toMatch(/javascript/)
  })

  it.each([
    ['/bus/searchBus', true],
    ['/login/doRegisterTourist', true],
    ['/api/app/getAppExtraInfo', true],
    ['/service?appId=890', true],
    ['/policy', true],
    ['/h5/rank/index.html?source=temperature', true],
    ['/', false],
    ['/src/main.ts', false],
    ['/assets/images/splash.png', false],
    ['/services.ts', false],
    ['/@vite/client', false],
  ])('%s goes to the backend: %s', (path, backend) => {
    expect(isBackendPath(path)).toBe(backend)
  })
})
