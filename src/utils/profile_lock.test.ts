/*
 * Checks how holders of one lock name queue inside a tab when withProfileLock has to fall back to
 * its own promise chain. The tasks wait on promises whose resolvers the tests keep, so a test
 * decides when a holder ends and, in the three-holder cases, whether it fails. Arrays filled by
 * the tasks record the order, and a counter records any overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { withProfileLock } from './profile_lock'

// Without Web Locks (this test DOM has none) holders of one name still run one after another.
describe('withProfileLock without Web Locks', () => {
  it('runs holders of one name in turn, a failing one included, and others alongside', async () => {
    // Guards the precondition: with Web Locks present, the cases below would exercise the other
    // path.
    expect(navigator.locks ?? undefined).toBeUndefined()
    const events: string[] = []
    let releaseFirst = (): void => {}
    const first = withProfileLock('a', async () => {
      events.push('a1 start')
      // Keeps a1 inside the lock until the test calls `releaseFirst`, which does nothing before
      // this line has run.
      await new Promise<void>((resolve) => (releaseFirst = resolve))
      events.push('a1 end')
      throw new Error('a1 failed')
    })
    const second = withProfileLock('a', async () => {
      events.push('a2')
      return 2
    })
    const other = withProfileLock('b', async () => {
      events.push('b')
      return 'b'
    })
    // Awaiting b gives the queues time to move: a1 has started and b has finished, yet a2 is still
    // held back.
    await expect(other).resolves.toBe('b')
    expect(events).toEqual(['a1 start', 'b'])
    releaseFirst()
    // The error goes to a1's own caller only; a2 runs regardless.
    await expect(first).rejects.toThrow('a1 failed')
    await expect(second).resolves.toBe(2)
    expect(events).toEqual(['a1 start', 'b', 'a1 end', 'a2'])
  })
})

describe('withProfileLock without Web Locks, three holders', () => {
  /** A holder that runs until released, recording how many holders of its name run at once. */
  function holders() {
    let running = 0
    // Keeps the peak of `running`; a final value of 1 proves that no two holders overlapped.
    let most = 0
    const order: string[] = []
    const releases = new Map<string, (fail: boolean) => void>()
    // Each outcome is read as soon as it settles, so a failing holder is no unhandled rejection.
    const hold = (name: string): Promise<'fulfilled' | 'rejected'> =>
      withProfileLock('shared', async () => {
        running++
        most = Math.max(most, running)
        order.push(name)
        // Storing the resolver also marks the holder as started, which is what `started` polls
        // for.
        const fail = await new Promise<boolean>((resolve) => releases.set(name, resolve))
        // Counted down before the possible throw, so a failing holder is not left in the count.
        running--
        if (fail) throw new Error(`${name} failed`)
        return name
      }).then(
        () => 'fulfilled' as const,
        () => 'rejected' as const,
      )
    // Await this before `release`, which silently does nothing for a name that has no resolver
    // yet.
    const started = (name: string) => vi.waitFor(() => expect(releases.has(name)).toBe(true))
    return { hold, started, release: (name: string, fail = false) => releases.get(name)?.(fail), order, most: () => most }
  }

  it.each([
    ['the first throws', 'first'],
    ['the second throws', 'second'],
  ])('%s: the third, asked while the second holds the lock, still waits its turn', async (_label, failing) => {
    const h = holders()
    const first = h.hold('first')
    const second = h.hold('second')
    await h.started('first')
    h.release('first', failing === 'first')
    await h.started('second')
    // Asked only now: the queue must still know the second holds the lock.
    const third = h.hold('third')
    // Gives a third holder that wrongly skipped the queue time to start; without the wait, the
    // order check could pass merely because it had not run yet.
    await Promise.resolve()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.order).toEqual(['first', 'second'])
    h.release('second', failing === 'second')
    await h.started('third')
    h.release('third')
    expect(await Promise.all([first, second, third])).toEqual(
      failing === 'first' ? ['rejected', 'fulfilled', 'fulfilled'] : ['fulfilled', 'rejected', 'fulfilled'],
    )
    expect(h.order).toEqual(['first', 'second', 'third'])
    expect(h.most()).toBe(1)
  })

  it('a task that throws before its first await releases the lock to the next', async () => {
    // This task throws instead of returning a rejected promise; being called from a promise
    // callback, the throw still becomes a rejection and the queue moves on.
    const failing = withProfileLock('sync', () => {
      throw new Error('at once')
    })
    const next = withProfileLock('sync', async () => 'next')
    await expect(failing).rejects.toThrow('at once')
    await expect(next).resolves.toBe('next')
  })
})
