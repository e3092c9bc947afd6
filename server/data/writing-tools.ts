// Writing tools by category, and the assistant chat's stored exchanges.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { CategoryWithCount, ToolFormField, WritingTool, WritingToolDetail } from '../../src/common/api'
import type { ChatListItem } from '../../src/common/chat-protocol'
import type { KnownExchange, StoredReplyState } from './conversations'

export interface WritingToolRow {
  id: number
  category_id: number
  title: string
  image: string
  summary: string
  description: string
  is_chat: number
  greeting: string
  persona: string
  voice: string
  extend: string
}

const TOOL_COLUMNS = 'id, category_id, title, image, summary, description, is_chat, greeting, persona, voice, extend'

/** Categories in their order, each with its number of tools, and the number of all tools. */
export function writingCategories(db: Db): { total: number; categories: CategoryWithCount[] } {
  const categories = prepared(
      db,
      `SELECT writing_categories.id, writing_categories.title, COUNT(writing_tools.id) AS count
       FROM writing_categories LEFT JOIN writing_tools ON writing_tools.category_id = writing_categories.id
       GROUP BY writing_categories.id ORDER BY writing_categories.sort, writing_categories.id`,
    )
    .all() as CategoryWithCount[]
  const { total } = prepared(db, 'SELECT COUNT(*) AS total FROM writing_tools').get() as { total: number }
  return { total, categories }
}

/** The tools of a category (0: of all), in their order; the first `limit` when given. */
export function writingToolsOf(db: Db, categoryId: number, limit?: number): WritingToolRow[] {
  const where = categoryId ? 'WHERE category_id = ?' : ''
  const params: number[] = categoryId ? [categoryId] : []
  const sql = `SELECT ${TOOL_COLUMNS} FROM writing_tools ${where} ORDER BY sort, id${limit ? ' LIMIT ?' : ''}`
  return prepared(db, sql).all(...params, ...(limit ? [limit] : [])) as WritingToolRow[]
}

export function findWritingTool(db: Db, id: number): WritingToolRow | undefined {
  return prepared(db, `SELECT ${TOOL_COLUMNS} FROM writing_tools WHERE id = ?`).get(id) as WritingToolRow | undefined
}

/** The tool's parameters; a malformed list counts as none. */
export function toolFields(tool: WritingToolRow): ToolFormField[] {
  try {
    const fields: unknown = JSON.parse(tool.extend)
    return Array.isArray(fields) ? (fields as ToolFormField[]) : []
  } catch {
    return []
  }
}

export function writingToolEntry(tool: WritingToolRow, fullUrl: (path: string) => string): WritingTool {
  return {
    id: tool.id,
    title: tool.title,
    image: fullUrl(tool.image),
    desc2: tool.summary,
    is_chat: tool.is_chat,
    extend: toolFields(tool).map(({ name }) => ({ name })),
  }
}

export function writingToolDetail(tool: WritingToolRow, fullUrl: (path: string) => string): WritingToolDetail {
  return { id: tool.id, title: tool.title, image: fullUrl(tool.image), desc: tool.description, extend: toolFields(tool) }
}

/** How many earlier exchanges the assistant chat's history shows. */
export const ASSISTANT_HISTORY_SIZE = 20

/** The user's latest assistant exchanges, oldest first. */
/** The user's latest assistant exchanges, oldest first; an answer still being written shows as none yet. */
export function assistantHistory(db: Db, userId: number, limit = ASSISTANT_HISTORY_SIZE): ChatListItem[] {
  const rows = prepared(
      db,
      `SELECT id, message, CASE WHEN reply_state = 'writing' THEN '' ELSE reply END AS response, reply_state
       FROM assistant_exchanges WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, limit) as Array<ChatListItem & { reply_state: StoredReplyState }>
  return rows.reverse().map(({ reply_state: state, ...item }) => (state === 'cut' ? { ...item, cut: true } : item))
}

/** `clientId` ('' for none) is unique per user: see `assistantExchangeByClientId`. */
export function storeAssistantQuestion(db: Db, userId: number, message: string, clientId = ''): number {
  return Number(
    prepared(db, "INSERT INTO assistant_exchanges (user_id, message, client_id, reply_state) VALUES (?, ?, ?, 'writing')")
      .run(userId, message, clientId).lastInsertRowid,
  )
}

/** The assistant exchange whose question the client named `clientId`. */
export function assistantExchangeByClientId(db: Db, userId: number, clientId: string): KnownExchange | undefined {
  if (!clientId) return undefined
  // The condition of the index of names, spelled out so that the index is used.
  return prepared(db, "SELECT id, reply, reply_state FROM assistant_exchanges WHERE user_id = ? AND client_id = ? AND client_id <> ''").get(userId, clientId) as
    | KnownExchange
    | undefined
}

export function storeAssistantReply(db: Db, exchangeId: number, reply: string, state: StoredReplyState = 'done'): void {
  prepared(db, 'UPDATE assistant_exchanges SET reply = ?, reply_state = ? WHERE id = ?').run(reply, state, exchangeId)
}
