/**
 * Hold-to-talk: a long press records and streams the audio to a recognition socket of its own;
 * lifting the finger shows the recording and sends what was recognised; sliding more than 50 px up
 * or down (and not back) cancels; a recording under a second is refused for a moment. A tap
 * records nothing (the first one says how the bar is used).
 *
 *   const talk = createHoldToTalk({ state: data, recorder, socket, … })   // state: holdToTalkState()
 *   talk.press(y); talk.move(y); talk.release()
 *
 * Every result of a press is collected, and what to do with them is decided at its stop: nothing
 * for a cancelled or too short press, otherwise the text once the final result has come.
 */
import type { Recorder, Recording } from '@/platform/recorder'
import type { SocketFactory, SocketLike } from '@/platform/socket'
import { createLongPress } from './long-press'

export const CANCEL_DISTANCE_PX = 50
export const TOO_SHORT_MS = 1000
export const TOO_SHORT_SHOWN_MS = 1000
export const END_MESSAGE = JSON.stringify({ type: 'end' })

export function holdToTalkState() {
  return {
    /** 1 idle, 2 recording. */
    longPress1: 1 as 1 | 2,
    /** 1 lifting sends, 2 lifting cancels, 3 the last recording was too short. */
    longPress2: 1 as 1 | 2 | 3,
    /** The current press will not be sent. */
    sendLock: true,
    /** Text recognised so far in the current press. */
    fasongwenzi: '',
    /** Whole seconds of the last recording that was kept. */
    tedurationp: 0,
  }
}

export type HoldToTalkState = ReturnType<typeof holdToTalkState>

export interface HoldToTalkDeps {
  state: HoldToTalkState
  recorder: Recorder
  socket: SocketFactory
  /** The signed recognition address, "" while there is none. */
  address(): string
  /** Asks for the address; the user presses again once it is there. */
  fetchAddress(): void
  vibrate(): void
  toast(message: string): void
  /** A kept recording: show it as a voice line. */
  recorded(recording: Recording, seconds: number): void
  /** The text recognised for a kept recording. */
  recognised(text: string): void
  /** A kept recording of which nothing was recognised (silence, or the socket closed early). */
  unrecognised(): void
}

interface Press {
  socket: SocketLike
  startY: number
  /** Sent before the socket opened. */
  unsent: Array<string | ArrayBuffer>
  text: string
  final: boolean
  /** The socket closed before the final result. */
  closed: boolean
  /** Set at the stop: whether the recording was kept. */
  kept?: boolean
  over: boolean
}

interface AsrMessage {
  code?: unknown
  result?: { voice_text_str?: unknown }
  final?: unknown
}

function parse(data: unknown): AsrMessage | undefined {
  try {
    const message: unknown = typeof data === 'string' ? JSON.parse(data) : undefined
    return typeof message === 'object' && message !== null ? (message as AsrMessage) : undefined
  } catch {
    return undefined
  }
}

export function createHoldToTalk(deps: HoldToTalkDeps) {
  const { state } = deps
  let press: Press | null = null
  const longPress = createLongPress((text) => deps.toast(text))
  let shortTimer: ReturnType<typeof setTimeout> | undefined
  const presses = new Set<Press>()

  function finish(current: Press) {
    current.over = true
    presses.delete(current)
    if (current.socket.readyState <= 1) current.socket.close()
  }

  function transmit(current: Press, data: string | ArrayBuffer) {
    if (current.socket.readyState === 1) current.socket.send(data)
    else if (current.socket.readyState === 0) current.unsent.push(data)
  }

  function decide(current: Press) {
    if (current.over || current.kept === undefined) return
    if (!current.kept) return finish(current)
    if (!current.final && !current.closed) return
    finish(current)
    if (current.final && current.text) deps.recognised(current.text)
    else deps.unrecognised()
  }

  function openSocket(current: Press) {
    const socket = current.socket
    socket.onopen = () => current.unsent.splice(0).forEach((data) => socket.send(data))
    socket.onmessage = ({ data }) => {
      const message = parse(data)
      if (current.over || message?.code !== 0) return
      const piece = message.result?.voice_text_str
      if (typeof piece === 'string' && piece) {
        current.text += piece
        if (press === current) state.fasongwenzi = current.text
      }
      if (message.final === 1) {
        current.final = true
        decide(current)
      }
    }
    // Without a final result nothing is sent; a kept recording still shows as a voice line.
    socket.onclose = () => {
      if (current.final) return
      current.closed = true
      decide(current)
    }
    socket.onerror = () => {}
  }

  function stopped(current: Press, recording: Recording) {
    if (press === current) {
      press = null
      state.longPress1 = 1
    }
    transmit(current, END_MESSAGE)
    if (state.sendLock && state.longPress2 === 2) {
      state.longPress2 = 1
      current.kept = false
      return decide(current)
    }
    if (recording.duration < TOO_SHORT_MS) {
      current.kept = false
      state.longPress2 = 3
      clearTimeout(shortTimer)
      shortTimer = setTimeout(() => {
        if (state.longPress2 === 3) state.longPress2 = 1
      }, TOO_SHORT_SHOWN_MS)
      return decide(current)
    }
    const seconds = Math.floor(recording.duration / 1000)
    state.tedurationp = seconds
    current.kept = true
    deps.recorded(recording, seconds)
    decide(current)
  }

  function begin(y: number) {
    const address = deps.address()
    if (!address) return deps.fetchAddress()
    deps.vibrate()
    const current: Press = { socket: deps.socket(address), startY: y, unsent: [], text: '', final: false, closed: false, over: false }
    presses.add(current)
    press = current
    openSocket(current)
    clearTimeout(shortTimer)
    state.fasongwenzi = ''
    state.longPress1 = 2
    state.longPress2 = 1
    state.sendLock = false
    deps.recorder
      .start({
        frame: (mp3) => transmit(current, mp3),
        stop: (recording) => stopped(current, recording),
      })
      .catch((error: unknown) => {
        if (press === current) {
          press = null
          state.longPress1 = 1
          state.longPress2 = 1
          state.sendLock = true
        }
        finish(current)
        deps.toast(error instanceof Error ? error.message : String(error))
      })
  }

  function press_(y: number) {
    if (press || longPress.pending()) return
    longPress.down(() => begin(y))
  }

  function move(y: number) {
    if (!press) return
    const cancelling = Math.abs(y - press.startY) > CANCEL_DISTANCE_PX
    state.longPress2 = cancelling ? 2 : 1
    state.sendLock = cancelling
  }

  function release() {
    if (longPress.up()) return
    if (!press) return
    deps.recorder.stop()
  }

  return {
    press: press_,
    move,
    release,
    /** The page is gone: no recording goes on and nothing more is sent. */
    dispose() {
      longPress.cancel()
      clearTimeout(shortTimer)
      if (press) deps.recorder.cancel()
      press = null
      state.longPress1 = 1
      state.longPress2 = 1
      for (const current of [...presses]) finish(current)
    },
  }
}

export type HoldToTalk = ReturnType<typeof createHoldToTalk>
