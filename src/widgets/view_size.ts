// The window's inner size, read when this module loads and then kept up by its
// resize events: reading it on the spot makes a phone browser lay the page out
// first (its layout viewport follows the content), in the middle of drawing a list.

export interface ViewSize {
  readonly width: number
  readonly height: number
}

/** A phone-sized view where there is no window. */
const PHONE_VIEW: ViewSize = { width: 375, height: 812 }

let current: ViewSize = PHONE_VIEW

if (typeof window !== 'undefined') {
  const read = (): void => {
    current = { width: window.innerWidth, height: window.innerHeight }
  }
  read()
  window.addEventListener('resize', read, { passive: true })
}

export function viewSize(): ViewSize {
  return current
}
