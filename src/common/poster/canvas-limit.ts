// Phone browsers refuse canvases beyond a size: iOS Safari above 16 777 216 pixels (4096²), and
// several browsers above 16 384 pixels a side. A poster is drawn at three times its size where
// that fits, and at the largest scale that fits where it does not.

export const MAX_CANVAS_PIXELS = 16_777_216
export const MAX_CANVAS_SIDE = 16_384
export const POSTER_SCALE = 3

/** The scale at which a `width` × `height` (CSS pixels) region is captured. */
export function posterScale(width: number, height: number, wanted = POSTER_SCALE): number {
  if (width <= 0 || height <= 0) return wanted
  const byArea = Math.sqrt(MAX_CANVAS_PIXELS / (width * height))
  const bySide = MAX_CANVAS_SIDE / Math.max(width, height)
  // Rounded down to a hundredth, so that the rounded canvas size stays within the limit too.
  return Math.min(wanted, Math.floor(Math.min(byArea, bySide) * 100) / 100)
}
