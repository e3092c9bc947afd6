// Free benefits: four ways to earn points, the balance and membership expiry, the daily sign-in
// with its pop-up, and the community pop-up. An item is dimmed when it is done or out of reach.
import { computed, reactive, ref } from 'vue'
import type { UserProfile } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageAddress } from '@/pages/registry'
import { unlessFailed } from '@/common/failed-call'
import { groupCodeAddress } from '@/common/group-code'
import { settings } from '@/config'

/**
 * Reached through jumpView by login(), the page's way in for a visitor.
 */
export const LOGIN_PATH = '/pages/login/login'
export const CHATS_PATH = '/pages/dialogue/index'
export const ITEM_POINTS = '8888'
/**
 * Opacity doubles as the item's state: any value other than ACTIVE counts as dimmed, so changing
 * it alters the look, the label and what a tap does, all at once.
 */
const ACTIVE = 1
const DIMMED = 0.5

export interface BenefitItem {
  id: 1 | 3 | 4 | 5
  title: string
  content: string
  picture: 'register' | 'signIn' | 'community' | 'invite'
  button: string
  /**
   * Takes the place of button while the item is dimmed for a login; an item without it keeps
   * button.
   */
  button1?: string
  /**
   * Empty for items that act on this page itself; tap then goes by id.
   */
  url: PageAddress | ''
  opacity: number
}

/**
 * Each call builds new objects. Pages change opacity in place, so a shared constant would carry
 * one page's dimming over to the next.
 */
export const benefitItems = (): BenefitItem[] => [
  { id: 1, title: '注册Vorelo', content: '新用户注册即可获得Ai积分', picture: 'register', button: '注册', url: '/pages/login/register', opacity: ACTIVE },
  { id: 3, title: '每日签到', content: '每天签到一次即可获得Ai积分', picture: 'signIn', button: '签到', button1: '已签到', url: '', opacity: ACTIVE },
  { id: 4, title: '加入社群', content: '加入官方社群，参与活动领取Ai积分', picture: 'community', button: '点击加入', url: '', opacity: ACTIVE },
  { id: 5, title: '福利传递 邀请好友', content: '好友通过您的海报注册，您即可获得Ai积分', picture: 'invite', button: '去邀请', url: '/pages/user/share/poster', opacity: ACTIVE },
]

export const isDimmed = (item: Pick<BenefitItem, 'opacity'>) => item.opacity !== ACTIVE

/** Registering is no way to earn for someone logged in: that item is left out. */
export const shownItems = (items: readonly BenefitItem[], loggedIn: boolean) => (loggedIn ? items.filter((item) => item.id !== 1) : [...items])

/**
 * The login check is needed because a visitor's sign-in item is dimmed too, without any sign-in
 * having been made.
 */
export const buttonLabel = (item: BenefitItem, loggedIn: boolean) => (isDimmed(item) && item.button1 && loggedIn ? item.button1 : item.button)

/** The bar's white grows with the scroll, fully white beyond 100 px. */
export const barOpacity = (offset: number) => Math.min(1, Math.max(0, offset) / 100)

export function createBenefitsPage(ctx: PageContext) {
  const { user, app } = ctx.store
  const loggedIn = () => Boolean(user.token)
  // The one list behind both data.equityExchange and data.items: shownItems filters but hands on
  // the same entries, so a dimmed entry changes in both.
  const equityExchange = reactive(benefitItems())
  const userInfoStore = ref<Partial<UserProfile>>({})
  const wxcode = app.wxcode
  const data = reactive({
    navbarTitle: '免费权益',
    navbarBg: 0,
    equityExchange,
    wxshowcode: false,
    wxcode,
    wxqiandao: false,
    userInfoStore,
    loggedIn: computed(loggedIn),
    items: computed(() => shownItems(equityExchange, loggedIn())),
    balance: computed(() => (loggedIn() ? String(userInfoStore.value.usable ?? '') : '-')),
    expiry: computed(() => (loggedIn() && userInfoStore.value.reseller?.expiretime_text) || '-'),
    loginBanner: ctx.sources.picture(settings.loginBanner),
    groupCode: groupCodeAddress(ctx, wxcode),
  })

  // The assertion holds because the full list is searched and keeps its four ids; registering is
  // left out of data.items alone.
  const item = (id: BenefitItem['id']) => equityExchange.find((entry) => entry.id === id)!
  const dim = (id: BenefitItem['id']) => void (item(id).opacity = DIMMED)

  // Number() lets 1 and "1" both count as signed in. A failed or refused check leaves the item as
  // it was.
  async function checkSignIn() {
    const res = await unlessFailed(ctx.$request('login.checkSign', {}, { background: true }))
    if (res?.code === 1 && Number(res.data) === 1) dim(3)
  }

  // Without a usable answer the profile becomes {}: for a login the balance then reads as empty
  // text and the expiry as "-".
  async function loadProfile() {
    const res = await unlessFailed(ctx.$request('user.info', {}, { background: true }))
    userInfoStore.value = res?.code === 1 && res.data ? res.data : {}
  }

  // Only code 1 dims the item, so after a refusal it can be tapped again.
  async function signIn() {
    const res = await unlessFailed(ctx.$request('login.userSign'))
    if (res?.code !== 1) return
    dim(3)
    data.wxqiandao = true
    // Read again for the balance after the sign-in; not awaited, so the pop-up does not wait for
    // it.
    void loadProfile()
  }

  // An active item with an address opens it; everything else goes by id. Inviting has an address,
  // so its case is met only while it is dimmed. A dimmed registering item matches no case and does
  // nothing.
  function tap(entry: BenefitItem) {
    if (entry.url && !isDimmed(entry)) return ctx.jumpView(entry.url)
    switch (entry.id) {
      case 3:
        // Dimming has two causes here, a sign-in already made or no login, so the toast has to ask
        // which one applies.
        if (isDimmed(entry)) return ctx.ui.toast(loggedIn() ? '已签到' : '未登录')
        return signIn()
      case 4:
        data.wxshowcode = true
        return
      case 5:
        return ctx.ui.toast('未登录')
    }
  }

  return {
    data,
    navBack: ctx.navBack,
    // For a login the two requests run side by side and neither is waited for; a visitor sends
    // none.
    onShow() {
      if (loggedIn()) {
        dim(1)
        void checkSignIn()
        void loadProfile()
      } else {
        dim(3)
        dim(5)
      }
    },
    // An offset of 40 gives 0.4, 250 gives 1, and a negative one gives 0.
    onScroll: (offset: number) => void (data.navbarBg = barOpacity(offset)),
    tap,
    label: (entry: BenefitItem) => buttonLabel(entry, loggedIn()),
    login: () => ctx.jumpView(LOGIN_PATH),
    // The pop-up is closed first, so it is not still open when the user comes back from the chats.
    openChats: () => {
      data.wxqiandao = false
      ctx.jumpView(CHATS_PATH)
    },
    closeSignIn: () => void (data.wxqiandao = false),
    closeCommunity: () => void (data.wxshowcode = false),
  }
}
