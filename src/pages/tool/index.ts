// The tool catalogue: the writing tools by category; a chat tool opens the writing assistant, any
// other tool its form.
import { reactive } from 'vue'
import type { WritingCategories, WritingTool } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { openWritingTool } from '@/common/writing-tool'
import { loadCategoryTabs, loadPane, type CategorySource, type CategoryTab } from '@/common/tab-pager'

export function createToolCataloguePage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: 'Ai文案',
    contentList: [] as CategoryTab<WritingTool>[],
    contentCurrent: 0,
    /** Until the categories have answered. */
    loading: false,
    /** The categories did not come: the pager offers a retry. */
    failed: false,
  })

  const source: CategorySource<WritingTool> = {
    async categories() {
      const res = await unlessFailed(ctx.$request('chat.classify', undefined, { background: true })).finally(() => void (data.loading = false))
      if (!res) return undefined
      // A refusal may still carry the count of all tools.
      const answer = res.data as WritingCategories | null
      return { all: answer?.acount_all, categories: res.code === 1 ? (answer?.write ?? []) : [] }
    },
    async list(id) {
      const res = await unlessFailed(ctx.$request('chat.list', { topic_id: id }, { background: true }))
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
    open: (tool: WritingTool) => openWritingTool(ctx, tool),
  }
}
