// The reply under way: the line it goes into, its pieces taken into that line at most once a draw,
// and how it ends — complete, lost with the connection (the rest may still come), or cut for good.
import { createFrameBatch, REPLY_DRAW_GAP_MS, type FrameScheduler } from '../frame-batch'
import type { ServerFrame } from '../chat-socket'

/**
 * - `streaming`: pieces are coming in.
 * - `lost`: the connection went before the end; the rest comes once it is back.
 * - `cut`: the reply ended without its rest (a restart of the service, a connection that cannot
 *   resume): it is never shown as complete, and can be asked again.
 */
export type ReplyState = 'streaming' | 'lost' | 'cut'

/** How a page keeps a reply: where its line comes from, where its text goes, how its state shows. */
export interface ReplyHolder<Line> {
  /** The line of a reply whose first piece came; it holds `piece` already when the stream shows first pieces at once. */
  open(frame: ServerFrame, piece: string): Line
  append(line: Line, text: string): void
  /** `undefined`: complete. */
  mark(line: Line, state: ReplyState | undefined): void
}

export interface ReplyStreamOptions<Line> {
  frames: FrameScheduler
  holder: ReplyHolder<Line>
  /** After the pieces of a draw went into the line: the list follows it. */
  drawn(): void
  /** The first piece shows at once, in the line it opens (later ones wait for the next draw). */
  firstPieceAtOnce?: boolean
}

export interface ReplyStream<Line> {
  readonly line: Line | null
  /** A piece; true when it opened the reply's line. */
  take(piece: string, frame: ServerFrame): boolean
  /** Continues in `line` (a reply that starts over, or goes on after a lost connection). */
  adopt(line: Line): void
  /**
   * The end marker: the line is complete, or cut when the service says so (a cut reply of which
   * nothing came still gets its line, to say so and to be asked again).
   */
  end(cut: boolean, frame?: ServerFrame): Line | null
  /** The connection went: the line keeps what came, waiting for the rest. */
  lose(): void
  /** The reply will not go on: the line keeps what came, marked cut. */
  cut(): Line | null
  /** Forgets the reply and its untaken pieces (a new conversation, the page gone). */
  forget(): void
}

export function createReplyStream<Line>({ frames, holder, drawn, firstPieceAtOnce = false }: ReplyStreamOptions<Line>): ReplyStream<Line> {
  let line: Line | null = null
  let untaken = ''
  const draws = createFrameBatch(frames, () => {
    if (line && untaken) holder.append(line, untaken)
    untaken = ''
    drawn()
  }, { gapMs: REPLY_DRAW_GAP_MS })

  function settle(state: ReplyState | undefined): Line | null {
    draws.flush()
    const ended = line
    if (ended) holder.mark(ended, state)
    line = null
    return ended
  }

  return {
    get line() {
      return line
    },
    take(piece, frame) {
      const opened = !line
      if (!line) {
        line = holder.open(frame, piece)
        holder.mark(line, 'streaming')
        if (!firstPieceAtOnce) untaken += piece
      } else {
        holder.mark(line, 'streaming')
        untaken += piece
      }
      draws.schedule()
      return opened
    },
    adopt(next) {
      draws.flush()
      line = next
    },
    end(cut, frame) {
      if (cut && !line && frame) line = holder.open(frame, '')
      return settle(cut ? 'cut' : undefined)
    },
    lose() {
      draws.flush()
      if (line) holder.mark(line, 'lost')
    },
    cut: () => settle('cut'),
    forget() {
      draws.cancel()
      line = null
      untaken = ''
    },
  }
}

/** Whether the service marked a reply as cut: on its end frame, or on a stored exchange. */
export function markedCut(item: object | undefined): boolean {
  const flag = (item as { cut?: unknown } | undefined)?.cut
  return flag === true || flag === 1
}
