// The own role a user saves: what each field may hold, the memory bank merged from what the pages
// send, and the persona text the reply engines read.
import { birthDateRange, CREATION_LIMITS, FIXED_MEMORY_TOPICS as FIXED_TOPICS, type MemoryTopic, type PersonalityType } from '../../src/common/api'
import { checkNickname } from './nickname'

const TOPIC_LABELS: Record<string, string> = { pet: '宠物', grow: '成长经历', interest: '兴趣爱好', knowledge: '专业知识' }
const MAX_CUSTOM_TOPICS = 20
const TOPIC_NAME_MAX = 20

export type MemoryTexts = Record<string, string>

const units = (text: string) => text.length

/** The saved name, or why it is refused: the nickname rules, at most 8 units. */
export function checkRoleName(title: string): { title: string } | { refused: string } {
  const checked = checkNickname(title)
  if ('refused' in checked) return checked.refused === '昵称不能为空' ? { refused: '请输入昵称' } : checked
  if (units(checked.nickname) > CREATION_LIMITS.title) return { refused: `名字不能超过${CREATION_LIMITS.title}个字` }
  return { title: checked.nickname }
}

/** '' (no date picked) or a real calendar date within the range of `today`. */
export function birthdayAllowed(birthday: string, today: Date): boolean {
  if (birthday === '') return true
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  const { start, end } = birthDateRange(today)
  return birthday >= start && birthday <= end
}

/**
 * The memory bank a save leaves. A save of the memory bank page carries the four fixed texts at
 * the top level and its custom topics in `domains` (none sent: none left); any other save keeps
 * the stored bank. A topic named like an earlier one adds its text to that one, so nothing typed is lost.
 */
export function mergedMemoryBank(
  stored: MemoryTexts,
  sent: { fixed?: Partial<Record<(typeof FIXED_TOPICS)[number], string>>; domains?: MemoryTopic[] },
): MemoryTexts {
  if (!sent.fixed) return stored
  // Without a prototype: a topic named "__proto__" or "toString" is a topic like any other.
  const bank: MemoryTexts = Object.assign(Object.create(null) as MemoryTexts, Object.fromEntries(FIXED_TOPICS.map((key) => [key, sent.fixed?.[key] ?? stored[key] ?? ''])))
  for (const { value, label } of sent.domains ?? []) {
    const name = value.trim()
    if (!name) continue
    const earlier = bank[name] ?? ''
    bank[name] = earlier && label ? `${earlier}\n${label}` : earlier || label
  }
  return bank
}

/** Why a memory bank may not be kept, if it may not. */
export function memoryBankRefusal(bank: MemoryTexts): string | undefined {
  const custom = Object.keys(bank).filter((key) => !(FIXED_TOPICS as readonly string[]).includes(key))
  if (custom.length > MAX_CUSTOM_TOPICS) return `记忆库最多${MAX_CUSTOM_TOPICS}个`
  if (custom.some((name) => units(name) > TOPIC_NAME_MAX)) return `记忆库的名称不能超过${TOPIC_NAME_MAX}个字`
  if (Object.values(bank).some((text) => units(text) > CREATION_LIMITS.memoryText)) return `每篇记忆不能超过${CREATION_LIMITS.memoryText}个字`
  return undefined
}

export function parseMemoryBank(json: string): MemoryTexts {
  try {
    const value: unknown = JSON.parse(json)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
  } catch {
    return {}
  }
}

/** The bank as the pages read it: the four fixed topics first, always present. */
export function memoryBankForPages(bank: MemoryTexts): MemoryTexts {
  return { ...Object.fromEntries(FIXED_TOPICS.map((key) => [key, ''])), ...bank }
}

/** What the role is, in a few words: "热情、活泼、有创造力的竞选者". */
export const roleDescription = (type: PersonalityType) => `${type.type_name.join('、')}的${type.name}`

const MEMORIES_HEADING = '你记得这些关于自己的事：'

/** The persona the reply engines read: who the role is, its personality, and what it remembers. */
export function personaText(role: { sex: '男' | '女'; birthday: string; type: PersonalityType; memory: MemoryTexts }): string {
  const memories = Object.entries(role.memory)
    .filter(([, text]) => text.trim())
    .map(([key, text]) => `【${TOPIC_LABELS[key] ?? key}】${text.trim()}`)
  return [
    `性别：${role.sex}。${role.birthday ? `生日：${role.birthday}。` : ''}`,
    `性格：${role.type.abbreviation}（${role.type.name}），${role.type.type_name.join('、')}。${role.type.volume}`,
    memories.length ? `${MEMORIES_HEADING}\n${memories.join('\n')}` : '',
  ]
    .filter(Boolean)
    .join('\n')
}

/** What a persona text made by `personaText` remembers, topic by topic; none for any other text. */
export function memoriesOfPersona(persona: string): Array<{ topic: string; text: string }> {
  const start = persona.indexOf(MEMORIES_HEADING)
  if (start === -1) return []
  return [...persona.slice(start + MEMORIES_HEADING.length).matchAll(/【([^】]+)】([^【]*)/g)]
    .map(([, topic, text]) => ({ topic, text: text.trim() }))
    .filter((memory) => memory.text)
}

/** The names of the personality type a persona text made by `personaText` states ("ENFP", "竞选者"). */
export function typeLabelsOfPersona(persona: string): string[] {
  const stated = /性格：([^（\n]+)（([^）\n]+)）/.exec(persona)
  return stated ? [stated[1].trim(), stated[2].trim()] : []
}
