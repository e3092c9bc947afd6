// Where drawn pictures come from: the built-in painter, or an OpenAI-compatible image endpoint.

export interface PictureFile {
  bytes: Buffer
  /** "png", "jpg", "gif" or "webp". */
  ext: string
}

export interface PictureOrder {
  /** The full prompt: the description with the chosen style, artist and modifiers. */
  prompt: string
  /** The user's own description, as typed. */
  description: string
  /** The style's name; "" when unrestricted. */
  style: string
  /** The ordered aspect ratio, as whole numbers ("16:9" is 16 and 9). */
  ratio: { w: number; h: number }
  count: number
  /** Image to image: the reference picture. */
  reference?: PictureFile
  /** Aborted when the service stops: the task is left to be resumed at the next start. */
  signal: AbortSignal
}

export interface PictureEngine {
  /** Exactly `count` pictures, or a rejection (the task fails and its points come back). */
  draw(order: PictureOrder): Promise<PictureFile[]>
}

/** Pixel size of a picture of `ratio` whose longer side is `longSide`, both sides multiples of `step`. */
export function sizeOfRatio(ratio: { w: number; h: number }, longSide: number, step = 1): { width: number; height: number } {
  const round = (n: number) => Math.max(step, Math.round(n / step) * step)
  return ratio.w >= ratio.h
    ? { width: longSide, height: round((longSide * ratio.h) / ratio.w) }
    : { width: round((longSide * ratio.w) / ratio.h), height: longSide }
}
