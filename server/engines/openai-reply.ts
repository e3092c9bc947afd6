// Replies from an OpenAI-compatible chat endpoint, streamed (server-sent events).
import type { ReplyEngine, ReplyPersona } from './reply'

export interface OpenAiOptions {
  /** The API base ("https://host/v1"), or the full ".../chat/completions" address. */
  url: string
  model: string
  /** Sent as a bearer token when not empty; never logged. */
  key: string
  /** How long the endpoint may stay silent, before its first piece or between two. */
  timeoutMs?: number
}

export const DEFAULT_LLM_TIMEOUT_MS = 30_000

/**
 * Trailing slashes go first, so "/v1/" and "/v1" both end in "/v1/chat/completions", and a full
 * address given with a slash is still recognised.
 */
export function completionsUrl(url: string): string {
  const base = url.trim().replace(/\/+$/, '')
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`
}

/**
 * A description or greeting that is empty is dropped by the filter, so it leaves no blank line in
 * the prompt.
 */
export function systemPrompt(role: ReplyPersona): string {
  return [
    `你是“${role.name}”。${role.persona}`,
    role.description && `角色简介：${role.description}`,
    role.greeting && `你的开场白：${role.greeting}`,
    `请始终以${role.name}的身份、用简体中文和用户聊天，语气贴合人设，回答自然简洁，可以适当使用 Markdown。`,
  ]
    .filter(Boolean)
    .join('\n')
}

/** The text pieces of an SSE body: the `content` deltas of its `data:` lines, up to "[DONE]". */
async function* contentDeltas(body: ReadableStream<Uint8Array>, onChunk: () => void): AsyncIterable<string> {
  const decoder = new TextDecoder()
  let buffer = ''
  for await (const chunk of body) {
    onChunk()
    // With stream set, the decoder holds back a character cut by a chunk border; a Chinese one
    // usually takes three bytes in UTF-8.
    buffer += decoder.decode(chunk, { stream: true })
    const lines = buffer.split(/\r?\n/)
    // The last piece may be half a line, so it waits for the next chunk; after a complete line it
    // is ''.
    buffer = lines.pop() ?? ''
    for (const line of lines) {
      if (!line.startsWith('data:')) continue
      const payload = line.slice(5).trim()
      if (payload === '[DONE]') return
      let event: { choices?: Array<{ delta?: { content?: unknown } }> }
      try {
        event = JSON.parse(payload)
      } catch {
        continue
      }
      const content = event.choices?.[0]?.delta?.content
      if (typeof content === 'string' && content) yield content
    }
  }
}

export function openAiReplyEngine(options: OpenAiOptions): ReplyEngine {
  const url = completionsUrl(options.url)
  const timeoutMs = options.timeoutMs ?? DEFAULT_LLM_TIMEOUT_MS
  return {
    async *reply({ role, history, message, signal }) {
      // One controller stands for both reasons to stop, the caller's signal and the silence timer.
      // Aborting it also ends a body that is still being read.
      const controller = new AbortController()
      const abort = () => controller.abort()
      signal?.addEventListener('abort', abort, { once: true })
      let timer = setTimeout(abort, timeoutMs)
      // Restarts the wait on any chunk, even one without text, so a long answer is not cut off
      // while data keeps coming.
      const stillAlive = () => {
        clearTimeout(timer)
        timer = setTimeout(abort, timeoutMs)
      }
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(options.key ? { authorization: `Bearer ${options.key}` } : {}),
          },
          body: JSON.stringify({
            model: options.model,
            stream: true,
            messages: [
              { role: 'system', content: systemPrompt(role) },
              ...history.map((line) => ({ role: line.speaker === 'user' ? 'user' : 'assistant', content: line.text })),
              { role: 'user', content: message },
            ],
          }),
          signal: controller.signal,
        })
        if (!response.ok || !response.body) throw new Error(`chat endpoint answered HTTP ${response.status}`)
        yield* contentDeltas(response.body, stillAlive)
      } finally {
        // Also runs when the consumer stops reading early, since leaving a for await loop finishes
        // the generator; otherwise the timer and the listener would outlive the reply.
        clearTimeout(timer)
        signal?.removeEventListener('abort', abort)
      }
    },
  }
}
