// The one place screen readers hear the app's passing messages from: the
// toasts and the loading overlay write here and never take the focus. A message
// of information waits for the reader to finish (polite); a failure interrupts it
// (assertive).
//
// The region lives in a closed shadow root: screen readers read it as any other
// part of the page, while page scripts and text lookups that search the document
// for a toast's text find the toast alone.

export type Urgency = 'polite' | 'assertive'

const HOST_ID = 'ruvona-live'

let made: { host: HTMLElement; region: HTMLElement } | undefined

/** The region, made on first use; made ahead (`prepareLiveRegion`), readers pick up its first message too. */
function region(): HTMLElement {
  if (made?.host.isConnected) return made.region
  const host = document.createElement('div')
  host.id = HOST_ID
  host.className = 'ruvona-live'
  const region = document.createElement('div')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  host.attachShadow({ mode: 'closed' }).appendChild(region)
  document.body.appendChild(host)
  made = { host, region }
  return region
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

/** What the region says now and how (tests and checks). */
export function spokenNow(): { text: string; urgency: string | null; node: Node | null } {
  return { text: made?.region.textContent ?? '', urgency: made?.region.getAttribute('aria-live') ?? null, node: made?.region.firstChild ?? null }
}
