// A broadcast stream: every current listener hears each value; no buffering, no replay.

export interface Subscription {
  cancel(): void
}

export type Listener<T> = (value: T) => void

export class PublishStream<T> {
  private listeners: readonly Listener<T>[] = []

  listen(listener: Listener<T>): Subscription {
    // A fresh wrapper per subscription, so the same function can listen twice.
    const entry: Listener<T> = (value) => listener(value)
    this.listeners = [...this.listeners, entry]
    let active = true
    return {
      cancel: () => {
        if (!active) return
        active = false
        this.listeners = this.listeners.filter((l) => l !== entry)
      },
    }
  }

  add(value: T): void {
    // Snapshot: listeners added while delivering hear only later values.
    for (const listener of this.listeners) listener(value)
  }

  get listenerCount(): number {
    return this.listeners.length
  }
}
