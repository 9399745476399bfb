import {
  allowMultipleToast,
  closeToast,
  setToastDefaultOptions,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant/es/toast'
import 'vant/es/toast/style'

// The loading overlay and the toast layer, over Vant's toast. The overlay is one
// slot: a spinner, a message, a success or an error mark replaces what it showed.

export interface LoadingSettings {
  successIcon: string
  errorIcon: string
  iconSize: number
}

let settings: LoadingSettings | undefined
const MESSAGE_MS = 2000

function icon(kind: 'success' | 'error'): string | undefined {
  if (!settings) return undefined
  return kind === 'success' ? settings.successIcon : settings.errorIcon
}

export const Loading = {
  configure(next: LoadingSettings): void {
    settings = next
    allowMultipleToast(false)
    setToastDefaultOptions({ position: 'middle', className: 'ruvona-loading', duration: MESSAGE_MS })
  },

  /** The spinner with a short text; stays until dismissed or replaced. */
  show(text?: string): void {
    showLoadingToast({ message: text ?? '', duration: 0, forbidClick: false, className: 'ruvona-loading', loadingType: 'circular' })
  },

  showToast(text: string): void {
    showToast({ message: text, className: 'ruvona-loading ruvona-loading--text' })
  },

  showSuccess(text: string): void {
    showSuccessToast({ message: text, icon: icon('success'), iconSize: settings?.iconSize, className: 'ruvona-loading' })
  },

  showError(text: string): void {
    showFailToast({ message: text, icon: icon('error'), iconSize: settings?.iconSize, className: 'ruvona-loading' })
  },

  dismiss(): void {
    closeToast()
  },
}

/** Whether the loading overlay shows anything right now (tests and checks). */
export function isLoadingVisible(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.ruvona-loading')].some((el) => el.style.display !== 'none')
}

// The toast layer is separate from the overlay: it never replaces a spinner.
let toastTimer: ReturnType<typeof setTimeout> | undefined

export const Toasts = {
  showShort(text: string): void {
    let el = document.getElementById('ruvona-toast-layer')
    if (!el) {
      el = document.createElement('div')
      el.id = 'ruvona-toast-layer'
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      document.body.appendChild(el)
    }
    el.textContent = text
    el.classList.add('ruvona-toast-layer--shown')
    if (toastTimer) clearTimeout(toastTimer)
    toastTimer = setTimeout(() => el?.classList.remove('ruvona-toast-layer--shown'), MESSAGE_MS)
  },
}
