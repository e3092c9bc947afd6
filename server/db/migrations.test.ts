/*
 * Runs the migration steps against in-memory SQLite databases, first stopping just short of
 * exchangesAsPairs to build chats in their old form, then applying that step alone or with the
 * ones after it. The results are read back from chat_exchanges and compared in id order. Each test
 * builds and closes its own database, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { exchangesAsPairs, migrations } from './migrations'

/** A database as it stood before exchanges were stored as pairs, with the old rows of one chat. */
function oldChat(rows: Array<[response: string, message: string]>) {
  const db = new Database(':memory:')
  // The step is found by reference, so steps appended later do not change where the old schema
  // ends.
  migrations.slice(0, migrations.indexOf(exchangesAsPairs)).forEach((step) => (typeof step === 'string' ? db.exec(step) : step(db)))
  db.exec("INSERT INTO users (id) VALUES (1); INSERT INTO role_categories (id, title) VALUES (1, '恋爱'); INSERT INTO roles (id, category_id, title) VALUES (1, 1, '甲'), (2, 1, '乙')")
  db.exec('INSERT INTO chat_groups (id, user_id, role_id) VALUES (1, 1, 1), (2, 1, 2)')
  const insert = db.prepare('INSERT INTO chat_messages (group_id, response, message, created_at) VALUES (1, ?, ?, ?)')
  rows.forEach(([response, message], i) => insert.run(response, message, 1000 + i))
  // A second chat, so that lines of one group leaking into another would show.
  db.exec("INSERT INTO chat_messages (group_id, response, message) VALUES (2, '另一位的问候', '另一段')")
  return db
}

const exchangesOf = (db: Database.Database, groupId: number) =>
  db.prepare('SELECT message, reply FROM chat_exchanges WHERE group_id = ? ORDER BY id').all(groupId)

describe('storing exchanges as pairs', () => {
  // An old row pairs a reply with the message that came after it, so the lines shift by one:
  // ['答1', '问2'] is split, with 答1 joining 问1 and 问2 opening the next exchange.
  it.each([
    [
      'a chat of greeting, answers and a reply waiting for its answer',
      [['问候', '问1'], ['答1', '问2'], ['答2', '']],
      [{ message: '', reply: '问候' }, { message: '问1', reply: '答1' }, { message: '问2', reply: '答2' }],
    ],
    [
      'a message whose reply never came',
      [['问候', '问1'], ['', '问2'], ['答2', '']],
      [{ message: '', reply: '问候' }, { message: '问1', reply: '' }, { message: '问2', reply: '答2' }],
    ],
    [
      'two replies in a row',
      [['', '问1'], ['答1', ''], ['又答1', '']],
      [{ message: '', reply: '' }, { message: '问1', reply: '答1\n\n又答1' }],
    ],
  ] as const)('keeps every line of %s in order', (_case, rows, exchanges) => {
    const db = oldChat(rows.map(([response, message]) => [response, message]))
    exchangesAsPairs(db)
    expect(exchangesOf(db, 1)).toEqual(exchanges)
    expect(exchangesOf(db, 2)).toEqual([{ message: '', reply: '另一位的问候' }, { message: '另一段', reply: '' }])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'chat_messages'").get()).toBeUndefined()
    db.close()
  })
})

describe('naming messages by the client', () => {
  it('gives old exchanges no client_id, and keeps a client_id once per conversation but any number of messages without one', () => {
    const db = oldChat([['问候', '问1']])
    migrations.slice(migrations.indexOf(exchangesAsPairs)).forEach((step) => (typeof step === 'string' ? db.exec(step) : step(db)))
    expect(db.prepare('SELECT DISTINCT client_id FROM chat_exchanges').all()).toEqual([{ client_id: '' }])

    const insert = db.prepare("INSERT INTO chat_exchanges (group_id, message, client_id) VALUES (?, '问', ?)")
    // Group 1 already holds two exchanges with an empty client_id from the migration, so this
    // third passes only because the unique index skips empty ones. After it, c-1 is accepted once
    // in each group.
    insert.run(1, '')
    insert.run(1, 'c-1')
    insert.run(2, 'c-1')
    expect(() => insert.run(1, 'c-1')).toThrow(/UNIQUE/)
    db.close()
  })
})
