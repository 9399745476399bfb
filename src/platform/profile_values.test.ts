import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A first start must not create the profile database just to learn that it holds
// nothing: where the browser lists its databases, an absent one answers "none kept".
// The browser's IndexedDB is the platform here; it is stood in for at its surface.

/** An open request that fails as soon as its handlers are set, so a read that opens the database rejects. */
function failingOpen(): IDBOpenDBRequest {
  const request = { error: new DOMException('refused', 'UnknownError') } as unknown as IDBOpenDBRequest & { onerror: unknown }
  let onerror: ((this: IDBRequest) => void) | null = null
  Object.defineProperty(request, 'onerror', {
    get: () => onerror,
    set: (handler: (this: IDBRequest) => void) => {
      onerror = handler
      queueMicrotask(() => onerror?.call(request))
    },
  })
  return request
}

let open: ReturnType<typeof vi.fn>

async function freshModule(): Promise<typeof import('./profile_values')> {
  vi.resetModules()
  return import('./profile_values')
}

beforeEach(() => {
  open = vi.fn(() => failingOpen())
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('readProfileValue before anything was kept', () => {
  it.each([
    { case: 'the database is not listed', listed: async () => [{ name: 'other_db', version: 1 }], opens: false },
    { case: 'the database is listed', listed: async () => [{ name: 'ruvona_profile', version: 1 }], opens: true },
    { case: 'the listing fails', listed: async () => Promise.reject(new DOMException('no', 'SecurityError')), opens: true },
    { case: 'the browser cannot list databases', listed: undefined, opens: true },
  ])('$case: opens the database only when it may hold values', async ({ listed, opens }) => {
    vi.stubGlobal('indexedDB', { open, ...(listed ? { databases: vi.fn(listed) } : {}) })
    const { readProfileValue } = await freshModule()
    const read = readProfileValue('privacy_status')
    if (opens) await expect(read).rejects.toThrow('refused')
    else await expect(read).resolves.toBeUndefined()
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  it('two readers at once share one listing', async () => {
    const databases = vi.fn(async () => [])
    vi.stubGlobal('indexedDB', { open, databases })
    const { readProfileValue } = await freshModule()
    await expect(Promise.all([readProfileValue('privacy_status'), readProfileValue('_userCity')])).resolves.toEqual([undefined, undefined])
    expect(databases).toHaveBeenCalledTimes(1)
    // A later reader asks again: another tab may have created the database meanwhile.
    await readProfileValue('privacy_status')
    expect(databases).toHaveBeenCalledTimes(2)
  })
})
