// Whether a vehicle marker moves: only while it shows, so that markers scrolled
// away stand still, and not while the rider scrolls the stations. A moving marker
// outside the rows being drawn would be stepped by the page itself on every
// frame; one that stands still costs nothing. One observer serves every marker of
// the page, and it only looks when the page draws a frame anyway.

type Listener = (moving: boolean) => void

interface Watched {
  readonly onChange: Listener
  shown: boolean
}

const watched = new Map<Element, Watched>()
let observer: IntersectionObserver | undefined
let held = false

function notify(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const marker = watched.get(entry.target)
    if (!marker) continue
    marker.shown = entry.isIntersecting
    marker.onChange(marker.shown && !held)
  }
}

/**
 * Calls `onChange` with whether `element` should move: whether any of it is inside
 * the window and every scroll area around it (where the browser cannot tell, it
 * counts as shown), and no scroll holds the markers; first once it is known, then
 * on each change. Answers the function that stops watching.
 */
export function watchOnScreen(element: Element, onChange: Listener): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    watched.set(element, { onChange, shown: true })
    onChange(!held)
    return () => watched.delete(element)
  }
  observer ??= new IntersectionObserver(notify)
  watched.set(element, { onChange, shown: false })
  observer.observe(element)
  return () => {
    watched.delete(element)
    observer?.unobserve(element)
  }
}

/**
 * Holds every marker still (while a list of them scrolls: the running animation of
 * a marker on screen makes the page redo its style and layer updates on every frame
 * of a scroll), or lets those that show move again. Only the markers on screen
 * change: the others stand still already.
 */
export function holdMarkers(hold: boolean): void {
  if (held === hold) return
  held = hold
  for (const marker of watched.values()) if (marker.shown) marker.onChange(!hold)
}
