/*
 * Issues, resolves and revokes login tokens, and compares sign values. Each token function hashes
 * the plain token the same way, so issuing, lookup and deletion meet on one token_hash value.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  usable: number
  parent_id: number
  is_vip: number
  vip_expiretime: number
  idenauthen_name: string
  idenauthen_idno: string
  created_at: number
}

// Only a hash of each token is stored: a copy of the database does not log anyone in.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Db, userId: number): string {
  // 24 random bytes encode to exactly 32 base64url characters, without padding.
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)').run(hashToken(token), userId)
  return token
}

export function revokeToken(db: Db, token: string): void {
  // Other logins of the same user keep their rows; an unknown token deletes nothing and raises no
  // error.
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

export function userByToken(db: Db, token: string | undefined): UserRow | undefined {
  if (!token) return undefined
  return db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(hashToken(token)) as UserRow | undefined
}

/** Compares sign values in constant time. */
export function signMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return expected === ''
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths must be compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b)
}
