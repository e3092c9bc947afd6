// The replies being generated. A stored reply goes on being generated for a while when nobody
// follows it any more (a phone drops its socket whenever the screen locks), and the connections that
// come back follow it from where they left off; left alone longer, it ends as far as it got. It is
// stored as it grows, at most every `STORE_GAP_MS`, so that a crash loses little of it; the growing
// replies are stored together (one transaction for all of them, not one each), and so are the
// replies that end in one turn of the event loop: their followers are told of the end once it is
// stored. A reply that is not stored ends with its last follower. When the service stops, a reply
// that had ended is stored as it ended, and every other one as far as it went, marked as cut.

import type { StoredReplyState } from '../data/conversations'

/** How often at most a growing reply is stored. */
export const STORE_GAP_MS = 500
/**
 * Ended replies stored in one go at most: past them, those waiting are stored at once, so that a
 * turn in which many replies end does not hold back the first ones' ends until its end.
 */
export const ENDED_BATCH = 32
/** How long a stored reply goes on being generated with nobody following it. */
export const UNFOLLOWED_REPLY_MS = 60_000

/** What came of a reply: whole, failed, or cut short (the service stopped, a time bound, nobody followed it). */
export type ReplyOutcome = 'done' | 'failed' | 'cut'

/** A connection that receives a reply. */
export interface ReplyFollower {
  /** The reply's text, in order: what was generated before the follower joined in one piece, then each new piece. */
  piece(text: string): void
  /** The reply is over (and stored, when it is). Not called for a reply the service stopped. */
  end(outcome: ReplyOutcome): void
}

export interface ReplyOptions {
  /** What the reply answers for (a conversation, a connection): one reply at a time each. */
  key: string | object
  /** The stored exchange the reply belongs to. */
  exchangeId?: number
  /**
   * Receives the text as it grows (state 'writing', at most every `STORE_GAP_MS`, once it holds
   * more than blanks) and once more when the reply is over (at the end of that turn); each time
   * in one `together` with the other replies stored then.
   */
  store?: (text: string, state: StoredReplyState) => void
}

/** Why every reply's signal is aborted: one reason for all, as a new one for each costs a stack trace. */
const REPLY_OVER = new Error('the reply is over')

const messageOfError = (error: unknown) => (error instanceof Error ? error.message : String(error))

export class ReplyInProgress {
  private readonly controller = new AbortController()
  private readonly followers = new Set<ReplyFollower>()
  private text = ''
  /** No more text: the reply ended or was stopped, though perhaps not yet stored. */
  private over = false
  /** Stored as it ended, and its followers told. */
  private settled = false
  private unfollowed: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly options: ReplyOptions,
    /** The reply ended with this outcome; `tell`: its followers are to hear of it. */
    private readonly onEnded: (reply: ReplyInProgress, outcome: ReplyOutcome, tell: boolean) => void,
    private readonly onOver: () => void,
    /** The reply has grown since it was last stored. */
    private readonly onGrown: () => void,
  ) {}

  /** Aborted once the reply is over, so that the engine stops generating it. */
  get signal(): AbortSignal {
    return this.controller.signal
  }

  get exchangeId(): number | undefined {
    return this.options.exchangeId
  }

  /** `from`: how much of the text the follower has already (clamped to what there is). */
  follow(follower: ReplyFollower, from = 0): void {
    const missed = this.text.slice(from)
    if (missed) follower.piece(missed)
    if (this.settled) return
    this.followers.add(follower)
    clearTimeout(this.unfollowed)
    this.unfollowed = undefined
  }

  unfollow(follower: ReplyFollower): void {
    this.followers.delete(follower)
    if (this.followers.size || this.over) return
    if (!this.options.store) this.end('cut')
    else this.unfollowed = setTimeout(() => this.end('cut'), UNFOLLOWED_REPLY_MS)
  }

  add(piece: string): void {
    if (this.over) return
    this.text += piece
    for (const follower of this.followers) follower.piece(piece)
    if (this.options.store && this.text.trim()) this.onGrown()
  }

  /** Stores the text as far as it went while it is still being written. */
  storeSoFar(): void {
    if (!this.over) this.options.store?.(this.text, 'writing')
  }

  end(outcome: ReplyOutcome): void {
    this.close(outcome, true)
  }

  /** Ends the reply without a word to its followers: the service is stopping. */
  stop(): void {
    this.close('cut', false)
  }

  /** Stores the text as the reply ended. */
  storeEnded(outcome: ReplyOutcome): void {
    this.options.store?.(this.text.trim() ? this.text : '', outcome === 'done' ? 'done' : 'cut')
  }

  /** After `storeEnded`, stored or not: the reply is gone, and its followers hear of it if `tell`. */
  settle(outcome: ReplyOutcome, tell: boolean): void {
    this.settled = true
    this.onOver()
    const followers = [...this.followers]
    this.followers.clear()
    if (tell) for (const follower of followers) follower.end(outcome)
  }

  private close(outcome: ReplyOutcome, tell: boolean) {
    if (this.over) return
    this.over = true
    clearTimeout(this.unfollowed)
    this.controller.abort(REPLY_OVER)
    this.onEnded(this, outcome, tell)
  }
}

interface EndedReply {
  reply: ReplyInProgress
  outcome: ReplyOutcome
  tell: boolean
}

export class RepliesInProgress {
  private readonly byKey = new Map<string | object, ReplyInProgress>()
  private readonly grown = new Set<ReplyInProgress>()
  /** Replies ended in this turn, to be stored at its end. */
  private ended: EndedReply[] = []
  private storing: ReturnType<typeof setTimeout> | undefined
  private stopped = false

  /** `together` runs the stores of the growing replies in one go: a transaction of the database. */
  constructor(private readonly together: (stores: () => void) => void = (stores) => stores()) {}

  /** False once `keepAll` has run: the service is stopping and starts no more replies. */
  get accepting(): boolean {
    return !this.stopped
  }

  /** The reply being generated for `key`, if any. */
  of(key: string | object): ReplyInProgress | undefined {
    return this.byKey.get(key)
  }

  /** Starts a reply for a key that has none (see `of`). */
  start(options: ReplyOptions): ReplyInProgress {
    if (this.byKey.has(options.key)) throw new Error('a reply is already being generated for this key')
    const reply: ReplyInProgress = new ReplyInProgress(
      options,
      (ended, outcome, tell) => this.hasEnded({ reply: ended, outcome, tell }),
      () => {
        this.byKey.delete(options.key)
        this.grown.delete(reply)
      },
      () => this.hasGrown(reply),
    )
    this.byKey.set(options.key, reply)
    return reply
  }

  private hasGrown(reply: ReplyInProgress) {
    this.grown.add(reply)
    this.storing ??= setTimeout(() => this.storeGrown(), STORE_GAP_MS)
  }

  private hasEnded(ended: EndedReply) {
    if (!this.ended.length) setImmediate(() => this.storeEnded())
    this.ended.push(ended)
    if (this.ended.length >= ENDED_BATCH) this.storeEnded()
  }

  /** Stores the replies that ended, in one go, and only then tells their followers. */
  private storeEnded() {
    const ended = this.ended
    this.ended = []
    if (!ended.length) return
    try {
      this.together(() => {
        for (const { reply, outcome } of ended) {
          try {
            reply.storeEnded(outcome)
          } catch (error) {
            console.error(`chat reply not stored: ${messageOfError(error)}`)
          }
        }
      })
    } catch (error) {
      console.error(`chat replies not stored: ${messageOfError(error)}`)
    }
    for (const { reply, outcome, tell } of ended) {
      try {
        reply.settle(outcome, tell)
      } catch (error) {
        console.error(`chat reply end: ${messageOfError(error)}`)
      }
    }
  }

  private storeGrown() {
    this.storing = undefined
    const replies = [...this.grown]
    this.grown.clear()
    if (!replies.length) return
    try {
      this.together(() => {
        for (const reply of replies) {
          try {
            reply.storeSoFar()
          } catch (error) {
            // Stored at its end all the same; the others are stored meanwhile.
            console.error(`chat reply not stored as it grew: ${messageOfError(error)}`)
          }
        }
      })
    } catch (error) {
      console.error(`chat replies not stored as they grew: ${messageOfError(error)}`)
    }
  }

  /**
   * Stores at once every reply that ended, as it ended, and stops and stores every other one as far
   * as it went; no more replies start after it.
   */
  keepAll(): void {
    this.stopped = true
    clearTimeout(this.storing)
    this.storing = undefined
    for (const reply of [...this.byKey.values()]) reply.stop()
    this.storeEnded()
  }
}
