// Tells when a scroll area starts and stops being scrolled, so that work the
// rider cannot follow while the list moves (the vehicle markers' animation) can
// stand still meanwhile.
import { restTimer, SCROLL_REST_MS } from '@/framework/rest_timer'

/**
 * Calls `onChange(true)` at the first scroll event of `scroller` and `onChange(false)`
 * once the scroll has ended. Answers the function that stops watching (ending a
 * scroll under way).
 */
export function watchScrolling(scroller: HTMLElement, onChange: (scrolling: boolean) => void): () => void {
  const quiet = restTimer(SCROLL_REST_MS, () => onChange(false))
  const onScroll = (): void => {
    const started = !quiet.waiting
    quiet.poke()
    if (started) onChange(true)
  }
  const options: AddEventListenerOptions = { passive: true }
  scroller.addEventListener('scroll', onScroll, options)
  return () => {
    scroller.removeEventListener('scroll', onScroll, options)
    if (!quiet.waiting) return
    quiet.cancel()
    onChange(false)
  }
}
