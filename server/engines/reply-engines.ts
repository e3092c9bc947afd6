// Where a role's replies come from: the built-in persona responder, or an OpenAI-compatible chat
// endpoint when one is configured.
import { personaReplyEngine } from './persona-reply'
import { openAiReplyEngine } from './openai-reply'
import type { ReplyEngine } from './reply'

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
