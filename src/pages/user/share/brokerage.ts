// Commission details: the total, the order count and the paged commission records.
import { computed, reactive } from 'vue'
import type { CommissionRecord } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList } from '@/common/paged-list'
import { PAGE_SIZE } from './team'

/**
 * Fetching a page also writes the total and the count, so both follow the latest successful
 * answer, whichever page it was for.
 */
export function createBrokeragePage(ctx: PageContext) {
  const info = reactive({ sum: 0, count: 0 })
  const records = createPagedList<CommissionRecord>({
    key: () => undefined,
    async fetch({ page }) {
      const res = await unlessFailed(ctx.$request('share.brokerage', { page, pagesize: PAGE_SIZE }, { background: true }))
      // undefined tells a failed page from an empty one, which is []; the figures keep their
      // earlier values.
      if (res?.code !== 1) return undefined
      // A missing or non-numeric figure becomes 0 instead of NaN.
      info.sum = Number(res.data?.sum) || 0
      info.count = Number(res.data?.count) || 0
      return res.data?.list ?? []
    },
  })
  const data = reactive({ navbarTitle: '佣金明细', info, list: computed(() => records.state.items), records: records.state })
  // The first page comes through the same loadMore as the later ones.
  return { data, navBack: ctx.navBack, onLoad: () => void records.loadMore(), loadMore: () => records.loadMore() }
}
