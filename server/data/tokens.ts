// Logins: a token per login, of which only a hash is stored, so a copy of the database logs no one in.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { UserRow } from './accounts'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)').run(hashToken(token), userId)
  return token
}

export function userByToken(db: Db, token: string | undefined): UserRow | undefined {
  if (!token) return undefined
  return db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(hashToken(token)) as UserRow | undefined
}
