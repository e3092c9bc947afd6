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
import { prepared, preparedColumn, preparedTransaction } from '../db/statements'
import type { HistoryExchange } from '../../src/common/api'
import type { ChatLine } from '../engines/reply'
import { dateTimeText, nowSeconds } from '../text/times'

export const HISTORY_PAGE_SIZE = 10

/** A stored reply: 'writing' while it grows, 'done' when whole, 'cut' when it ended before its end. */
export type StoredReplyState = 'writing' | 'done' | 'cut'

export function groupIdOf(db: Db, userId: number, roleId: number): number | undefined {
  const row = prepared(db, 'SELECT id FROM chat_groups WHERE user_id = ? AND role_id = ?').get(userId, roleId) as { id: number } | undefined
  return row?.id
}

export function openGroup(db: Db, userId: number, roleId: number): number {
  prepared(db, 'INSERT OR IGNORE INTO chat_groups (user_id, role_id) VALUES (?, ?)').run(userId, roleId)
  return groupIdOf(db, userId, roleId)!
}

export function isEmptyGroup(db: Db, groupId: number): boolean {
  return !prepared(db, 'SELECT 1 FROM chat_exchanges WHERE group_id = ? LIMIT 1').get(groupId)
}

/**
 * Stores the user's message as a new exchange and answers its id, under which the reply is
 * stored. The first message of a conversation first stores the greeting the user saw.
 * `clientId` ('' for none) is unique in the group: see `exchangeByClientId`.
 */
export function storeUserMessage(db: Db, groupId: number, message: string, greeting: string, clientId = ''): number {
  const stored = preparedTransaction(db, insertExchanges)(db, groupId, message, greeting, clientId)
  keptOf.get(db)?.added(groupId, stored)
  return stored.at(-1)!.id
}

function insertExchanges(db: Db, groupId: number, message: string, greeting: string, clientId: string): ExchangeLines[] {
  const insert = (said: string, reply: string, name: string, state: StoredReplyState): ExchangeLines => {
    const sql = 'INSERT INTO chat_exchanges (group_id, message, reply, created_at, client_id, reply_state) VALUES (?, ?, ?, ?, ?, ?)'
    return { id: Number(prepared(db, sql).run(groupId, said, reply, nowSeconds(), name, state).lastInsertRowid), message: said, reply }
  }
  return [...(isEmptyGroup(db, groupId) ? [insert('', greeting, '', 'done')] : []), insert(message, '', clientId, 'writing')]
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
  // The condition of the index of names, spelled out so that the index is used.
  return prepared(db, "SELECT id, reply, reply_state FROM chat_exchanges WHERE group_id = ? AND client_id = ? AND client_id <> ''").get(groupId, clientId) as
    | KnownExchange
    | undefined
}

export function storeReply(db: Db, exchangeId: number, reply: string, state: StoredReplyState = 'done'): void {
  prepared(db, 'UPDATE chat_exchanges SET reply = ?, reply_state = ? WHERE id = ?').run(reply, state, exchangeId)
  keptOf.get(db)?.replied(exchangeId, reply)
}

/**
 * Replies still 'writing' when the service starts were cut by a crash: they are marked so (in the
 * role chats and the assistant chat). Answers how many there were.
 */
export function markInterruptedReplies(db: Db): number {
  return db.transaction(
    () =>
      prepared(db, "UPDATE chat_exchanges SET reply_state = 'cut' WHERE reply_state = 'writing'").run().changes +
      prepared(db, "UPDATE assistant_exchanges SET reply_state = 'cut' WHERE reply_state = 'writing'").run().changes,
  )()
}

interface ExchangeRow {
  id: number
  message: string
  reply: string
  created_at: number
}

const keptOf = new WeakMap<Db, KeptHistories>()

/** An exchange as the history of its conversation reads it. */
interface ExchangeLines {
  id: number
  message: string
  reply: string
}

/** Exchanges kept in memory in all, over every conversation. */
const KEPT_EXCHANGES = 100_000

/**
 * The latest exchanges of the conversations had lately, kept per database handle, for a reply reads
 * up to a thousand lines of its conversation: what is stored here goes into them too. A
 * conversation's are read again when its newest exchange is not theirs; all of them once another
 * connection has written to the database.
 */
class KeptHistories {
  /** Least lately read first. */
  private readonly groups = new Map<number, { exchanges: ExchangeLines[]; limit: number }>()
  private readonly byId = new Map<number, ExchangeLines>()

  constructor(readonly dataVersion: number) {}

  latest(groupId: number, newestId: number | null, limit: number): ExchangeLines[] | undefined {
    const kept = this.groups.get(groupId)
    if (!kept || kept.limit < limit || (kept.exchanges.at(-1)?.id ?? null) !== newestId) return undefined
    this.groups.delete(groupId)
    this.groups.set(groupId, kept)
    return kept.exchanges.slice(-limit)
  }

  keep(groupId: number, exchanges: ExchangeLines[], limit: number): void {
    this.forget(groupId)
    this.groups.set(groupId, { exchanges, limit })
    for (const exchange of exchanges) this.byId.set(exchange.id, exchange)
    this.bound(groupId)
  }

  added(groupId: number, exchanges: ExchangeLines[]): void {
    const kept = this.groups.get(groupId)
    if (!kept) return
    kept.exchanges.push(...exchanges)
    for (const exchange of exchanges) this.byId.set(exchange.id, exchange)
    for (const gone of kept.exchanges.splice(0, Math.max(0, kept.exchanges.length - kept.limit))) this.byId.delete(gone.id)
    this.bound(groupId)
  }

  replied(exchangeId: number, reply: string): void {
    const exchange = this.byId.get(exchangeId)
    if (exchange) exchange.reply = reply
  }

  /** Forgets the conversations least lately read, but `groupId`'s, while more than `KEPT_EXCHANGES` are kept. */
  private bound(groupId: number): void {
    for (const [oldest] of this.groups) {
      if (this.byId.size <= KEPT_EXCHANGES) break
      if (oldest !== groupId) this.forget(oldest)
    }
  }

  private forget(groupId: number): void {
    for (const exchange of this.groups.get(groupId)?.exchanges ?? []) this.byId.delete(exchange.id)
    this.groups.delete(groupId)
  }
}

/** The handle's kept exchanges, none when another connection has written since they were kept. */
function keptHistories(db: Db): KeptHistories {
  const dataVersion = preparedColumn(db, 'PRAGMA data_version').get() as number
  let kept = keptOf.get(db)
  if (kept?.dataVersion !== dataVersion) keptOf.set(db, (kept = new KeptHistories(dataVersion)))
  return kept
}

/** The latest `limit` exchanges of a conversation, oldest first. */
function latestExchanges(db: Db, groupId: number, limit: number): ExchangeLines[] {
  const kept = keptHistories(db)
  const newestId = preparedColumn(db, 'SELECT MAX(id) FROM chat_exchanges WHERE group_id = ?').get(groupId) as number | null
  const known = kept.latest(groupId, newestId, limit)
  if (known) return known
  const exchanges = (prepared(db, 'SELECT id, message, reply FROM chat_exchanges WHERE group_id = ? ORDER BY id DESC LIMIT ?').all(groupId, limit) as ExchangeLines[]).reverse()
  kept.keep(groupId, exchanges, limit)
  return exchanges.slice()
}

/** The lines of the latest `limit` exchanges, oldest first. */
export function recentLines(db: Db, groupId: number, limit: number): ChatLine[] {
  const lines: ChatLine[] = []
  for (const row of latestExchanges(db, groupId, limit)) {
    if (row.message) lines.push({ speaker: 'user', text: row.message })
    if (row.reply) lines.push({ speaker: 'role', text: row.reply })
  }
  return lines.length > limit ? lines.slice(-limit) : lines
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
  const rows = prepared(db, HISTORY_ITEMS).all({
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
