// What a reply engine is asked and what it gives back; reply-engines.ts picks the engine.
import type { SpeakingStyle } from './speaking-style'

/** Who answers: the role's name, what it says about itself, its greeting and its persona text. */
export interface ReplyPersona {
  name: string
  description: string
  greeting: string
  persona: string
  /** How the built-in responder makes it talk; guessed from the persona text when absent. */
  style?: SpeakingStyle
}

/** A line of a chat as the reply engines see it. */
export interface ChatLine {
  speaker: 'user' | 'role'
  text: string
}

export interface ReplyRequest {
  role: ReplyPersona
  /** The lines before `message`, oldest first. */
  history: ChatLine[]
  message: string
  /** Aborted when the reply is to stop early: the service is stopping, it ran too long, or nobody can receive it. */
  signal?: AbortSignal
}

export interface ReplyEngine {
  /** How many of a conversation's latest lines it reads as `history`; the service's own number when absent. */
  readonly historyLines?: number
  /** The reply in pieces, in order. Throws (or the iteration rejects) when it cannot be produced. */
  reply(request: ReplyRequest): AsyncIterable<string>
}
