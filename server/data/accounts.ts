// Accounts in the database: creation with an optional inviter, lookup, changes, deletion.
import { unlinkSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Db } from '../db/types'
import { prepared } from '../db/statements'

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
  /** 0 while the user holds no reseller level. */
  reseller_level: number
  reseller_expiretime: number
  reseller_name: string
}

/** Mainland mobile numbers: 11 digits starting 13–19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** Letters and digits both, 6 to 20 characters (the client's password rule). */
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d_!@#$%^&*()+=<>?/[\]{}|~]{6,20}$/

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function userById(db: Db, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The inviter named by a tracking key "{user id}.1.0.3.1"; 0 when it names nobody. */
export function inviterOf(db: Db, spm: string | undefined): number {
  const match = /^(\d{1,12})(?:\.|$)/.exec(spm ?? '')
  if (!match) return 0
  return userById(db, Number(match[1]))?.id ?? 0
}

export function createUser(db: Db, fields: { mobile: string; passwordHash: string | null; parentId: number }): number {
  const nickname = `用户${fields.mobile.slice(-4)}`
  const result = prepared(db, 'INSERT INTO users (mobile, password_hash, nickname, parent_id) VALUES (?, ?, ?, ?)')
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

export function setReferrer(db: Db, userId: number, referrerId: number): void {
  prepared(db, 'UPDATE users SET parent_id = ? WHERE id = ?').run(referrerId, userId)
}

export function setMobile(db: Db, userId: number, mobile: string): void {
  prepared(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
}

/** Saves the changed profile fields; fields left out stay as they are. */
export function updateProfile(db: Db, userId: number, changes: { nickname?: string; avatar?: string }): void {
  db.transaction(() => {
    if (changes.nickname !== undefined) prepared(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(changes.nickname, userId)
    if (changes.avatar !== undefined) prepared(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(changes.avatar, userId)
  })()
}

/** A new password ends every login made with the old one. */
export function replacePassword(db: Db, userId: number, passwordHash: string): void {
  db.transaction(() => {
    prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
    prepared(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
  })()
}

/** Removes the user with every row that hangs on it (logins, uploads, chats) and the uploaded files. */
export function deleteAccount(db: Db, user: UserRow, uploadDir: string): void {
  const files = prepared<[number], { path: string }>(db, 'SELECT path FROM uploads WHERE user_id = ?').all(user.id)
  db.transaction(() => {
    prepared(db, 'UPDATE users SET parent_id = 0 WHERE parent_id = ?').run(user.id)
    if (user.mobile) {
      prepared(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile)
      prepared(db, 'DELETE FROM sms_sends WHERE mobile = ?').run(user.mobile)
      prepared(db, 'DELETE FROM login_failures WHERE mobile = ?').run(user.mobile)
    }
    prepared(db, 'DELETE FROM tokens WHERE user_id = ?').run(user.id)
    prepared(db, 'DELETE FROM users WHERE id = ?').run(user.id)
  })()
  for (const { path } of files) {
    try {
      unlinkSync(join(uploadDir, basename(path)))
    } catch {
      // already gone
    }
  }
}
