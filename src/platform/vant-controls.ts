/*
 * Shows messages, loading indicators and confirm dialogs through Vant. Module-level handles hold
 * the latest message and loading toast separately, so replacing one leaves the other open.
 */
import { allowMultipleToast, showToast, showLoadingToast, showConfirmDialog, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions } from './ui'

// A loading indicator and a message may show together; hiding one must not hide the other.
allowMultipleToast(true)
let loading: ToastWrapperInstance | null = null
let message: ToastWrapperInstance | null = null

export function showMessage(text: string, durationMs: number): void {
  // With multiple toasts allowed, a new one does not replace the last, so it is closed by hand.
  message?.close()
  message = showToast({ message: text, forbidClick: true, duration: durationMs, wordBreak: 'break-word' })
}

export function showLoading(title: string): void {
  loading?.close()
  // Duration 0 turns off the timeout: the indicator stays until it is closed.
  loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export async function confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      confirmButtonColor: '#007AFF',
    })
    return true
  } catch {
    // Vant rejects the promise on cancel, which becomes a plain false here.
    return false
  }
}
