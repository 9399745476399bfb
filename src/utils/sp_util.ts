import { CapacitorPreferencesStore, type PreferencesStore } from '@/platform/preferences_store'
import { readProfileValue, writeProfileValue } from '@/platform/profile_values'
import { isJsonObject, type JsonObject } from '@/model/record_kit'
import { LogUtil } from '@/log/log_util'

// The platform store holds texts only; a flag is kept as the text "true" or "false".
//
// A browser's localStorage can be full (other pages of the origin, a small quota),
// and then every write fails. What the rider agreed to and the city they chose are
// kept in IndexedDB as well, which has a quota of its own: at the next start a key
// the store lacks is taken from there.

/** The rider's privacy consent and chosen city ("privacy_status", "_userCity"). */
export const DURABLE_KEYS: ReadonlySet<string> = new Set(['privacy_status', '_userCity'])

/** Readable from the moment the platform store's values are in memory. */
let instance: SpUtil | undefined
/** Settles once the kept copies of the durable keys are in as well. */
let opening: Promise<SpUtil> | undefined
/** Settles once `instance` is readable (or the opening has failed). */
let readable: Promise<unknown> | undefined
let storeFactory: () => PreferencesStore = () => new CapacitorPreferencesStore()

/** The one gateway to stored preferences: reads are synchronous from an in-memory copy. */
export class SpUtil {
  private constructor(
    private readonly store: PreferencesStore,
    private readonly memory: Map<string, string>,
  ) {}

  /** Opens the store once; concurrent first callers wait for the same opening, kept copies of the durable keys included. */
  static getInstance(): Promise<SpUtil> {
    // The pending promise is the lock: later callers queue behind the first opening.
    if (!opening) {
      let signal: () => void = () => {}
      const values = new Promise<void>((resolve) => (signal = resolve))
      const attempt = (async () => {
        const store = storeFactory()
        const memory = await store.loadAll()
        const opened = new SpUtil(store, memory)
        instance = opened
        signal()
        await restoreDurable(memory)
        return opened
      })()
      opening = attempt
      readable = Promise.race([values, attempt])
      // A failed opening is tried again by the next caller.
      attempt.catch(() => {
        if (opening !== attempt) return
        opening = undefined
        readable = undefined
      })
    }
    return opening
  }

  /**
   * Opens the store for the start: resolves once its values are readable through `sp`,
   * without waiting for the kept copies of the durable keys (on a first start an IndexedDB
   * opening of tens of milliseconds before anything could be drawn). A reader of a durable
   * key at start awaits `getInstance` first.
   */
  static async openForStart(): Promise<void> {
    void SpUtil.getInstance()
    await readable
  }

  /**
   * Resolves once `key` reads as it will for the rest of the run: at once when the platform
   * store held it (its kept copy never overrides it), else once the kept copies are in. A later
   * start, whose consent is in the store, so never waits for IndexedDB to read the consent.
   */
  static async readyFor(key: string): Promise<void> {
    if (instance?.memory.has(key)) return
    await SpUtil.getInstance()
  }

  /** The opened instance, or undefined before start-up opened it. */
  static get current(): SpUtil | undefined {
    return instance
  }

  static useStoreForTest(factory: () => PreferencesStore): void {
    storeFactory = factory
    instance = undefined
    opening = undefined
    readable = undefined
  }

  getString(key: string): string {
    return this.memory.get(key) ?? ''
  }

  putString(key: string, value: string): Promise<boolean> {
    return this.put(key, value)
  }

  /**
   * Reads a text again from the platform store into the in-memory copy, for a
   * value another tab of the same profile may have stored since this one opened.
   * A key the platform does not hold keeps the copy's value.
   */
  async refreshString(key: string): Promise<string> {
    const stored = await this.store.get(key)
    if (stored !== undefined) this.memory.set(key, stored)
    return this.getString(key)
  }

  getBool(key: string): boolean {
    return this.memory.get(key) === 'true'
  }

  putBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, String(value))
  }

  putObject(key: string, value: JsonObject): Promise<boolean> {
    return this.put(key, JSON.stringify(value))
  }

  /** The stored JSON object, none when absent or empty; fails on bad JSON or a non-object. */
  getObject(key: string): JsonObject | undefined {
    const text = this.getString(key)
    if (text === '') return undefined
    const value: unknown = JSON.parse(text)
    if (!isJsonObject(value)) throw new TypeError(`stored value of "${key}" is not a JSON object`)
    return value
  }

  getObj<R>(key: string, fromJson: (json: JsonObject) => R): R | undefined {
    const object = this.getObject(key)
    return object === undefined ? undefined : fromJson(object)
  }

  private async put(key: string, value: string): Promise<boolean> {
    // The copy changes at once, so a read right after a put sees the new value.
    this.memory.set(key, value)
    const durable = DURABLE_KEYS.has(key)
    const kept = durable ? keepDurably(key, value) : Promise.resolve(false)
    try {
      await this.store.set(key, value)
      await kept
      return true
    } catch (error) {
      // The caller hears only false; the reason goes to the log.
      LogUtil.e(`message put ${key} onError:`, error)
      if (!durable) return false
      // An older value left in the store would win over the kept copy at the next start.
      await this.store.remove(key).catch((removal: unknown) => LogUtil.e(`message remove ${key} onError:`, removal))
      return kept
    }
  }
}

async function keepDurably(key: string, value: string): Promise<boolean> {
  try {
    return await writeProfileValue(key, value)
  } catch (error) {
    LogUtil.e(`message writeProfileValue ${key} onError:`, error)
    return false
  }
}

/** Takes the kept copy of each durable key the store lacks (its writes failed for lack of space). */
async function restoreDurable(memory: Map<string, string>): Promise<void> {
  const missing = [...DURABLE_KEYS].filter((key) => !memory.has(key))
  await Promise.all(
    missing.map(async (key) => {
      try {
        const kept = await readProfileValue(key)
        // A value put while the copy was read is newer than the copy.
        if (kept !== undefined && !memory.has(key)) memory.set(key, kept)
      } catch (error) {
        LogUtil.e(`message readProfileValue ${key} onError:`, error)
      }
    }),
  )
}

/** Synchronous reads before the store is open answer the defaults. */
export const sp = {
  getString: (key: string): string => instance?.getString(key) ?? '',
  getBool: (key: string): boolean => instance?.getBool(key) ?? false,
  getObject: (key: string): JsonObject | undefined => instance?.getObject(key),
  getObj: <R>(key: string, fromJson: (json: JsonObject) => R): R | undefined => instance?.getObj(key, fromJson),
  putString: async (key: string, value: string): Promise<boolean | undefined> => instance?.putString(key, value),
  refreshString: async (key: string): Promise<string> => instance?.refreshString(key) ?? '',
  putBool: async (key: string, value: boolean): Promise<boolean | undefined> => instance?.putBool(key, value),
  putObject: async (key: string, value: JsonObject): Promise<boolean | undefined> => instance?.putObject(key, value),
}
