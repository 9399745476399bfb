import 'vant/es/toast/style'
import { nextTick } from 'vue'
import { LogUtil } from '@/log/log_util'
import { du } from '@/style/style'
import { announce, prepareLiveRegion, type Urgency } from './live_region'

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
 * Vant draws the overlay as a focusable dialog without a name. Its text is said
 * through the live region instead, so the overlay itself is left out of the
 * accessibility tree and out of the Tab order; Vue keeps these attributes, as the
 * ones it sets never change between renders.
 */
function quietOverlay(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.ruvona-loading')) {
    el.removeAttribute('role')
    el.setAttribute('aria-hidden', 'true')
    el.setAttribute('tabindex', '-1')
  }
}

/** What a call says, and whether the plain toast layer shows it when the overlay's code did not load. */
interface Said {
  readonly text: string
  readonly urgency: Urgency
  readonly orLayer?: boolean
}

/**
 * Runs `call` with Vant's toast once it has loaded; calls keep their order. The
 * message is said with the call, whatever the overlay is drawing meanwhile. A
 * message that cannot wait for it (its code did not load) goes to the plain toast layer.
 */
function withToast(call: (toast: VantToast) => void, said?: Said): void {
  loadToast()
    .then((toast) => {
      call(toast)
      if (said) announce(said.text, said.urgency)
      return nextTick(quietOverlay)
    })
    .catch((error: unknown) => {
      LogUtil.e('message loading overlay onError:', error)
      if (said?.orLayer) Toasts.showShort(said.text, said.urgency)
    })
}

/** What the spinner says when it shows no text of its own. */
const LOADING_SAID = '加载中'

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
    prepareLiveRegion()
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
    withToast(
      (toast) =>
        toast.showLoadingToast({ message: text ?? '', duration: 0, forbidClick: false, className: 'ruvona-loading', loadingType: 'circular' }),
      { text: text?.trim() ? text : LOADING_SAID, urgency: 'polite' },
    )
  },

  /** A message of information (a hint, an empty answer). */
  showToast(text: string): void {
    withToast((toast) => toast.showToast({ message: text, className: 'ruvona-loading ruvona-loading--text' }), {
      text,
      urgency: 'polite',
      orLayer: true,
    })
  },

  /** The same text toast, for a failure: a screen reader says it at once. */
  showFailure(text: string): void {
    withToast((toast) => toast.showToast({ message: text, className: 'ruvona-loading ruvona-loading--text' }), {
      text,
      urgency: 'assertive',
      orLayer: true,
    })
  },

  showSuccess(text: string): void {
    withToast(
      (toast) => toast.showSuccessToast({ message: text, icon: icon('success'), iconSize: iconSize(), className: 'ruvona-loading' }),
      { text, urgency: 'polite' },
    )
  },

  showError(text: string): void {
    withToast(
      (toast) => toast.showFailToast({ message: text, icon: icon('error'), iconSize: iconSize(), className: 'ruvona-loading' }),
      { text, urgency: 'assertive', orLayer: true },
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
  showShort(text: string, urgency: Urgency = 'polite'): void {
    let el = document.getElementById('ruvona-toast-layer')
    if (!el) {
      el = document.createElement('div')
      el.id = 'ruvona-toast-layer'
      // Drawn only: the live region says it.
      el.setAttribute('aria-hidden', 'true')
      document.body.appendChild(el)
    }
    el.textContent = text
    announce(text, urgency)
    el.classList.add('ruvona-toast-layer--shown')
    if (toastTimer) clearTimeout(toastTimer)
    toastTimer = setTimeout(() => el?.classList.remove('ruvona-toast-layer--shown'), MESSAGE_MS)
  },
}
