/** Adds a script ahead of the document's first script (the analytics tag's usual place). */
export function loadScript(src: string): void {
  const script = document.createElement('script')
  script.src = src
  script.async = true
  const first = document.getElementsByTagName('script')[0]
  if (first?.parentNode) first.parentNode.insertBefore(script, first)
  else document.head.appendChild(script)
}

export function onVisibilityChange(listener: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
}

/** Calls `listener` when the browser reports that the network is back; returns the stop. */
export function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}

export const pageVisible = (): boolean => document.visibilityState === 'visible'

/** Whether the browser has a network; `listener` hears each change. Returns the stop. */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  const report = () => listener(navigator.onLine)
  window.addEventListener('online', report)
  window.addEventListener('offline', report)
  report()
  return () => {
    window.removeEventListener('online', report)
    window.removeEventListener('offline', report)
  }
}

/** Calls `listener` when the page is hidden or is being closed: the last moment to save anything. */
export function onPageHide(listener: () => void): void {
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener())
  window.addEventListener('pagehide', listener)
}

/** Loads the app again from the service (after a chunk failed to load). */
export function reloadApp(): void {
  location.reload()
}
