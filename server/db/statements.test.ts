/*
 * Checks a cache of prepared statements and transaction functions that is kept apart for each
 * database handle. Object identity (toBe) shows whether a statement was reused, and row counts
 * show which handle it ran on. Each test opens its own databases, so no kept statement carries
 * over from one test to the next.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { KEPT_STATEMENTS, prepared, preparedColumn, preparedTransaction } from './statements'

const COUNT = 'SELECT COUNT(*) AS n FROM notes'

/**
 * IF NOT EXISTS lets the reopening test call this twice on one file and keep the rows of the first
 * round.
 */
function notesDb(path = ':memory:') {
  const db = new Database(path)
  db.exec('CREATE TABLE IF NOT EXISTS notes (text TEXT)')
  return db
}

describe('statements kept per database', () => {
  it('prepares a text once per handle, and apart on another handle', () => {
    const one = notesDb()
    const other = notesDb()
    expect(prepared(one, COUNT)).toBe(prepared(one, COUNT))
    expect(prepared(other, COUNT)).not.toBe(prepared(one, COUNT))
    prepared(one, 'INSERT INTO notes (text) VALUES (?)').run('甲')
    expect(prepared(one, COUNT).get()).toEqual({ n: 1 })
    expect(prepared(other, COUNT).get()).toEqual({ n: 0 })
  })

  it('makes a transaction of a function once per handle, run on that handle', () => {
    const one = notesDb()
    const other = notesDb()
    const addTwo = (db: Database.Database, text: string) => {
      prepared(db, 'INSERT INTO notes (text) VALUES (?)').run(text)
      prepared(db, 'INSERT INTO notes (text) VALUES (?)').run(text)
    }
    // Both calls pass the same function object; an inline arrow would be a new one each time.
    expect(preparedTransaction(one, addTwo)).toBe(preparedTransaction(one, addTwo))
    expect(preparedTransaction(other, addTwo)).not.toBe(preparedTransaction(one, addTwo))
    preparedTransaction(one, addTwo)(one, '甲')
    expect(prepared(one, COUNT).get()).toEqual({ n: 2 })
    expect(prepared(other, COUNT).get()).toEqual({ n: 0 })
  })

  it('keeps the first column apart from the rows of the same text', () => {
    const db = notesDb()
    // Column, rows, then column again: in better-sqlite3 pluck mode is a setting of the statement
    // object, so one object shared by both could return the wrong shape.
    expect(preparedColumn(db, COUNT).get()).toBe(0)
    expect(prepared(db, COUNT).get()).toEqual({ n: 0 })
    expect(preparedColumn(db, COUNT).get()).toBe(0)
  })

  it('works on a database closed and opened again', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'vorelo-statements-')), 'notes.db')
    const first = notesDb(path)
    prepared(first, 'INSERT INTO notes (text) VALUES (?)').run('甲')
    expect(prepared(first, COUNT).get()).toEqual({ n: 1 })
    first.close()
    expect(() => prepared(first, COUNT).get()).toThrow(/not open/)
    const again = notesDb(path)
    prepared(again, 'INSERT INTO notes (text) VALUES (?)').run('乙')
    // Two rows: 甲, written to the file before the close, and 乙.
    expect(prepared(again, COUNT).get()).toEqual({ n: 2 })
    again.close()
  })

  it('lets the oldest text go past the bound, and prepares it again when asked', () => {
    const db = notesDb()
    const oldest = prepared(db, `${COUNT} WHERE text = 'x0'`)
    // Together with x0 this makes KEPT_STATEMENTS + 1 texts, one over the bound, so x0 is dropped
    // while the last one stays.
    for (let i = 1; i <= KEPT_STATEMENTS; i++) prepared(db, `${COUNT} WHERE text = 'x${i}'`)
    expect(prepared(db, `${COUNT} WHERE text = 'x${KEPT_STATEMENTS}'`)).toBe(prepared(db, `${COUNT} WHERE text = 'x${KEPT_STATEMENTS}'`))
    const again = prepared(db, `${COUNT} WHERE text = 'x0'`)
    expect(again).not.toBe(oldest)
    expect(again.get()).toEqual({ n: 0 })
  })
})
