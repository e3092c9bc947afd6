// The replies being generated. A stored reply is generated to its end even when nobody follows it
// any more (a phone drops its socket whenever the screen locks) and the connections that come back
// follow it from where they left off. A reply that is not stored ends with its last follower. When
// the service stops, every reply is stored as far as it went.

/** A connection that receives a reply. */
export interface ReplyFollower {
  /** The reply's text, in order: what was generated before the follower joined in one piece, then each new piece. */
  piece(text: string): void
  /** The reply is over: whole, or cut short by a failure. Not called when the service stops. */
  end(outcome: 'done' | 'failed'): void
}

export interface ReplyOptions {
  /** What the reply answers for (a conversation, a connection): one reply at a time each. */
  key: string | object
  /** The stored exchange the reply belongs to. */
  exchangeId?: number
  /** Receives the text once, when the reply is over and holds more than blanks. */
  store?: (text: string) => void
}

export class ReplyInProgress {
  private readonly controller = new AbortController()
  private readonly followers = new Set<ReplyFollower>()
  private text = ''
  private over = false

  constructor(
    private readonly options: ReplyOptions,
    private readonly onOver: () => void,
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
    if (!this.over) this.followers.add(follower)
  }

  unfollow(follower: ReplyFollower): void {
    this.followers.delete(follower)
    if (!this.followers.size && !this.options.store) this.close()
  }

  add(piece: string): void {
    if (this.over) return
    this.text += piece
    for (const follower of this.followers) follower.piece(piece)
  }

  end(outcome: 'done' | 'failed'): void {
    if (!this.close()) return
    for (const follower of this.followers) follower.end(outcome)
    this.followers.clear()
  }

  /** Ends the reply without a word to its followers: the service is stopping. */
  stop(): void {
    this.close()
  }

  private close(): boolean {
    if (this.over) return false
    this.over = true
    this.controller.abort()
    try {
      if (this.text.trim()) this.options.store?.(this.text)
    } finally {
      this.onOver()
    }
    return true
  }
}

export class RepliesInProgress {
  private readonly byKey = new Map<string | object, ReplyInProgress>()
  private stopped = false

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
    const reply = new ReplyInProgress(options, () => this.byKey.delete(options.key))
    this.byKey.set(options.key, reply)
    return reply
  }

  /** Stops every reply and stores each as far as it went; no more replies start after it. */
  keepAll(): void {
    this.stopped = true
    for (const reply of [...this.byKey.values()]) reply.stop()
  }
}
