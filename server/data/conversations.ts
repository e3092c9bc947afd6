// The stored role chats: one group per user and role, and its exchanges.
//
// An exchange is the user's message and the reply that answered it, stored on one row, so that
// a reply lands beside its own message however many tabs talk to the role at once. A
// conversation opens with an exchange without a message that holds the greeting the user saw.
//
// The history pages its items the other way round (see `HistoryExchange`): a line of the role
// above the user's line that answered it. The item of an exchange is therefore its reply with the
// next exchange's message, and carries the exchange's id.
import type { Db } from '../db'
import type { HistoryExchange } from '../../src/common/api'
import type { ChatLine } from '../engines/reply'
import { dateTimeText, nowSeconds } from '../text/times'

export const HISTORY_PAGE_SIZE = 10

export function groupIdOf(db: Db, userId: number, roleId: number): number | undefined {
  const row = db.prepare('SELECT id FROM chat_groups WHERE user_id = ? AND role_id = ?').get(userId, roleId) as { id: number } | undefined
  return row?.id
}

export function openGroup(db: Db, userId: number, roleId: number): number {
  db.prepare('INSERT OR IGNORE INTO chat_groups (user_id, role_id) VALUES (?, ?)').run(userId, roleId)
  return groupIdOf(db, userId, roleId)!
}

export function isEmptyGroup(db: Db, groupId: number): boolean {
  return !db.prepare('SELECT 1 FROM chat_exchanges WHERE group_id = ? LIMIT 1').get(groupId)
}

/**
 * Stores the user's message as a new exchange and answers its id, under which the reply is
 * stored. The first message of a conversation first stores the greeting the user saw.
 * `clientId` ('' for none) is unique in the group: see `exchangeByClientId`.
 */
export function storeUserMessage(db: Db, groupId: number, message: string, greeting: string, clientId = ''): number {
  const insert = db.prepare('INSERT INTO chat_exchanges (group_id, message, reply, created_at, client_id) VALUES (?, ?, ?, ?, ?)')
  return db.transaction(() => {
    if (isEmptyGroup(db, groupId)) insert.run(groupId, '', greeting, nowSeconds(), '')
    return Number(insert.run(groupId, message, '', nowSeconds(), clientId).lastInsertRowid)
  })()
}

/** The exchange of the group whose message the client named `clientId`, with its reply ('' until the reply is over). */
export function exchangeByClientId(db: Db, groupId: number, clientId: string): { id: number; reply: string } | undefined {
  if (!clientId) return undefined
  return db.prepare('SELECT id, reply FROM chat_exchanges WHERE group_id = ? AND client_id = ?').get(groupId, clientId) as
    | { id: number; reply: string }
    | undefined
}

export function storeReply(db: Db, exchangeId: number, reply: string): void {
  db.prepare('UPDATE chat_exchanges SET reply = ? WHERE id = ?').run(reply, exchangeId)
}

interface ExchangeRow {
  id: number
  message: string
  reply: string
  created_at: number
}

/** The lines of the latest `limit` exchanges, oldest first. */
export function recentLines(db: Db, groupId: number, limit: number): ChatLine[] {
  const rows = db
    .prepare('SELECT message, reply FROM chat_exchanges WHERE group_id = ? ORDER BY id DESC LIMIT ?')
    .all(groupId, limit) as ExchangeRow[]
  const lines: ChatLine[] = rows.reverse().flatMap((row) => [
    ...(row.message ? [{ speaker: 'user' as const, text: row.message }] : []),
    ...(row.reply ? [{ speaker: 'role' as const, text: row.reply }] : []),
  ])
  return lines.slice(-limit)
}

/** Where a page of history starts: below the oldest item shown, or by page number (1 is the newest). */
export type HistoryCursor = { olderThan: number } | { page: number }

// Each exchange's reply with the next exchange's message. The newest exchange, while it waits for
// its reply, has nothing of its own to show yet: its message is in the item before it.
const HISTORY_ITEMS = `
  SELECT id, reply, created_at, COALESCE(
    (SELECT message FROM chat_exchanges AS next WHERE next.group_id = this.group_id AND next.id > this.id ORDER BY next.id LIMIT 1),
    '') AS next_message
  FROM chat_exchanges AS this
  WHERE group_id = @groupId AND id < @olderThan AND NOT (reply = '' AND next_message = '')
  ORDER BY id DESC LIMIT @limit OFFSET @offset`

/** One page of history, the newest item first. */
export function historyPage(db: Db, groupId: number, cursor: HistoryCursor): HistoryExchange[] {
  const byId = 'olderThan' in cursor
  const rows = db.prepare(HISTORY_ITEMS).all({
    groupId,
    olderThan: byId ? cursor.olderThan : Number.MAX_SAFE_INTEGER,
    limit: HISTORY_PAGE_SIZE,
    offset: byId ? 0 : (cursor.page - 1) * HISTORY_PAGE_SIZE,
  }) as Array<Omit<ExchangeRow, 'message'> & { next_message: string }>
  return rows.map((row) => ({ id: row.id, response: row.reply, message: row.next_message, time: dateTimeText(row.created_at) }))
}
