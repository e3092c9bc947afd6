// The user's own role: a row of roles with its owner, its review state and what the creation pages
// edit (birth date, personality type, memory bank, voice line in use).
import type { Db } from '../db/types'
import { prepared } from '../db/statements'

const UNDER_REVIEW = 2
const REVIEWED = 1

export interface OwnRoleRow {
  id: number
  category_id: number
  title: string
  image: string
  sex: string
  greeting: string
  publicity: number
  controls_status: number
  birthday: string
  character_id: number
  memory_bank: string
  vrs_type: number
  updated_at: number
}

/** What a save writes; the role's persona text and description are made from it by the caller. */
export interface OwnRoleFields {
  category_id: number
  title: string
  image: string
  sex: '男' | '女'
  greeting: string
  description: string
  persona: string
  publicity: 1 | 2
  birthday: string
  character_id: number
  memory_bank: Record<string, string>
  creator_name: string
}

/** The user's own role (the first, should there ever be more). */
export function ownRoleOf(db: Db, userId: number): OwnRoleRow | undefined {
  return prepared(
      db,
      `SELECT id, category_id, title, image, sex, greeting, publicity, controls_status, birthday, character_id, memory_bank,
         vrs_type, updated_at
       FROM roles WHERE owner_id = ? ORDER BY id LIMIT 1`,
    )
    .get(userId) as OwnRoleRow | undefined
}

/**
 * Creates or replaces the user's own role and sends it to review until `reviewDueAt` (ms). While
 * it waits it is nobody's but its owner's.
 */
export function saveOwnRole(db: Db, userId: number, fields: OwnRoleFields, reviewDueAt: number, nowSeconds: number): number {
  const row = { ...fields, memory_bank: JSON.stringify(fields.memory_bank), userId, reviewDueAt, nowSeconds }
  const existing = ownRoleOf(db, userId)
  if (existing) {
    prepared(
      db,
      `UPDATE roles SET category_id = @category_id, title = @title, image = @image, sex = @sex, greeting = @greeting,
         description = @description, persona = @persona, publicity = @publicity, birthday = @birthday,
         character_id = @character_id, memory_bank = @memory_bank, creator_name = @creator_name,
         is_public = 0, controls_status = ${UNDER_REVIEW}, review_due_at = @reviewDueAt, updated_at = @nowSeconds
       WHERE id = @id`,
    ).run({ ...row, id: existing.id })
    return existing.id
  }
  return Number(
    prepared(
        db,
        `INSERT INTO roles (category_id, title, image, sex, greeting, description, persona, publicity, birthday, character_id,
           memory_bank, creator_name, owner_id, is_public, controls_status, review_due_at, updated_at)
         VALUES (@category_id, @title, @image, @sex, @greeting, @description, @persona, @publicity, @birthday, @character_id,
           @memory_bank, @creator_name, @userId, 0, ${UNDER_REVIEW}, @reviewDueAt, @nowSeconds)`,
      )
      .run(row).lastInsertRowid,
  )
}

/** Ends the reviews that are due: a role is then listed when its owner made it public. */
export function approveDueRoles(db: Db, nowMs: number): void {
  prepared(
    db,
    `UPDATE roles SET controls_status = ${REVIEWED}, is_public = (publicity = 1)
     WHERE controls_status = ${UNDER_REVIEW} AND review_due_at <= ?`,
  ).run(nowMs)
}

export function setVoiceLineInUse(db: Db, roleId: number, userId: number, vrsType: 1 | 2): boolean {
  return prepared(db, 'UPDATE roles SET vrs_type = ? WHERE id = ? AND owner_id = ?').run(vrsType, roleId, userId).changes > 0
}

export function categoryExists(db: Db, id: number): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM role_categories WHERE id = ?').get(id))
}
