import type { RouteKind } from './route_entry'

// How routes come and go: the iOS-style slide for pages; for dialogs the barrier
// fades while the box itself appears at once, so its text is painted (and counted
// as painted) in the first frame. Web Animations on transform and opacity run
// without a synchronous layout of the document.

const SLIDE = { duration: 300, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' }
const FADE = { duration: 200, easing: 'ease' }

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
}

let screenCovered: () => boolean = () => false

/**
 * How to tell that something of the platform covers the whole screen (an ad drawn
 * over the page). A route that comes or goes meanwhile does so without motion: no
 * one would see it, and it would still be moving when the cover goes.
 */
export function setScreenCoveredCheck(check: () => boolean): void {
  screenCovered = check
}

/** Runs one animation and answers when it has ended, been cancelled, or could not run at all. */
function play(el: Element | null | undefined, frames: Keyframe[], timing: KeyframeAnimationOptions): Promise<void> {
  if (!el || typeof el.animate !== 'function' || reducedMotion() || screenCovered()) return Promise.resolve()
  const animation = el.animate(frames, timing)
  return animation.finished.then(
    () => undefined,
    () => undefined,
  )
}

export function enterRoute(el: HTMLElement, kind: RouteKind): Promise<void> {
  if (kind === 'page') return play(el, [{ transform: 'translateX(100%)' }, { transform: 'none' }], SLIDE)
  return play(el.querySelector(':scope > .route-view__barrier'), [{ opacity: 0 }, { opacity: 1 }], FADE)
}

export function leaveRoute(el: HTMLElement, kind: RouteKind): Promise<void> {
  if (kind === 'page') return play(el, [{ transform: 'none' }, { transform: 'translateX(100%)' }], { ...SLIDE, fill: 'forwards' })
  return play(el, [{ opacity: 1 }, { opacity: 0 }], { ...FADE, fill: 'forwards' })
}
