// With workers, the SQLite file has a single writer: the first process.
// Workers read the file themselves and send their changes there, one message
// per turn of their event loop; the first process makes the changes of every
// worker that arrive together in one transaction. No process then waits for
// another's write lock, so writes grow with the workers instead of queueing
// for the lock, and the WAL checkpoints of that process never meet a writer.

import cluster, { type Worker } from 'node:cluster'
import { HISTORY_LENGTH } from './history_store'
import { openRiderDatabase, ownChanges, type ChangeSink, type RiderChange } from './sqlite_rider_store'

interface ChangesMessage {
  readonly riderChanges: readonly { readonly id: number; readonly change: RiderChange }[]
}

interface Outcome {
  readonly id: number
  readonly ok: boolean
  readonly value?: unknown
  readonly error?: string
}

interface OutcomesMessage {
  readonly riderOutcomes: readonly Outcome[]
}

function isChanges(message: unknown): message is ChangesMessage {
  return typeof message === 'object' && message !== null && Array.isArray((message as Partial<ChangesMessage>).riderChanges)
}

function isOutcomes(message: unknown): message is OutcomesMessage {
  return typeof message === 'object' && message !== null && Array.isArray((message as Partial<OutcomesMessage>).riderOutcomes)
}

/** In the first process: makes the workers' changes to the file at `path`. Returns the stop function. */
export function serveWorkerChanges(path: string, maxDevices: number, perRider = HISTORY_LENGTH): () => Promise<void> {
  const db = openRiderDatabase(path)
  const changes = ownChanges(db, maxDevices, perRider)
  // The answers of one batch go out together, one message per worker, however
  // many messages its changes came in while the file was busy. They leave as
  // soon as the batch is committed: every change of a batch settles in one
  // go, so a microtask queued at the first answer runs after the last one.
  const answers = new Map<Worker, Outcome[]>()
  let sending = false
  const send = (): void => {
    sending = false
    for (const [worker, riderOutcomes] of answers) {
      // A worker that ended meanwhile has no one left waiting for the answers.
      if (worker.isConnected()) worker.send({ riderOutcomes } satisfies OutcomesMessage)
    }
    answers.clear()
  }
  const answer = (worker: Worker, outcome: Outcome): void => {
    const list = answers.get(worker)
    if (list === undefined) answers.set(worker, [outcome])
    else list.push(outcome)
    if (!sending) {
      sending = true
      queueMicrotask(send)
    }
  }
  const onMessage = (worker: Worker, message: unknown): void => {
    if (!isChanges(message)) return
    for (const { id, change } of message.riderChanges) {
      changes.make(change).then(
        (value) => answer(worker, { id, ok: true, value }),
        (e: unknown) => answer(worker, { id, ok: false, error: e instanceof Error ? e.message : String(e) }),
      )
    }
  }
  cluster.on('message', onMessage)
  return async () => {
    cluster.off('message', onMessage)
    await changes.close()
    send()
    db.close()
  }
}

interface Waiting {
  readonly resolve: (value: unknown) => void
  readonly reject: (error: Error) => void
}

/** In a worker: changes go to the first process, those of one turn in one message. */
export function changesThroughPrimary(): ChangeSink {
  let nextId = 0
  let queued: { id: number; change: RiderChange }[] = []
  const waiting = new Map<number, Waiting>()
  const pending = new Set<Promise<unknown>>()
  let closed = false
  const onMessage = (message: unknown): void => {
    if (!isOutcomes(message)) return
    for (const outcome of message.riderOutcomes) {
      const waiter = waiting.get(outcome.id)
      if (waiter === undefined) continue
      waiting.delete(outcome.id)
      if (outcome.ok) waiter.resolve(outcome.value)
      else waiter.reject(new Error(outcome.error ?? 'the change was not made'))
    }
  }
  process.on('message', onMessage)
  process.once('disconnect', () => {
    for (const waiter of waiting.values()) waiter.reject(new Error('the first process has ended'))
    waiting.clear()
  })
  const flush = (): void => {
    const riderChanges = queued
    queued = []
    if (process.send === undefined) {
      for (const { id } of riderChanges) waiting.get(id)?.reject(new Error('no first process to make the change'))
      return
    }
    process.send({ riderChanges } satisfies ChangesMessage)
  }
  return {
    make(change) {
      if (closed) return Promise.reject(new Error('the rider database is closed'))
      const id = nextId++
      const made = new Promise<unknown>((resolve, reject) => waiting.set(id, { resolve, reject }))
      if (queued.length === 0) setImmediate(flush)
      queued.push({ id, change })
      pending.add(made)
      const done = (): void => {
        pending.delete(made)
      }
      made.then(done, done)
      return made
    },
    async close() {
      closed = true
      await Promise.allSettled([...pending])
      process.off('message', onMessage)
    },
  }
}
