// One case of the library, its content rendered as rich text.
import { reactive } from 'vue'
import type { CaseArticle } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'
import { leavePage } from '@/common/leave-page'

export const NO_CASE_TEXT = '没有找到这个案例'

export function createCaseDetailPage(ctx: PageContext) {
  const data = reactive({ navbarTitle: '详情信息', detail: '' as CaseArticle | '', loading: false, /** Opened without an id. */ missing: false })
  return {
    data,
    navBack: ctx.navBack,
    /** The empty state's way out. */
    leave: () => leavePage(ctx),
    async onLoad(query: PageQuery) {
      data.missing = !query.id
      if (!query.id) return
      data.loading = true
      const res = await unlessFailed(ctx.$request('case.detail', { id: query.id })).finally(() => void (data.loading = false))
      if (res?.code === 1 && res.data) data.detail = res.data
    },
  }
}
