// A user's real-name verification: the name and identity-card number, stored once.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import { maskIdNumber } from '../../src/common/api'

export interface Identity {
  name: string
  idno: string
}

/** The verified name and number; undefined while the user has none. */
export function identityOf(db: Db, userId: number): Identity | undefined {
  const row = prepared(db, 'SELECT idenauthen_name AS name, idenauthen_idno AS idno FROM users WHERE id = ?').get(userId) as Identity | undefined
  return row?.name ? row : undefined
}

/** The same verification as the stored one: the number whole, or as the profile shows it (masked). */
export function isStoredIdentity(stored: Identity, sent: Identity): boolean {
  return stored.name === sent.name && (stored.idno === sent.idno || maskIdNumber(stored.idno) === sent.idno)
}

/** Stores the verification unless the user has one already; true when it was stored. */
export function storeIdentity(db: Db, userId: number, identity: Identity): boolean {
  const result = prepared(db, "UPDATE users SET idenauthen_name = ?, idenauthen_idno = ? WHERE id = ? AND idenauthen_name = ''")
    .run(identity.name, identity.idno, userId)
  return result.changes === 1
}
