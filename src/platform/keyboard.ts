// How much of the page an on-screen keyboard covers. Browsers that shrink the page for the keyboard
// report 0 here; those that only pan the visual viewport report the covered part.
export function coveredByKeyboard(): number {
  const viewport = window.visualViewport
  if (!viewport) return 0
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
}

/** Calls `listener` whenever the visual viewport changes size; returns the unsubscribe. */
export function onViewportResize(listener: () => void): () => void {
  const viewport = window.visualViewport
  if (!viewport) return () => {}
  viewport.addEventListener('resize', listener)
  return () => viewport.removeEventListener('resize', listener)
}
