/*
 * Runs the built-in persona responder and its helpers on fixed messages and compares the results,
 * with no model or network involved. The demo roles are mapped once to personas that several
 * groups share, and `converse` feeds each reply back into the history, so that later replies are
 * composed knowing earlier ones. Tables then pin down how a message is classified, which phrase is
 * quoted from it, which memory it asks about and how a style is parsed or guessed. The last groups
 * cover the reply stream, with an abort midway, and the endpoint address.
 */
import { describe, expect, it } from 'vitest'
import { composeReply, personaReplyEngine, splitIntoPieces } from './persona-reply'
import { echoOf, kindOf, placeholderTranscript, type MessageKind } from './message-kinds'
import { recalledMemory } from './memory-recall'
import { parseSpeakingStyle, registerOf } from './speaking-style'
import { completionsUrl } from './openai-reply'
import type { ChatLine, ReplyPersona } from './reply'
import { openDatabase } from '../db'
import { demoRoles, seedDemoRoles } from '../db/demo-roles'

const personas: ReplyPersona[] = demoRoles.map((role) => ({
  name: role.title,
  description: role.description,
  greeting: role.greeting,
  persona: role.persona,
  style: role.style,
}))
/**
 * The `!` checks nothing at run time: a title missing from the demo roles gives undefined, which
 * shows up only where a test reads a field of it.
 */
const persona = (name: string) => personas.find((p) => p.name === name)!
const xiaoman = persona('林小满')

/** The replies to `messages` in one conversation, with the history the chat socket would pass. */
function converse(role: ReplyPersona, messages: string[]): string[] {
  // The tenth reply still sees the greeting, at the head of 19 lines (1 + 9 × 2). From the
  // eleventh on, the cut to 20 lines has pushed it out.
  let history: ChatLine[] = [{ speaker: 'role', text: role.greeting }]
  return messages.map((message) => {
    const reply = composeReply(role, history, message)
    history = [...history, { speaker: 'user' as const, text: message }, { speaker: 'role' as const, text: reply }].slice(-20)
    return reply
  })
}

/** The sentences of a text long enough that saying one twice is a repeat. */
const sentences = (text: string) =>
  text
    .split(/[。！？!?\n]+/)
    .map((s) => s.replace(/[\s，,、…—～“”*]/g, ''))
    .filter((s) => [...s].length >= 6)

const ordinaryMessages = ['今天天气不错', '我刚下班', '晚饭吃了火锅', '我养了一只猫', '周末想去爬山', '最近在学吉他', '同事送了我一盆花', '有点困了', '楼下新开了一家奶茶店', '刚看完一部电影']

describe('the built-in responder over a conversation', () => {
  it.each([
    ['ten ordinary messages', ordinaryMessages],
    ['the same message ten times', Array(10).fill('嗯嗯')],
    ['ten greetings', Array(10).fill('你好')],
  ])('says no sentence twice in reply to %s, nor one of its greeting', (_, messages) => {
    for (const role of personas) {
      // The greeting goes in first, so a reply that says it again counts as a repeat. `sentences`
      // drops what is under six characters once stripped, so short interjections may recur.
      const said = [role.greeting, ...converse(role, messages)].flatMap(sentences)
      // Keeps later occurrences only: in [A, B, A] the last A has index 2 but `indexOf` gives 0.
      const repeated = said.filter((s, i) => said.indexOf(s) !== i)
      // The role's name stands on both sides so that a failure tells which role repeated itself.
      expect({ role: role.name, repeated }).toEqual({ role: role.name, repeated: [] })
    }
  })

  it('gives every demo role its own answer to the same message', () => {
    for (const message of ['你好', '我养了一只猫', '今天好累啊', '你是谁']) {
      const replies = personas.map((role) => composeReply(role, [{ speaker: 'role', text: role.greeting }], message))
      expect(new Set(replies).size).toBe(personas.length)
    }
  })

  it('keeps a role’s voice: 喵酱 says 喵 in every reply', () => {
    // Fourteen messages, so the last four are answered after the greeting has left the history,
    // and special kinds such as thanks and goodnight are covered too.
    const replies = converse(persona('喵酱'), [...ordinaryMessages, '谢谢你', '晚安', '讲个故事吧', '这道题怎么做？'])
    expect(replies.filter((reply) => !reply.includes('喵'))).toEqual([])
  })

  it('answers the same conversation the same way, and another one differently', () => {
    const history: ChatLine[] = [{ speaker: 'role', text: xiaoman.greeting }, { speaker: 'user', text: '我刚下班' }, { speaker: 'role', text: '辛苦啦～' }]
    // The clone has equal content but another identity, so the choice of a reply may depend only
    // on what the history says.
    expect(composeReply(xiaoman, history, '我养了一只猫')).toBe(composeReply(xiaoman, structuredClone(history), '我养了一只猫'))
    // Only the user's line changes; both role lines stay, so a difference must come from what the
    // user said.
    const others = ['我刚到家', '我刚起床', '我刚吃完饭'].map((first) => composeReply(xiaoman, [history[0], { speaker: 'user', text: first }, history[2]], '我养了一只猫'))
    // One differing reply of the three is enough, as separate conversations may still land on the
    // same line.
    expect(others.some((reply) => reply !== composeReply(xiaoman, history, '我养了一只猫'))).toBe(true)
  })

  it('answers a role without a speaking style (a user’s own) in the register its persona suggests, its slots filled', () => {
    // With no `style`, the register has to come from the persona text: 冷淡 and 话不多 point to cool,
    // 活泼 and 开朗 to bright.
    const own = (persona: string): ReplyPersona => ({ name: '阿宁', description: '', greeting: '', persona })
    const [cool, bright] = [own('你是一个话不多的冷淡少年。'), own('你是一个活泼开朗的少女。')].map((role) => composeReply(role, [], '你是谁'))
    expect(cool).not.toBe(bright)
    for (const reply of [cool, bright]) expect(reply).not.toMatch(/[{}]/)
  })

  it.each(['你是谁', '介绍一下你自己', '你平时喜欢做什么？'])(
    'answers "%s" to a role without a style with what its description says it is, its personality type unnamed',
    (message) => {
      const own: ReplyPersona = { name: '小葵', description: '热情、活泼、有创造力的竞选者', greeting: '', persona: '性格：ENFP（竞选者），热情、活泼、有创造力。' }
      // Once as the first reply and once after an exchange, since the history can change which
      // line is chosen.
      const histories: ChatLine[][] = [[], [{ speaker: 'user', text: '嗨' }, { speaker: 'role', text: '你好呀' }]]
      for (const history of histories) {
        const reply = composeReply(own, history, message)
        expect(reply).toContain('热情、活泼、有创造力的人')
        expect(reply).not.toMatch(/ENFP|竞选者/)
      }
    },
  )
})

describe('a voice the placeholder recogniser stood in for', () => {
  it('is answered by every demo role as a voice it cannot understand yet, its words never quoted', () => {
    for (const role of personas) {
      const reply = composeReply(role, [{ speaker: 'role', text: role.greeting }], placeholderTranscript(3))
      expect({ role: role.name, reply }).toEqual({ role: role.name, reply: expect.stringMatching(/语音/) })
      // “ opens the quoted phrase in replies to other messages, so its absence shows that the
      // placeholder was not echoed.
      expect(reply).not.toContain('“')
    }
  })
})

describe('the memory asked about', () => {
  const memories = [
    { topic: '宠物', text: '养了一只叫团子的橘猫' },
    { topic: '成长经历', text: '小时候在海边的渔村长大' },
    { topic: '旅行', text: '去年一个人去了冰岛' },
  ]
  // 冰岛 and 团子 occur only in a memory's text, so matching topics alone would not do. 我养了一只猫 shares
  // 猫 with a memory but tells of the user's own cat, so it recalls none.
  it.each([
    ['你养宠物吗？', '宠物'],
    ['你家有猫吗', '宠物'],
    ['你小时候在哪儿长大？', '成长经历'],
    ['你喜欢旅行吗', '旅行'],
    ['冰岛好玩吗？', '旅行'],
    ['团子今天乖不乖？', '宠物'],
    ['我养了一只猫', undefined],
    ['你今天开心吗', undefined],
  ])('%j asks about %s', (message, topic) => {
    expect(recalledMemory(memories, message)?.topic).toBe(topic)
  })
})

describe('what the user said', () => {
  // Many rows settle which kind wins when several fit: a complaint beats the 你好 before it, and 晚安
  // beats 谢谢. A voice placeholder counts only when it is the whole message.
  it.each<[string, MessageKind]>([
    ['你好呀！', 'greeting'],
    ['在吗？', 'greeting'],
    ['早', 'greeting'],
    ['你好，我叫小明', 'greeting'],
    ['你是谁', 'aboutRole'],
    ['你平时喜欢做什么？', 'aboutRole'],
    ['这道题怎么做？', 'question'],
    ['明天会下雨吗', 'question'],
    ['今天好累啊，工作压力好大', 'sadness'],
    ['你好，我被老板骂了，好委屈', 'sadness'],
    ['考试通过了，好开心', 'joy'],
    ['[庆祝]', 'joy'],
    ['给我讲个长一点的故事吧', 'storyRequest'],
    ['昨天在地铁上遇到一个老同学', 'story'],
    ['我跟你讲个故事：昨天加班到十点了', 'story'],
    ['谢谢你', 'thanks'],
    ['谢谢你陪我，晚安', 'goodbye'],
    ['我养了一只猫', 'chat'],
    ['今天天气不错', 'chat'],
    ['没什么，随便聊聊', 'chat'],
    ['麻烦你了', 'chat'],
    ['   ', 'chat'],
    ['[语音 3秒]', 'voice'],
    ['刚才那条[语音 3秒]', 'chat'],
  ])('%j is %s', (message, kind) => {
    expect(kindOf(message)).toBe(kind)
  })

  // Leading words such as 我 and 今天 go, but 我的猫 keeps its 我, without which the phrase would start
  // at 的. The long row is cut after 13 characters and gets an ellipsis.
  it.each([
    ['我今天被老板骂了，好委屈', '被老板骂了'],
    ['其实我最近在学吉他呢', '在学吉他'],
    ['我的猫生病了', '我的猫生病了'],
    ['我养了一只猫[微笑]', '养了一只猫'],
    ['**这道题**怎么做？', '这道题怎么做'],
    ['我在小区门口的那家开了很多年的面包店买了蛋糕', '在小区门口的那家开了很多年…'],
    ['嗯', ''],
    ['[大哭]', ''],
  ])('picks up %j as %j', (message, echo) => {
    expect(echoOf(message)).toBe(echo)
  })

  it.each(['我养了一只猫', '这道题怎么做？', '今天好累啊，工作压力好大', '考试通过了，好开心', '昨天在地铁上遇到一个老同学'])(
    'quotes the phrase of %j in the first reply of a role of each register',
    (message) => {
      // In order these give soft (no hint matches), cool, bright and steady, so the quote is
      // checked in all four registers.
      for (const persona of ['你是我的好朋友', '你是话不多的学长', '你是活泼的小狗', '你是严谨的老师']) {
        const role: ReplyPersona = { name: '小安', description: '', greeting: '', persona }
        expect(composeReply(role, [], message)).toContain(`“${echoOf(message)}”`)
      }
    },
  )
})

describe('speaking styles', () => {
  it('are stored with the demo roles, also in a database seeded before roles had one, and a stored one is kept', () => {
    const db = openDatabase(':memory:')
    const styleOf = (id: number) => parseSpeakingStyle((db.prepare('SELECT speaking_style FROM roles WHERE id = ?').get(id) as { speaking_style: string }).speaking_style)
    const miaojiang = demoRoles.find((role) => role.title === '喵酱')!
    expect(styleOf(miaojiang.id)).toEqual(miaojiang.style)

    // Blank styles imitate the older database. This must precede the next update, which it would
    // otherwise wipe out.
    db.prepare("UPDATE roles SET speaking_style = ''").run()
    db.prepare(`UPDATE roles SET speaking_style = '{"register":"cool"}' WHERE id = 1`).run()
    seedDemoRoles(db)
    expect(styleOf(miaojiang.id)).toEqual(miaojiang.style)
    // The parser returns the absent fields as undefined, which `toEqual` ignores; `toStrictEqual`
    // would fail here.
    expect(styleOf(1)).toEqual({ register: 'cool', lines: {} })
    db.close()
  })

  // Each text stops at a different point: empty before parsing, a syntax error, an unknown
  // register, an array without a register, and null.
  it.each(['', 'not json', '{"register":"loud"}', '[]', 'null'])('take %j for no style', (text) => {
    expect(parseSpeakingStyle(text)).toBeUndefined()
  })

  // Hints are tried in the order cool, bright, steady and the first match wins; soft is what
  // remains.
  it.each([
    ['你是外表冷淡的学长', 'cool'],
    ['你是活泼可爱的小狗', 'bright'],
    ['你是严谨的数学老师', 'steady'],
    ['你是我的好朋友', 'soft'],
  ])('guess a register from %j: %s', (persona, register) => {
    expect(registerOf(persona)).toBe(register)
  })
})

describe('the persona responder’s stream', () => {
  it('streams the composed reply in the same pieces each time', async () => {
    const collect = async () => {
      const pieces: string[] = []
      for await (const piece of personaReplyEngine({ pieceDelayMs: 0 }).reply({ role: xiaoman, history: [], message: '你是谁' })) pieces.push(piece)
      return pieces
    }
    const [a, b] = [await collect(), await collect()]
    expect(a).toEqual(b)
    expect(a.join('')).toBe(composeReply(xiaoman, [], '你是谁'))
  })

  it('stops when nobody waits for the reply any more', async () => {
    const controller = new AbortController()
    const pieces: string[] = []
    // The loop has to reject: a stream that merely ended on abort would pass for a complete reply.
    await expect(async () => {
      for await (const piece of personaReplyEngine({ pieceDelayMs: 5 }).reply({ role: xiaoman, history: [], message: '你好', signal: controller.signal })) {
        pieces.push(piece)
        if (pieces.length === 2) controller.abort()
      }
    }).rejects.toThrow(/abort/i)
    expect(pieces).toHaveLength(2)
  })

  it('cuts a text into pieces of one to four characters that join back to it', () => {
    const text = '你好呀！**真的**很高兴见到你 😊 今天想聊点什么？'
    const pieces = splitIntoPieces(text, 42)
    expect(pieces.join('')).toBe(text)
    // Spreading counts code points, so 😊 is one character although its `length` is 2.
    expect(pieces.every((p) => [...p].length >= 1 && [...p].length <= 4)).toBe(true)
  })
})

describe('the chat endpoint address', () => {
  it.each([
    ['https://api.example.com/v1', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1/chat/completions'],
    ['http://127.0.0.1:9000/v1/chat/completions', 'http://127.0.0.1:9000/v1/chat/completions'],
  ])('%s → %s', (given, used) => {
    expect(completionsUrl(given)).toBe(used)
  })
})
