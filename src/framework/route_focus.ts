import { nextTick, watch } from 'vue'
import { Navigator } from './navigator'
import type { RouteEntry } from './route_entry'

// Where keyboard and screen-reader focus goes as routes come and go. A page that
// opens takes focus on its title (else its first control), a dialog on itself,
// named after its heading; when the top route goes, the route that is on top
// again gets back the element that last had focus in it (what opened the route).

const CONTROLS = [
  'button:not([disabled])',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

/** The last element that had focus inside each route's element. */
const lastFocused = new WeakMap<Element, HTMLElement>()
/** Routes that have been on top before: coming back to one restores focus instead of starting over. */
const wasOpen = new WeakSet<RouteEntry>()
let installed = false

function routeElement(entry: RouteEntry): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-route-id="${entry.id}"]`)
}

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

function reachable(el: HTMLElement, within: HTMLElement): boolean {
  return el.isConnected && within.contains(el) && el.closest('[inert]') === null && shown(el)
}

/** What takes focus when the route in `root` opens; a page with neither title nor control (the splash) leaves focus alone. */
function openingTarget(root: HTMLElement): HTMLElement | undefined {
  const dialog = root.querySelector<HTMLElement>('[role="dialog"]')
  if (dialog) return dialog
  const title = [...root.querySelectorAll<HTMLElement>('h1')].find(shown)
  if (title) return title
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].find(shown)
}

function focusOn(el: HTMLElement | undefined): void {
  if (!el) return
  // Titles are focused to be read, not operated: they stay out of the tab order.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

/** A dialog with no name of its own is named after its first heading, else after its first paragraph (its question). */
function nameDialog(root: HTMLElement, entry: RouteEntry): void {
  const dialog = root.querySelector<HTMLElement>('[role="dialog"]')
  if (!dialog || dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return
  const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]') ?? dialog.querySelector<HTMLElement>('p')
  if (!heading) return
  if (!heading.id) heading.id = `route-${entry.id}-title`
  dialog.setAttribute('aria-labelledby', heading.id)
}

/** A modal layer outside the route stack (an ad) that holds focus right now. */
function outsideLayer(): Element | null {
  const active = document.activeElement
  if (!active || active === document.body || active.closest('.route-stack')) return null
  return active.closest('[aria-modal="true"]')
}

function whenGone(layer: Element, run: () => void): void {
  const parent = layer.parentNode
  if (!parent) {
    run()
    return
  }
  const observer = new MutationObserver(() => {
    if (layer.isConnected) return
    observer.disconnect()
    run()
  })
  observer.observe(parent, { childList: true })
}

function settle(entry: RouteEntry, opened: boolean): void {
  if (Navigator.current !== entry) return
  const root = routeElement(entry)
  if (!root) return
  // An ad over the app keeps focus; the route takes it once the ad has gone.
  const layer = outsideLayer()
  if (layer) {
    whenGone(layer, () => settle(entry, opened))
    return
  }
  if (opened) {
    if (entry.kind === 'dialog') nameDialog(root, entry)
    focusOn(openingTarget(root))
    return
  }
  const active = document.activeElement
  if (active instanceof HTMLElement && reachable(active, root)) return
  const previous = lastFocused.get(root)
  focusOn(previous && reachable(previous, root) ? previous : openingTarget(root))
}

/** Moves focus as the top route changes. Installed once, after the frame is mounted. */
export function installRouteFocus(): void {
  if (installed) return
  installed = true
  document.addEventListener('focusin', (event) => {
    const target = event.target
    if (!(target instanceof HTMLElement)) return
    const route = target.closest('[data-route-id]')
    if (route) lastFocused.set(route, target)
  })
  watch(
    () => Navigator.current,
    (top) => {
      if (!top) return
      const opened = !wasOpen.has(top)
      wasOpen.add(top)
      void nextTick(() => settle(top, opened))
    },
    { immediate: true },
  )
}
