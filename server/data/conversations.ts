// The stored role chats: one group per user and role, and its exchanges.
//
// An exchange is the user's message and the reply that answered it, stored on one row, so that
// a reply lands beside its own message however many tabs talk to the role at once. A
// conversation opens with an exchange without a message that holds the greeting the user saw.
//
// The history pages its items the other way round (see `HistoryExchange`): a line of the role
// above the user's line that answered it. The item of an exchange is therefore its reply with the
// next exchange's message, and carries the exchange's id.
import type { Db } from '../db/types'
import type { HistoryExchange } from '../../src/common/api'
import type { ChatLine } from '../engines/reply'
import { dateTimeText, nowSeconds } from '../text/times'

export const HISTORY_PAGE_SIZE = 10

/** A stored reply: 'writing' while it grows, 'done' when whole, 'cut' when it ended before its end. */
export type StoredReplyState = 'writing' | 'done' | 'cut'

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
  const insert = db.prepare('INSERT INTO chat_exchanges (group_id, message, reply, created_at, client_id, reply_state) VALUES (?, ?, ?, ?, ?, ?)')
  return db.transaction(() => {
    if (isEmptyGroup(db, groupId)) insert.run(groupId, '', greeting, nowSeconds(), '', 'done')
    return Number(insert.run(groupId, message, '', nowSeconds(), clientId, 'writing').lastInsertRowid)
  })()
}

/** A stored exchange as a message sent again or a resume finds it: its reply so far and how it stands. */
export interface KnownExchange {
  id: number
  reply: string
  reply_state: StoredReplyState
}

/** The exchange of the group whose message the client named `clientId`. */
export function exchangeByClientId(db: Db, groupId: number, clientId: string): KnownExchange | undefined {
  if (!clientId) return undefined
  return db.prepare('SELECT id, reply, reply_state FROM chat_exchanges WHERE group_id = ? AND client_id = ?').get(groupId, clientId) as
    | KnownExchange
    | undefined
}

export function storeReply(db: Db, exchangeId: number, reply: string, state: StoredReplyState = 'done'): void {
  db.prepare('UPDATE chat_exchanges SET reply = ?, reply_state = ? WHERE id = ?').run(reply, state, exchangeId)
}

/**
 * Replies still 'writing' when the service starts were cut by a crash: they are marked so (in the
 * role chats and the assistant chat). Answers how many there were.
 */
export function markInterruptedReplies(db: Db): number {
  return db.transaction(
    () =>
      db.prepare("UPDATE chat_exchanges SET reply_state = 'cut' WHERE reply_state = 'writing'").run().changes +
      db.prepare("UPDATE assistant_exchanges SET reply_state = 'cut' WHERE reply_state = 'writing'").run().changes,
  )()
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

/** Where a page of history starts: below the oldest item shown, or by a page's window (page 1 is the newest). */
export type HistoryCursor = { olderThan: number } | { window: { limit: number; offset: number } }

// Each exchange's reply with the next exchange's message. The newest exchange, while it waits for
// its reply, has nothing of its own to show yet: its message is in the item before it. A reply still
// being written is not shown as if it were whole: the socket brings it.
const HISTORY_ITEMS = `
  SELECT id, CASE WHEN reply_state = 'writing' THEN '' ELSE reply END AS reply, reply_state, created_at, COALESCE(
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
    limit: byId ? HISTORY_PAGE_SIZE : cursor.window.limit,
    offset: byId ? 0 : cursor.window.offset,
  }) as Array<Omit<ExchangeRow, 'message'> & { next_message: string; reply_state: StoredReplyState }>
  return rows.map((row) => ({
    id: row.id,
    response: row.reply,
    message: row.next_message,
    time: dateTimeText(row.created_at),
    ...(row.reply_state === 'cut' ? { cut: true } : {}),
  }))
}
