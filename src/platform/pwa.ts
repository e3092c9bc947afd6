// The installed app's host services: the service worker (registered by workbox-window, its new
// versions found and let in on request) and the browser's install prompt.
import type { Workbox } from 'workbox-window'

/** New versions of the app: found by the service worker, let in when the app asks. */
export interface AppVersions {
  /** Calls `listener` once a new version is ready to take over; returns the stop. */
  onReady(listener: () => void): () => void
  /** Asks the service whether a new version is out. */
  check(): void
  /** Lets the waiting version in and loads the app again under it. */
  apply(): void
}

/** The browser's own "add to home screen", where it offers one. */
export interface AppInstall {
  /** Whether the browser has offered its install prompt (it may take it back after use). */
  canPrompt(): boolean
  onPromptable(listener: () => void): () => void
  /** Shows the browser's prompt; true when the user installed. */
  prompt(): Promise<boolean>
  /** The app runs from the home screen, not in a browser tab. */
  standalone(): boolean
  /** Safari on an iPhone or iPad: installs through its share sheet only, with no prompt. */
  iosSafari(): boolean
}

export const noVersions: AppVersions = { onReady: () => () => {}, check() {}, apply() {} }

export const noInstall: AppInstall = {
  canPrompt: () => false,
  onPromptable: () => () => {},
  prompt: async () => false,
  standalone: () => false,
  iosSafari: () => false,
}

/**
 * The service worker at `url`, registered when `register` is called (after the first paint: the
 * worker and its precaching must not compete with the first screen), then asked for a new
 * version every `checkEveryMs`. Only in a secure context that has service workers, and not in the
 * dev server, whose modules are not built.
 */
export function browserVersions(url: string, checkEveryMs: number): AppVersions & { register(): void } {
  if (!('serviceWorker' in navigator) || !window.isSecureContext || import.meta.env.DEV) return { ...noVersions, register() {} }
  const listeners = new Set<() => void>()
  let ready = false
  let workbox: Workbox | undefined
  const announce = () => {
    ready = true
    for (const listener of [...listeners]) listener()
  }
  async function register() {
    const { Workbox } = await import('workbox-window')
    workbox = new Workbox(url, { scope: './', type: 'classic' })
    workbox.addEventListener('waiting', announce)
    await workbox.register()
    window.setInterval(() => void workbox?.update().catch(() => {}), checkEveryMs)
  }
  return {
    register: () => void register().catch((error: unknown) => console.warn('service worker: not registered', error)),
    onReady(listener) {
      listeners.add(listener)
      if (ready) listener()
      return () => void listeners.delete(listener)
    },
    check() {
      void workbox?.update().catch(() => {})
    },
    apply() {
      if (!workbox) return
      // The reload comes once the new worker controls the page, so no old asset is asked of it.
      workbox.addEventListener('controlling', () => location.reload())
      workbox.messageSkipWaiting()
    },
  }
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

export function browserInstall(): AppInstall {
  let offered: InstallPromptEvent | undefined
  const listeners = new Set<() => void>()
  window.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the personal centre's entry instead of the browser's own banner.
    event.preventDefault()
    offered = event as InstallPromptEvent
    for (const listener of [...listeners]) listener()
  })
  window.addEventListener('appinstalled', () => void (offered = undefined))
  return {
    canPrompt: () => offered !== undefined,
    onPromptable(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async prompt() {
      const event = offered
      if (!event) return false
      offered = undefined
      await event.prompt()
      return (await event.userChoice).outcome === 'accepted'
    },
    standalone: () =>
      window.matchMedia('(display-mode: standalone)').matches || (navigator as Navigator & { standalone?: boolean }).standalone === true,
    iosSafari() {
      const agent = navigator.userAgent
      const ios = /iphone|ipad|ipod/i.test(agent) || (/macintosh/i.test(agent) && navigator.maxTouchPoints > 1)
      // Other browsers on iOS name themselves (CriOS, FxiOS, EdgiOS, in-app views).
      return ios && /safari/i.test(agent) && !/crios|fxios|edgios|micromessenger|qq\//i.test(agent)
    },
  }
}
