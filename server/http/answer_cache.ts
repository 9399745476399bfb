// Encoded answers of operations whose answer follows from their parameters
// alone (trip plans, line searches): planning and encrypting the same trip
// again costs far more than a lookup. Bounded in entries and in bytes; the
// entry used least recently goes first.

import { BytesLru } from '../codec/bytes_lru'
import type { EncodedAnswer } from './envelope'

export class AnswerCache {
  private readonly entries: BytesLru<EncodedAnswer>
  private found = 0
  private missed = 0

  constructor(
    maxEntries: number,
    // Per process: the server gives each its share of the bytes all of them may keep.
    maxBytes = 8 * 1024 * 1024,
  ) {
    this.entries = new BytesLru(maxBytes, (key, answer) => 2 * (key.length + answer.body.length), maxEntries)
  }

  get size(): number {
    return this.entries.size
  }

  /** How many questions were answered from the cache, and how many had to be worked out. */
  get counts(): { readonly hits: number; readonly misses: number } {
    return { hits: this.found, misses: this.missed }
  }

  /** The key of one question: the path and the parameters, whatever order they came in. */
  static key(path: string, params: ReadonlyMap<string, string>): string {
    return JSON.stringify([path, [...params].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))])
  }

  get(key: string): EncodedAnswer | undefined {
    const answer = this.entries.get(key)
    if (answer) this.found++
    else this.missed++
    return answer
  }

  set(key: string, answer: EncodedAnswer): void {
    this.entries.set(key, answer)
  }
}
