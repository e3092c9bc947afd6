// What a chat page model asks of its screen (scrolling the message list), held until the screen
// has registered, and the page's one-shot delays, which end with the page.
import type { PageScope } from './page-scope'

/** What the screen does for the model: it scrolls the message list. */
export interface ChatListView {
  scrollToEnd(): void
  /** Down just enough for the newest line to come into view. */
  scrollDownStep(): void
}

/** Scroll requests made before the screen registered its view: the last one runs on registering. */
export function createViewLink<View extends ChatListView = ChatListView>(scope: Pick<PageScope, 'setTimeout'>) {
  let view: View | null = null
  let pending: ((view: View) => void) | null = null
  function scroll(request: (view: View) => void) {
    if (view) request(view)
    else pending = request
  }
  return {
    scroll,
    /** `request` after `ms`; dropped when the page closes. */
    later(ms: number, request: () => void) {
      scope.setTimeout(request, ms)
    },
    attach(screen: View): () => void {
      view = screen
      pending?.(screen)
      pending = null
      return () => {
        if (view === screen) view = null
      }
    },
  }
}
