// The tool catalogue: the writing tools by category; a chat tool opens the writing assistant, any
// other tool its form.
import { reactive } from 'vue'
import type { WritingCategories, WritingTool } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { safeAddress } from '@/common/address-check'
import { openWritingTool } from '@/common/writing-tool'
import { loadCategoryTabs, type CategoryTab } from '@/components/tab-pager'

export function createToolCataloguePage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: 'Ai文案',
    contentList: [] as CategoryTab<WritingTool>[],
    contentCurrent: 0,
    /** Until the categories have answered. */
    loading: false,
  })

  function onLoad() {
    data.loading = true
    const base = ctx.device.appAddress()
    void loadCategoryTabs(data.contentList, {
      async categories() {
        const res = await unlessFailed(ctx.$request('chat.classify')).finally(() => void (data.loading = false))
        if (!res) return undefined
        // A refusal may still carry the count of all tools.
        const answer = res.data as WritingCategories | null
        return { all: answer?.acount_all, categories: res.code === 1 ? (answer?.write ?? []) : [] }
      },
      async list(id) {
        const res = await unlessFailed(ctx.$request('chat.list', { topic_id: id }))
        return res?.code === 1 ? (res.data ?? []).map((tool) => ({ ...tool, image: safeAddress(tool.image, { base }) })) : undefined
      },
    })
  }

  return {
    data,
    onLoad,
    navBack: ctx.navBack,
    open: (tool: WritingTool) => openWritingTool(ctx, tool),
  }
}
