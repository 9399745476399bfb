import { App } from '@capacitor/app'
import { Navigator } from '@/framework/navigator'
import { isNativePlatform } from '@/platform/native'

// Android's back key and the browser's back button both mean "back" on the top route.
// In the browser one guard history entry is kept: each back press is caught and re-armed.

let installed = false

export function installBackButton(): void {
  if (installed) return
  installed = true
  if (isNativePlatform()) {
    void App.addListener('backButton', () => void Navigator.handleBack())
    return
  }
  history.replaceState({ ruvona: 'base' }, '')
  history.pushState({ ruvona: 'guard' }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ ruvona: 'guard' }, '')
    void Navigator.handleBack()
  })
}
