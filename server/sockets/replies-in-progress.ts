// The replies being streamed, so that a reply that ends early (its connection closed, the
// service stopping) is still stored as far as it went: the user saw that much of it come in.

export interface ReplyInProgress {
  /** Aborted when nobody waits for the rest of the reply. */
  readonly signal: AbortSignal
  add(piece: string): void
  /** Stores the reply as far as it went; only the first call stores anything. */
  keep(): void
  /** The reply is over, kept or not. */
  finish(): void
}

export class RepliesInProgress {
  private readonly replies = new Set<ReplyInProgress>()
  private stopped = false

  /** False once `keepAll` has run: the service is stopping and starts no more replies. */
  get accepting(): boolean {
    return !this.stopped
  }

  /** `store` receives the text once, when the reply is kept and holds more than blanks. */
  start(store: (text: string) => void): ReplyInProgress {
    const controller = new AbortController()
    let text = ''
    let kept = false
    const reply: ReplyInProgress = {
      signal: controller.signal,
      add: (piece) => void (text += piece),
      keep() {
        if (kept) return
        kept = true
        controller.abort()
        if (text.trim()) store(text)
      },
      finish: () => void this.replies.delete(reply),
    }
    this.replies.add(reply)
    return reply
  }

  /** Stops every reply and stores each as far as it went; no more replies start after it. */
  keepAll(): void {
    this.stopped = true
    for (const reply of this.replies) {
      reply.keep()
      reply.finish()
    }
  }
}
