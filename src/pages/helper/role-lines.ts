// The lines of the role chat's dialogue: what one holds, how one is made, the device's time text.
import type { ReplyState } from '@/common/chat-session'

export const REPLYING_TEXT = '正在回复'

/**
 * Where a line of this visit stands: a user line waits for its acknowledgement (`sending`) or did
 * not reach the service (`failed`); a reply streams in, was broken off by a lost connection
 * (`lost`), or ended without its rest (`cut`). Absent on every other line.
 */
export type LineDelivery = 'sending' | 'failed' | ReplyState

export interface DialogueEntry {
  /** Identity of the line in the message list. */
  key: string
  role: 'user' | 'ai'
  time: string
  message: string
  /** "ids{n}" on the top line of history page n. */
  ids: string | 0
  /** Lines sent from this device: 1 text, 2 voice. */
  ismiu?: 1 | 2
  duration?: number
  /** The `client_id` of a chat message sent in this visit, on its line and on its reply's. */
  clientId?: string
  delivery?: LineDelivery
  /** A user line's chat message as it went out, to send it again. */
  outgoing?: { message: string; mode: string }
  /** A reply's question as it went out: "重新回答" asks it again. */
  question?: string
}

export type NewLine = Omit<DialogueEntry, 'key' | 'ids'> & { ids?: string | 0 }

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Time of a line typed here: characters 12 to 16 hold the hour and minute, as in the service's times. */
export function deviceLineTime(now: Date): string {
  return `00000000000${pad2(now.getHours())}:${pad2(now.getMinutes())}`
}

/** Makes lines with keys of their own: a history page's top line is keyed by its anchor. */
export function lineMaker() {
  let count = 0
  return (line: NewLine): DialogueEntry => ({ key: line.ids || `line-${++count}`, ids: 0, ...line }) as DialogueEntry
}
