// Encoded answers of operations whose answer follows from their parameters
// alone (trip plans, line searches): planning and encrypting the same trip
// again costs far more than a lookup. Bounded in entries and in bytes; the
// entry used least recently goes first.

import type { EncodedAnswer } from './envelope'

export class AnswerCache {
  private readonly entries = new Map<string, EncodedAnswer>()
  private bytes = 0

  constructor(
    private readonly maxEntries: number,
    // Per process: the server gives each its share of the bytes all of them may keep.
    private readonly maxBytes = 8 * 1024 * 1024,
  ) {}

  get size(): number {
    return this.entries.size
  }

  /** The key of one question: the path and the parameters, whatever order they came in. */
  static key(path: string, params: ReadonlyMap<string, string>): string {
    return JSON.stringify([path, [...params].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))])
  }

  get(key: string): EncodedAnswer | undefined {
    const hit = this.entries.get(key)
    if (hit !== undefined) {
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }

  set(key: string, answer: EncodedAnswer): void {
    const cost = AnswerCache.cost(key, answer)
    if (this.maxEntries === 0 || cost > this.maxBytes) return
    this.drop(key)
    this.entries.set(key, answer)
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
    this.bytes -= AnswerCache.cost(key, earlier)
  }

  /** Two bytes a character, as the engine keeps most of these texts. */
  private static cost(key: string, answer: EncodedAnswer): number {
    return 2 * (key.length + answer.body.length)
  }
}
