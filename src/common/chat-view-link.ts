// What a chat page model asks of its screen (scrolling the message list), held until the screen
// has registered, and the page's one-shot delays, dropped when the page closes.
import type { FrameScheduler } from './frame-batch'

/** What the screen does for the model: it scrolls the message list. */
export interface ChatListView {
  scrollToEnd(): void
  /** Down just enough for the newest line to come into view. */
  scrollDownStep(): void
}

export interface ChatPageHost {
  frames: FrameScheduler
}

/** Scroll requests made before the screen registered its view: the last one runs on registering. */
export function createViewLink<View extends ChatListView = ChatListView>() {
  let view: View | null = null
  let pending: ((view: View) => void) | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function scroll(request: (view: View) => void) {
    if (view) request(view)
    else pending = request
  }
  return {
    scroll,
    /** `request` after `ms`; dropped when the page closes. */
    later(ms: number, request: () => void) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        request()
      }, ms)
      timers.add(timer)
    },
    attach(screen: View): () => void {
      view = screen
      pending?.(screen)
      pending = null
      return () => {
        if (view === screen) view = null
      }
    },
    stop() {
      timers.forEach(clearTimeout)
      timers.clear()
    },
  }
}

