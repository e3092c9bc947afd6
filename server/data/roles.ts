// Roles: the ones a user may talk with, found by id, featured, searched or talked with before.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { ConversationEntry, ParameterField, RoleCard } from '../../src/common/api'

export interface RoleRow {
  id: number
  category_id: number
  title: string
  image: string
  description: string
  sex: string
  greeting: string
  persona: string
  extend: string
  reseller: number
  owner_id: number | null
  topic_name: string
  speaking_style: string
}

const ROLE_COLUMNS = `roles.id, roles.category_id, roles.title, roles.image, roles.description, roles.sex,
  roles.greeting, roles.persona, roles.extend, roles.reseller, roles.owner_id, roles.speaking_style,
  role_categories.title AS topic_name`
const ROLE_FROM = `FROM roles JOIN role_categories ON role_categories.id = roles.category_id`

/** A role that the user may talk with: a public one or the user's own. */
export function findRole(db: Db, roleId: number, userId: number): RoleRow | undefined {
  return prepared(db, `SELECT ${ROLE_COLUMNS} ${ROLE_FROM} WHERE roles.id = ? AND (roles.is_public = 1 OR roles.owner_id = ?)`)
    .get(roleId, userId) as RoleRow | undefined
}

function selectRoles(db: Db, where: string, ...params: unknown[]): RoleRow[] {
  return prepared(db, `SELECT ${ROLE_COLUMNS} ${ROLE_FROM} WHERE ${where}`).all(...params) as RoleRow[]
}

/** The roles the start page shows a visitor. */
export function featuredRoles(db: Db): RoleRow[] {
  return selectRoles(db, 'roles.featured = 1 AND roles.is_public = 1 ORDER BY roles.sort, roles.id')
}

const SEARCH_LIMIT = 50

/** `text` for a LIKE pattern with `\` as the escape character: its own % and _ match only themselves. */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Roles the user may talk with whose name holds `search`, or whose id it is (that one first). */
export function searchRoles(db: Db, search: string, userId: number): RoleRow[] {
  const byId = /^\d{1,15}$/.test(search) ? Number(search) : -1
  return selectRoles(
    db,
    `(roles.is_public = 1 OR roles.owner_id = ?) AND (roles.id = ? OR roles.title LIKE ? ESCAPE '\\')
     ORDER BY roles.id = ? DESC, roles.usages DESC, roles.id LIMIT ${SEARCH_LIMIT}`,
    userId,
    byId,
    `%${likeEscaped(search)}%`,
    byId,
  )
}

export interface ListedRole extends RoleRow {
  creator_name: string
  usages: number
}

/**
 * The roles the square lists, in its order; `topicId` 0 for every category. The one query of what a
 * listing shows: the counts of the square are taken from it too. A user's own role is listed once
 * it is reviewed and its owner made it public.
 */
export function listedRoles(db: Db, topicId: number): ListedRole[] {
  return prepared(
      db,
      `SELECT ${ROLE_COLUMNS}, roles.creator_name, roles.usages ${ROLE_FROM}
       WHERE roles.is_public = 1 AND (roles.owner_id IS NULL OR roles.controls_status = 1) AND (? = 0 OR roles.category_id = ?)
       ORDER BY roles.sort, roles.id`,
    )
    .all(topicId, topicId) as ListedRole[]
}

/** Every category of roles in the square's order, listed roles or not. */
export function roleCategories(db: Db): Array<{ id: number; title: string }> {
  return prepared(db, 'SELECT id, title FROM role_categories ORDER BY sort, id').all() as Array<{ id: number; title: string }>
}

export interface TalkedWithRole extends RoleRow {
  /** The role's latest line and when it was said; null while the role has said nothing. */
  last_reply: string | null
  last_reply_at: number | null
}

/** The roles the user has talked with, the latest conversation first. */
export function rolesTalkedWith(db: Db, userId: number): TalkedWithRole[] {
  return prepared(
      db,
      `SELECT ${ROLE_COLUMNS},
         (SELECT reply FROM chat_exchanges WHERE group_id = chat_groups.id AND reply <> '' ORDER BY id DESC LIMIT 1) AS last_reply,
         (SELECT created_at FROM chat_exchanges WHERE group_id = chat_groups.id AND reply <> '' ORDER BY id DESC LIMIT 1) AS last_reply_at,
         (SELECT MAX(id) FROM chat_exchanges WHERE group_id = chat_groups.id) AS last_id
       FROM chat_groups
       JOIN roles ON roles.id = chat_groups.role_id
       JOIN role_categories ON role_categories.id = roles.category_id
       WHERE chat_groups.user_id = ? AND last_id IS NOT NULL AND (roles.is_public = 1 OR roles.owner_id = chat_groups.user_id)
       ORDER BY last_id DESC`,
    )
    .all(userId) as TalkedWithRole[]
}

function extendOf(role: RoleRow): ParameterField[] {
  try {
    const fields: unknown = JSON.parse(role.extend)
    return Array.isArray(fields) ? fields.filter((f): f is ParameterField => typeof f?.name === 'string') : []
  } catch {
    return []
  }
}

/** A role as the square shows it: the list entry with its creator and use count. */
export function roleCard(role: ListedRole, fullUrl: (path: string) => string): RoleCard {
  const entry: RoleCard = { ...roleEntry(role, fullUrl), user_name: role.creator_name, usages: role.usages }
  // The square lists no one's own role, so the own-role mark says nothing there.
  delete (entry as { use_type?: number }).use_type
  return entry
}

/** A role as the lists send it (conversation list, featured roles, search results). */
export function roleEntry(role: RoleRow, fullUrl: (path: string) => string, userId = 0): ConversationEntry {
  return {
    id: role.id,
    title: role.title,
    image: fullUrl(role.image),
    desc: role.description,
    topic_name: role.topic_name,
    reseller: role.reseller,
    sex: role.sex,
    extend: extendOf(role),
    use_type: userId && role.owner_id === userId ? 1 : 0,
  }
}
