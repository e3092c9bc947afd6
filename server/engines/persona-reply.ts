// The built-in responder: answers in a role's voice without a network. It hears what kind of line
// the user sent, picks up a phrase of it, and keeps clear of everything it said in its last replies.
// The same conversation always gets the same reply, streamed in small pieces.
import { setTimeout as sleep } from 'node:timers/promises'
import type { ChatLine, ReplyEngine, ReplyPersona } from './reply'
import { echoOf, kindOf } from './message-kinds'
import { CATCHPHRASE_KINDS, registerLines } from './register-lines'
import { registerOf, type SpeakingStyle } from './speaking-style'

/** How many of its own latest replies the responder never repeats from. */
export const REMEMBERED_REPLIES = 10
/** How often a reply that already sounds like the role still opens with one of its interjections. */
const OPENER_CHANCE = 0.3
const CATCHPHRASE_CHANCE = 0.35
/** Shorter sentences ("然后呢", "嗯") may come again in other lines; they are how people talk. */
const MIN_REMEMBERED_CHARS = 4
const OPENS_WITH_INTERJECTION = /^(?:…|嗯|哇|哦|呀|嘿|嗨|哈|呜|哼|啧|喵|滴|唉|诶|哟|好嘞|收到)/

/** FNV-1a: a small stable hash, so the same conversation picks the same words. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

/** mulberry32: numbers in [0, 1) from a seed. */
function seededRandom(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), state | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

const fill = (line: string, slots: Record<string, string>) => line.replace(/\{(\w+)\}/g, (slot, key: string) => slots[key] ?? slot)
const quotesUser = (line: string) => line.includes('{echo}')
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** What the slots of a line stand for, in this role's mouth. */
function slotsOf(role: ReplyPersona, style: SpeakingStyle): Record<string, string> {
  return {
    you: style.you ?? '你',
    me: style.me ?? '我',
    name: role.name,
    role: role.description.split(/[，,。；;！!]/)[0].trim() || '一个愿意陪你聊天的朋友',
  }
}

/** The role's latest replies, and which of its lines they already hold. */
class RecentReplies {
  private readonly replies: string[]

  constructor(
    /** Oldest first. */
    replies: string[],
    private readonly slots: Record<string, string>,
    /** Left out on both sides, so that a line is known again wherever the particle went. */
    private readonly tail = '',
  ) {
    this.replies = replies.map((reply) => this.withoutTail(reply))
  }

  private withoutTail(text: string): string {
    return this.tail ? text.split(this.tail).join('') : text
  }

  /** Signs that a reply holds the line: each of its longer sentences, and the whole line around any phrase of the user. */
  private signsOf(line: string): Array<(reply: string) => boolean> {
    const framed = this.withoutTail(fill(line, this.slots))
    const sentences = framed
      .split(/\{echo\}|[。！？!?\n]+/)
      .map((part) => part.replace(/^[\s，,、：:…—“”*\-\d.]+|[\s，,、：:…—“”*]+$/g, ''))
      .filter((part) => [...part].length >= MIN_REMEMBERED_CHARS)
    const whole = new RegExp(framed.split('{echo}').map(escapeRegExp).join('[^]+?'))
    return [...sentences.map((sentence) => (reply: string) => reply.includes(sentence)), (reply: string) => whole.test(reply)]
  }

  /** How many replies ago the line was said last; Infinity for not lately. */
  private saidAgo(line: string): number {
    const signs = this.signsOf(line)
    for (let ago = 1; ago <= this.replies.length; ago++) {
      const reply = this.replies[this.replies.length - ago]
      if (signs.some((holds) => holds(reply))) return ago
    }
    return Infinity
  }

  isFresh(line: string): boolean {
    return this.saidAgo(line) === Infinity
  }

  /** The first line not said lately, or else the one said longest ago. */
  pick(lines: string[]): string {
    let best = lines[0]
    let bestAgo = -1
    for (const line of lines) {
      const ago = this.saidAgo(line)
      if (ago === Infinity) return line
      if (ago > bestAgo) [best, bestAgo] = [line, ago]
    }
    return best
  }
}

/** Whether a line says something only this role would: its name, what it is, or its own words for "you" and "I". */
const namesTheRole = (line: string, style: SpeakingStyle) =>
  /\{(?:name|role)\}/.test(line) || (!!style.me && line.includes('{me}')) || (!!style.you && line.includes('{you}'))

/** Puts the role's particle before the closing punctuation of its first paragraph ("…好不好喵？"). */
function withTail(text: string, tail: string | undefined): string {
  if (!tail || text.includes(tail)) return text
  const breakAt = text.indexOf('\n')
  const closing = /[。！？!?～~]+$/.exec(text.slice(0, breakAt === -1 ? text.length : breakAt))
  return closing ? `${text.slice(0, closing.index)}${tail}${text.slice(closing.index)}` : text
}

export function composeReply(role: ReplyPersona, history: ChatLine[], message: string): string {
  const style: SpeakingStyle = role.style ?? { register: registerOf(`${role.persona}${role.description}`) }
  const kind = kindOf(message)
  const echo = echoOf(message)
  const slots = slotsOf(role, style)
  const ownReplies = history.filter((line) => line.speaker === 'role').map((line) => line.text)
  const recent = new RecentReplies(ownReplies.slice(-REMEMBERED_REPLIES), slots, style.tail)
  const random = seededRandom(hash([role.name, ...history.map((line) => line.text), message].join('\n')))
  const oneOf = (items: readonly string[]) => items[Math.floor(random() * items.length)]

  // The role's own lines before the register's, and of each, those that quote the user first when
  // there is something to quote; when every line of the kind was said lately, small talk carries on.
  const ordered = (own: readonly string[], common: readonly string[]) =>
    [own, common].flatMap((lines) => [
      ...(echo ? shuffled(lines.filter(quotesUser), random) : []),
      ...shuffled(lines.filter((line) => !quotesUser(line)), random),
    ])
  const register = registerLines[style.register]
  // A role without lines of its own (a user's own) answers questions about itself with what its
  // description says it is, the words its owner chose.
  const describing = !role.style && kind === 'aboutRole' ? register.aboutRole.filter((l) => l.includes('{role}')) : []
  const commonLines = describing.length ? describing : register[kind]
  const ownLines = style.lines?.[kind] ?? []
  const ownSmallTalk = kind === 'chat' ? [] : (style.lines?.chat ?? [])
  const line = recent.pick([...ordered(ownLines, commonLines), ...(kind === 'chat' ? [] : ordered(ownSmallTalk, register.chat))])
  const body = withTail(fill(line, { ...slots, echo }), style.tail)

  // A register's line that names nothing of the role could come from any role of that register:
  // then one of the role's interjections opens it, another than the last reply's. Not to sad news
  // (a cheerful "诶嘿" would jar), nor before a line that opens with an interjection of its own,
  // which would stammer ("啧，哦哦，…").
  const anyRoleCouldSayIt = !ownLines.includes(line) && !ownSmallTalk.includes(line) && !namesTheRole(line, style)
  const lastReply = ownReplies.at(-1) ?? ''
  const openers = (style.openers ?? []).filter((opener) => !lastReply.startsWith(opener))
  const opening =
    openers.length && kind !== 'sadness' && (anyRoleCouldSayIt || random() < OPENER_CHANCE) && !OPENS_WITH_INTERJECTION.test(body) ? oneOf(openers) : ''

  const catchphrases = (style.catchphrases ?? []).filter((line) => recent.isFresh(line) && !body.includes(line))
  const closing = CATCHPHRASE_KINDS.includes(kind) && catchphrases.length && random() < CATCHPHRASE_CHANCE ? `\n\n${oneOf(catchphrases)}` : ''

  return `${opening}${body}${closing}`
}

/** Cuts a reply into pieces of one to four characters, as a model streams them. */
export function splitIntoPieces(text: string, seed: number): string[] {
  const chars = [...text]
  const pieces: string[] = []
  let state = seed || 1
  for (let i = 0; i < chars.length; ) {
    state = Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) >>> 0
    const size = 1 + (state % 4)
    pieces.push(chars.slice(i, i + size).join(''))
    i += size
  }
  return pieces
}

export function personaReplyEngine(options: { pieceDelayMs: number }): ReplyEngine {
  return {
    async *reply({ role, history, message, signal }) {
      const text = composeReply(role, history, message)
      for (const piece of splitIntoPieces(text, hash(text))) {
        if (options.pieceDelayMs > 0) await sleep(options.pieceDelayMs, undefined, { signal })
        if (signal?.aborted) return
        yield piece
      }
    },
  }
}
