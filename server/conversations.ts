// Roles and the stored role chats: one group per user and role, and its exchanges.
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { ConversationEntry, HistoryExchange, ParameterField } from '../src/common/api'
import { fullUrl } from './public-url'

export const HISTORY_PAGE_SIZE = 10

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
}

/** A line of a chat as the reply engines see it, oldest first. */
export interface ChatLine {
  speaker: 'user' | 'role'
  text: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in the service's local time. */
export function dateTimeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A short time for lists: "HH:MM" today, "昨天", "MM-DD" this year, else the date. */
export function listTimeText(seconds: number, nowMs = Date.now()): string {
  const d = new Date(seconds * 1000)
  const now = new Date(nowMs)
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000
  if (seconds >= dayStart) return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (seconds >= dayStart - 86400) return '昨天'
  if (d.getFullYear() === now.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const nowSeconds = () => Math.floor(Date.now() / 1000)

export const ROLE_COLUMNS = `roles.id, roles.category_id, roles.title, roles.image, roles.description, roles.sex,
  roles.greeting, roles.persona, roles.extend, roles.reseller, roles.owner_id,
  role_categories.title AS topic_name`
const ROLE_FROM = `FROM roles JOIN role_categories ON role_categories.id = roles.category_id`

/** A role that the user may talk with: a public one or the user's own. */
export function findRole(db: Db, roleId: number, userId: number): RoleRow | undefined {
  return db
    .prepare(`SELECT ${ROLE_COLUMNS} ${ROLE_FROM} WHERE roles.id = ? AND (roles.is_public = 1 OR roles.owner_id = ?)`)
    .get(roleId, userId) as RoleRow | undefined
}

function selectRoles(db: Db, where: string, ...params: unknown[]): RoleRow[] {
  return db.prepare(`SELECT ${ROLE_COLUMNS} ${ROLE_FROM} WHERE ${where}`).all(...params) as RoleRow[]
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

function extendOf(role: RoleRow): ParameterField[] {
  try {
    const fields: unknown = JSON.parse(role.extend)
    return Array.isArray(fields) ? fields.filter((f): f is ParameterField => typeof f?.name === 'string') : []
  } catch {
    return []
  }
}

/** A role as the lists send it (conversation list, featured roles, search results). */
export function roleEntry(role: RoleRow, request: FastifyRequest, userId = 0): ConversationEntry {
  return {
    id: role.id,
    title: role.title,
    image: fullUrl(request, role.image),
    desc: role.description,
    topic_name: role.topic_name,
    reseller: role.reseller,
    sex: role.sex,
    extend: extendOf(role),
    use_type: userId && role.owner_id === userId ? 1 : 0,
  }
}

export function groupIdOf(db: Db, userId: number, roleId: number): number | undefined {
  const row = db.prepare('SELECT id FROM chat_groups WHERE user_id = ? AND role_id = ?').get(userId, roleId) as { id: number } | undefined
  return row?.id
}

export function openGroup(db: Db, userId: number, roleId: number): number {
  db.prepare('INSERT OR IGNORE INTO chat_groups (user_id, role_id) VALUES (?, ?)').run(userId, roleId)
  return groupIdOf(db, userId, roleId)!
}

export function isEmptyGroup(db: Db, groupId: number): boolean {
  return !db.prepare('SELECT 1 FROM chat_messages WHERE group_id = ? LIMIT 1').get(groupId)
}

interface ExchangeRow {
  id: number
  response: string
  message: string
  created_at: number
}

/**
 * Stores the user's message. It answers the role's latest line when that line has no answer yet;
 * in a conversation with nothing stored, that line is the greeting the user saw.
 */
export function storeUserMessage(db: Db, groupId: number, message: string, greeting: string): void {
  db.transaction(() => {
    const last = db
      .prepare('SELECT id, message FROM chat_messages WHERE group_id = ? ORDER BY id DESC LIMIT 1')
      .get(groupId) as Pick<ExchangeRow, 'id' | 'message'> | undefined
    if (last && last.message === '') {
      db.prepare('UPDATE chat_messages SET message = ? WHERE id = ?').run(message, last.id)
    } else {
      db.prepare('INSERT INTO chat_messages (group_id, response, message, created_at) VALUES (?, ?, ?, ?)').run(
        groupId,
        last ? '' : greeting,
        message,
        nowSeconds(),
      )
    }
  })()
}

export function storeReply(db: Db, groupId: number, reply: string): void {
  db.prepare('INSERT INTO chat_messages (group_id, response, created_at) VALUES (?, ?, ?)').run(groupId, reply, nowSeconds())
}

/** The latest lines of a conversation, oldest first. */
export function recentLines(db: Db, groupId: number, limit: number): ChatLine[] {
  const rows = db
    .prepare('SELECT response, message FROM chat_messages WHERE group_id = ? ORDER BY id DESC LIMIT ?')
    .all(groupId, limit) as ExchangeRow[]
  const lines: ChatLine[] = rows.reverse().flatMap((row) => [
    ...(row.response ? [{ speaker: 'role' as const, text: row.response }] : []),
    ...(row.message ? [{ speaker: 'user' as const, text: row.message }] : []),
  ])
  return lines.slice(-limit)
}

/** One page of history, the newest exchange first; page 1 is the newest. */
export function historyPage(db: Db, groupId: number, page: number): HistoryExchange[] {
  const rows = db
    .prepare('SELECT id, response, message, created_at FROM chat_messages WHERE group_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(groupId, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE) as ExchangeRow[]
  return rows.map((row) => ({ message: row.message, response: row.response, time: dateTimeText(row.created_at) }))
}
