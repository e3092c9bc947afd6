// Failed password logins, recorded per number and client address, so that guessing a password
// stops after a few tries, whether one client tries many numbers or many clients one number.
import type { Db } from '../db'

export const MAX_LOGIN_FAILURES = 10
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000

export function loginBlocked(db: Db, mobile: string, address: string, now = Date.now()): boolean {
  const since = now - LOGIN_FAILURE_WINDOW_MS
  const count = (column: 'mobile' | 'address', value: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE ${column} = ? AND failed_at > ?`).get(value, since) as { n: number }).n
  return count('mobile', mobile) >= MAX_LOGIN_FAILURES || count('address', address) >= MAX_LOGIN_FAILURES
}

export function recordLoginFailure(db: Db, mobile: string, address: string, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - LOGIN_FAILURE_WINDOW_MS)
    db.prepare('INSERT INTO login_failures (mobile, address, failed_at) VALUES (?, ?, ?)').run(mobile, address, now)
  })()
}

/** A login that succeeded clears the number's count; the address keeps its own. */
export function clearLoginFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}
