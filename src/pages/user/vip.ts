// The membership centre: the membership state from the profile, the plans, each bought by a tap on
// its card, and the membership description.
import { computed, reactive } from 'vue'
import type { VipPlan } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPaymentFlow } from '@/common/payment-flow'

export function createVipPage(ctx: PageContext) {
  const { user } = ctx.store
  const flow = createPaymentFlow(ctx)
  const data = reactive({
    navbarTitle: '会员中心',
    vipList: [] as VipPlan[],
    /** True while no purchase is under way. */
    buttonLoading: computed(() => flow.state.ready),
    textTitle: '',
    textInfo: '',
    isVip: computed(() => (user.userInfo ? user.userInfo.is_vip === 1 : false)),
    expireText: computed(() => (user.userInfo ? user.userInfo.vip_expiretime_text : '')),
  })

  async function onLoad() {
    const res = await unlessFailed(ctx.$request('user.vip'))
    if (res?.code !== 1) return
    if (res.data?.list?.length) data.vipList = res.data.list
    data.textTitle = res.data?.vip_desc?.title ?? ''
    data.textInfo = res.data?.vip_desc?.content ?? ''
  }

  return {
    data,
    onLoad,
    navBack: ctx.navBack,
    buy: (plan: VipPlan) => flow.buy('order.create', { vip_id: plan.id, total_fee: plan.price, platform: 'App' }),
  }
}
