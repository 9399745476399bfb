// Values every tab of a browser profile must agree on at once (the device id,
// the session token), kept beside the preferences in IndexedDB. A localStorage
// write of one tab reaches the other tabs' copies only a little later, so a tab
// that waited for another under a lock can still read the old empty value
// there; IndexedDB transactions are ordered across tabs, so a value committed
// before the lock was let go is read by the next holder. Where IndexedDB is
// missing (test DOMs, a WebView without it) nothing is kept here and the
// preferences alone answer.

const DATABASE = 'ruvona_profile'
const STORE = 'values'

let opening: Promise<IDBDatabase | undefined> | undefined

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result)
    operation.onerror = () => reject(operation.error ?? new Error('IndexedDB request failed'))
  })
}

function database(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined' || indexedDB === null) return Promise.resolve(undefined)
  opening ??= (async () => {
    const open = indexedDB.open(DATABASE, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    return request(open)
  })().catch((error: unknown) => {
    opening = undefined
    throw error
  })
  return opening
}

/**
 * False when the browser lists this origin's databases and ours is not among them: nothing
 * was ever kept. A first start so learns it in one round trip instead of creating the
 * database (and its store) and reading it, tens of milliseconds before the first screen.
 */
async function mayHoldValues(): Promise<boolean> {
  if (opening || typeof indexedDB.databases !== 'function') return true
  try {
    // Each read lists anew: one made under the profile lock must see what another tab committed before it.
    const listed = await indexedDB.databases()
    return listed.some((info) => info.name === DATABASE)
  } catch {
    // A browser that will not list them: open the database as it would have been.
    return true
  }
}

/** The value shared under `key`, or undefined when none is kept. */
export async function readProfileValue(key: string): Promise<string | undefined> {
  if (typeof indexedDB === 'undefined' || indexedDB === null || !(await mayHoldValues())) return undefined
  const db = await database()
  if (db === undefined) return undefined
  const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key))
  return typeof value === 'string' ? value : undefined
}

/**
 * Keeps `value` under `key`; resolves once the write is committed, so the next lock holder reads it.
 * Answers whether it was kept (false where there is no IndexedDB).
 */
export async function writeProfileValue(key: string, value: string): Promise<boolean> {
  const db = await database()
  if (db === undefined) return false
  const transaction = db.transaction(STORE, 'readwrite')
  transaction.objectStore(STORE).put(value, key)
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'))
  })
  return true
}
