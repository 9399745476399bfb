// How much larger than written the rider's text settings draw the app's text: the
// phone's font size (an Android web view's text zoom, a phone browser's text
// scaling). Kept as --ruvona-text-scale on the root (1 when text is drawn as
// written), for the few boxes sized to a text of known length; everything else
// grows by its content.

const PROBE_PX = 100

/** The scale the page's text is drawn at now. */
export function textScale(): number {
  const probe = document.createElement('span')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = `position:absolute;visibility:hidden;font-size:${PROBE_PX}px`
  document.body.appendChild(probe)
  const drawn = parseFloat(getComputedStyle(probe).fontSize)
  probe.remove()
  return Number.isFinite(drawn) && drawn > 0 ? drawn / PROBE_PX : 1
}

function apply(): void {
  const scale = Math.round(textScale() * 100) / 100
  const root = document.documentElement
  if (scale === 1) root.style.removeProperty('--ruvona-text-scale')
  else root.style.setProperty('--ruvona-text-scale', String(scale))
}

/** Sets the scale now, and again when the window changes (the setting may have changed meanwhile). */
export function installTextScale(): void {
  apply()
  window.addEventListener('resize', apply)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') apply()
  })
}
