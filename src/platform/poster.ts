/**
 * The poster rendering step: a laid-out region of the screen as a PNG data address.
 *
 *   await picturesLoaded(region)                                            // every <img> loaded or failed
 *   const png = await renderRegion(region, { scale: posterScale, delayMs: 500 }) // rejects with the renderer's error
 *
 * The caller chooses the capture's scale for the region's size (the poster model keeps it within
 * what phone browsers allow a canvas); pictures of other origins are read with CORS (they need the
 * service's Access-Control-Allow-Origin, and `crossorigin="anonymous"` on their <img>).
 */

export interface RenderOptions {
  /** The scale of the capture for a region of `width` × `height` CSS pixels. */
  scale(width: number, height: number): number
  /** Wait before capturing, for the last layout and paint. */
  delayMs?: number
  /** Pixels left off the bottom of the region. */
  trimHeight?: number
  /** false: the region's own background; true (the default): transparent around it. */
  transparent?: boolean
}

export function picturesLoaded(region: HTMLElement): Promise<void> {
  const pending = [...region.querySelectorAll('img')].filter((img) => img.getAttribute('src') && !img.complete)
  return Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true })
          img.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => {})
}

export async function renderRegion(region: HTMLElement, { scale, delayMs = 0, trimHeight = 0, transparent = true }: RenderOptions): Promise<string> {
  const { domToPng } = await import('modern-screenshot')
  await new Promise((resolve) => setTimeout(resolve, delayMs))
  const box = region.getBoundingClientRect()
  const width = Math.ceil(box.width)
  const height = Math.max(1, Math.ceil(box.height - trimHeight))
  const png = await domToPng(region, {
    width,
    height,
    scale: scale(width, height),
    backgroundColor: transparent ? null : undefined,
    fetch: { requestInit: { mode: 'cors', credentials: 'omit' } },
    timeout: 20_000,
  })
  return png.replace(/[\r\n]/g, '')
}

/** A QR code of `text` as a PNG data address, `size` pixels square. */
export async function qrCodeImage(text: string, size: number): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
}
