// Search history per rider: the last lines opened, newest first, without repeats.
// Both the lists and the number of riders are capped; the rider heard from
// least recently is forgotten first.

import type { SearchItemRecord } from './wire_records'

export const HISTORY_LENGTH = 20

export class HistoryStore {
  private readonly lists = new Map<string, readonly SearchItemRecord[]>()

  constructor(private readonly maxRiders: number, private readonly perRider = HISTORY_LENGTH) {}

  get size(): number {
    return this.lists.size
  }

  list(rider: string): readonly SearchItemRecord[] {
    const list = this.lists.get(rider)
    if (list) this.touch(rider, list)
    return list ?? []
  }

  add(rider: string, item: SearchItemRecord): void {
    const earlier = (this.lists.get(rider) ?? []).filter((e) => e.bus_linestrid !== item.bus_linestrid)
    this.touch(rider, Object.freeze([item, ...earlier].slice(0, this.perRider)))
  }

  clear(rider: string): void {
    this.lists.delete(rider)
  }

  private touch(rider: string, list: readonly SearchItemRecord[]): void {
    this.lists.delete(rider)
    this.lists.set(rider, list)
    while (this.lists.size > this.maxRiders) {
      const oldest = this.lists.keys().next().value
      if (oldest === undefined) break
      this.lists.delete(oldest)
    }
  }
}
