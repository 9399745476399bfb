/*
 * Runs three overlapping holders to show that a failure reaches its own caller and still lets the
 * next holder of that name start, while a holder of another name does not wait.
 */
import { describe, expect, it } from 'vitest'
import { withProfileLock } from './profile_lock'

// Without Web Locks (this test DOM has none) holders of one name still run one after another.
describe('withProfileLock without Web Locks', () => {
  it('runs holders of one name in turn, a failing one included, and others alongside', async () => {
    expect(navigator.locks ?? undefined).toBeUndefined()
    const events: string[] = []
    let releaseFirst = (): void => {}
    const first = withProfileLock('a', async () => {
      events.push('a1 start')
      // releaseFirst does nothing until this task has started, so the test may call it only after
      // awaiting `other`; called earlier, it would leave 'a' held for good.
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
    await expect(other).resolves.toBe('b')
    expect(events).toEqual(['a1 start', 'b'])
    releaseFirst()
    await expect(first).rejects.toThrow('a1 failed')
    await expect(second).resolves.toBe(2)
    expect(events).toEqual(['a1 start', 'b', 'a1 end', 'a2'])
  })
})
