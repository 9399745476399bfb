import { LogUtil } from '@/log/log_util'

// Work that must happen once per browser profile (the first device id, the
// tourist login) runs under a lock every tab of the profile shares. Where the
// Web Locks API is missing (old WebViews, test DOMs) the lock still queues the
// holders of this tab, which is all a single-window WebView has.

const queues = new Map<string, Promise<unknown>>()

function sameTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const before = queues.get(name) ?? Promise.resolve()
  const run = before.then(task, task)
  // The next holder waits for this one whether it succeeded or failed.
  const settled = run.then(
    () => undefined,
    () => undefined,
  )
  queues.set(name, settled)
  void settled.then(() => {
    if (queues.get(name) === settled) queues.delete(name)
  })
  return run
}

function webLocks(): LockManager | undefined {
  const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator
  const locks: LockManager | undefined = nav?.locks
  return typeof locks?.request === 'function' ? locks : undefined
}

/** Runs `task` while holding the profile-wide lock `name`; holders run one after another. */
export async function withProfileLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = webLocks()
  if (locks === undefined) return sameTabLock(name, task)
  let started = false
  try {
    return await locks.request(name, { mode: 'exclusive' }, () => {
      started = true
      return task()
    })
  } catch (error) {
    // A lock manager that refuses (an opaque origin, a sandboxed frame) leaves this tab's own queue.
    if (!started && error instanceof DOMException && error.name === 'SecurityError') {
      LogUtil.e(`message withProfileLock ${name} onError:`, error)
      return sameTabLock(name, task)
    }
    throw error
  }
}
