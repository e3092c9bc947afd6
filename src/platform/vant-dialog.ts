/*
 * Asks the user to confirm through Vant's dialog and reduces the outcome to a boolean.
 */
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ConfirmOptions } from './ui'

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
    // Vant rejects its promise on cancel, so a refusal reaches the caller as false, not as an
    // exception.
    return false
  }
}
