// Pieces of replies gathered per socket: a socket gets at most one frame of pieces a tick, holding
// every piece that came for it since its last one, so that a thousand replies streaming at once cost
// a frame per socket a tick instead of a frame, a timestamp and a JSON text per piece. A piece for a
// socket that had none this tick goes out at the end of the current turn of the event loop (so the
// first piece of a reply waits for no tick); the frame's time is formatted once a second.
import { dateTimeText, nowSeconds } from '../text/times'

/** How often at most a socket gets a frame of pieces. */
export const STREAM_TICK_MS = 100

/** Where a socket's frames go out; answers nothing when the socket is gone. */
export type FrameSink = (text: string) => void

/** One socket's share: the pieces it has been given and not yet sent. */
export interface PieceOutlet {
  /** Gathers a piece of a reply for the next frame. */
  add(piece: string): void
  /**
   * Sends what is gathered at once, before a frame of another kind, so that the socket's frames
   * stay in order; the piece after that frame (the first of the next reply) goes out at once again.
   */
  flush(): void
  /** Forgets what is gathered and not yet sent (the socket follows the reply afresh, or it closed). */
  discard(): void
}

let timeSecond = -1
let timeText = ''
/** The frames' "YYYY-MM-DD HH:MM:SS", formatted once a second. */
export function currentTimeText(): string {
  const second = nowSeconds()
  if (second !== timeSecond) {
    timeSecond = second
    timeText = dateTimeText(second)
  }
  return timeText
}

/** The "message_stream" frame of a piece, with the members of every other frame, put together as text rather than serialised. */
export const pieceFrameText = (piece: string) => `{"code":1,"type":"message_stream","msg":${JSON.stringify(piece)},"time":"${currentTimeText()}"}`

export interface StreamBatches {
  outlet(sink: FrameSink): PieceOutlet
}

/** One service's batches: one timer for all its sockets, running only while some socket has pieces. */
export function streamBatches(tickMs = STREAM_TICK_MS): StreamBatches {
  interface Outlet extends PieceOutlet {
    pending: string
    sink: FrameSink
  }
  /** Sockets that got a frame this tick: their next pieces wait for the tick. */
  let sentThisTick = new Set<Outlet>()
  const dueAtTick = new Set<Outlet>()
  const dueSoon = new Set<Outlet>()
  let ticking: ReturnType<typeof setInterval> | undefined
  let soonScheduled = false

  function send(outlet: Outlet) {
    if (!outlet.pending) return
    const piece = outlet.pending
    outlet.pending = ''
    outlet.sink(pieceFrameText(piece))
    sentThisTick.add(outlet)
    startTicking()
  }

  function startTicking() {
    if (ticking) return
    ticking = setInterval(tick, tickMs)
    ticking.unref()
  }

  function tick() {
    sentThisTick = new Set()
    for (const outlet of dueAtTick) send(outlet)
    dueAtTick.clear()
    // Quiet for a whole tick: the timer stops until the next piece.
    if (!sentThisTick.size && !dueSoon.size) {
      clearInterval(ticking)
      ticking = undefined
    }
  }

  function sendSoon() {
    soonScheduled = false
    for (const outlet of dueSoon) send(outlet)
    dueSoon.clear()
  }

  function undue(outlet: Outlet) {
    dueAtTick.delete(outlet)
    dueSoon.delete(outlet)
  }

  return {
    outlet(sink) {
      const outlet: Outlet = {
        pending: '',
        sink,
        add(piece) {
          if (!piece) return
          outlet.pending += piece
          if (dueAtTick.has(outlet) || dueSoon.has(outlet)) return
          if (sentThisTick.has(outlet)) return void dueAtTick.add(outlet)
          dueSoon.add(outlet)
          if (!soonScheduled) {
            soonScheduled = true
            setImmediate(sendSoon)
          }
        },
        flush() {
          undue(outlet)
          send(outlet)
          sentThisTick.delete(outlet)
        },
        discard() {
          undue(outlet)
          outlet.pending = ''
        },
      }
      return outlet
    },
  }
}
