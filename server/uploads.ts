// Pictures that users upload: recognised by their first bytes, whatever type the sender declared.
import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db'

const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The file extension of a PNG, JPEG, GIF or WebP picture; undefined for anything else (SVG included). */
export function pictureKind(bytes: Buffer): string | undefined {
  return SIGNATURES.find((s) => s.test(bytes))?.ext
}

/** Stores a picture under a fresh name and records its owner; answers its path "/uploads/…". */
export function storePicture(db: Db, uploadDir: string, userId: number, bytes: Buffer, ext: string): string {
  const name = `${randomUUID()}.${ext}`
  writeFileSync(join(uploadDir, name), bytes, { flag: 'wx' })
  const path = `/uploads/${name}`
  db.prepare('INSERT INTO uploads (user_id, path) VALUES (?, ?)').run(userId, path)
  return path
}
