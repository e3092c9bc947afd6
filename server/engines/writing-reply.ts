// Texts of the writing tools: the built-in writer, which lays out an article in a tool's voice
// from the request's values without a network, or the configured chat endpoint with the tool's
// persona. The same request always gets the same text.
import { setTimeout as sleep } from 'node:timers/promises'
import { DEFAULT_PIECE_DELAY_MS, replyEngineFrom } from './reply-engines'
import type { ChatLine, ReplyPersona } from './reply'

/** How the built-in writer writes for a tool. Slots: {topic} (the first value), {detail} (the second, else the topic), {n}. */
export interface WritingVoice {
  heading: string
  /** Section titles, one before each paragraph in turn; none for a text without sections. */
  sections?: string[]
  /** Each used once, then again in turn while the text is shorter than the length asked for. */
  paragraphs: string[]
  closing?: string
}

export interface WritingTool extends ReplyPersona {
  voice: WritingVoice
}

export interface WritingRequest {
  tool: WritingTool
  /** The values of the request, in the tool's order; `words` asks for a length. */
  params: Record<string, string>
  message: string
  history: ChatLine[]
  signal?: AbortSignal
}

export interface WritingEngine {
  write(request: WritingRequest): AsyncIterable<string>
}

export const MAX_WRITING_CHARS = 8000
const MIN_WRITING_CHARS = 50
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 1 → "一", 10 → "十", 23 → "二十三"; from 100 on, digits. */
export function chineseNumeral(n: number): string {
  if (n >= 100) return String(n)
  const tens = Math.floor(n / 10)
  const ones = DIGITS[n % 10]
  if (!tens) return ones
  return `${tens > 1 ? DIGITS[tens] : ''}十${ones}`
}

const fill = (line: string, slots: Record<string, string>) => line.replace(/\{(\w+)\}/g, (slot, key: string) => slots[key] ?? slot)

/** The length asked for (`words`), within bounds; 0 when none (or no number) is asked. */
export function requestedLength(params: Record<string, string>): number {
  const asked = Number.parseInt(params.words ?? '', 10)
  if (!Number.isFinite(asked) || asked <= 0) return 0
  return Math.min(MAX_WRITING_CHARS, Math.max(MIN_WRITING_CHARS, asked))
}

export function composeWriting({ tool, params, message }: Pick<WritingRequest, 'tool' | 'params' | 'message'>): string {
  const values = Object.values(params).map((value) => value.trim()).filter(Boolean)
  const topic = (values[0] ?? message.trim().split('\n')[0] ?? '').slice(0, 60) || tool.name
  const detail = values[1] ?? topic
  const { voice } = tool
  const paragraphs = voice.paragraphs.length ? voice.paragraphs : ['{topic}']
  const target = requestedLength(params)
  const closing = voice.closing ? fill(voice.closing, { topic, detail, n: '' }) : ''
  const blocks = [fill(voice.heading, { topic, detail, n: '' })]
  const SEPARATOR = '\n\n'
  let length = blocks[0].length + (closing ? SEPARATOR.length + closing.length : 0)
  for (let i = 0; i < paragraphs.length || length < target; i++) {
    const n = chineseNumeral(i + 1)
    const section = voice.sections?.length ? `### ${n}、${fill(voice.sections[i % voice.sections.length], { topic, detail, n })}\n\n` : ''
    const paragraph = fill(paragraphs[i % paragraphs.length], { topic, detail, n })
    blocks.push(section + paragraph)
    length += SEPARATOR.length + section.length + paragraph.length
  }
  if (closing) blocks.push(closing)
  return blocks.join(SEPARATOR)
}

/** Pieces of 12 to 35 characters: longer than a chat's, so that long texts do not take minutes. */
export function writingPieces(text: string): string[] {
  const chars = [...text]
  const pieces: string[] = []
  let state = chars.length || 1
  for (let i = 0; i < chars.length; ) {
    state = Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) >>> 0
    const size = 12 + (state % 24)
    pieces.push(chars.slice(i, i + size).join(''))
    i += size
  }
  return pieces
}

export function builtInWriter(options: { pieceDelayMs: number }): WritingEngine {
  return {
    async *write(request) {
      for (const piece of writingPieces(composeWriting(request))) {
        if (options.pieceDelayMs > 0) await sleep(options.pieceDelayMs, undefined, { signal: request.signal })
        if (request.signal?.aborted) return
        yield piece
      }
    },
  }
}

/** With a chat endpoint configured, the tool's persona writes there; otherwise the built-in writer does. */
export function writingEngineFrom(env: Record<string, string | undefined>): WritingEngine {
  if (env.VORELO_LLM_URL) {
    const endpoint = replyEngineFrom(env)
    return { write: ({ tool, history, message, signal }) => endpoint.reply({ role: tool, history, message, signal }) }
  }
  const delay = Number(env.VORELO_REPLY_DELAY_MS || DEFAULT_PIECE_DELAY_MS)
  return builtInWriter({ pieceDelayMs: delay >= 0 ? delay : DEFAULT_PIECE_DELAY_MS })
}
