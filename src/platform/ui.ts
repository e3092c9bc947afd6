// Toasts, loading indicators and dialogs. Vant's controls load in chunks of their own, after the
// first screen, so that the first route stays small; calls made before one arrives wait for it.
// The toasts and the dialog come apart: a page that opens with a toast fetches no dialog.
import { loadOnce } from './load-once'

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  /** A text toast with no icon that blocks touches while it shows. */
  toast(message: string, durationMs?: number): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true when the user confirms. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

const toasts = loadOnce(() => import('./vant-toast'))
const dialog = loadOnce(() => import('./vant-dialog'))

export function vantUi(): Ui {
  let toastsAsked = false
  const load = () => {
    toastsAsked = true
    return toasts()
  }
  // Which loading indicator is wanted; an answer that arrives before the chunk cancels it.
  let loadingWanted = 0
  return {
    toast(text, durationMs = 2000) {
      void load().then((c) => c.showMessage(text, durationMs))
    },
    showLoading(title) {
      const wanted = ++loadingWanted
      void load().then((c) => wanted === loadingWanted && c.showLoading(title))
    },
    hideLoading() {
      loadingWanted++
      // Before the toasts were ever asked for, no indicator can be showing: nothing to load.
      if (toastsAsked) void toasts().then((c) => c.hideLoading())
    },
    async confirm(options) {
      return (await dialog()).confirm(options)
    },
  }
}

/**
 * Starts loading the controls at the user's first touch or key, which most toasts and dialogs
 * follow, so that the first screen's bytes are its own. For a later loss of the line, the service
 * worker's precache holds them too.
 */
export function preloadUiOnFirstInput(): void {
  const events = ['pointerdown', 'keydown'] as const
  const preload = () => {
    for (const type of events) window.removeEventListener(type, preload, true)
    void toasts()
    void dialog()
  }
  for (const type of events) window.addEventListener(type, preload, { capture: true, passive: true })
}
