// Marks a scroll area for as long as it is being scrolled, so that work the
// rider cannot follow while the list moves (the vehicle markers' animation) can
// stand still meanwhile. A running animation makes the page redo its style and
// layer updates on every frame the list scrolls; a still one costs nothing.

/**
 * A scroll counts as ended once the list has not moved for this long. Not at
 * "scrollend": a wheel sends one after every notch, even while the list glides on
 * to the next, and some scrolls send none (a list that shrinks under its position).
 */
export const SCROLL_QUIET_MS = 150

/**
 * Adds `className` to `scroller` at its first scroll event and takes it off when the
 * scroll has ended. Answers the function that stops watching (and takes the class off).
 */
export function markWhileScrolling(scroller: HTMLElement, className: string): () => void {
  let quiet: ReturnType<typeof setTimeout> | undefined
  const end = (): void => {
    quiet = undefined
    scroller.classList.remove(className)
  }
  const onScroll = (): void => {
    if (quiet === undefined) scroller.classList.add(className)
    else clearTimeout(quiet)
    quiet = setTimeout(end, SCROLL_QUIET_MS)
  }
  const options: AddEventListenerOptions = { passive: true }
  scroller.addEventListener('scroll', onScroll, options)
  return () => {
    scroller.removeEventListener('scroll', onScroll, options)
    clearTimeout(quiet)
    end()
  }
}
