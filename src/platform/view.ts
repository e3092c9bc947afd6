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

/** Frames as pages receive them (through their context). */
export interface Frames {
  nextFrame(callback: (time: number) => void): number
  cancelFrame(handle: number): void
}

export const browserFrames: Frames = { nextFrame, cancelFrame }

/**
 * Runs `callback` once what is on the page now has been painted and shown: in idle time after the
 * frame that follows its paint (an idle callback alone may come before the paint). For work that
 * must not hold up the first screen: fetching what is needed later.
 */
export function afterPaint(callback: () => void): void {
  nextFrame(() => nextFrame(() => whenIdle(() => callback())))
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

/** What an idle slice offers: the milliseconds left in it. */
export interface IdleSlice {
  timeRemaining(): number
}

// Where the host has no idle callbacks (Safari), a short timer stands in, with a slice of this much.
const FALLBACK_SLICE_MS = 10

/** Runs `callback` in an idle slice of the main thread (within `timeout` ms at the latest); returns the handle for `cancelIdle`. */
export function whenIdle(callback: (slice: IdleSlice) => void, timeout = 1000): number {
  if (typeof requestIdleCallback === 'function') return requestIdleCallback(callback, { timeout })
  return window.setTimeout(() => {
    const end = performance.now() + FALLBACK_SLICE_MS
    callback({ timeRemaining: () => Math.max(0, end - performance.now()) })
  }, 16)
}

export function cancelIdle(handle: number): void {
  if (!handle) return
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle)
  else window.clearTimeout(handle)
}

/** Elements watched for coming near the visible part of a scroller. */
export interface NearWatch {
  observe(element: Element): void
  unobserve(element: Element): void
  stop(): void
}

/**
 * Calls `listener` with each watched element that comes within `margin` (a CSS length such as
 * "100%", taken above and below) of the visible part of `root`.
 */
export function watchNear(root: Element, margin: string, listener: (element: Element) => void): NearWatch {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) listener(entry.target)
    },
    { root, rootMargin: `${margin} 0px` },
  )
  return {
    observe: (element) => observer.observe(element),
    unobserve: (element) => observer.unobserve(element),
    stop: () => observer.disconnect(),
  }
}

/**
 * Whether `element` (the end of a list) is within `marginPx` of the visible part of the box that
 * scrolls it, the nearest scrolling ancestor or the viewport: `listener` hears true when it comes
 * near and false when it leaves (`watchNear` reports the coming only). Returns the stop.
 */
export function watchNearEnd(element: Element, marginPx: number, listener: (near: boolean) => void): () => void {
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1]
      if (entry) listener(entry.isIntersecting)
    },
    { root: scrollingAncestor(element), rootMargin: `${marginPx}px 0px` },
  )
  observer.observe(element)
  return () => observer.disconnect()
}

function scrollingAncestor(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return null
}
