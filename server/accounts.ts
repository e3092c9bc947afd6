// Accounts in the database: creation with an optional inviter, lookup by mobile, deletion.
import { unlinkSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Db } from './db'
import type { UserRow } from './auth'

/** Mainland mobile numbers: 11 digits starting 13–19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** Letters and digits both, 6 to 20 characters (the client's password rule). */
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d_!@#$%^&*()+=<>?/[\]{}|~]{6,20}$/

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The inviter named by a tracking key "{user id}.1.0.3.1"; 0 when it names nobody. */
export function inviterOf(db: Db, spm: string | undefined): number {
  const match = /^(\d{1,12})(?:\.|$)/.exec(spm ?? '')
  if (!match) return 0
  return userById(db, Number(match[1]))?.id ?? 0
}

export function createUser(db: Db, fields: { mobile: string; passwordHash: string | null; parentId: number }): number {
  const nickname = `用户${fields.mobile.slice(-4)}`
  const result = db
    .prepare('INSERT INTO users (mobile, password_hash, nickname, parent_id) VALUES (?, ?, ?, ?)')
    .run(fields.mobile, fields.passwordHash, nickname, fields.parentId)
  return Number(result.lastInsertRowid)
}

/** True when `ancestorId` is `userId` or stands above it in the referrer chain. */
export function isInChain(db: Db, userId: number, ancestorId: number): boolean {
  const seen = new Set<number>()
  let current: number = ancestorId
  while (current && !seen.has(current)) {
    if (current === userId) return true
    seen.add(current)
    current = userById(db, current)?.parent_id ?? 0
  }
  return false
}

/** Removes the user with every row that hangs on it (logins, uploads) and the uploaded files. */
export function deleteAccount(db: Db, user: UserRow, uploadDir: string): void {
  const files = db.prepare<[number], { path: string }>('SELECT path FROM uploads WHERE user_id = ?').all(user.id)
  db.transaction(() => {
    db.prepare('UPDATE users SET parent_id = 0 WHERE parent_id = ?').run(user.id)
    if (user.mobile) {
      db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile)
      db.prepare('DELETE FROM sms_sends WHERE mobile = ?').run(user.mobile)
    }
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
  })()
  for (const { path } of files) {
    try {
      unlinkSync(join(uploadDir, basename(path)))
    } catch {
      // already gone
    }
  }
}
