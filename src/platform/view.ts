// The browser's rendering services for views: frames, size changes, and the window that
// sanitising parses in. Each is looked up when called, not at import, so that a benchmark or a
// test can put its own in place and node code can import the modules that use them.

/** Runs `callback` before the next paint; returns the handle for `cancelFrame`. */
export function nextFrame(callback: (time: number) => void): number {
  return requestAnimationFrame(callback)
}

export function cancelFrame(handle: number): void {
  if (handle) cancelAnimationFrame(handle)
}

/** Calls `listener` whenever the border box of `element` changes size; returns the stop. */
export function observeSize(element: Element, listener: () => void): () => void {
  const observer = new ResizeObserver(() => listener())
  observer.observe(element)
  return () => observer.disconnect()
}

/** The page's window, for DOMPurify and for parsing markup where nothing loads or runs. */
export function domWindow(): Window {
  const win = (globalThis as { window?: Window }).window
  if (!win) throw new Error('a DOM window is needed here')
  return win
}
