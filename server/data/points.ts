// AI points (`usable`): what writing requests and gifts cost, what tasks, registration and the shop
// grant. Every change of the balance writes its point record in the same transaction.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { PointRecord } from '../../src/common/api'

export const WRITING_COST = 1
export const POINT_RECORDS_PAGE_SIZE = 10

/** How a change shows in the point records. */
export interface PointChange {
  type_name: string
  memo: string
}

const SPENT: PointChange = { type_name: '消费', memo: '使用Ai功能' }
const REFUNDED: PointChange = { type_name: '退还', memo: '未生成内容，积分退还' }

function writeRecord(db: Db, userId: number, wallet: number, change: PointChange): void {
  prepared(db, 'INSERT INTO point_records (user_id, type_name, wallet, memo) VALUES (?, ?, ?, ?)').run(userId, change.type_name, wallet, change.memo)
}

/** Takes `amount` points; the balance after it, or undefined when the balance does not reach. */
export function spendPoints(db: Db, userId: number, amount: number, change: PointChange = SPENT): number | undefined {
  return db.transaction(() => {
    const paid = prepared(db, 'UPDATE users SET usable = usable - ? WHERE id = ? AND usable >= ?').run(amount, userId, amount)
    if (paid.changes === 0) return undefined
    writeRecord(db, userId, -amount, change)
    return (prepared(db, 'SELECT usable FROM users WHERE id = ?').get(userId) as { usable: number }).usable
  })()
}

/** Gives points back (a request that failed before it produced anything). */
export function refundPoints(db: Db, userId: number, amount: number): void {
  grantPoints(db, userId, amount, REFUNDED)
}

/** Adds points with their record; joins the caller's transaction when there is one. */
export function grantPoints(db: Db, userId: number, amount: number, change: PointChange): void {
  if (amount <= 0) return
  db.transaction(() => {
    prepared(db, 'UPDATE users SET usable = usable + ? WHERE id = ?').run(amount, userId)
    writeRecord(db, userId, amount, change)
  })()
}

/** One page of the user's point records, newest first. */
export function pointRecordsPage(db: Db, userId: number, page: number): PointRecord[] {
  return prepared(db, 'SELECT type_name, wallet, memo, createtime FROM point_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, POINT_RECORDS_PAGE_SIZE, (page - 1) * POINT_RECORDS_PAGE_SIZE) as PointRecord[]
}
