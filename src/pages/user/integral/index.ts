// My points: the balance and the point records, read again from page 1 each time the page shows.
import { computed, reactive } from 'vue'
import type { PointRecord } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList } from '@/common/paged-list'
import { refreshProfile } from '@/common/store/modules/user'

export function createPointsPage(ctx: PageContext) {
  const { user } = ctx.store
  const records = createPagedList<PointRecord>({
    // Records carry no id: every one is kept.
    key: () => undefined,
    async fetch({ page }) {
      const res = await unlessFailed(ctx.$request('integral.record', { wallet_type: 'usable', page }))
      return res?.code === 1 ? (res.data?.wallet_logs?.data ?? []) : undefined
    },
  })
  const data = reactive({
    navbarTitle: '我的积分',
    list: computed(() => records.state.items),
    records: records.state,
    usableCount: computed(() => user.usable || 0),
  })

  return {
    data,
    navBack: ctx.navBack,
    onShow() {
      // The balance is kept current: what was spent or earned elsewhere shows here.
      if (user.token) void refreshProfile(user)
      void records.reload()
    },
    loadMore: () => records.loadMore(),
    time: (record: PointRecord) => ctx.$utils.timestampToTime(record.createtime),
  }
}
