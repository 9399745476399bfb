import type { Json } from '@/model/record_kit'

// An equal copy of a decoded JSON value, as writing it out and reading it back
// would give, but walked with a queue of its own: the engine's JSON writer
// recurses, and under Node an answer nested a few thousand levels deep
// overflows its stack.

type Slot = { readonly source: unknown; readonly put: (value: Json) => void }

/** What JSON text cannot hold: dropped from an object, null in an array. */
function isUnwritable(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol'
}

/** An own data property even for the key "__proto__", which plain assignment would take as the prototype. */
function setOwn(target: { [key: string]: Json }, key: string, value: Json): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true })
}

function leaf(value: unknown): Json | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'bigint') throw new TypeError('a bigint has no JSON form')
  return undefined
}

export function copyJson(value: unknown): Json {
  let result: Json = null
  const pending: Slot[] = [{ source: value, put: (copy) => (result = copy) }]
  for (let slot = pending.pop(); slot !== undefined; slot = pending.pop()) {
    const { source, put } = slot
    const simple = leaf(source)
    if (simple !== undefined) {
      put(simple)
    } else if (Array.isArray(source)) {
      const copy: Json[] = new Array<Json>(source.length).fill(null)
      put(copy)
      source.forEach((item: unknown, i) => {
        if (!isUnwritable(item)) pending.push({ source: item, put: (v) => (copy[i] = v) })
      })
    } else if (typeof source === 'object' && source !== null) {
      const copy: { [key: string]: Json } = {}
      put(copy)
      // Keys are placed now, so the copy keeps the source's key order whatever order the values fill in.
      for (const [key, item] of Object.entries(source)) {
        if (isUnwritable(item)) continue
        setOwn(copy, key, null)
        pending.push({ source: item, put: (v) => setOwn(copy, key, v) })
      }
    } else {
      put(null)
    }
  }
  return result
}
