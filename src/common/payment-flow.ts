// The one payment flow: an order, `common.pay` for it, and the hand-off by channel. Every page
// that sells (membership, points, reseller levels, the cloned voice) buys through it.
//
//   const flow = createPaymentFlow(ctx)
//   flow.buy('order.create', { vip_id, total_fee, platform: 'App' })   // the page's button spins while !flow.state.ready
//
// Outcomes: 'busy' (a purchase is under way: the tap is ignored), 'refused' (the order or the pay
// call was refused or failed: the request function has said why), 'paid' and 'failed' (what the
// platform's payment service reported), 'handed-over' (the page is leaving for the cashier). Each
// leaves the flow ready with the indicator hidden, except 'handed-over': then the page is left as
// it is until the browser brings the app back, when the flow is ready again and the profile is
// fetched, so that the membership, the balance and the personal centre show what the service now
// holds. Nothing claims success for a payment the app did not see confirmed.
import { reactive } from 'vue'
import type { ApiParams, CreatedOrder, PaymentRequest } from './api'
import type { PageContext } from './page-context'
import { unlessFailed } from './failed-call'
import { refreshProfile } from './store/modules/user'

export type OrderKey = 'order.create' | 'integral.create' | 'dealer.createOrder' | 'draw.vrsPay'
export type PurchaseOutcome = 'busy' | 'refused' | 'paid' | 'failed' | 'handed-over'

export const PAYING_TEXT = '开通中...'
export const PAID_TEXT = '支付成功'
export const PAY_FAILED_TEXT = '支付失败'
/** The channel whose payment data is the cashier's markup. */
export const CASHIER_CHANNEL = 'H5'
/** Session key of a hand-off to the cashier, so that the page that comes back knows it went. */
export const HANDED_OVER_KEY = 'payment-handed-over'

export interface PaymentFlowOptions {
  /** Runs when the app is back from the cashier, after the profile was fetched. */
  onReturn?(): void
}

export interface PaymentFlow {
  readonly state: { readonly ready: boolean }
  buy<K extends OrderKey>(key: K, params: ApiParams<K>): Promise<PurchaseOutcome>
}

const FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

function paymentRequestOf(data: unknown): PaymentRequest | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const record = data as Record<string, unknown>
  if (!FIELDS.every((field) => typeof record[field] === 'string')) return undefined
  return Object.fromEntries(FIELDS.map((field) => [field, record[field]])) as unknown as PaymentRequest
}

function createdOrderOf(data: unknown): CreatedOrder | undefined {
  const order = data as Partial<CreatedOrder> | null
  return typeof order?.order_sn === 'string' && order.order_sn !== '' ? { order_sn: order.order_sn, platform: String(order.platform ?? '') } : undefined
}

export function createPaymentFlow(ctx: PageContext, options: PaymentFlowOptions = {}): PaymentFlow {
  const state = reactive({ ready: true })

  function settle(outcome: PurchaseOutcome): PurchaseOutcome {
    state.ready = true
    ctx.ui.hideLoading()
    return outcome
  }

  /** What the service now holds: the profile again, and every page that shows it told. */
  async function showServiceState() {
    await refreshProfile(ctx.store.user)
    ctx.events.emit('updateUserInfo')
  }

  async function returned() {
    if (ctx.session.get(HANDED_OVER_KEY) === undefined) return
    ctx.session.remove(HANDED_OVER_KEY)
    settle('handed-over')
    await showServiceState()
    options.onReturn?.()
  }

  async function pay(order: CreatedOrder): Promise<PurchaseOutcome> {
    const res = await unlessFailed(ctx.$request('common.pay', { order_sn: order.order_sn, payment: 'wechat', platform: order.platform }))
    if (res?.code !== 1) return settle('refused')
    const payData: unknown = res.data?.pay_data
    if (order.platform === CASHIER_CHANNEL) {
      ctx.session.set(HANDED_OVER_KEY, order.order_sn)
      if (typeof payData === 'string' && ctx.payment.handOverForm(payData)) return 'handed-over'
      ctx.session.remove(HANDED_OVER_KEY)
      ctx.ui.toast(PAY_FAILED_TEXT)
      return settle('failed')
    }
    const request = paymentRequestOf(payData)
    const paid = request ? await ctx.payment.requestPayment(request) : false
    if (!paid) {
      ctx.ui.toast(PAY_FAILED_TEXT)
      return settle('failed')
    }
    ctx.ui.toast(PAID_TEXT)
    return confirmed()
  }

  async function confirmed(): Promise<PurchaseOutcome> {
    settle('paid')
    await showServiceState()
    return 'paid'
  }

  // A fresh start after the cashier (a reload), the page shown again, or restored from the cache.
  void returned()
  ctx.scope.onVisibility((visible) => visible && void returned())
  ctx.scope.onDispose(ctx.payment.onReturn(() => void returned()))

  return {
    state,
    async buy(key, params) {
      if (!state.ready) return 'busy'
      state.ready = false
      ctx.ui.showLoading(PAYING_TEXT)
      try {
        const res = await unlessFailed(ctx.$request(key, params))
        if (res?.code !== 1) return settle('refused')
        const order = createdOrderOf(res.data)
        if (order) return await pay(order)
        // A service that grants at once, without an order (the cloned voice, on some services).
        if (res.msg) ctx.ui.toast(res.msg)
        return await confirmed()
      } catch (error) {
        settle('refused')
        throw error
      }
    },
  }
}
