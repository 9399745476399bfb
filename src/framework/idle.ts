// Work that can wait for a quiet moment of the page: what a later tap will need,
// made before the tap, or what can follow a frame instead of delaying it.

type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }

/** Runs `work` when the page has nothing else to do, at the latest after `timeoutMs`. */
export function whenIdle(work: () => void, timeoutMs = 2_000): void {
  if (typeof window === 'undefined') return
  const idle = (window as IdleWindow).requestIdleCallback
  // Engines without idle callbacks (WebKit) get a short pause instead, on the page's own timer.
  if (idle !== undefined) idle.call(window, work, { timeout: timeoutMs })
  else window.setTimeout(work, 50)
}

/** Runs `work` once the next frame has been painted: after what is on screen now, before what comes next. */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}
