// Changes to the SQLite file, gathered into one transaction per turn of the
// event loop: the write lock, taken once for all changes that arrived
// together, is what processes queue for, so fewer and fuller transactions let
// writes grow with the number of processes. While another process holds the
// lock the batch waits without blocking this process, which goes on reading
// and gathering. A batch first runs plainly; only when one of its changes
// fails is it run again with a savepoint per change, so that the failing one
// is undone alone and the others stay in.

import type Database from 'better-sqlite3'

/** How long a change may wait for the write lock before it fails. */
export const LOCK_WAIT_MS = 5_000

/** Changes in one transaction at most, so that no process holds the lock for long. */
const MAX_BATCH = 256

interface Change {
  readonly run: () => unknown
  readonly since: number
  readonly resolve: (value: unknown) => void
  readonly reject: (error: unknown) => void
}

interface Outcome {
  readonly ok: boolean
  readonly value: unknown
}

export function isBusy(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' && e.code.startsWith('SQLITE_BUSY')
}

/** What runs around each batch, inside its transaction (again when a batch is run a second time). */
export interface BatchHooks {
  readonly before?: () => void
  readonly after?: () => void
}

export class WriteBatches {
  private queue: Change[] = []
  private scheduled = false
  private attempts = 0
  private closed = false
  private readonly pending = new Set<Promise<unknown>>()
  private readonly plainTx
  private readonly savepointTx
  private readonly oneTx

  constructor(
    db: Database.Database,
    hooks: BatchHooks,
    private readonly lockWaitMs = LOCK_WAIT_MS,
  ) {
    // A savepoint per change costs two statements each; most batches never need one.
    this.plainTx = db.transaction((changes: readonly Change[]): Outcome[] => {
      hooks.before?.()
      const outcomes = changes.map((change): Outcome => ({ ok: true, value: change.run() }))
      hooks.after?.()
      return outcomes
    })
    // Nested in the batch, this is a savepoint: a failing change is undone alone.
    this.oneTx = db.transaction((run: () => unknown) => run())
    this.savepointTx = db.transaction((changes: readonly Change[]): Outcome[] => {
      hooks.before?.()
      const outcomes = changes.map((change): Outcome => {
        try {
          return { ok: true, value: this.oneTx(change.run) }
        } catch (e) {
          return { ok: false, value: e }
        }
      })
      hooks.after?.()
      return outcomes
    })
  }

  /** Runs `change` inside the next batch; settles once that batch is committed. */
  run<T>(change: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the rider database is closed'))
    const kept = new Promise<T>((resolve, reject) => {
      this.queue.push({ run: change, since: performance.now(), resolve: resolve as (value: unknown) => void, reject })
      this.schedule(0)
    })
    this.pending.add(kept)
    const done = (): void => {
      this.pending.delete(kept)
    }
    kept.then(done, done)
    return kept
  }

  /** Refuses further changes; settles once those already queued are committed or failed. */
  async close(): Promise<void> {
    this.closed = true
    await Promise.allSettled([...this.pending])
  }

  private schedule(delayMs: number): void {
    if (this.scheduled) return
    this.scheduled = true
    const go = (): void => {
      this.scheduled = false
      this.attempt()
    }
    if (delayMs === 0) setImmediate(go)
    else setTimeout(go, delayMs)
  }

  private attempt(): void {
    try {
      this.flush()
      this.attempts = 0
    } catch (e) {
      if (!isBusy(e)) {
        // The batch itself failed (a full disk, say): none of its changes is kept.
        for (const change of this.queue.splice(0, MAX_BATCH)) change.reject(e)
      } else {
        const deadline = performance.now() - this.lockWaitMs
        const waited = this.queue.filter((c) => c.since < deadline)
        if (waited.length > 0) {
          this.queue = this.queue.filter((c) => c.since >= deadline)
          for (const change of waited) change.reject(e)
        }
        this.attempts++
      }
    }
    if (this.queue.length > 0) {
      // The first retries come on the next turns; later ones back off up to a few milliseconds.
      this.schedule(this.attempts < 3 ? 0 : Math.min(4, 2 ** (this.attempts - 3)))
    }
  }

  private flush(): void {
    const changes = this.queue.slice(0, MAX_BATCH)
    if (changes.length === 0) return
    let outcomes: Outcome[]
    try {
      outcomes = this.plainTx.immediate(changes)
    } catch (e) {
      // Rolled back whole: a busy lock is retried later, anything else batch by savepoints.
      if (isBusy(e)) throw e
      outcomes = this.savepointTx.immediate(changes)
    }
    this.queue.splice(0, changes.length)
    changes.forEach((change, i) => {
      const outcome = outcomes[i] as Outcome
      if (outcome.ok) change.resolve(outcome.value)
      else change.reject(outcome.value)
    })
  }
}
