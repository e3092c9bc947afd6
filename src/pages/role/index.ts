// The role square (second tab): every listed role by category, a card opening the role chat.
import { reactive } from 'vue'
import type { RoleCard, RoleCategories } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { jumprole } from '@/common/role-entry'
import { loadCategoryTabs, loadPane, type CategorySource, type CategoryTab } from '@/common/tab-pager'

export function createRoleSquarePage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: '广场',
    contentList: [] as CategoryTab<RoleCard>[],
    contentCurrent: 0,
    /** Until the categories have answered. */
    loading: false,
    /** The categories did not come: the pager offers a retry. */
    failed: false,
  })

  const source: CategorySource<RoleCard> = {
    async categories() {
      const res = await unlessFailed(ctx.$request('chat.role', undefined, { background: true })).finally(() => void (data.loading = false))
      if (!res) return undefined
      // A refusal may still carry the count of all roles.
      const answer = res.data as RoleCategories | null
      return { all: answer?.AllNumber, categories: res.code === 1 ? (answer?.type ?? []) : [] }
    },
    async list(id) {
      const res = await unlessFailed(ctx.$request('chat.roleList', { topic_id: id }, { background: true }))
      // A refusal (its message shown) is an empty pane; no answer is a failed one.
      if (!res) return undefined
      return res.code === 1 ? (res.data ?? []) : []
    },
  }

  async function onLoad() {
    data.loading = true
    data.failed = false
    data.failed = !(await loadCategoryTabs(data.contentList, source))
  }

  return {
    data,
    onLoad,
    retryPane: (index: number) => loadPane(data.contentList[index], source),
    navBack: ctx.navBack,
    jumprole: (card: RoleCard) => jumprole(ctx, card),
  }
}
