import { Preferences } from '@capacitor/preferences'

/** The platform key-value store: on phones the system store, in browsers localStorage. */
export interface PreferencesStore {
  /** Every stored key with its raw stored text. */
  loadAll(): Promise<Map<string, string>>
  /** One key's stored text as the platform holds it now (another tab may have written it), or undefined. */
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  /** Forgets a key (possible also when the store is full). */
  remove(key: string): Promise<void>
}

/** The Capacitor plugin serves both sides: native storage on phones, localStorage on the web. */
export class CapacitorPreferencesStore implements PreferencesStore {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys()
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    )
    return new Map(entries.filter((entry): entry is readonly [string, string] => entry[1] !== null))
  }

  async get(key: string): Promise<string | undefined> {
    return (await Preferences.get({ key })).value ?? undefined
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key })
  }
}

/** An in-memory store for tests; `failWrites` makes every write reject. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly data = new Map<string, string>()
  failWrites = false

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.data)
  }

  async get(key: string): Promise<string | undefined> {
    return this.data.get(key)
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`write of ${key} refused`)
    this.data.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key)
  }
}
