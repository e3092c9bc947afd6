// The account a withdrawal is paid to, one per method. Its number leaves the service masked: a
// save that sends the masked number back keeps the number stored.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { PayeeAccount } from '../../src/common/api'

interface AccountRow {
  real_name: string
  card_no: string
}

/** All but the last four characters hidden. */
export const maskedNumber = (number: string) => '*'.repeat(Math.max(0, number.length - 4)) + number.slice(-4)

export function payeeAccount(db: Db, userId: number, method: string): AccountRow | undefined {
  return prepared(db, 'SELECT real_name, card_no FROM payee_accounts WHERE user_id = ? AND method = ?').get(userId, method) as AccountRow | undefined
}

export function shownPayeeAccount(db: Db, userId: number, method: string): PayeeAccount {
  const account = payeeAccount(db, userId, method)
  return account ? { real_name: account.real_name, card_no: maskedNumber(account.card_no) } : { real_name: '', card_no: '' }
}

export function savePayeeAccount(db: Db, userId: number, method: string, realName: string, number: string): void {
  db.transaction(() => {
    const stored = payeeAccount(db, userId, method)
    const kept = stored && number === maskedNumber(stored.card_no) ? stored.card_no : number
    prepared(
      db,
      `INSERT INTO payee_accounts (user_id, method, real_name, card_no) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, method) DO UPDATE SET real_name = excluded.real_name, card_no = excluded.card_no`,
    ).run(userId, method, realName, kept)
  }).immediate()
}
