// Banners of every group, and the role templates of the home page.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { Banner, RoleTemplate } from '../../src/common/api'

/** All banners in their order; each page keeps those of its own group. */
export function banners(db: Db, fullUrl: (path: string) => string): Banner[] {
  const rows = prepared(db, 'SELECT name, image FROM banners ORDER BY sort, id').all() as Banner[]
  return rows.map((row) => ({ ...row, image: fullUrl(row.image) }))
}

interface TemplateRow {
  id: number
  title: string
  image: string
  sex: 1 | 2
  topic_id: number
  birthday: string
  character_id: number
  characters_name: string
  welcome: string
}

/** The templates as own-role records the wizard starts from: private, like a new role. */
export function roleTemplates(db: Db, fullUrl: (path: string) => string): RoleTemplate[] {
  const rows = prepared(db, 'SELECT id, title, image, sex, topic_id, birthday, character_id, characters_name, welcome FROM role_templates ORDER BY sort, id')
    .all() as TemplateRow[]
  // The template's id is not the record's: a role started from it is a new one.
  return rows.map(({ id: _template, ...row }) => ({ ...row, image: fullUrl(row.image), is_publicity: 2 }))
}
