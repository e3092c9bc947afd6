// Password logins, counted per number and client address, so that guessing a password stops after
// a few tries, whether one client tries many numbers or many clients one number. Each attempt is
// counted before its password is checked and stays counted unless it succeeds: guesses sent at
// once cannot all pass the count while the slow hash of each is still running.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'

export const MAX_LOGIN_FAILURES = 10
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000

/** Counts one attempt on `mobile` from `address`, or refuses it (false) when either has used up the window's tries. */
export function reserveLoginAttempt(db: Db, mobile: string, address: string, now = Date.now()): boolean {
  const since = now - LOGIN_FAILURE_WINDOW_MS
  const count = (column: 'mobile' | 'address', value: string) =>
    (prepared(db, `SELECT COUNT(*) AS n FROM login_failures WHERE ${column} = ? AND failed_at > ?`).get(value, since) as { n: number }).n
  return db.transaction(() => {
    if (count('mobile', mobile) >= MAX_LOGIN_FAILURES || count('address', address) >= MAX_LOGIN_FAILURES) return false
    prepared(db, 'DELETE FROM login_failures WHERE failed_at <= ?').run(since)
    prepared(db, 'INSERT INTO login_failures (mobile, address, failed_at) VALUES (?, ?, ?)').run(mobile, address, now)
    return true
  })()
}

/** A login that succeeded clears the number's count, its own attempt with it; the address keeps the rest of its own. */
export function clearLoginFailures(db: Db, mobile: string): void {
  prepared(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}
