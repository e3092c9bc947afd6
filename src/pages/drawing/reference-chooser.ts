// The reference picture chooser of the image-to-image composer: the user's works and uploads as
// two paged lists, a source sheet and a pop-up, a refresh limited to one a second, and the upload
// of a new picture through the one picture model.
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList, itemsOfData, type PagedList } from '@/common/paged-list'
import { createPictureUpload, pictureDeps } from '@/common/picture-upload'

export const REFRESH_MS = 1000
export const CHOOSER_PAGE_SIZE = 10

export interface ChooserPicture {
  id: number | string
  image: string
}

export const WORKS = 1
export const UPLOADS = 2

export function createReferenceChooser(ctx: PageContext) {
  const listOf = (fetchPage: (page: number) => Promise<readonly ChooserPicture[] | undefined>): PagedList<ChooserPicture> =>
    createPagedList<ChooserPicture>({
      key: (picture) => picture.id,
      pageSize: CHOOSER_PAGE_SIZE,
      // Only an empty page ends a list: a short one may still be followed by pictures added since.
      endsOnShortPage: false,
      fetch: ({ page }) => fetchPage(page),
    })
  const paging = (page: number) => ({ page, pagesize: CHOOSER_PAGE_SIZE })
  const works = listOf(async (page) =>
    itemsOfData(await unlessFailed(ctx.$request('drawing.record', paging(page), { background: true })))?.items.map((item) => ({
      id: item.id,
      image: ctx.sources.picture(item.image),
    })),
  )
  const local = listOf(async (page) =>
    itemsOfData(await unlessFailed(ctx.$request('drawing.matter', paging(page), { background: true })))?.items.map((item) => ({
      id: item.id,
      image: ctx.sources.picture(item.fullimage),
    })),
  )
  // The upload goes through the picture model only for its checks and its call: the list shows the result.
  const uploader = createPictureUpload(pictureDeps(ctx), { max: 1, userImage: true, loadingTitle: '上传中...' })

  const picture = reactive({
    show: false,
    imageId: 0 as number | string,
    image: '',
    type: [
      { id: WORKS, name: '我的作品' },
      { id: UPLOADS, name: '本地图片' },
    ],
    typeId: 0,
    refresh: false,
    works: works.state,
    local: local.state,
  })

  const openList = () => (picture.typeId === WORKS ? works : local)

  return {
    picture,
    /** The first page of both lists, when the composer opens. */
    load() {
      void works.loadMore()
      void local.loadMore()
    },
    openSheet: () => void (picture.show = true),
    closeSheet: () => void (picture.show = false),
    chooseSource(typeId: number) {
      picture.typeId = typeId
      picture.show = false
    },
    close: () => void (picture.typeId = 0),
    choose(item: ChooserPicture) {
      picture.imageId = item.id
      picture.image = item.image
    },
    nextPage: () => openList().loadMore(),
    refresh() {
      if (picture.refresh) return
      picture.refresh = true
      ctx.scope.setTimeout(() => (picture.refresh = false), REFRESH_MS)
      void openList().reload()
      picture.imageId = 0
      picture.image = ''
    },
    /** Picks a picture and uploads it; a stored one goes first in the uploads list, not chosen. */
    async upload() {
      const [added] = await uploader.choose()
      uploader.clear()
      if (added?.status !== 'done' || !added.src) return
      local.state.items.unshift({ id: `local_${Date.now()}`, image: added.src })
    },
  }
}

export type ReferenceChooser = ReturnType<typeof createReferenceChooser>
