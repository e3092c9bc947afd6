export interface Device {
  vibrateShort(): void
  /** The OS name, lower case: "android", "ios", "windows", "macos", "linux" or "unknown". */
  osName(): string
  copyText(text: string): Promise<boolean>
  openExternal(url: string): void
  /** The address that served the app (origin and path, no page): the web edition of this install. */
  appAddress(): string
}

export function detectOs(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/windows/i.test(userAgent)) return 'windows'
  // iPadOS presents itself as a Mac; no Mac has a touch screen.
  if (/mac os/i.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'macos'
  if (/linux/i.test(userAgent)) return 'linux'
  return 'unknown'
}

export const browserDevice: Device = {
  vibrateShort() {
    // Before the user's first tap (a reply followed after a reload) the browser refuses it with a console error.
    if (navigator.userActivation?.hasBeenActive === false) return
    navigator.vibrate?.(15)
  },
  osName: () => detectOs(navigator.userAgent, navigator.maxTouchPoints),
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Clipboard API needs a secure context; fall back to the selection trick.
      const area = document.createElement('textarea')
      area.value = text
      area.style.cssText = 'position:fixed;opacity:0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      return copied
    }
  },
  openExternal: (url) => void window.open(url, '_blank', 'noopener'),
  appAddress: () => `${location.origin}${location.pathname}`.replace(/\/$/, ''),
}
