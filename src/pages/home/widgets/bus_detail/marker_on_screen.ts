// Whether a vehicle marker shows, so that markers scrolled away stand still. A
// moving marker outside the rows being drawn would be stepped by the page itself
// on every frame; one that stands still costs nothing. One observer serves every
// marker of the page, and it only looks when the page draws a frame anyway.

type Listener = (shown: boolean) => void

/** On any element holding markers, stands every marker in it still (the rule is the marker's own style). */
export const MARKERS_STILL_CLASS = 'bus-markers--still'

const listeners = new WeakMap<Element, Listener>()
let observer: IntersectionObserver | undefined

function notify(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting)
}

/**
 * Calls `onChange` with whether any of `element` is inside the window and every
 * scroll area around it, first once it is known and then on each change. Where
 * the browser cannot tell, the element counts as shown. Answers the function that
 * stops watching.
 */
export function watchOnScreen(element: Element, onChange: Listener): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true)
    return () => {}
  }
  observer ??= new IntersectionObserver(notify)
  listeners.set(element, onChange)
  observer.observe(element)
  return () => {
    listeners.delete(element)
    observer?.unobserve(element)
  }
}
