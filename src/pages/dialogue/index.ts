// The conversation list (first tab): the user's conversations, or the featured roles and a daily
// promotional pop-up for a visitor.
import { reactive } from 'vue'
import type { ConversationEntry } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { jumprole } from '@/common/role-entry'

export const POPUP_TIME_KEY = 'popup-time'
export const POPUP_INTERVAL_MS = 86_400_000
export const SEARCH_PATH = '/pages/dialogue/search'
export const BENEFITS_PATH = '/pages/user/share/benefits'
export const USER_CENTRE_PATH = '/pages/user/index'
export const ROLE_SQUARE_PATH = '/pages/role/index'

/** 1: the offer area was tapped; 2: any other way of closing. */
export type PopupCloseKind = 1 | 2

export function createDialoguePage(ctx: PageContext) {
  const data = reactive({ navbarTitle: '对话', rulemsg: [] as ConversationEntry[], mifequyi: false })

  async function loadList(key: 'group.ruleMsg' | 'common.indexRole') {
    try {
      const res = await ctx.$request(key)
      if (res.code === 1) data.rulemsg = res.data ?? []
    } catch {
      // A failed transfer leaves the list as it was.
    }
  }

  function openmifequyi() {
    let last: unknown
    try {
      last = ctx.storage.get(POPUP_TIME_KEY)
    } catch {
      last = undefined
    }
    if (!last || Date.now() - Number(last) > POPUP_INTERVAL_MS) data.mifequyi = true
  }

  function closemifequyi(kind: PopupCloseKind) {
    data.mifequyi = false
    try {
      ctx.storage.set(POPUP_TIME_KEY, Date.now())
    } catch (error) {
      console.warn('popup-time could not be stored', error)
    }
    if (kind === 1) ctx.jumpView(BENEFITS_PATH)
  }

  function onShow() {
    if (ctx.store.user.token) {
      void loadList('group.ruleMsg')
    } else {
      openmifequyi()
      void loadList('common.indexRole')
    }
  }

  return {
    data,
    onShow,
    closemifequyi,
    jumprole: (entry: ConversationEntry) => jumprole(ctx, entry),
    jumpView: (path: string) => ctx.jumpView(path),
  }
}
