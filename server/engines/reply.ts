// Where a role's replies come from: the built-in persona responder, or an OpenAI-compatible chat
// endpoint when one is configured.
import { personaReplyEngine } from './persona-reply'
import { openAiReplyEngine } from './openai-reply'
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
  /** The reply in pieces, in order. Throws (or the iteration rejects) when it cannot be produced. */
  reply(request: ReplyRequest): AsyncIterable<string>
}

export const DEFAULT_PIECE_DELAY_MS = 40

export function replyEngineFrom(env: Record<string, string | undefined>): ReplyEngine {
  if (env.VORELO_LLM_URL) {
    return openAiReplyEngine({
      url: env.VORELO_LLM_URL,
      model: env.VORELO_LLM_MODEL ?? '',
      key: env.VORELO_LLM_KEY ?? '',
      timeoutMs: Number(env.VORELO_LLM_TIMEOUT_MS) || undefined,
    })
  }
  const delay = Number(env.VORELO_REPLY_DELAY_MS || DEFAULT_PIECE_DELAY_MS)
  return personaReplyEngine({ pieceDelayMs: delay >= 0 ? delay : DEFAULT_PIECE_DELAY_MS })
}
