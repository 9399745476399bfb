// Where a host element is on screen, for a native view drawn over it: the native
// side cannot see the page's scroll areas, covering pages or hidden tabs, so it
// is told the host's rectangle and the part of it that shows.

import { restTimer, SCROLL_REST_MS } from '@/framework/rest_timer'

/** CSS pixels of the web view, from its top-left corner. */
export interface ViewRect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

export interface ViewGeometry {
  readonly rect: ViewRect
  /** The visible part of `rect`; 0 by 0 when nothing of it shows. */
  readonly clip: ViewRect
}

const NOTHING: ViewRect = Object.freeze({ x: 0, y: 0, width: 0, height: 0 })

function intersect(a: ViewRect, b: ViewRect): ViewRect {
  const x = Math.max(a.x, b.x)
  const y = Math.max(a.y, b.y)
  const right = Math.min(a.x + a.width, b.x + b.width)
  const bottom = Math.min(a.y + a.height, b.y + b.height)
  if (right <= x || bottom <= y) return NOTHING
  return { x, y, width: right - x, height: bottom - y }
}

const CLIPPING = new Set(['hidden', 'clip', 'auto', 'scroll'])

function clipsContent(element: Element): boolean {
  const style = getComputedStyle(element)
  return CLIPPING.has(style.overflowX) || CLIPPING.has(style.overflowY)
}

/** The inside of an element's border, where its content shows. */
function paddingBox(element: Element): ViewRect {
  const box = element.getBoundingClientRect()
  return { x: box.left + element.clientLeft, y: box.top + element.clientTop, width: element.clientWidth, height: element.clientHeight }
}

/** True when nothing of the element can show: not in the page, not rendered, or under a covering page (inert). */
function hidden(host: HTMLElement): boolean {
  if (!host.isConnected || host.closest('[inert]') !== null) return true
  return typeof host.checkVisibility === 'function' && !host.checkVisibility({ visibilityProperty: true })
}

/**
 * True when something else is on top at the middle of the shown part: a toast, or a
 * page still sliding away over it. A native view would be drawn over that, so it is hidden.
 */
function coveredAt(host: HTMLElement, clip: ViewRect): boolean {
  const hit = document.elementFromPoint(clip.x + clip.width / 2, clip.y + clip.height / 2)
  return hit !== null && !host.contains(hit) && !hit.contains(host)
}

export function measureViewGeometry(host: HTMLElement): ViewGeometry {
  const box = host.getBoundingClientRect()
  const rect: ViewRect = { x: box.left, y: box.top, width: box.width, height: box.height }
  if (hidden(host)) return { rect, clip: NOTHING }
  const root = document.documentElement
  let clip = intersect(rect, { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight })
  for (let element = host.parentElement; element && element !== root && clip !== NOTHING; element = element.parentElement) {
    if (clipsContent(element)) clip = intersect(clip, paddingBox(element))
  }
  if (clip !== NOTHING && coveredAt(host, clip)) return { rect, clip: NOTHING }
  return { rect, clip }
}

function sameRect(a: ViewRect, b: ViewRect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
}

function sameGeometry(a: ViewGeometry, b: ViewGeometry): boolean {
  return sameRect(a.rect, b.rect) && sameRect(a.clip, b.clip)
}

function ancestorsOf(host: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = []
  for (let element = host.parentElement; element; element = element.parentElement) found.push(element)
  return found
}

/**
 * A host this far from the visible part of its scroll area (in heights of that
 * area) is told its place only once a scroll has come to rest: nothing of it can
 * show before then, and measuring it on every frame of a long list's scroll costs
 * a layout each time. Nearer than that, it is measured on every frame, so the
 * native view follows it exactly from the frame it comes into sight.
 */
const NEAR_MARGIN = '100%'


/** The nearest holder that scrolls: what the host moves in. None when only the page itself scrolls. */
function scrollAreaOf(ancestors: readonly HTMLElement[]): HTMLElement | null {
  const root = document.documentElement
  for (const element of ancestors) {
    if (element === root || element === document.body) return null
    const { overflowY, overflowX } = getComputedStyle(element)
    if (['auto', 'scroll'].includes(overflowY) || ['auto', 'scroll'].includes(overflowX)) return element
  }
  return null
}

/**
 * Calls `onChange` with the host's geometry whenever it differs from the last one
 * reported (`initial` counts as reported): after a scroll of the page or of
 * anything holding the host, a resize of the host, of anything around it or of
 * the window, a change of an enclosing element's class, style, inert flag or
 * children, the end of any transition (a page sliding in or away, a toast
 * fading), and when the host comes near its scroll area's visible part or goes
 * far from it. While it is far away, a scroll is measured once it has come to rest.
 * Changes in one task are measured once. Answers the function that stops watching.
 */
export function watchViewGeometry(host: HTMLElement, onChange: (geometry: ViewGeometry) => void, initial: ViewGeometry): () => void {
  let last = initial
  let pending = false
  let stopped = false
  // Until the intersection observer has looked (or where there is none), the host counts as near.
  let near = true
  const measure = (): void => {
    pending = false
    if (stopped) return
    rest.cancel()
    const next = measureViewGeometry(host)
    if (sameGeometry(last, next)) return
    last = next
    onChange(next)
  }
  const schedule = (): void => {
    if (pending || stopped) return
    pending = true
    queueMicrotask(measure)
  }
  const rest = restTimer(SCROLL_REST_MS, schedule)
  const ancestors = ancestorsOf(host)
  const holders = new Set<EventTarget>([document, ...ancestors])
  const onScroll = (event: Event): void => {
    // A scroll area beside the host (another page's list, a tab's) does not move it.
    if (event.target === null || !holders.has(event.target)) return
    if (near) return schedule()
    rest.poke()
  }

  const resizes = new ResizeObserver(schedule)
  for (const element of [host, ...ancestors]) resizes.observe(element)
  const mutations = new MutationObserver(schedule)
  // Children coming and going beside the host's line of holders: rows added above it,
  // a page or a layer (toast, ad, dialog) put over it or taken away.
  for (const element of ancestors) mutations.observe(element, { childList: true, attributes: true, attributeFilter: ['class', 'style', 'inert', 'hidden'] })
  const nearness =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            const latest = entries[entries.length - 1]
            if (latest === undefined) return
            near = latest.isIntersecting
            schedule()
          },
          { root: scrollAreaOf(ancestors), rootMargin: NEAR_MARGIN },
        )
      : undefined
  nearness?.observe(host)
  const options: AddEventListenerOptions = { capture: true, passive: true }
  document.addEventListener('scroll', onScroll, options)
  document.addEventListener('transitionend', schedule, options)
  document.addEventListener('transitioncancel', schedule, options)
  window.addEventListener('resize', schedule, options)

  return () => {
    stopped = true
    rest.cancel()
    resizes.disconnect()
    mutations.disconnect()
    nearness?.disconnect()
    document.removeEventListener('scroll', onScroll, options)
    document.removeEventListener('transitionend', schedule, options)
    document.removeEventListener('transitioncancel', schedule, options)
    window.removeEventListener('resize', schedule, options)
  }
}
