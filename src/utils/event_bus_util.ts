// The app-wide event bus. Lists are created on first registration and kept.

export type BusCallback = (argument: unknown) => void

export class EventBus {
  private readonly lists = new Map<string, BusCallback[]>()

  on(name: string, callback: BusCallback): void {
    const list = this.lists.get(name)
    if (list) this.lists.set(name, [...list, callback])
    else this.lists.set(name, [callback])
  }

  /** Removes the first registration of exactly this callback. */
  off(name: string, callback: BusCallback): void {
    const list = this.lists.get(name)
    if (!list) return
    const index = list.indexOf(callback)
    if (index < 0) return
    this.lists.set(name, [...list.slice(0, index), ...list.slice(index + 1)])
  }

  emit(name: string, argument?: unknown): void {
    for (const callback of this.lists.get(name) ?? []) callback(argument)
  }

  /** How many callbacks each name holds (for leak checks). */
  counts(): Record<string, number> {
    return Object.fromEntries([...this.lists].map(([name, list]) => [name, list.length]))
  }
}

let instance: EventBus | undefined

/** The one bus of the app, created at first access. */
function getBus(): EventBus {
  instance ??= new EventBus()
  return instance
}

export const bus: EventBus = getBus()
