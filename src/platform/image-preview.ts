// Pictures shown full screen, swiped through, closed with a tap. Vant's viewer loads in its own
// chunk on first use: most sessions never open it.

export interface ImagePreview {
  /** Shows `images` full screen, starting at `start`. */
  show(images: readonly string[], start?: number): void
}

export const browserImagePreview: ImagePreview = {
  show(images, start = 0) {
    if (!images.length) return
    void import('./image-preview-control').then(({ showPictures }) => showPictures(images, start))
  },
}
