// The drawing configuration: categories, and per category its options and speeds.
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { DrawingCategory, DrawingConfig, DrawingSpeed, DrawingStyle, NamedOption } from '../../src/common/api'

/**
 * These strings are compared with the `kind` column as they stand, so renaming one here without
 * the stored rows would empty its list.
 */
export type OptionKind = 'style' | 'magic_words' | 'artists' | 'scale' | 'pic_size'

export interface CategoryRow {
  id: number
  title: string
  mode: string
  image: string
}

export const IMAGE_TO_IMAGE = 'img2img'

/**
 * `id` settles equal `sort` values, which keeps the order the same between calls.
 */
export function drawingCategories(db: Db, fullUrl: (path: string) => string): DrawingCategory[] {
  return (prepared(db, 'SELECT id, title, mode, image FROM drawing_categories ORDER BY sort, id').all() as CategoryRow[]).map((row) => ({
    ...row,
    image: fullUrl(row.image),
  }))
}

/**
 * Here `image` stays the stored path, unlike in drawingCategories.
 */
export function findCategory(db: Db, id: number): CategoryRow | undefined {
  return prepared(db, 'SELECT id, title, mode, image FROM drawing_categories WHERE id = ?').get(id) as CategoryRow | undefined
}

interface OptionRow {
  id: number
  kind: OptionKind
  name: string
  image: string
}

export function drawingConfig(db: Db, categoryId: number, fullUrl: (path: string) => string): DrawingConfig {
  // One query reads the options of all kinds, and the filters below split them, each list keeping
  // the `sort` order. A category without options gets empty lists.
  const rows = prepared(db, 'SELECT id, kind, name, image FROM drawing_options WHERE category_id = ? ORDER BY sort, id').all(categoryId) as OptionRow[]
  const named = (kind: OptionKind): NamedOption[] => rows.filter((row) => row.kind === kind).map(({ id, name }) => ({ id, name }))
  // Styles are built apart from `named` because they alone carry a picture.
  const style: DrawingStyle[] = rows.filter((row) => row.kind === 'style').map(({ id, name, image }) => ({ id, name, image: fullUrl(image) }))
  return {
    style,
    magic_words: named('magic_words'),
    artists: named('artists'),
    scale: named('scale'),
    pic_size: named('pic_size'),
    mode: drawingSpeeds(db, categoryId),
  }
}

export function drawingSpeeds(db: Db, categoryId: number): DrawingSpeed[] {
  // Rows go out as selected, so the column names must match the fields of DrawingSpeed.
  return prepared(db, 'SELECT name, type, usable FROM drawing_speeds WHERE category_id = ? ORDER BY sort, type').all(categoryId) as DrawingSpeed[]
}

/** The names of the category's options of `kind` among `ids`, in the list's order; undefined when one is not there. */
export function optionNames(db: Db, categoryId: number, kind: OptionKind, ids: readonly number[]): string[] | undefined {
  // Choosing nothing is valid and differs from undefined, so callers must test for undefined and
  // not for an empty list.
  if (!ids.length) return []
  const rows = prepared(db, `SELECT id, name FROM drawing_options WHERE category_id = ? AND kind = ? AND id IN (${ids.map(() => '?').join(',')}) ORDER BY sort, id`)
    .all(categoryId, kind, ...ids) as Array<{ id: number; name: string }>
  // The Set lets a repeated id count once: [3, 3, 5] finds two rows for two distinct ids and
  // passes, while [3, 9] without an option 9 finds one and is refused whole. An id of another
  // category or kind counts as not found.
  return rows.length === new Set(ids).size ? rows.map((row) => row.name) : undefined
}
