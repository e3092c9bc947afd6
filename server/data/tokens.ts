// Logins: a token per login, of which only a hash is stored, so a copy of the database logs no one in.
// A login lasts a number of days since it was last used, and ends at once when its user logs out.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { UserRow } from './accounts'

export const DEFAULT_TOKEN_TTL_DAYS = 30
const DAY_S = 24 * 60 * 60
/** How stale a token's last use may be before it is written again: not a write for every request. */
const USE_RECORDED_EVERY_S = 60

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
const nowSeconds = () => Math.floor(Date.now() / 1000)

/** A new login of the user; the user's logins that have ended meanwhile are dropped. */
export function issueToken(db: Db, userId: number, { ttlDays = DEFAULT_TOKEN_TTL_DAYS, now = nowSeconds() } = {}): string {
  const token = randomBytes(24).toString('base64url')
  db.transaction(() => {
    prepared(db, 'DELETE FROM tokens WHERE user_id = ? AND used_at <= ?').run(userId, now - ttlDays * DAY_S)
    prepared(db, 'INSERT INTO tokens (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now)
  })()
  return token
}

/** The user of a live token, whose lifetime starts again with this use; undefined for any other. */
export function userByToken(db: Db, token: string | undefined, ttlDays = DEFAULT_TOKEN_TTL_DAYS, now = nowSeconds()): UserRow | undefined {
  if (!token) return undefined
  const hash = hashToken(token)
  const since = now - ttlDays * DAY_S
  const user = prepared(db, 'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ? AND tokens.used_at > ?')
    .get(hash, since) as UserRow | undefined
  if (user) prepared(db, 'UPDATE tokens SET used_at = ? WHERE token_hash = ? AND used_at < ?').run(now, hash, now - USE_RECORDED_EVERY_S)
  else prepared(db, 'DELETE FROM tokens WHERE token_hash = ? AND used_at <= ?').run(hash, since)
  return user
}

export function revokeToken(db: Db, token: string): void {
  prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}
