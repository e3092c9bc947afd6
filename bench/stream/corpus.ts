/** Deterministic stand-ins for what a role writes: a long markdown reply and a chat history. */
import { needsMarkdown } from '@/components/chat/markdown-loader'

/**
 * The state `s` lives in the closure: the same seed gives the same sequence, and each caller
 * starts its own, so one corpus never shifts another. Results lie in [0, 1).
 */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift to unsigned matters: a negative `t` would give a negative fraction, and the `pick`
    // helpers would index before the start of their list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SENTENCES = [
  '今天的天气很好，我们可以去公园散步，顺便聊聊最近读的书。',
  'Remember to drink some water and take a short break every hour.',
  '如果你愿意，我可以帮你把计划拆成几个小步骤，一步一步来。',
  'The quickest way to learn is to try something small and look at what happened.',
  '我记得你说过喜欢安静的地方，那家小咖啡馆也许正合适。',
  'See https://example.com/guide for the long version, or ask me for the short one.',
  '别担心，**慢慢来**就好，重要的是*坚持*下去。',
  'A `map` call keeps the shape of the list while it changes every element.',
  '有时候换个角度看问题，答案就会自己出现。',
  'We could also write it down, so that tomorrow you know where to start.',
]

const WORDS = ['计划', 'reading', '早餐', 'notes', '跑步', 'music', '复习', 'a walk', '整理房间', 'call mum']

const CODE = [
  'function greet(name) {',
  '  const hour = new Date().getHours()',
  "  const part = hour < 12 ? 'morning' : 'evening'",
  '  return `Good ${part}, ${name}!`',
  '}',
  '',
  'for (const item of list) {',
  '  if (!item.done) console.log(item.title)',
  '}',
  'const total = prices.reduce((sum, price) => sum + price, 0)',
  'export default { greet, total }',
]

/**
 * Adds whole blocks until the counted length reaches `minLength`, so a reply usually runs past it.
 * Each draw from `rnd` moves the sequence on: adding, dropping or reordering one changes the text
 * that follows for the same seed.
 */
export function makeReply(minLength: number, seed = 7): string {
  const rnd = random(seed)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  const paragraph = () => Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => pick(SENTENCES)).join(' ')
  const parts: string[] = []
  let length = 0
  let section = 0
  let tableDone = false
  while (length < minLength) {
    let part: string
    // Seven blocks in a fixed cycle: heading, paragraph, list, code, paragraph, table or numbered
    // list, quote. A heading falls on multiples of 7, so `section / 7 + 1` is whole: section 14
    // opens part 3.
    const kind = section % 7
    if (kind === 0) part = `## 第 ${section / 7 + 1} 部分：${pick(WORDS)}`
    else if (kind === 1 || kind === 4) part = paragraph()
    else if (kind === 2) {
      const items = Array.from({ length: 3 + Math.floor(rnd() * 4) }, () => {
        const sub = rnd() < 0.3 ? `\n  - ${pick(WORDS)}：${pick(SENTENCES)}` : ''
        return `- **${pick(WORDS)}** ${pick(SENTENCES)}${sub}`
      })
      part = items.join('\n')
    } else if (kind === 3) {
      const start = Math.floor(rnd() * CODE.length)
      const lines = Array.from({ length: 5 + Math.floor(rnd() * 8) }, (_, i) => CODE[(start + i) % CODE.length])
      part = '```js\n' + lines.join('\n') + '\n```'
    } else if (kind === 5) {
      // The first time round is a table for certain, and `rnd` is not drawn; later rounds are a
      // table about three times in ten.
      if (!tableDone || rnd() < 0.3) {
        tableDone = true
        const rows = Array.from({ length: 4 + Math.floor(rnd() * 4) }, (_, i) => `| ${i + 1} | ${pick(WORDS)} | ${pick(SENTENCES).slice(0, 24)} |`)
        part = ['| 序号 | 事项 | 说明 |', '|:--:|:--|--:|', ...rows].join('\n')
      } else {
        part = Array.from({ length: 3 + Math.floor(rnd() * 3) }, (_, i) => `${i + 1}. ${pick(SENTENCES)}`).join('\n')
      }
    } else part = `> ${pick(SENTENCES)}\n> ${pick(SENTENCES)}`
    parts.push(part)
    // The 2 stands for the blank line between parts. It is counted after the last part too, so the
    // text is two characters shorter than `length`.
    length += part.length + 2
    section++
  }
  return parts.join('\n\n')
}

/** The long reply both bench pages stream, and into how many pieces (`?pieces=` in the address changes that). */
export const REPLY = makeReply(30_000)
/**
 * An absent, zero or non-numeric value gives 0 or NaN, and `||` turns both into 10,000.
 */
export const PIECES = Number(new URLSearchParams(location.search).get('pieces')) || 10_000

/** Cuts `text` into `count` pieces of near-equal size, as a socket delivers them. */
export function cutPieces(text: string, count: number): string[] {
  // One piece's end is the next one's start, so the pieces joined give `text` back. Ten characters
  // in four pieces are cut at 0, 2, 5, 7 and 10. A `count` above the length leaves some pieces
  // empty.
  const at = (i: number) => Math.floor((i * text.length) / count)
  return Array.from({ length: count }, (_, i) => text.slice(at(i), at(i + 1)))
}

export interface BenchLine {
  key: string
  role: 'ai' | 'user'
  text: string
}

export function makeLines(count: number, prefix: string, seed = 11): BenchLine[] {
  const rnd = random(seed)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  return Array.from({ length: count }, (_, i) => {
    const role = i % 2 === 0 ? 'user' : 'ai'
    let text = pick(SENTENCES)
    if (role === 'ai' && rnd() < 0.3) text += `\n\n- ${pick(WORDS)}\n- ${pick(WORDS)}\n\n${pick(SENTENCES)}`
    return { key: `${prefix}${i}`, role, text }
  })
}

export interface BenchExchange {
  message: string
  response: string
}

/**
 * `count` exchanges of a long chat with a role, oldest first: replies of a few sentences, about
 * half of them plain text (which the app shows without the markdown engine), the rest with some
 * formatting (bold, a link, code, now and then a list).
 */
export function makeHistory(count: number, seed = 13): BenchExchange[] {
  const rnd = random(seed)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  const plain = SENTENCES.filter((sentence) => !needsMarkdown(sentence))
  return Array.from({ length: count }, (_, i) => {
    // This sets the list to pick from: a formatted reply draws from all the sentences, the plain
    // ones included, so it can still come out with little or no markdown.
    const formatted = rnd() < 0.5
    let response = Array.from({ length: 2 + Math.floor(rnd() * 4) }, () => pick(formatted ? SENTENCES : plain)).join('')
    if (formatted && rnd() < 0.4) response += `\n\n- ${pick(WORDS)}：${pick(SENTENCES)}\n- ${pick(WORDS)}：${pick(SENTENCES)}`
    return { message: `第${i + 1}个问题：${pick(WORDS)}怎么安排？`, response }
  })
}
