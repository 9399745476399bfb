import 'vant/es/toast/style'
import { LogUtil } from '@/log/log_util'
import { du } from '@/style/style'

// The loading overlay and the toast layer, over Vant's toast. The overlay is one
// slot: a spinner, a message, a success or an error mark replaces what it showed.
//
// Vant's toast code (with its popup and overlay) is not needed to draw the first
// screen, so it loads on first use, or once the first screen is up
// (`Loading.preload`). Calls made meanwhile run when it has come, in their order.
// Its styles stay in the first sheet: loaded later, Vant's popup rules could come
// after its toast rules and win where both set the same property.

type VantToast = typeof import('vant/es/toast')

const MESSAGE_MS = 2000

let vantToast: Promise<VantToast> | undefined

function loadToast(): Promise<VantToast> {
  vantToast ??= import('vant/es/toast').then(
    (toast) => {
      toast.allowMultipleToast(false)
      toast.setToastDefaultOptions({ position: 'middle', className: 'ruvona-loading', duration: MESSAGE_MS })
      return toast
    },
    (error: unknown) => {
      // Not kept: offline, the next use loads it again.
      vantToast = undefined
      throw error
    },
  )
  return vantToast
}

/**
 * Runs `call` with Vant's toast once it has loaded; calls keep their order.
 * A message that cannot wait for it (its code did not load) goes to the plain toast layer.
 */
function withToast(call: (toast: VantToast) => void, message?: string): void {
  loadToast()
    .then(call)
    .catch((error: unknown) => {
      LogUtil.e('message loading overlay onError:', error)
      if (message !== undefined) Toasts.showShort(message)
    })
}

export interface LoadingSettings {
  successIcon: string
  errorIcon: string
  /** Design units: the icon scales with the canvas like the toast's padding and text. */
  iconSize: number
}

let settings: LoadingSettings | undefined
/** The marks' pictures, held so the page keeps them loaded. */
const heldIcons: HTMLImageElement[] = []

function icon(kind: 'success' | 'error'): string | undefined {
  if (!settings) return undefined
  return kind === 'success' ? settings.successIcon : settings.errorIcon
}

function iconSize(): string | undefined {
  return settings ? du(settings.iconSize) : undefined
}

export const Loading = {
  configure(next: LoadingSettings): void {
    settings = next
  },

  /** Loads the overlay ahead of its first use, with its two marks: a failure shown offline still has its icon. */
  preload(): Promise<void> {
    if (settings && typeof Image !== 'undefined' && heldIcons.length === 0) {
      for (const src of [settings.successIcon, settings.errorIcon]) {
        const picture = new Image()
        picture.src = src
        heldIcons.push(picture)
      }
    }
    return loadToast().then(() => undefined)
  },

  /** The spinner with a short text; stays until dismissed or replaced. */
  show(text?: string): void {
    withToast((toast) =>
      toast.showLoadingToast({ message: text ?? '', duration: 0, forbidClick: false, className: 'ruvona-loading', loadingType: 'circular' }),
    )
  },

  showToast(text: string): void {
    withToast((toast) => toast.showToast({ message: text, className: 'ruvona-loading ruvona-loading--text' }), text)
  },

  showSuccess(text: string): void {
    withToast((toast) =>
      toast.showSuccessToast({ message: text, icon: icon('success'), iconSize: iconSize(), className: 'ruvona-loading' }),
    )
  },

  showError(text: string): void {
    withToast((toast) =>
      toast.showFailToast({ message: text, icon: icon('error'), iconSize: iconSize(), className: 'ruvona-loading' }),
      text,
    )
  },

  dismiss(): void {
    withToast((toast) => toast.closeToast())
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
