// The built-in responder: answers in a role's voice without a network. It hears what kind of line
// the user sent, now and then picks up a phrase of it, answers from the role's memory bank when
// asked about it, and keeps clear of every sentence of its last replies in the conversation. The
// same conversation always gets the same reply, streamed in small pieces.
import { setTimeout as sleep } from 'node:timers/promises'
import type { ChatLine, ReplyEngine, ReplyPersona } from './reply'
import { echoOf, kindOf, placeholderSeconds, type MessageKind } from './message-kinds'
import { CATCHPHRASE_KINDS, registerLines } from './register-lines'
import { registerOf, type SpeakingStyle } from './speaking-style'
import { memoryClause, recalledMemory } from './memory-recall'
import { memoriesOfPersona, typeLabelsOfPersona } from '../text/own-role'

/** How many of its own latest replies the responder never repeats a sentence from. */
const REMEMBERED_REPLIES = 30
/**
 * The lines of the conversation it reads: its last 500 replies, none of which it gives again. All
 * it knows comes from the stored conversation, so a restart of the service changes nothing.
 */
const HISTORY_LINES = 1000
/** How often a reply that already sounds like the role still opens with one of its interjections. */
const OPENER_CHANCE = 0.3
const CATCHPHRASE_CHANCE = 0.35
/** How often a short reply that asks nothing goes on with a question of its own. */
const FOLLOW_UP_CHANCE = 0.4
const FOLLOW_UP_KINDS: readonly MessageKind[] = ['greeting', 'joy', 'story', 'thanks', 'chat']
/** Kinds a memory may answer; not a goodbye, thanks or sad news. */
const MEMORY_KINDS: readonly MessageKind[] = ['aboutRole', 'question', 'chat']
/** At most one reply in this many quotes the user's words back: more sounds like a parrot. */
const QUOTE_EVERY = 3
/** Shorter sentences ("然后呢", "嗯") may come again in other lines; they are how people talk. */
const MIN_REMEMBERED_CHARS = 4
const OPENS_WITH_INTERJECTION = /^(?:…|嗯|哇|哦|呀|嘿|嗨|哈|呜|哼|啧|喵|滴|唉|诶|哟|好嘞|收到)/
const ASKS = /[？?]/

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

/** The sentences of a text that saying twice would be a repeat: split at their stops, without punctuation, long enough to count. */
const sentencesOf = (text: string) =>
  text
    .split(/[。！？!?\n]+/)
    .map((sentence) => sentence.replace(/[\s\p{P}～~]/gu, ''))
    .filter((sentence) => [...sentence].length >= MIN_REMEMBERED_CHARS)

/**
 * What the role is, from its description, without the name of its personality type: "热情、活泼、有
 * 创造力的竞选者" is said as "热情、活泼、有创造力的人".
 */
function whatTheRoleIs(role: ReplyPersona, typeLabels: string[]): string {
  let said = role.description.split(/[，,。；;！!]/)[0].trim()
  for (const label of typeLabels) said = said.split(label).join('')
  said = said.replace(/的$/, '的人').replace(/^[、，\s]+|[、，\s]+$/g, '')
  return said || '一个愿意陪你聊天的朋友'
}

/** What the slots of a line stand for, in this role's mouth. */
function slotsOf(role: ReplyPersona, style: SpeakingStyle, typeLabels: string[]): Record<string, string> {
  return { you: style.you ?? '你', me: style.me ?? '我', name: role.name, role: whatTheRoleIs(role, typeLabels) }
}

/** What shows that a reply holds a line: its longer sentences, and the whole line around any phrase of the user. */
interface LineSigns {
  /** Found in a reply without blanks and punctuation. */
  sentences: string[]
  /** The line itself when it quotes nothing, or else a pattern of it. */
  whole: string | RegExp
}

/** Between the replies joined into one text, and in no line: nothing found in the text spans two replies. */
const APART = '\u0000'

/** A cache of at most `bound` values; a full one starts afresh. */
function cached<V>(cache: Map<string, V>, bound: number, key: string, make: () => V): V {
  let value = cache.get(key)
  if (value === undefined) {
    if (cache.size >= bound) cache.clear()
    cache.set(key, (value = make()))
  }
  return value
}

/** Lines whose signs are kept: every reply looks for much the same lines of its register and role. */
const KEPT_SIGNS = 10_000
const signsOfLine = new Map<string, LineSigns>()

/** The signs of a line, its slots filled (but {echo}) and the particle left out. */
const signsOf = (framed: string): LineSigns =>
  cached(signsOfLine, KEPT_SIGNS, framed, () => {
    const parts = framed.split('{echo}')
    return {
      sentences: parts.flatMap(sentencesOf),
      whole: parts.length === 1 ? framed : new RegExp(parts.map(escapeRegExp).join(`[^${APART}]+?`), 'g'),
    }
  })

/** A reply as lines are compared with it, the role's particle left out. */
interface ReadReply {
  plain: string
  /** Without blanks and punctuation. */
  bare: string
  sentences: string[]
}

/** Replies kept read, by the particle left out: each stays among a conversation's latest replies for many replies to come. */
const KEPT_REPLIES = 20_000
const KEPT_TAILS = 100
const readReplies = new Map<string, Map<string, ReadReply>>()

const withoutTail = (text: string, tail: string) => (tail ? text.split(tail).join('') : text)

const readReply = (reply: string, tail: string): ReadReply =>
  cached(
    cached(readReplies, KEPT_TAILS, tail, () => new Map<string, ReadReply>()),
    KEPT_REPLIES,
    reply,
    () => {
      const plain = withoutTail(reply, tail)
      return { plain, bare: plain.replace(/[\s\p{P}～~]/gu, ''), sentences: sentencesOf(plain) }
    },
  )

/** Where the pattern last matches in the text; -1 for nowhere. Its matches are never empty. */
function lastMatchAt(pattern: RegExp, text: string): number {
  let at = -1
  pattern.lastIndex = 0
  for (let found = pattern.exec(text); found; found = pattern.exec(text)) at = found.index
  return at
}

/** The texts joined with `APART`, and where each of them starts. */
function joinedWithStarts(texts: readonly string[]): [string, number[]] {
  const starts: number[] = []
  let at = 0
  for (const text of texts) {
    starts.push(at)
    at += text.length + APART.length
  }
  return [texts.join(APART), starts]
}

/** Which of the joined texts the position falls in; -1 for none. */
function replyAt(starts: readonly number[], position: number): number {
  if (position < 0) return -1
  let low = 0
  let high = starts.length - 1
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if (starts[middle] <= position) low = middle
    else high = middle - 1
  }
  return low
}

/** The role's latest replies, and which of its lines they already hold. */
class RecentReplies {
  private readonly count: number
  /** The replies joined, oldest first, and where each starts: a line is looked for once in all of them. */
  private readonly joined: string
  private readonly starts: number[]
  /** The same without blanks and punctuation. */
  private readonly joinedBare: string
  private readonly bareStarts: number[]
  private readonly sentences: string[][]
  private said: Set<string> | undefined
  /** What `saidAgo` found for each line asked about: a reply is composed from many looks at the same lines. */
  private readonly agoOf = new Map<string, number>()

  constructor(
    /** Oldest first. */
    replies: readonly string[],
    private readonly slots: Record<string, string>,
    /** Left out on both sides, so that a line is known again wherever the particle went. */
    private readonly tail = '',
  ) {
    const read = replies.map((reply) => readReply(reply, tail))
    this.count = replies.length
    this.sentences = read.map((reply) => reply.sentences)
    ;[this.joined, this.starts] = joinedWithStarts(read.map((reply) => reply.plain))
    ;[this.joinedBare, this.bareStarts] = joinedWithStarts(read.map((reply) => reply.bare))
  }

  /** How many replies ago the line was said last; Infinity for not lately. */
  private saidAgo(line: string): number {
    let ago = this.agoOf.get(line)
    if (ago === undefined) this.agoOf.set(line, (ago = this.lastSaid(line)))
    return ago
  }

  private lastSaid(line: string): number {
    if (!this.count) return Infinity
    const { sentences, whole } = signsOf(withoutTail(fill(line, this.slots), this.tail))
    let latest = replyAt(this.starts, typeof whole === 'string' ? this.joined.lastIndexOf(whole) : lastMatchAt(whole, this.joined))
    for (const sentence of sentences) latest = Math.max(latest, replyAt(this.bareStarts, this.joinedBare.lastIndexOf(sentence)))
    return latest < 0 ? Infinity : this.count - latest
  }

  isFresh(line: string): boolean {
    return this.saidAgo(line) === Infinity
  }

  /** Whether a composed text holds no sentence of the latest replies. */
  saysNothingAgain(text: string): boolean {
    const said = (this.said ??= new Set(this.sentences.flat()))
    return sentencesOf(withoutTail(text, this.tail)).every((sentence) => !said.has(sentence))
  }

  /** The first line not said lately, if any. */
  fresh(lines: readonly string[]): string | undefined {
    return lines.find((line) => this.isFresh(line))
  }

  /** The first line not said lately, or else the one said longest ago. */
  pick(lines: readonly string[]): string {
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

/** Whether one of the role's replies in the history quoted the user line before it. */
function quotedLately(history: ChatLine[]): boolean {
  const lately = history.slice(-2 * (QUOTE_EVERY - 1))
  return lately.some((line, i) => {
    const echo = line.speaker === 'role' && i > 0 && lately[i - 1].speaker === 'user' ? echoOf(lately[i - 1].text) : ''
    return !!echo && line.text.includes(`“${echo}”`)
  })
}

export function composeReply(role: ReplyPersona, history: ChatLine[], message: string): string {
  const ownReplies = history.filter((line) => line.speaker === 'role').map((line) => line.text)
  const style: SpeakingStyle = role.style ?? { register: registerOf(`${role.persona}${role.description}`) }
  const typeLabels = typeLabelsOfPersona(role.persona)
  const kind = kindOf(message)
  const picked = echoOf(message)
  // A phrase naming the role's personality type would have it named in the reply.
  const echo = typeLabels.some((label) => picked.includes(label)) ? '' : picked
  const slots = { ...slotsOf(role, style, typeLabels), seconds: String(placeholderSeconds(message) ?? '') }
  const recent = new RecentReplies(ownReplies.slice(-REMEMBERED_REPLIES), slots, style.tail)
  const random = seededRandom(hash([role.name, ...history.map((line) => line.text), message].join('\n')))
  const oneOf = (items: readonly string[]) => items[Math.floor(random() * items.length)]
  const register = registerLines[style.register]

  // Of the role's own lines and the register's, those that quote the user come first when there is
  // something to quote and no reply quoted lately; otherwise they are left out.
  const mayQuote = !!echo && !quotedLately(history)
  const ordered = (own: readonly string[], common: readonly string[], quoting = mayQuote) =>
    [own, common].flatMap((lines) => [
      ...(quoting ? shuffled(lines.filter(quotesUser), random) : []),
      ...shuffled(lines.filter((line) => !quotesUser(line)), random),
    ])
  // A role without lines of its own (a user's own) answers questions about itself with what its
  // description says it is, the words its owner chose.
  const describing = !role.style && kind === 'aboutRole' ? register.aboutRole.filter((l) => l.includes('{role}')) : []
  const commonLines = describing.length ? describing : register[kind]
  const ownLines = style.lines?.[kind] ?? []
  const ownSmallTalk = kind === 'chat' || kind === 'voice' ? [] : (style.lines?.chat ?? [])
  const memory = MEMORY_KINDS.includes(kind) ? recalledMemory(memoriesOfPersona(role.persona), message) : undefined
  const remembering = memory ? shuffled(register.memory, random).map((frame) => frame.split('{memory}').join(memoryClause(memory.text))) : []
  // Small talk in place of an answer quotes nothing: "“你喜欢什么”，我记下啦" would not answer it.
  const smallTalk = kind === 'chat' || kind === 'voice' ? [] : ordered(ownSmallTalk, register.chat, false)
  const followUps = shuffled(register.followUps, random)
  const line = recent.fresh([...remembering, ...ordered(ownLines, commonLines), ...smallTalk])
  const lastReply = ownReplies.at(-1) ?? ''
  // Every line of the kind said lately: a word of acknowledgement, and the conversation carries on.
  const brief = register.brief.find((word) => !ownReplies.slice(-2).some((reply) => reply.includes(word))) ?? oneOf(register.brief)
  const body = withTail(fill(line ?? `${brief}${recent.pick(followUps)}`, { ...slots, echo }), style.tail)

  // A register's line that names nothing of the role could come from any role of that register:
  // then one of the role's interjections opens it, another than the last reply's. Not to sad news
  // (a cheerful "诶嘿" would jar), nor before a line that opens with an interjection of its own,
  // which would stammer ("啧，哦哦，…").
  const ownLine = !!line && (ownLines.includes(line) || ownSmallTalk.includes(line))
  const anyRoleCouldSayIt = !ownLine && !(line && namesTheRole(line, style))
  const openers = (style.openers ?? []).filter((opener) => !lastReply.startsWith(opener))
  const opening =
    openers.length && kind !== 'sadness' && (anyRoleCouldSayIt || random() < OPENER_CHANCE) && !OPENS_WITH_INTERJECTION.test(body) ? oneOf(openers) : ''

  // Only while most questions are unasked: each one asked here is one fewer for a reply that has nothing else left to say.
  const mayGoOn = !!line && FOLLOW_UP_KINDS.includes(kind) && !ASKS.test(body)
  const freshQuestions = mayGoOn ? followUps.filter((question) => recent.isFresh(question) && !body.includes(fill(question, slots))) : []
  const goesOn = mayGoOn && freshQuestions.length > followUps.length / 2 && random() < FOLLOW_UP_CHANCE
  const followUp = goesOn ? freshQuestions[0] : undefined
  const catchphrases = (style.catchphrases ?? []).filter((line) => recent.isFresh(line) && !body.includes(line))
  const closing =
    followUp !== undefined
      ? fill(followUp, slots)
      : CATCHPHRASE_KINDS.includes(kind) && catchphrases.length && random() < CATCHPHRASE_CHANCE
        ? `\n\n${oneOf(catchphrases)}`
        : ''

  // An interjection or a closing line may make a sentence of the body one said lately ("呵呵，明白。"): then it goes.
  const reply = [`${opening}${body}${closing}`, `${body}${closing}`, body].find((text) => recent.saysNothingAgain(text)) ?? body
  if (!ownReplies.includes(reply)) return reply
  // Given before, longer ago than the sentences are remembered: a question not asked lately, or else
  // another word of acknowledgement, makes it another reply.
  const others = [
    ...followUps.filter((question) => recent.isFresh(question)).map((question) => `${reply}${fill(question, slots)}`),
    ...register.brief.map((word) => `${word}${reply}`),
  ]
  return others.find((other) => !ownReplies.includes(other)) ?? reply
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
    historyLines: HISTORY_LINES,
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
