// How a role talks when the built-in responder speaks for it. A model reads the persona text
// instead; this is what the responder needs to sound like the role without one.
import type { MessageKind } from './message-kinds'

export const REGISTERS = ['soft', 'cool', 'bright', 'steady'] as const
/** The family of lines a role speaks: tender, terse, exuberant or measured. */
export type Register = (typeof REGISTERS)[number]

export interface SpeakingStyle {
  register: Register
  /** What the role calls the user; "你" when absent. */
  you?: string
  /** What the role calls itself; "我" when absent. */
  me?: string
  /** A particle it puts at the end of its first sentence ("喵"). */
  tail?: string
  /** Short interjections that may open a reply ("……嗯。", "哟，"). */
  openers?: string[]
  /** Lines it is known for, said now and then after a reply. */
  catchphrases?: string[]
  /** Its own lines for some kinds of message, said before the register's. Slots as in the register's lines. */
  lines?: Partial<Record<MessageKind, string[]>>
}

const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string')
const optionalText = (value: unknown) => (typeof value === 'string' && value ? value : undefined)

/** A stored style (JSON), or nothing when the text is empty or not a style. */
export function parseSpeakingStyle(text: string): SpeakingStyle | undefined {
  let value: unknown
  try {
    value = text ? JSON.parse(text) : undefined
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const style = value as Record<string, unknown>
  if (!REGISTERS.includes(style.register as Register)) return undefined
  const lines = typeof style.lines === 'object' && style.lines !== null ? (style.lines as Record<string, unknown>) : {}
  return {
    register: style.register as Register,
    you: optionalText(style.you),
    me: optionalText(style.me),
    tail: optionalText(style.tail),
    openers: isStringList(style.openers) ? style.openers : undefined,
    catchphrases: isStringList(style.catchphrases) ? style.catchphrases : undefined,
    lines: Object.fromEntries(Object.entries(lines).filter(([, list]) => isStringList(list))) as SpeakingStyle['lines'],
  }
}

/** Words in a persona text that tell its register, for roles that come without a style (the user's own). */
const registerHints: Array<[Register, RegExp]> = [
  ['cool', /冷淡|冷静|高冷|冷酷|沉默寡言|寡言|毒舌|话少|话不多|克制/],
  ['bright', /活泼|元气|开朗|热情|爽朗|俏皮|调皮|幽默|傲娇|乐观|可爱|搞笑/],
  ['steady', /教授|老师|导师|助手|骑士|专业|博学|严谨|沉稳|条理/],
]

export function registerOf(personaText: string): Register {
  return registerHints.find(([, hint]) => hint.test(personaText))?.[0] ?? 'soft'
}
