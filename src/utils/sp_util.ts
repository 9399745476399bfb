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

let instance: SpUtil | undefined
let opening: Promise<SpUtil> | undefined
let storeFactory: () => PreferencesStore = () => new CapacitorPreferencesStore()

/** The one gateway to stored preferences: reads are synchronous from an in-memory copy. */
export class SpUtil {
  private constructor(
    private readonly store: PreferencesStore,
    private readonly memory: Map<string, string>,
  ) {}

  /** Opens the store once; concurrent first callers wait for the same opening. */
  static async getInstance(): Promise<SpUtil> {
    if (instance) return instance
    // The pending promise is the lock: later callers queue behind the first opening.
    opening ??= (async () => {
      const store = storeFactory()
      const memory = await store.loadAll()
      await restoreDurable(memory)
      instance = new SpUtil(store, memory)
      return instance
    })()
    try {
      return await opening
    } finally {
      if (!instance) opening = undefined
    }
  }

  /** The opened instance, or undefined before start-up opened it. */
  static get current(): SpUtil | undefined {
    return instance
  }

  static useStoreForTest(factory: () => PreferencesStore): void {
    storeFactory = factory
    instance = undefined
    opening = undefined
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
        if (kept !== undefined) memory.set(key, kept)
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
