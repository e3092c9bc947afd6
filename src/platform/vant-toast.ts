import { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

// A loading indicator and a message may show together; hiding one must not hide the other.
allowMultipleToast(true)
let loading: ToastWrapperInstance | null = null
let message: ToastWrapperInstance | null = null

export function showMessage(text: string, durationMs: number): void {
  message?.close()
  message = showToast({ message: text, forbidClick: true, duration: durationMs, wordBreak: 'break-word' })
}

export function showLoading(title: string): void {
  loading?.close()
  loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}
