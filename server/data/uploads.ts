// Pictures that users uploaded: the files under the upload folder and who owns each.
import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/types'
import { prepared } from '../db/statements'

/** Stores a picture under a fresh name and records its owner; answers its path "/uploads/…". */
export function storePicture(db: Db, uploadDir: string, userId: number, bytes: Buffer, ext: string): string {
  const name = `${randomUUID()}.${ext}`
  writeFileSync(join(uploadDir, name), bytes, { flag: 'wx' })
  const path = `/uploads/${name}`
  prepared(db, 'INSERT INTO uploads (user_id, path) VALUES (?, ?)').run(userId, path)
  return path
}

export function ownsUpload(db: Db, userId: number, path: string): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId))
}
