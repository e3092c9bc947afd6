// Withdrawals of commission. The withdrawable balance is what was earned less every application
// not refused: a pending one holds its amount, so two applications cannot both spend it.
import type { Db } from '../db/types'
import { prepared, preparedColumn } from '../db/statements'
import type { WithdrawalRecord } from '../../src/common/api'
import type { PageWindow } from '../http/paging'
import { earnedFen } from './brokerage'
import { payeeAccount } from './payee-accounts'
import { yuan } from './offers'

export const METHOD_TEXTS: Record<string, string> = { wechat: '微信', alipay: '支付宝', bank: '银行卡' }
const STATUS_TEXTS: Record<string, string> = { pending: '审核中', paid: '已到账', refused: '已驳回' }

export function withdrawableFen(db: Db, userId: number): number {
  // SUM over no rows is NULL, so COALESCE makes it 0 for a user who never applied. With 10000 fen
  // earned, 2000 paid, 3000 pending and 4000 refused, 5000 stays withdrawable.
  const spent = preparedColumn(db, "SELECT COALESCE(SUM(money_fen), 0) FROM withdrawals WHERE user_id = ? AND status <> 'refused'").get(userId) as number
  return earnedFen(db, userId) - spent
}

export type ApplyResult = 'applied' | 'over-balance' | 'no-account'

export function applyForWithdrawal(db: Db, userId: number, method: string, moneyFen: number): ApplyResult {
  // Run as an immediate transaction: the write lock is taken before the balance is read, so no
  // other connection can insert an application between the check and the insert.
  return db.transaction((): ApplyResult => {
    const account = payeeAccount(db, userId, method)
    if (!account) return 'no-account'
    // An amount equal to the balance passes and brings it to 0.
    if (moneyFen > withdrawableFen(db, userId)) return 'over-balance'
    // The name and full number are copied into the application, so a later savePayeeAccount leaves
    // it unchanged.
    prepared(db, 'INSERT INTO withdrawals (user_id, money_fen, method, real_name, card_no) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      moneyFen,
      method,
      account.real_name,
      account.card_no,
    )
    return 'applied'
  }).immediate()
}

interface WithdrawalRow {
  money_fen: number
  method: string
  status: string
  created_at: number
}

/**
 * `total` counts all the user's applications, whatever the window, while `items` holds only the
 * window's rows, newest first. A method or status without a text shows as an empty string.
 */
export function withdrawalPage(db: Db, userId: number, window: PageWindow): { items: WithdrawalRecord[]; total: number } {
  const total = preparedColumn(db, 'SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').get(userId) as number
  const rows = prepared(db, 'SELECT money_fen, method, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, window.limit, window.offset) as WithdrawalRow[]
  return {
    total,
    items: rows.map((row) => ({
      money: yuan(row.money_fen),
      apply_type_text: METHOD_TEXTS[row.method] ?? '',
      createtime: row.created_at,
      status_text: STATUS_TEXTS[row.status] ?? '',
    })),
  }
}
