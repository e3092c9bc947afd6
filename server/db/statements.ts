// Statements prepared once per database handle and kept: preparing one costs far more than running
// it, and the data modules run the same few texts all day. A handle closed and opened again is a new
// handle, with statements of its own.
import type { Statement, Transaction } from 'better-sqlite3'
import type { Db } from './types'

/** Texts kept per handle; the oldest goes first past it (texts built from a list's length vary). */
export const KEPT_STATEMENTS = 500

const keptOf = new WeakMap<Db, Map<string, Statement>>()

function kept(db: Db, key: string, prepare: () => Statement): Statement {
  let byText = keptOf.get(db)
  if (!byText) keptOf.set(db, (byText = new Map()))
  let statement = byText.get(key)
  if (!statement) {
    statement = prepare()
    if (byText.size >= KEPT_STATEMENTS) byText.delete(byText.keys().next().value!)
    byText.set(key, statement)
  }
  return statement
}

type Prepared<P, R> = P extends unknown[] ? Statement<P, R> : Statement<[P], R>

/** The statement of `sql` on this handle, prepared on its first use. */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Prepared<P, R> {
  return kept(db, sql, () => db.prepare(sql)) as Prepared<P, R>
}

/**
 * Like `prepared`, for a statement that answers its rows' first column alone. Kept apart: the mode
 * belongs to the statement, and the same text may be run both ways.
 */
export function preparedColumn<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Prepared<P, R> {
  return kept(db, `column:${sql}`, () => db.prepare(sql).pluck()) as Prepared<P, R>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any arguments: the transaction passes them on as they are
type Work = (...args: any[]) => unknown

const transactionsOf = new WeakMap<Db, Map<Work, Transaction<Work>>>()

/** `work` as a transaction of this handle, made on its first use: `work` is one function of its module, not one made at each call. */
export function preparedTransaction<F extends Work>(db: Db, work: F): Transaction<F> {
  let byWork = transactionsOf.get(db)
  if (!byWork) transactionsOf.set(db, (byWork = new Map()))
  let transaction = byWork.get(work)
  if (!transaction) byWork.set(work, (transaction = db.transaction(work)))
  return transaction as Transaction<F>
}
