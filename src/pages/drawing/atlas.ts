// The gallery: everyone's drawn pictures with their authors, page by page.
import { reactive } from 'vue'
import type { PreviewPicture } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList, itemsOfData } from '@/common/paged-list'
import { pageWithParam } from '@/common/page-params'
import { barBackground } from './scroll-bar'

export const ATLAS_PAGE_SIZE = 10

/**
 * The paged list owns the items and the loading status; placing its state inside data is what lets
 * the page follow them. Only scrollTop is kept here, for the bar's background.
 */
export function createAtlasPage(ctx: PageContext) {
  const atlas = createPagedList<PreviewPicture>({
    key: (picture) => picture.image,
    pageSize: ATLAS_PAGE_SIZE,
    endsOnShortPage: false,
    // The page number comes from the list, while the page size must match the one given to it
    // above.
    fetch: async ({ page }) => itemsOfData(await unlessFailed(ctx.$request('drawing.piazza', { type: 'list', page, pagesize: ATLAS_PAGE_SIZE }))),
  })
  const data = reactive({ navbarTitle: '图库', atlas: atlas.state, scrollTop: 0 })

  return {
    data,
    navBack: ctx.navBack,
    onLoad: () => void atlas.loadMore(),
    loadMore: () => atlas.loadMore(),
    barBackground: () => barBackground(data.scrollTop),
    onScroll: (scrollTop: number) => void (data.scrollTop = scrollTop),
    // The preview reads a list and shows nothing for a bare record, so the single picture is
    // wrapped in an array.
    open: (picture: PreviewPicture) => ctx.jumpView(pageWithParam('/pages/drawing/preview', [picture], 'd')),
  }
}
