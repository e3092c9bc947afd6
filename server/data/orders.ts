// Orders of the shop: made at the service's price, paid once. Marking an order paid grants what it
// bought in the same transaction; whatever else a payment must write joins `markOrderPaid`.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import { grantPoints } from './points'
import { clonePaidUntil, extendClonePurchase } from './voices'
import { pointPackage, resellerLevel, vipPlan } from './offers'
import { payCommissions } from './brokerage'
import type { CommissionRates } from '../distribution-settings'

export type OrderKind = 'vip' | 'points' | 'reseller' | 'clone'
export type OrderStatus = 'unpaid' | 'paid' | 'closed'

export interface OrderRow {
  order_sn: string
  user_id: number
  kind: OrderKind
  item_id: number
  title: string
  amount_fen: number
  status: OrderStatus
  created_at: number
  paid_at: number | null
}

const DAY_S = 86_400
/** A bought cloned voice lasts this long; buying again adds as much. */
export const CLONE_PERIOD_S = 30 * DAY_S

/** The order number is all the cashier needs to pay an order, so it cannot be guessed. */
function newOrderSn(): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${randomBytes(10).toString('hex')}`
}

export type NewOrder = Pick<OrderRow, 'user_id' | 'kind' | 'item_id' | 'title' | 'amount_fen'>

export function createOrder(db: Db, order: NewOrder): string {
  const orderSn = newOrderSn()
  prepared(db, 'INSERT INTO orders (order_sn, user_id, kind, item_id, title, amount_fen) VALUES (?, ?, ?, ?, ?, ?)').run(
    orderSn,
    order.user_id,
    order.kind,
    order.item_id,
    order.title,
    order.amount_fen,
  )
  return orderSn
}

export function orderBySn(db: Db, orderSn: string): OrderRow | undefined {
  return prepared(db, 'SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined
}

/** A period added to an end time: from the end while it lies ahead, else from now. */
const extended = (until: number, now: number, seconds: number) => Math.max(until, now) + seconds

function grantOrder(db: Db, order: OrderRow, now: number): void {
  const user = prepared(db, 'SELECT vip_expiretime, reseller_level, reseller_expiretime FROM users WHERE id = ?').get(order.user_id) as
    | { vip_expiretime: number; reseller_level: number; reseller_expiretime: number }
    | undefined
  if (!user) return
  switch (order.kind) {
    case 'vip': {
      const plan = vipPlan(db, order.item_id)
      if (!plan) throw new Error(`order ${order.order_sn}: plan ${order.item_id} is gone`)
      prepared(db, 'UPDATE users SET is_vip = 1, vip_expiretime = ? WHERE id = ?').run(extended(user.vip_expiretime, now, plan.days * DAY_S), order.user_id)
      return
    }
    case 'points': {
      const pack = pointPackage(db, order.item_id)
      if (!pack) throw new Error(`order ${order.order_sn}: package ${order.item_id} is gone`)
      grantPoints(db, order.user_id, pack.usable, { type_name: '积分充值', memo: `购买${pack.usable}积分` })
      return
    }
    case 'reseller': {
      const level = resellerLevel(db, order.item_id)
      if (!level) throw new Error(`order ${order.order_sn}: level ${order.item_id} is gone`)
      // The same level again runs on from its end; another level starts its own period now.
      const from = level.level === user.reseller_level ? user.reseller_expiretime : now
      prepared(db, 'UPDATE users SET reseller_level = ?, reseller_name = ?, reseller_expiretime = ? WHERE id = ?').run(
        level.level,
        level.name,
        extended(from, now, level.days * DAY_S),
        order.user_id,
      )
      return
    }
    case 'clone':
      extendClonePurchase(db, order.user_id, extended(clonePaidUntil(db, order.user_id), now, CLONE_PERIOD_S))
  }
}

export type PaymentResult = 'paid' | 'already-paid' | 'closed' | 'unknown'

/**
 * Marks an unpaid order paid, grants what it bought and pays the inviters' commission (at
 * `baseRates` for an inviter without a level), all in one transaction: a replayed or concurrent
 * confirmation finds the order paid and changes nothing.
 */
export function markOrderPaid(db: Db, orderSn: string, baseRates: CommissionRates, now = Math.floor(Date.now() / 1000)): PaymentResult {
  return db.transaction((): PaymentResult => {
    const taken = prepared(db, "UPDATE orders SET status = 'paid', paid_at = ? WHERE order_sn = ? AND status = 'unpaid'").run(now, orderSn)
    const order = orderBySn(db, orderSn)
    if (!order) return 'unknown'
    if (taken.changes === 0) return order.status === 'paid' ? 'already-paid' : 'closed'
    grantOrder(db, order, now)
    payCommissions(db, order, baseRates, now)
    return 'paid'
  }).immediate()
}

/** The buyer gave up at the cashier: the order can no longer be paid. */
export function closeOrder(db: Db, orderSn: string): void {
  prepared(db, "UPDATE orders SET status = 'closed' WHERE order_sn = ? AND status = 'unpaid'").run(orderSn)
}
