// The reseller centre ("角色认证"): the level held, the levels on sale with the next one up chosen,
// and the purchase of the chosen level, asked again before a level below the one held.
import { computed, reactive } from 'vue'
import type { ResellerLevel, UserProfile } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { refreshProfile } from '@/common/store/modules/user'
import { createPaymentFlow } from '@/common/payment-flow'
import { pageWithParam } from '@/common/page-params'
import { navbarBackground } from '../index'

export const AGREE_FIRST_TEXT = '请勾选并同意协议'
export const LOWER_LEVEL_TEXT = '当前购买等级小于已购买等级，是否继续购买？'
const ROLE_AGREEMENT = { id: 7, title: '角色协议' }

type ResellerProfile = UserProfile & { level: number; levelText?: string; expireText?: string }

/**
 * The level chosen at first: one above the level held, capped at the top. In a list with gaps the
 * nearest level above the held one stands in; with none above, the top level.
 */
export function preselectedLevel(levels: readonly ResellerLevel[], held: number): ResellerLevel | undefined {
  if (!levels.length) return undefined
  const byLevel = [...levels].sort((a, b) => a.level - b.level)
  const top = byLevel[byLevel.length - 1]
  const wanted = Math.min(held + 1, top.level)
  return byLevel.find((entry) => entry.level === wanted) ?? byLevel.find((entry) => entry.level > held) ?? top
}

export function createDealerPage(ctx: PageContext) {
  const { user } = ctx.store
  const flow = createPaymentFlow(ctx, { onReturn: () => void load() })
  const profile = reactive({ userInfo: '' as ResellerProfile | '' })
  const data = reactive({
    navbarTitle: '角色认证',
    userInfo: computed(() => profile.userInfo),
    avatar: computed(() => (profile.userInfo ? profile.userInfo.avatar : '')),
    level: 0,
    levelData: [] as ResellerLevel[],
    msg: '',
    maxLevel: 0,
    dredgeLevel: 0,
    dredge: { reseller_id: '' as number | '', total_fee: '' as number | '' },
    login: { checked: false },
    /** A purchase is under way: the button spins and takes no tap. */
    buttonLoading: computed(() => !flow.state.ready),
    navbarBg: navbarBackground(0),
  })

  function choose(entry: ResellerLevel) {
    data.dredgeLevel = entry.level
    data.dredge.reseller_id = entry.id
    data.dredge.total_fee = entry.price
  }

  async function load() {
    const fetched = await refreshProfile(user)
    if (!fetched) return
    data.level = fetched.reseller?.level ?? 0
    profile.userInfo = fetched.reseller
      ? { ...fetched, level: data.level, levelText: fetched.reseller.reseller_json?.name ?? '', expireText: fetched.reseller.expiretime_text ?? '' }
      : { ...fetched, level: 0 }
    const res = await unlessFailed(ctx.$request('dealer.level'))
    if (res?.code !== 1) return
    data.levelData = res.data?.list ?? []
    data.msg = res.data?.reseller_desc?.content ?? ''
    data.maxLevel = data.levelData.reduce((top, entry) => Math.max(top, entry.level), 0)
    const first = preselectedLevel(data.levelData, data.level)
    if (first) choose(first)
  }

  async function certify() {
    if (!data.login.checked) return ctx.ui.toast(AGREE_FIRST_TEXT)
    if (!data.dredgeLevel || data.dredge.reseller_id === '' || data.dredge.total_fee === '') return
    if (!flow.state.ready) return
    if (data.dredgeLevel < data.level && !(await ctx.ui.confirm({ title: '提示', content: LOWER_LEVEL_TEXT }))) return
    return flow.buy('dealer.createOrder', { reseller_id: data.dredge.reseller_id, total_fee: data.dredge.total_fee, platform: ctx.$utils.platforms() })
  }

  return {
    data,
    onLoad: () => load(),
    navBack: ctx.navBack,
    onScroll: (offset: number) => void (data.navbarBg = navbarBackground(offset)),
    choose,
    toggleAgreement: () => void (data.login.checked = !data.login.checked),
    openAgreement: () => ctx.jumpView(pageWithParam('/pages/user/richtext', ROLE_AGREEMENT, 'd')),
    certify,
  }
}
