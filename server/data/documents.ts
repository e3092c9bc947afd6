import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { RichText } from '../../src/common/api'

/** An agreement or another document of the service, by the id the app's links use. */
export function richText(db: Db, id: number): RichText | undefined {
  return prepared<[number], { title: string; content: string }>(db, 'SELECT title, content FROM rich_texts WHERE id = ?').get(id)
}
