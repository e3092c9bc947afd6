/*
 * Opens Vant's viewer on a copy of the read-only picture list.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function showPictures(images: readonly string[], start: number): void {
  showImagePreview({ images: [...images], startPosition: start, closeable: true })
}
