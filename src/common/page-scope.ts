/**
 * A page's lifetime as the things it starts can see it: whatever registers here ends when the page
 * unloads, so a page keeps no list of what to stop (as VueUse's `tryOnScopeDispose` lets a helper
 * clean up after its owner).
 *
 *   const cancel = ctx.scope.setTimeout(() => …, 1000)     // cleared at unload unless it ran
 *   ctx.scope.onDispose(() => socket.close())               // runs at unload, or at once if ended
 *   ctx.scope.onVisibility((visible) => …)                  // the page was covered or shown again
 */
export interface PageScope {
  /** Runs `stop` when the page unloads (at once when it has). The returned function forgets it. */
  onDispose(stop: () => void): () => void
  /** Calls `listener` with false when the page is hidden (covered, app in the background), true when shown again. */
  onVisibility(listener: (visible: boolean) => void): () => void
  /** A timeout that is cleared at unload; the returned function clears it earlier. */
  setTimeout(callback: () => void, ms: number): () => void
  /** An interval that is cleared at unload; the returned function clears it earlier. */
  setInterval(callback: () => void, ms: number): () => void
  readonly ended: boolean
  readonly visible: boolean
}

/** The side of a scope that the page host drives from the page's hooks. */
export interface PageLifetime {
  onShow(): void
  onHide(): void
  onUnload(): void
}

export function createPageScope(): { scope: PageScope; lifetime: PageLifetime } {
  const stops = new Set<() => void>()
  const watchers = new Set<(visible: boolean) => void>()
  let ended = false
  // A page is hidden until it is first shown: one loaded under another page is not seen.
  let visible = false

  function onDispose(stop: () => void): () => void {
    if (ended) {
      stop()
      return () => {}
    }
    const entry = () => stop()
    stops.add(entry)
    return () => void stops.delete(entry)
  }

  function setVisible(next: boolean) {
    if (ended || next === visible) return
    visible = next
    for (const listener of [...watchers]) listener(next)
  }

  const scope: PageScope = {
    onDispose,
    onVisibility(listener) {
      if (ended) return () => {}
      watchers.add(listener)
      return () => void watchers.delete(listener)
    },
    setTimeout(callback, ms) {
      let forget = () => {}
      const timer = setTimeout(() => {
        forget()
        callback()
      }, ms)
      forget = onDispose(() => clearTimeout(timer))
      return () => {
        clearTimeout(timer)
        forget()
      }
    },
    setInterval(callback, ms) {
      const timer = setInterval(callback, ms)
      const forget = onDispose(() => clearInterval(timer))
      return () => {
        clearInterval(timer)
        forget()
      }
    },
    get ended() {
      return ended
    },
    get visible() {
      return visible
    },
  }

  const lifetime: PageLifetime = {
    onShow: () => setVisible(true),
    onHide: () => setVisible(false),
    onUnload() {
      if (ended) return
      setVisible(false)
      ended = true
      watchers.clear()
      const pending = [...stops]
      stops.clear()
      // Every stop runs even if one throws: a failing one must not keep a microphone open.
      const failures: unknown[] = []
      for (const stop of pending) {
        try {
          stop()
        } catch (error) {
          failures.push(error)
        }
      }
      if (failures.length) throw new AggregateError(failures, 'a page scope stop failed')
    },
  }
  return { scope, lifetime }
}
