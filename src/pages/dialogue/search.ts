// Role search by name or id.
import { reactive } from 'vue'
import type { ConversationEntry } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { jumprole } from '@/common/role-entry'

export const CONVERSATION_LIST_PATH = '/pages/dialogue/index'

export function createSearchPage(ctx: PageContext) {
  const data = reactive({ navbarTitle: '搜索', searchteext: '', searlist: [] as ConversationEntry[] })

  async function clixksearch() {
    let res
    try {
      res = await ctx.$request('chat.searchrole', { search: data.searchteext })
    } catch {
      return
    }
    // The request function has already shown the answer's msg for any code but 1.
    if (res.code === 1) data.searlist = res.data ?? []
    else if (res.code === 0) data.searlist = []
  }

  return {
    data,
    clixksearch,
    openRole: (entry: ConversationEntry) => jumprole(ctx, entry),
    back: () => ctx.jumpView(CONVERSATION_LIST_PATH),
  }
}
