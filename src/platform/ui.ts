// Toasts, loading indicators and dialogs. Vant's controls load in their own chunk, after the first
// screen, so that the first route stays small; calls made before it arrives wait for it.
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

type Controls = typeof import('./vant-controls')

export function vantUi(): Ui {
  let controls: Promise<Controls> | undefined
  const load = () => (controls ??= import('./vant-controls'))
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
      // Before the controls were ever asked for, no indicator can be showing: nothing to load.
      void controls?.then((c) => c.hideLoading())
    },
    async confirm(options) {
      return (await load()).confirm(options)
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
    void import('./vant-controls')
  }
  for (const type of events) window.addEventListener(type, preload, { capture: true, passive: true })
}
