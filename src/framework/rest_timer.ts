// A burst of events (the frames of a scroll) followed by a quiet moment: one
// timer serves the whole burst, looking again when due, rather than one timer
// set and cleared on every event.

/**
 * A scroll has come to rest once nothing has scrolled for this long. Not at "scrollend": a
 * wheel sends one after every notch, even while the list glides on to the next, and some
 * scrolls send none (a list that shrinks under its position).
 */
export const SCROLL_REST_MS = 150

export interface RestTimer {
  /** Something happened: the quiet time starts again. */
  poke(): void
  /** Whether a poke is still waiting for its quiet time. */
  readonly waiting: boolean
  /** Forgets the waiting poke; `onRest` is not called for it. */
  cancel(): void
}

/** Calls `onRest` once `quietMs` have passed since the last `poke`. */
export function restTimer(quietMs: number, onRest: () => void): RestTimer {
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastPoke = 0
  const due = (): void => {
    const still = performance.now() - lastPoke
    if (still < quietMs) {
      timer = setTimeout(due, quietMs - still)
      return
    }
    timer = undefined
    onRest()
  }
  return {
    poke() {
      lastPoke = performance.now()
      timer ??= setTimeout(due, quietMs)
    },
    get waiting() {
      return timer !== undefined
    },
    cancel() {
      clearTimeout(timer)
      timer = undefined
    },
  }
}
