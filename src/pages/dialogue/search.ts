// Role search by name or id; an empty search shows the featured roles.
import { computed, reactive } from 'vue'
import type { ConversationEntry } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList } from '@/common/paged-list'
import { jumprole } from '@/common/role-entry'

export const CONVERSATION_LIST_PATH = '/pages/dialogue/index'

export function createSearchPage(ctx: PageContext) {
  // The service sends all results in one answer.
  const results = createPagedList<ConversationEntry>({
    pageSize: Infinity,
    key: (entry) => entry.id,
    async fetch(): Promise<ConversationEntry[] | undefined> {
      const text = data.searchteext
      // The service refuses an empty search: the featured roles are a better answer to it.
      // The list shows its own retry for a call that gets no answer.
      const quiet = { background: true }
      const call = text.trim() ? ctx.$request('chat.searchrole', { search: text }, quiet) : ctx.$request('common.indexRole', undefined, quiet)
      const res = await unlessFailed(call)
      // The request function has already shown the answer's msg for any code but 1; code 0 is "nothing found".
      if (res?.code === 1) return res.data ?? []
      return res?.code === 0 ? [] : undefined
    },
  })
  const data = reactive({
    navbarTitle: '搜索',
    searchteext: '',
    searlist: computed(() => results.state.items),
    results: results.state,
  })

  return {
    data,
    clixksearch: async () => void (await results.reload()),
    openRole: (entry: ConversationEntry) => jumprole(ctx, entry),
    back: () => ctx.jumpView(CONVERSATION_LIST_PATH),
  }
}
