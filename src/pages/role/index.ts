// The role square (second tab): every listed role by category, a card opening the role chat.
import { reactive } from 'vue'
import type { RoleCard, RoleCategories } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { jumprole, withCheckedImages } from '@/common/role-entry'
import { loadCategoryTabs, type CategoryTab } from '@/components/tab-pager'

export function createRoleSquarePage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: '广场',
    contentList: [] as CategoryTab<RoleCard>[],
    contentCurrent: 0,
    /** Until the categories have answered. */
    loading: false,
  })

  function onLoad() {
    data.loading = true
    void loadCategoryTabs(data.contentList, {
      async categories() {
        const res = await unlessFailed(ctx.$request('chat.role')).finally(() => void (data.loading = false))
        if (!res) return undefined
        // A refusal may still carry the count of all roles.
        const answer = res.data as RoleCategories | null
        return { all: answer?.AllNumber, categories: res.code === 1 ? (answer?.type ?? []) : [] }
      },
      async list(id) {
        const res = await unlessFailed(ctx.$request('chat.roleList', { topic_id: id }))
        return res?.code === 1 ? withCheckedImages(res.data, ctx.device.appAddress()) : undefined
      },
    })
  }

  return {
    data,
    onLoad,
    navBack: ctx.navBack,
    jumprole: (card: RoleCard) => jumprole(ctx, card),
  }
}
