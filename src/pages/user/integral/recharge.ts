// Point recharge: the point packages, the first selected as soon as they arrive, and the purchase of
// the selected one.
import { computed, reactive } from 'vue'
import type { PointPackage } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPaymentFlow } from '@/common/payment-flow'

export const CHOOSE_PACKAGE_TEXT = '请选择积分套餐'

export function createRechargePage(ctx: PageContext) {
  const flow = createPaymentFlow(ctx)
  const data = reactive({
    navbarTitle: '积分充值',
    integralData: [] as PointPackage[],
    integralActiveId: 0,
    integralActivePrice: 0,
    /** True while no purchase is under way. */
    buttonLoading: computed(() => flow.state.ready),
  })

  function select(item: PointPackage) {
    data.integralActiveId = item.id
    data.integralActivePrice = item.price
  }

  async function onLoad() {
    const res = await unlessFailed(ctx.$request('integral.list'))
    if (res?.code !== 1 || !res.data?.list?.length) return
    data.integralData = res.data.list
    select(res.data.list[0])
  }

  return {
    data,
    onLoad,
    navBack: ctx.navBack,
    select,
    recharge() {
      if (!data.integralActiveId || !data.integralActivePrice) return ctx.ui.toast(CHOOSE_PACKAGE_TEXT)
      return flow.buy('integral.create', { usable_id: data.integralActiveId, total_fee: data.integralActivePrice, platform: 'App' })
    },
  }
}
