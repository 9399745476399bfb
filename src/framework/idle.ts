// Work that can wait for a quiet moment of the page: chunks and tables a later
// tap will need, made before the tap rather than after it.

type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }

/** Runs `work` when the page has nothing else to do, at the latest after `timeoutMs`. */
export function whenIdle(work: () => void, timeoutMs = 2_000): void {
  const idle = typeof window === 'undefined' ? undefined : (window as IdleWindow).requestIdleCallback
  // Engines without idle callbacks (WebKit) get a short pause instead.
  if (idle !== undefined) idle(work, { timeout: timeoutMs })
  else setTimeout(work, 50)
}
