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

  it('a read after another tab created the database opens it', async () => {
    const names: string[] = []
    vi.stubGlobal('indexedDB', { open, databases: vi.fn(async () => names.map((name) => ({ name, version: 1 }))) })
    const { readProfileValue } = await freshModule()
    await expect(readProfileValue('privacy_status')).resolves.toBeUndefined()
    names.push('ruvona_profile')
    await expect(readProfileValue('privacy_status')).rejects.toThrow('refused')
    expect(open).toHaveBeenCalledTimes(1)
  })
})
