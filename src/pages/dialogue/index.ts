// The conversation list (first tab): the user's conversations, or the featured roles and a daily
// promotional pop-up for a visitor.
import { reactive } from 'vue'
import type { ConversationEntry } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageAddress } from '@/pages/registry'
import { isFailedCall } from '@/common/failed-call'
import { copyTime, offlineCopy, offlineMark } from '@/common/offline-copy'
import { jumprole } from '@/common/role-entry'
import { settings } from '@/config'

export const POPUP_TIME_KEY = 'popup-time'
export const POPUP_INTERVAL_MS = 86_400_000
export const SEARCH_PATH = '/pages/dialogue/search'
export const BENEFITS_PATH = '/pages/user/share/benefits'
export const USER_CENTRE_PATH = '/pages/user/index'
export const ROLE_SQUARE_PATH = '/pages/role/index'

/** 1: the offer area was tapped; 2: any other way of closing. */
export type PopupCloseKind = 1 | 2

export function createDialoguePage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: '对话',
    rulemsg: [] as ConversationEntry[],
    /** The featured roles, offered to a user who has no conversation yet. */
    featured: [] as ConversationEntry[],
    mifequyi: false,
    /** The promotional picture's address; "" for the built-in one. */
    promoImage: settings.promoImage,
    /** The service could not be reached at the last load: the page says so and offers a retry. */
    offline: false,
    /** The mark of the last list shown in its place ("" when none is shown). */
    offlineMark: '',
  })
  // The user's last list, readable when the service cannot be reached.
  const lastList = () => offlineCopy<ConversationEntry[]>(ctx.storage, `conversations:${ctx.store.user.uid}`)

  /**
   * The entries of a list call; undefined when it failed, which leaves the shown list as it was.
   * The page shows its own offline state, so a call that gets no answer toasts nothing.
   */
  async function entries(key: 'group.ruleMsg' | 'common.indexRole'): Promise<ConversationEntry[] | undefined> {
    try {
      const res = await ctx.$request(key, undefined, { background: true })
      data.offline = false
      return res.code === 1 ? (res.data ?? []) : undefined
    } catch (error) {
      if (!isFailedCall(error)) throw error
      data.offline = true
      return undefined
    }
  }

  async function loadConversations() {
    const list = await entries('group.ruleMsg')
    if (!list) return showLastList()
    data.rulemsg = list
    data.offlineMark = ''
    lastList().save(list)
    if (list.length) return
    const featured = await entries('common.indexRole')
    if (featured) data.featured = featured
  }

  async function loadFeatured() {
    const list = await entries('common.indexRole')
    if (list) data.rulemsg = list
  }

  function openmifequyi() {
    // A read that fails gives nothing, which shows the pop-up.
    const last = ctx.storage.get(POPUP_TIME_KEY)
    if (!last || Date.now() - Number(last) > POPUP_INTERVAL_MS) data.mifequyi = true
  }

  function closemifequyi(kind: PopupCloseKind) {
    data.mifequyi = false
    ctx.storage.set(POPUP_TIME_KEY, Date.now())
    if (kind === 1) ctx.jumpView(BENEFITS_PATH)
  }

  function showLastList() {
    const copy = data.offline ? lastList().read() : undefined
    if (!copy) return
    data.rulemsg = copy.value
    data.offlineMark = offlineMark(copyTime(copy.savedAt))
  }

  // The network is back: the page loads again by itself.
  ctx.onOnline(() => {
    if (data.offline) onShow()
  })

  function onShow() {
    if (ctx.store.user.token) {
      void loadConversations()
    } else {
      openmifequyi()
      void loadFeatured()
    }
  }

  return {
    data,
    onShow,
    retry: onShow,
    closemifequyi,
    jumprole: (entry: ConversationEntry) => jumprole(ctx, entry),
    jumpView: (path: PageAddress) => ctx.jumpView(path),
  }
}
