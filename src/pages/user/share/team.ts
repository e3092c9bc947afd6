// The team: the counts of invited users and the paged list of them, direct and indirect.
import { computed, reactive } from 'vue'
import type { TeamMember } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList } from '@/common/paged-list'

export const PAGE_SIZE = 10

export const memberLabel = (member: Pick<TeamMember, 'type'>) => (Number(member.type) === 1 ? '直推用户' : '间推用户')

export function createTeamPage(ctx: PageContext) {
  const info = reactive({ count: 0, count_direct: 0, count_indirect: 0 })
  const members = createPagedList<TeamMember>({
    key: () => undefined,
    async fetch({ page }) {
      const res = await unlessFailed(ctx.$request('share.team', { page, pagesize: PAGE_SIZE }, { background: true }))
      if (res?.code !== 1) return undefined
      // The figures of the latest answer, every time.
      info.count = Number(res.data?.count) || 0
      info.count_direct = Number(res.data?.count_direct) || 0
      info.count_indirect = Number(res.data?.count_indirect) || 0
      return res.data?.reseller_user ?? []
    },
  })
  const data = reactive({
    navbarTitle: '团队管理',
    info,
    // Two spaces between the halves.
    splitLine: computed(() => `直推用户${info.count_direct}人  间推用户${info.count_indirect}人`),
    list: computed(() => members.state.items),
    members: members.state,
  })
  return {
    data,
    navBack: ctx.navBack,
    onLoad: () => void members.loadMore(),
    loadMore: () => members.loadMore(),
    label: memberLabel,
  }
}
