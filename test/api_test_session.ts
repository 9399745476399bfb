// What the network tests share: the test backend for the file, quiet logs, and
// before each test no requests seen, a fixed app version and model, and a fresh
// session that holds `token`.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { GlobalConfig } from '@/config/global_config'
import { LogUtil } from '@/log/log_util'
import { setAppInfoForTest } from '@/platform/app_info'
import { MemoryPreferencesStore } from '@/platform/preferences_store'
import { SpUtil } from '@/utils/sp_util'
import { startTestBackend, type TestBackend } from './test_backend'

/** Installs the hooks; the answer gives the running backend (from `beforeAll` on). */
export function useTestBackend(codecText: string, token: string): () => TestBackend {
  let backend: TestBackend | undefined
  const originalSink = LogUtil.sink
  beforeAll(async () => {
    GlobalConfig.initProjectConfig()
    backend = await startTestBackend(codecText)
    LogUtil.sink = () => undefined
  })
  afterAll(async () => {
    await backend?.close()
    LogUtil.sink = originalSink
    setAppInfoForTest(undefined)
  })
  beforeEach(async () => {
    backend?.seen.splice(0)
    backend?.replies.splice(0)
    setAppInfoForTest({ getVersionName: async () => '1.0.0', getModel: async () => 'Test' })
    const store = new MemoryPreferencesStore()
    store.data.set('token', token)
    SpUtil.useStoreForTest(() => store)
    await SpUtil.getInstance()
  })
  return () => {
    if (!backend) throw new Error('the test backend starts in beforeAll')
    return backend
  }
}
