// Commission: when an invited user's order is paid, the inviter (direct) and the inviter's inviter
// (indirect) each earn their percentage of it, at the rates of the reseller level they hold or at
// the base rates. Written inside the transaction that marks the order paid, once per earner and order.
import type { Db } from '../db/types'
import { prepared, preparedColumn } from '../db/statements'
import type { CommissionPage } from '../../src/common/api'
import type { CommissionRates } from '../distribution-settings'
import type { PageWindow } from '../http/paging'
import { dateTimeText } from '../text/times'
import type { OrderKind, OrderRow } from './orders'
import { ORDER_KIND_NAMES, yuan } from './offers'

export const RELATION_TEXTS: Record<1 | 2, string> = { 1: '直推', 2: '间推' }

interface Earner {
  id: number
  parent_id: number
  reseller_level: number
  reseller_expiretime: number
}

const earnerById = (db: Db, id: number) =>
  prepared(db, 'SELECT id, parent_id, reseller_level, reseller_expiretime FROM users WHERE id = ?').get(id) as Earner | undefined

/** The rates of the level the earner holds now, else the base rates. */
export function ratesOf(db: Db, earner: Earner, baseRates: CommissionRates, now: number): CommissionRates {
  if (earner.reseller_level <= 0 || earner.reseller_expiretime <= now) return baseRates
  const level = prepared(db, 'SELECT direct_rate, indirect_rate FROM reseller_levels WHERE level = ?').get(earner.reseller_level) as
    | { direct_rate: number; indirect_rate: number }
    | undefined
  return level ? { direct: level.direct_rate, indirect: level.indirect_rate } : baseRates
}

/** A share of an amount in fen, rounded down: commission is never more than the rate gives. */
export const shareOf = (amountFen: number, percent: number) => Math.floor((amountFen * percent) / 100)

/** Must run inside the transaction that marks `order` paid. */
export function payCommissions(db: Db, order: OrderRow, baseRates: CommissionRates, now: number): void {
  const buyer = prepared(db, 'SELECT id, parent_id, nickname FROM users WHERE id = ?').get(order.user_id) as
    | { id: number; parent_id: number; nickname: string }
    | undefined
  if (!buyer?.parent_id) return
  const insert = prepared(
    db,
    `INSERT INTO commissions (user_id, buyer_id, buyer_nickname, order_sn, order_kind, relation, money_fen, pay_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_sn, user_id) DO NOTHING`,
  )
  const direct = earnerById(db, buyer.parent_id)
  if (!direct) return
  const earn = (earner: Earner, relation: 1 | 2) => {
    const rates = ratesOf(db, earner, baseRates, now)
    const money = shareOf(order.amount_fen, relation === 1 ? rates.direct : rates.indirect)
    if (money > 0) insert.run(earner.id, buyer.id, buyer.nickname, order.order_sn, order.kind, relation, money, order.amount_fen, now)
  }
  earn(direct, 1)
  const indirect = direct.parent_id && direct.parent_id !== buyer.id ? earnerById(db, direct.parent_id) : undefined
  if (indirect) earn(indirect, 2)
}

export function earnedFen(db: Db, userId: number): number {
  return preparedColumn(db, 'SELECT COALESCE(SUM(money_fen), 0) FROM commissions WHERE user_id = ?').get(userId) as number
}

interface CommissionRow {
  buyer_nickname: string
  relation: 1 | 2
  money_fen: number
  pay_fen: number
  order_kind: OrderKind
  created_at: number
}

export function commissionPage(db: Db, userId: number, window: PageWindow): CommissionPage {
  const { sum, count } = prepared(db, 'SELECT COALESCE(SUM(money_fen), 0) AS sum, COUNT(*) AS count FROM commissions WHERE user_id = ?')
    .get(userId) as { sum: number; count: number }
  const rows = prepared(db, 'SELECT * FROM commissions WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, window.limit, window.offset) as CommissionRow[]
  return {
    sum: yuan(sum),
    count,
    list: rows.map((row) => ({
      nickname: row.buyer_nickname,
      type_text: RELATION_TEXTS[row.relation],
      money: yuan(row.money_fen),
      pay_money: yuan(row.pay_fen),
      order_type_text: ORDER_KIND_NAMES[row.order_kind],
      createtime: dateTimeText(row.created_at),
    })),
  }
}
