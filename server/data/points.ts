// AI points (`usable`): what writing requests and gifts cost.
import type { Db } from '../db'

export const WRITING_COST = 1

/** Takes `amount` points; the balance after it, or undefined when the balance does not reach. */
export function spendPoints(db: Db, userId: number, amount: number): number | undefined {
  return db.transaction(() => {
    const paid = db.prepare('UPDATE users SET usable = usable - ? WHERE id = ? AND usable >= ?').run(amount, userId, amount)
    if (paid.changes === 0) return undefined
    return (db.prepare('SELECT usable FROM users WHERE id = ?').get(userId) as { usable: number }).usable
  })()
}

/** Gives points back (a request that failed before it produced anything). */
export function refundPoints(db: Db, userId: number, amount: number): void {
  db.prepare('UPDATE users SET usable = usable + ? WHERE id = ?').run(amount, userId)
}
