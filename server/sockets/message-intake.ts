// Chat messages stored together: those that arrive in one turn of the event loop are stored in one
// transaction at its end, and only then is each acknowledged and answered. One commit a turn rather
// than one a message is what lets a thousand sockets talk at once; an acknowledgement still means
// that its message is stored.
import type { Db } from '../db/types'
import { preparedTransaction } from '../db/statements'

/** One message's storing: what stores it, and what comes of it once the turn's transaction is over. */
export interface IntakeItem<T> {
  store(): T
  stored(value: T): void
  failed(error: unknown): void
  /** Runs after `stored` or `failed`, whichever came. */
  settled?(): void
}

export interface MessageIntake {
  add<T>(item: IntakeItem<T>): void
}

/**
 * Messages stored in one transaction at most: past them, those waiting are stored at once, so that
 * a turn that reads many messages does not hold back the first ones until its end.
 */
export const INTAKE_BATCH = 32

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

const messageOfError = (error: unknown) => (error instanceof Error ? error.message : String(error))

const storeOne = (store: () => unknown): unknown => store()

function storeEach(db: Db, items: Array<IntakeItem<unknown>>): Outcome[] {
  return items.map((item) => {
    try {
      return { ok: true, value: preparedTransaction(db, storeOne)(item.store) }
    } catch (error) {
      return { ok: false, error }
    }
  })
}

/**
 * Each store runs in a transaction of its own within the turn's (a savepoint), so that one that
 * fails leaves the others stored. Once `accepting` answers false (the service is stopping), nothing
 * more is stored: the messages waiting fail, unacknowledged.
 */
export function messageIntake(db: Db, accepting: () => boolean = () => true): MessageIntake {
  let waiting: Array<IntakeItem<unknown>> = []

  function storeAll(items: Array<IntakeItem<unknown>>): Outcome[] {
    if (!accepting()) return items.map(() => ({ ok: false, error: new Error('the service is stopping') }))
    try {
      return preparedTransaction(db, storeEach)(db, items)
    } catch (error) {
      // The commit failed: none of them is stored.
      return items.map(() => ({ ok: false, error }))
    }
  }

  function storeWaiting() {
    const items = waiting
    if (!items.length) return
    waiting = []
    const outcomes = storeAll(items)
    items.forEach((item, i) => {
      const outcome = outcomes[i]
      try {
        try {
          if (outcome.ok) item.stored(outcome.value)
          else item.failed(outcome.error)
        } finally {
          item.settled?.()
        }
      } catch (error) {
        console.error(`chat message: ${messageOfError(error)}`)
      }
    })
  }

  return {
    add<T>(item: IntakeItem<T>) {
      if (!waiting.length) setImmediate(storeWaiting)
      waiting.push(item as IntakeItem<unknown>)
      if (waiting.length >= INTAKE_BATCH) storeWaiting()
    },
  }
}
