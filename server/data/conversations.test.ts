/*
 * Checks that `recentLines`, which may answer from exchanges kept in memory, agrees with the rows
 * in the database file. Each test opens a fresh file, stores exchanges through one handle, and
 * compares the lines with `storedLines`, which reads them over a connection of its own. The tests
 * cover writes by the same handle, writes by another connection, and a handle opened anew.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { openDatabase } from '../db'
import type { Db } from '../db/types'
import { createTestUser } from '../test/harness'
import { openGroup, recentLines, storeReply, storeUserMessage } from './conversations'

const ROLE = 1
const opened: Database.Database[] = []
// `splice(0)` empties the list as it hands over the handles, so the next test starts with none.
afterEach(() => opened.splice(0).forEach((db) => db.close()))

/** The service's database in a file, with a conversation of one user and a role. */
function conversationOnFile() {
  const path = join(mkdtempSync(join(tmpdir(), 'vorelo-conversations-')), 'vorelo.db')
  const db = openDatabase(path)
  opened.push(db)
  const groupId = openGroup(db, createTestUser(db).id, ROLE)
  return { path, db, groupId }
}

/** What the database itself holds as the conversation's lines, read past every cache. */
function storedLines(path: string, groupId: number) {
  const reader = new Database(path, { readonly: true })
  try {
    const rows = reader.prepare('SELECT message, reply FROM chat_exchanges WHERE group_id = ? ORDER BY id').all(groupId) as Array<{ message: string; reply: string }>
    // A greeting's row has an empty message and so gives one line, of the role.
    return rows.flatMap((row) => [
      ...(row.message ? [{ speaker: 'user', text: row.message }] : []),
      ...(row.reply ? [{ speaker: 'role', text: row.reply }] : []),
    ])
  } finally {
    reader.close()
  }
}

function exchange(db: Db, groupId: number, message: string, reply: string) {
  // The greeting is stored only when the group has no exchanges yet, so a first call adds two
  // rows.
  const id = storeUserMessage(db, groupId, message, '开场白')
  storeReply(db, id, reply)
  return id
}

describe('the lines a reply reads of its conversation', () => {
  it('follow every message and reply stored, as the reply grows, and hold at most the lines asked for', () => {
    const { path, db, groupId } = conversationOnFile()
    expect(recentLines(db, groupId, 1000)).toEqual([])
    exchange(db, groupId, '你好', '你好呀')
    expect(recentLines(db, groupId, 1000)).toEqual(storedLines(path, groupId))
    const growing = storeUserMessage(db, groupId, '讲个故事', '开场白')
    storeReply(db, growing, '从前', 'writing')
    expect(recentLines(db, groupId, 1000).at(-1)).toEqual({ speaker: 'role', text: '从前' })
    storeReply(db, growing, '从前有座山', 'cut')
    expect(recentLines(db, groupId, 1000)).toEqual(storedLines(path, groupId))
    for (let n = 0; n < 6; n++) exchange(db, groupId, `问${n}`, `答${n}`)
    // Five exchanges hold ten lines here, so the limit must cut lines as well: 答3 to 答5 remain.
    expect(recentLines(db, groupId, 5)).toEqual(storedLines(path, groupId).slice(-5))
    expect(recentLines(db, groupId, 1000)).toEqual(storedLines(path, groupId))
  })

  it('see what another connection wrote, and a conversation begun again', () => {
    const { path, db, groupId } = conversationOnFile()
    const first = exchange(db, groupId, '你好', '你好呀')
    // Three lines: the greeting, the message and its reply.
    expect(recentLines(db, groupId, 1000)).toHaveLength(3)
    const other = new Database(path)
    opened.push(other)
    // The newest id stays the same, so only the changed `data_version` shows that the kept lines
    // are stale.
    other.prepare("UPDATE chat_exchanges SET reply = '改过的回复' WHERE id = ?").run(first)
    expect(recentLines(db, groupId, 1000).at(-1)).toEqual({ speaker: 'role', text: '改过的回复' })
    other.prepare('DELETE FROM chat_exchanges WHERE group_id = ?').run(groupId)
    expect(recentLines(db, groupId, 1000)).toEqual([])
    // The group is empty again, so the greeting is stored once more.
    exchange(db, groupId, '又见面了', '欢迎回来')
    expect(recentLines(db, groupId, 1000)).toEqual(storedLines(path, groupId))
  })

  it('are read from the database by a handle opened again', () => {
    const { path, db, groupId } = conversationOnFile()
    exchange(db, groupId, '你好', '你好呀')
    expect(recentLines(db, groupId, 1000)).toHaveLength(3)
    db.close()
    // Leaves `afterEach` only handles that are still open.
    opened.splice(opened.indexOf(db), 1)
    const again = openDatabase(path)
    opened.push(again)
    // Stored before the new handle has read anything, so the earlier lines can only come from the
    // file.
    exchange(again, groupId, '还记得我吗', '当然记得')
    expect(recentLines(again, groupId, 1000)).toEqual(storedLines(path, groupId))
  })
})
