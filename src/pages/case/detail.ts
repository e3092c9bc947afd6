// One case of the library, its content rendered as rich text.
import { reactive } from 'vue'
import type { CaseArticle } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'

export function createCaseDetailPage(ctx: PageContext) {
  const data = reactive({ navbarTitle: '详情信息', detail: '' as CaseArticle | '', loading: false })
  return {
    data,
    navBack: ctx.navBack,
    async onLoad(query: PageQuery) {
      if (!query.id) return
      data.loading = true
      const res = await unlessFailed(ctx.$request('case.detail', { id: query.id })).finally(() => void (data.loading = false))
      if (res?.code === 1 && res.data) data.detail = res.data
    },
  }
}
