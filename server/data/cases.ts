// The case library: example articles with their view counts.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { CaseArticle, CaseSummary } from '../../src/common/api'
import { dateTimeText } from '../text/times'

export function caseList(db: Db, fullUrl: (path: string) => string): CaseSummary[] {
  const rows = prepared(db, 'SELECT id, image, title, description, author AS user_name, views FROM cases ORDER BY sort, id').all() as CaseSummary[]
  return rows.map((row) => ({ ...row, image: fullUrl(row.image) }))
}

/**
 * One case, counted as viewed once more; undefined when there is none. Pictures of the content
 * that are the service's own paths become full addresses, so the article reads wherever the app runs.
 */
export function viewCase(db: Db, id: number, fullUrl: (path: string) => string): CaseArticle | undefined {
  const row = prepared(db, 'UPDATE cases SET views = views + 1 WHERE id = ? RETURNING title, author, updated_at, content')
    .get(id) as { title: string; author: string; updated_at: number; content: string } | undefined
  if (!row) return undefined
  return {
    title: row.title,
    user_name: row.author,
    updatetime: dateTimeText(row.updated_at),
    content: row.content.replace(/(<img\b[^>]*?\ssrc=")(\/[^/"][^"]*)"/g, (_match, start: string, path: string) => `${start}${fullUrl(path)}"`),
  }
}
