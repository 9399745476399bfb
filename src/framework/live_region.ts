// The one place screen readers hear the app's passing messages from: the
// toasts and the loading overlay write here and never take the focus. A message
// of information waits for the reader to finish (polite); a failure interrupts it
// (assertive).

export type Urgency = 'polite' | 'assertive'

const REGION_ID = 'ruvona-live'

/** The region, made on first use; made ahead (`prepareLiveRegion`), readers pick up its first message too. */
function region(): HTMLElement {
  let el = document.getElementById(REGION_ID)
  if (!el) {
    el = document.createElement('div')
    el.id = REGION_ID
    el.className = 'ruvona-live'
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    document.body.appendChild(el)
  }
  return el
}

export function prepareLiveRegion(): void {
  region()
}

/**
 * Says `text` once. Each message is a new node, so the same text twice in a row
 * (two failed searches) is said twice.
 */
export function announce(text: string, urgency: Urgency = 'polite'): void {
  const said = text.trim()
  if (said === '') return
  const el = region()
  el.setAttribute('aria-live', urgency)
  const line = document.createElement('p')
  line.textContent = said
  el.replaceChildren(line)
}
