// The preview: pictures in a carousel, and the author, description and size of the first one.
import { computed, reactive } from 'vue'
import type { PreviewPicture } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { decodePageParam } from '@/common/page-params'

const isPicture = (value: unknown): value is PreviewPicture =>
  typeof value === 'object' && value !== null && typeof (value as PreviewPicture).image === 'string'

export function createPreviewPage(ctx: PageContext) {
  const data = reactive({ navbarTitle: '查看图片', imageData: [] as PreviewPicture[], imageCurrent: 0 })
  const first = computed(() => data.imageData[0])

  return {
    data,
    first,
    navBack: ctx.navBack,
    onLoad(query: PageQuery) {
      const list = decodePageParam<unknown>(query, 'd')
      data.imageData = Array.isArray(list) ? list.filter(isPicture) : []
    },
    slide: (index: number) => void (data.imageCurrent = index),
    /** The system's full-screen preview of every picture, from the one in the middle. */
    view() {
      const images = data.imageData.map((picture) => ctx.sources.picture(picture.image)).filter(Boolean)
      if (images.length) ctx.imagePreview.show(images, Math.min(data.imageCurrent, images.length - 1))
    },
    sizeText: (picture: PreviewPicture) => `${picture.width} X ${picture.height}`,
    /** Width over height for the slide's frame; a square when the size is not known. */
    aspectOf: (picture: PreviewPicture) => (picture.width > 0 && picture.height > 0 ? picture.width / picture.height : 1),
  }
}
