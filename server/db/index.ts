import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations'
import { seedDemoContent } from './demo'
import type { Db } from './types'

/** Opens (creating on first use) the database, brings its schema up to date, and seeds demo content. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // What is committed outlives a crash of the service either way; only a crash of the machine may
  // lose the last commits, where a sync of the log at each one costs more than the commit itself.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  const applied = db.pragma('user_version', { simple: true }) as number
  db.transaction(() => {
    migrations.slice(applied).forEach((step) => (typeof step === 'string' ? db.exec(step) : step(db)))
    db.pragma(`user_version = ${migrations.length}`)
    seedDemoContent(db)
  })()
  return db
}
