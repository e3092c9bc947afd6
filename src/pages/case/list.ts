// The case library: example articles, each opening its detail page.
import { computed, reactive } from 'vue'
import type { CaseSummary } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList } from '@/common/paged-list'

export const CASE_DETAIL_PATH = '/pages/case/detail'

export function createCaseListPage(ctx: PageContext) {
  // The service sends every case in one answer.
  const cases = createPagedList<CaseSummary>({
    pageSize: Infinity,
    key: (item) => item.id,
    async fetch() {
      const res = await unlessFailed(ctx.$request('case.list', { flag: '' }, { background: true }))
      // A refusal leaves the list empty (its message shown); a failed transfer may be retried.
      if (!res) return undefined
      return res.code === 1 ? (res.data ?? []) : []
    },
  })
  const data = reactive({ navbarTitle: '经典案例', caseList: computed(() => cases.state.items), cases: cases.state })
  return {
    data,
    navBack: ctx.navBack,
    onLoad: () => cases.loadMore(),
    retry: () => cases.loadMore(),
    open: (item: CaseSummary) => ctx.jumpView(`${CASE_DETAIL_PATH}?id=${encodeURIComponent(item.id)}`),
  }
}
