// Texts kept by key up to a number of bytes, the one used least recently going
// first; the server's caches (cipher texts, whole answers) are all bounded so.

export class BytesLru<V> {
  private readonly entries = new Map<string, V>()
  private bytes = 0

  constructor(
    private readonly maxBytes: number,
    /** What an entry costs: two bytes a character, as the engine keeps most texts. */
    private readonly cost: (key: string, value: V) => number,
    private readonly maxEntries = Number.POSITIVE_INFINITY,
  ) {}

  get size(): number {
    return this.entries.size
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key)
    if (value !== undefined) {
      this.entries.delete(key)
      this.entries.set(key, value)
    }
    return value
  }

  set(key: string, value: V): void {
    const cost = this.cost(key, value)
    if (this.maxEntries === 0 || cost > this.maxBytes) return
    this.drop(key)
    this.entries.set(key, value)
    this.bytes += cost
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) break
      this.drop(oldest)
    }
  }

  private drop(key: string): void {
    const earlier = this.entries.get(key)
    if (earlier === undefined) return
    this.entries.delete(key)
    this.bytes -= this.cost(key, earlier)
  }
}
