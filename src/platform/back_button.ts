import { App } from '@capacitor/app'
import { webAdLayerShown } from 'velmora'
import { Navigator } from '@/framework/navigator'
import { isNativePlatform } from '@/platform/native'

// Android's back key and the browser's back button both mean "back" on the top route.
// In the browser one guard history entry is kept: each back press is caught and re-armed.
// Esc means "back" too, on a dialog that a tap on its barrier would close.

let installed = false

/** Esc on a dialog that its barrier may dismiss closes it as the back key does. */
function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return
  const top = Navigator.current
  if (top?.kind !== 'dialog' || !top.dialog.barrierDismissible || webAdLayerShown()) return
  event.preventDefault()
  void Navigator.handleBack()
}

export function installBackButton(): void {
  if (installed) return
  installed = true
  document.addEventListener('keydown', onEscape)
  if (isNativePlatform()) {
    void App.addListener('backButton', () => void Navigator.handleBack())
    return
  }
  history.replaceState({ ruvona: 'base' }, '')
  history.pushState({ ruvona: 'guard' }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ ruvona: 'guard' }, '')
    // An ad the browser ad half draws over the page takes the press, as an ad's own screen does on a phone.
    if (webAdLayerShown()) return
    void Navigator.handleBack()
  })
}
