import { CapacitorPreferencesStore, type PreferencesStore } from '@/platform/preferences_store'
import { isJsonObject, type JsonObject } from '@/model/record_kit'
import { LogUtil } from '@/log/log_util'

// The platform store holds texts only; a flag is kept as the text "true" or "false".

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
    try {
      await this.store.set(key, value)
      return true
    } catch (error) {
      // The caller hears only false; the reason goes to the log.
      LogUtil.e(`message put ${key} onError:`, error)
      return false
    }
  }
}

/** Synchronous reads before the store is open answer the defaults. */
export const sp = {
  getString: (key: string): string => instance?.getString(key) ?? '',
  getBool: (key: string): boolean => instance?.getBool(key) ?? false,
  getObject: (key: string): JsonObject | undefined => instance?.getObject(key),
  getObj: <R>(key: string, fromJson: (json: JsonObject) => R): R | undefined => instance?.getObj(key, fromJson),
  putString: async (key: string, value: string): Promise<boolean | undefined> => instance?.putString(key, value),
  putBool: async (key: string, value: boolean): Promise<boolean | undefined> => instance?.putBool(key, value),
  putObject: async (key: string, value: JsonObject): Promise<boolean | undefined> => instance?.putObject(key, value),
}
