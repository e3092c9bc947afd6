/*
 * Exercises `messageIntake` against an in-memory SQLite table whose unique text column gives a
 * simple way to make one store fail. The tests add items, let the event loop turn once, then
 * compare the row count or `seen`, a log that keeps the order of the callbacks. A count taken
 * before the turn ends shows what was stored early.
 */
import { describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { INTAKE_BATCH, messageIntake, type IntakeItem } from './message-intake'

/**
 * Queued after the intake's own `setImmediate`, and immediates run in the order they were queued,
 * so the waiting messages are stored and answered once this resolves.
 */
const turnOver = () => new Promise((resolve) => setImmediate(resolve))

function notes() {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE notes (text TEXT NOT NULL UNIQUE)')
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n
  return { db, count }
}

/** An item that stores a note and records what came of it. */
function note(db: Database.Database, text: string, seen: string[]): IntakeItem<number> {
  return {
    store: () => Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid),
    // `inTransaction` is read when the callback runs: an answer given before the outer commit
    // would log false.
    stored: (id) => void seen.push(`${text} stored as ${id}, committed: ${!db.inTransaction}`),
    failed: (error) => void seen.push(`${text} failed: ${(error as Error).message}`),
    settled: () => void seen.push(`${text} settled`),
  }
}

describe('messages stored together', () => {
  it('stores the messages of one turn in one transaction, then answers each in order once it is committed', async () => {
    const { db, count } = notes()
    const seen: string[] = []
    const intake = messageIntake(db)
    intake.add(note(db, '甲', seen))
    intake.add(note(db, '乙', seen))
    expect(count()).toBe(0)
    await turnOver()
    expect(count()).toBe(2)
    expect(seen).toEqual(['甲 stored as 1, committed: true', '甲 settled', '乙 stored as 2, committed: true', '乙 settled'])
  })

  it('leaves the others stored when one fails, and stores nothing once the service stops', async () => {
    const { db, count } = notes()
    const seen: string[] = []
    let accepting = true
    const intake = messageIntake(db, () => accepting)
    intake.add(note(db, '甲', seen))
    intake.add(note(db, '甲', seen))
    intake.add(note(db, '乙', seen))
    await turnOver()
    expect(count()).toBe(2)
    // The duplicate is undone in its own savepoint and uses up no row id, so 乙 becomes row 2, not
    // 3.
    expect(seen.filter((line) => !line.endsWith('settled'))).toEqual([
      '甲 stored as 1, committed: true',
      '甲 failed: UNIQUE constraint failed: notes.text',
      '乙 stored as 2, committed: true',
    ])
    accepting = false
    intake.add(note(db, '丙', seen))
    await turnOver()
    expect(count()).toBe(2)
    // `settled` follows a failure too and is the last entry, so the outcome is the one before it.
    expect(seen.at(-2)).toBe('丙 failed: the service is stopping')
  })

  it('stores a full batch at once, without waiting for the end of the turn', async () => {
    const { db, count } = notes()
    const seen: string[] = []
    const intake = messageIntake(db)
    // With a batch of 32, the 32nd add stores all 32 within the call; the 33rd waits for the turn
    // to end.
    for (let i = 0; i < INTAKE_BATCH + 1; i++) intake.add(note(db, `第${i}条`, seen))
    expect(count()).toBe(INTAKE_BATCH)
    await turnOver()
    expect(count()).toBe(INTAKE_BATCH + 1)
  })

  it('answers the rest when answering one throws', async () => {
    const { db } = notes()
    const seen: string[] = []
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const intake = messageIntake(db)
    // Throws after the commit, so 甲 keeps row 1 and 乙 still gets 2.
    intake.add({ ...note(db, '甲', seen), stored: () => { throw new Error('socket gone') } })
    intake.add(note(db, '乙', seen))
    await turnOver()
    expect(seen).toEqual(['甲 settled', '乙 stored as 2, committed: true', '乙 settled'])
    expect(logged).toHaveBeenCalledWith('chat message: socket gone')
    logged.mockRestore()
  })
})
