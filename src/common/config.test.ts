import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PreferencesStore } from '@/platform/preferences_store'
import { setSystemUiForTest, type SystemUiService } from '@/platform/system_ui'
import { SpUtil } from '@/utils/sp_util'
import { UserUtil } from '@/utils/user_util'
import { Config } from './config'


/** A store that opens only when the test lets it, as a busy phone's storage may. */
class SlowStore implements PreferencesStore {
  private release: ((data: Map<string, string>) => void) | undefined
  private failure: ((error: Error) => void) | undefined
  opens = 0

  constructor(private readonly data: Record<string, string>) {}

  loadAll(): Promise<Map<string, string>> {
    this.opens++
    return new Promise((resolve, reject) => {
      this.release = resolve
      this.failure = reject
    })
  }

  async get(key: string): Promise<string | undefined> {
    return this.data[key]
  }

  async set(): Promise<void> {}

  async remove(): Promise<void> {}

  open(): void {
    this.release?.(new Map(Object.entries(this.data)))
  }

  fail(error: Error): void {
    this.failure?.(error)
  }
}

/** Records the calls the start-up makes to the system UI, in one shared journal. */
function recordingSystemUi(journal: string[]): SystemUiService {
  return {
    lockPortrait: async () => void journal.push('portrait'),
    setTransparentStatusBar: async () => void journal.push('status bar'),
    exitApp: async () => void journal.push('exit'),
  }
}

afterEach(() => setSystemUiForTest(undefined))

describe('Config.init', () => {
  it('mounts the frame only once a slow store is open, so the first reads see what was stored', async () => {
    const store = new SlowStore({ privacy_status: 'true', token: 'T-1' })
    SpUtil.useStoreForTest(() => store)
    const journal: string[] = []
    setSystemUiForTest(recordingSystemUi(journal))
    const initLoading = vi.spyOn(Config, 'initLoading').mockImplementation(() => void journal.push('overlay'))
    // What the frame's first page reads synchronously on mount.
    const runner = vi.fn(() => {
      journal.push(`frame: consent ${UserUtil.getPrivacyStatus()}, token ${UserUtil.getToken() || 'none'}`)
    })

    const started = Config.init(runner)
    await vi.waitFor(() => expect(store.opens).toBe(1))
    expect(runner).not.toHaveBeenCalled()
    expect(initLoading).not.toHaveBeenCalled()
    store.open()
    await started

    expect(journal).toEqual(['overlay', 'frame: consent true, token T-1', 'portrait', 'status bar'])
  })

  it('a store that cannot open ends the start before the frame is mounted', async () => {
    const store = new SlowStore({})
    SpUtil.useStoreForTest(() => store)
    const journal: string[] = []
    setSystemUiForTest(recordingSystemUi(journal))
    const runner = vi.fn()

    const started = Config.init(runner)
    await vi.waitFor(() => expect(store.opens).toBe(1))
    store.fail(new Error('storage unavailable'))

    await expect(started).rejects.toThrow('storage unavailable')
    expect(runner).not.toHaveBeenCalled()
    expect(journal).toEqual([])
  })
})
