// The picture a poster overlay rendered (`img.rendered`), read back: its size, its address and the
// text of its QR code as jsQR reads it from the picture itself.
import type { Locator } from 'playwright-core'
import jsQR from 'jsqr'

export async function renderedPoster(image: Locator) {
  await image.waitFor({ timeout: 30_000 })
  const picture = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    const poster = img.parentElement!.querySelector('.poster')!.getBoundingClientRect()
    const code = img.parentElement!.querySelector('.code')!.getBoundingClientRect()
    const scale = img.naturalWidth / poster.width
    // The code's corner of the poster, with a margin, is what the decoder reads.
    const x = Math.max(0, Math.floor((code.left - poster.left - 10) * scale))
    const y = Math.max(0, Math.floor((code.top - poster.top - 10) * scale))
    const side = Math.floor((code.width + 20) * scale)
    return { width: img.naturalWidth, height: img.naturalHeight, src: img.src, side, data: Array.from(context.getImageData(x, y, side, side).data) }
  })
  const { data, side, ...rest } = picture
  return { ...rest, qr: jsQR(Uint8ClampedArray.from(data), side, side)?.data }
}
