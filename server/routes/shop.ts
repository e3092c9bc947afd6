// The shop: membership plans, point packages and reseller levels, their orders at the service's
// own prices, point records, and `common.pay`, which hands an order to the cashier.
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { fail, ok, type Failure } from '../http/envelope'
import { originOf } from '../http/public-url'
import { richText } from '../data/documents'
import { pointRecordsPage } from '../data/points'
import { createOrder, orderBySn, type NewOrder } from '../data/orders'
import type { Db } from '../db/types'
import {
  RESELLER_DESC_ID,
  VIP_DESC_ID,
  fenOf,
  pointPackage,
  pointPackages,
  resellerLevel,
  resellerLevels,
  vipPlan,
  vipPlans,
} from '../data/offers'
import type { CreatedOrder, Envelope } from '../../src/common/api'

/** The one channel of the local service: its own cashier page, reached by a form. */
export const CASHIER_CHANNEL = 'H5'
export const CASHIER_PATH = '/cashier'

/**
 * Ids start at 1 and end at the largest integer a JavaScript number holds exactly; above that, two
 * different ids could be read as the same one.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
/**
 * In yuan, as the client shows it; `orderAnswer` converts it to fen before comparing.
 */
const price = { type: 'number', minimum: 0, maximum: 1_000_000 } as const
const platform = { type: 'string', maxLength: 32 } as const
const PRICE_CHANGED = '价格已变动，请刷新后重试'

/**
 * Stands in when the description document is absent, so a client can read `title` and `content`
 * without testing for null.
 */
const emptyText = { title: '', content: '' }

/**
 * Makes the order at the service's price and answers it as every order is answered. The price the
 * client showed, when it sends one, must be that price: it is compared, never charged.
 */
export function orderAnswer(db: Db, order: NewOrder, sentFee?: number): Envelope<CreatedOrder> | Failure {
  // Compared in whole fen, because yuan fractions are not exact in floating point: a sent 19.9
  // becomes 1990 and matches a plan of 1990 fen, while 0.01 becomes 1 and is refused before any
  // order exists. A caller with no fee to compare leaves it out and skips the test.
  if (sentFee !== undefined && fenOf(sentFee) !== order.amount_fen) return fail(PRICE_CHANGED)
  return ok({ order_sn: createOrder(db, order), platform: CASHIER_CHANNEL })
}

/** The markup of the "H5" channel: a form that takes the order to the cashier, and submits itself. */
export function cashierForm(origin: string, orderSn: string): string {
  // Both values go into the markup as they are, so callers must pass an origin and an order number
  // free of quotes and angle brackets. The script has to follow the form, since it looks the form
  // up as soon as it runs.
  return (
    `<form id="vorelo-cashier" action="${origin}${CASHIER_PATH}" method="post">` +
    `<input type="hidden" name="order_sn" value="${orderSn}"></form>` +
    `<script>document.getElementById('vorelo-cashier').submit()</script>`
  )
}

export function shopRoutes({ db }: AppDeps) {
  // Makes the fee mandatory for the routes below, whereas `orderAnswer` leaves it optional; a
  // route that forgets to pass it does not compile.
  const order = (fields: NewOrder, sentFee: number) => orderAnswer(db, fields, sentFee)

  return (router: ApiRouter): void => {
    // Like the other two offer lists, open without a login, so visitors can see the prices.
    router.handle('user.vip', {}, () => ok({ list: vipPlans(db), vip_desc: richText(db, VIP_DESC_ID) ?? emptyText }))

    router.handle(
      'order.create',
      { auth: true, schema: { type: 'object', required: ['vip_id', 'total_fee'], properties: { vip_id: id, total_fee: price, platform } } },
      ({ input, user }) => {
        // The client names only the item. Price and title come from the stored plan, and the title
        // is kept with the order, so it does not depend on later changes to the plan.
        const plan = vipPlan(db, input.vip_id)
        if (!plan) return fail('会员套餐不存在')
        return order({ user_id: user.id, kind: 'vip', item_id: plan.id, title: `${plan.type_text}度会员`, amount_fen: plan.price_fen }, input.total_fee)
      },
    )

    router.handle('integral.list', {}, () => ok({ list: pointPackages(db) }))

    router.handle(
      'integral.create',
      { auth: true, schema: { type: 'object', required: ['usable_id', 'total_fee'], properties: { usable_id: id, total_fee: price, platform } } },
      ({ input, user }) => {
        const pack = pointPackage(db, input.usable_id)
        if (!pack) return fail('积分套餐不存在')
        // The title is what the cashier page shows to the buyer, for example `5000积分` for a
        // package of 5000 points.
        return order({ user_id: user.id, kind: 'points', item_id: pack.id, title: `${pack.usable}积分`, amount_fen: pack.price_fen }, input.total_fee)
      },
    )

    // `usable` is the one wallet type accepted, and the handler does not read it. `page` borrows
    // the bounds of `id`, so pages count from 1 and a page 0 is refused by the schema.
    router.handle(
      'integral.record',
      {
        auth: true,
        schema: {
          type: 'object',
          properties: { wallet_type: { type: 'string', maxLength: 16, enum: ['usable'], default: 'usable' }, page: { ...id, default: 1 } },
        },
      },
      ({ input, user }) => ok({ wallet_logs: { data: pointRecordsPage(db, user.id, input.page) } }),
    )

    router.handle('dealer.level', {}, () => ok({ list: resellerLevels(db), reseller_desc: richText(db, RESELLER_DESC_ID) ?? emptyText }))

    router.handle(
      'dealer.createOrder',
      { auth: true, schema: { type: 'object', required: ['reseller_id', 'total_fee'], properties: { reseller_id: id, total_fee: price, platform } } },
      ({ input, user }) => {
        const level = resellerLevel(db, input.reseller_id)
        if (!level) return fail('认证等级不存在')
        // `kind` and `item_id` together say what was bought; ids of plans, packages and levels
        // overlap, so neither is enough alone.
        return order({ user_id: user.id, kind: 'reseller', item_id: level.id, title: level.name, amount_fen: level.price_fen }, input.total_fee)
      },
    )

    router.handle(
      'common.pay',
      {
        auth: true,
        schema: {
          type: 'object',
          required: ['order_sn', 'platform'],
          properties: { order_sn: { type: 'string', maxLength: 64 }, payment: { type: 'string', maxLength: 16, enum: ['wechat'] }, platform },
        },
      },
      ({ input, user, request }) => {
        // Ownership is tested before the status, so a stranger gets the answer for an unknown
        // order and learns nothing of its state.
        const found = orderBySn(db, input.order_sn)
        if (!found || found.user_id !== user.id) return fail('订单不存在')
        if (found.status === 'paid') return fail('订单已支付')
        if (found.status === 'closed') return fail('订单已关闭，请重新下单')
        // Tested after the status: an order that is already paid or closed says so whichever
        // platform asks.
        if (input.platform !== CASHIER_CHANNEL) return fail('暂不支持该支付方式')
        // The form gets the number from the stored order and not the text from the request.
        // Nothing is paid here; the order stays as it is until the cashier confirms it.
        return ok({ pay_data: cashierForm(originOf(request), found.order_sn) })
      },
    )
  }
}
