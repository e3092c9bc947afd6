// The records page and the gallery: a navigation bar that fades in as the page scrolls, and a
// back-to-top button once the page has scrolled a screen's worth.

/** The bar's background at a scroll offset: transparent at the top, opaque from 100 on. */
export function barBackground(scrollTop: number): string {
  const alpha = Math.min(1, Math.max(0, scrollTop * 0.01))
  return `rgba(236, 247, 255, ${alpha})`
}

export const BACK_TO_TOP_FROM = 600
