// The built-in responder as a user meets it: through the chat socket, over a long conversation,
// and with a role its owner gave a memory bank.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import { buildApp } from '../app'
import { connectChat, roleChatQuery, type ChatClient } from '../test/chat-client'
import type { OwnRoleAnswer } from '../../src/common/api'

let service: TestService
let wsBase: string
beforeAll(async () => {
  service = await startTestService({ VORELO_REPLY_DELAY_MS: '0', VORELO_REVIEW_DELAY_MS: '0' })
  wsBase = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
})
afterAll(() => service.close())

/** The sentences of a reply that count as saying something: cut at their stops, punctuation left out, four characters or more. */
const sentences = (text: string) =>
  text
    .split(/[。！？!?\n]+/)
    .map((s) => s.replace(/[\s\p{P}～~]/gu, ''))
    .filter((s) => [...s].length >= 4)

/** Messages one connection sends before the user comes back on another: fewer than the socket's limit per second. */
const MESSAGES_PER_VISIT = 8

/** A user's conversation with a role, on one connection after another: what the role said stays the conversation's. */
async function conversation(roleId: number, token = createTestUser(service.db).token, base = wsBase) {
  let client: ChatClient | undefined
  let sent = 0
  const visit = async () => {
    client?.ws.terminate()
    client = await connectChat(base, roleChatQuery(token, roleId))
    client.send({ type: 'group' })
    await client.until((f) => f.type === 'group_id')
    return client
  }
  return {
    async say(message: string) {
      const on = sent++ % MESSAGES_PER_VISIT === 0 ? await visit() : client!
      return (await on.chat(token, roleId, message)).reply
    },
    leave: () => client?.ws.terminate(),
  }
}

// What a user says over an evening: small talk, feelings, questions, the same "嗯嗯" again and again.
const evening = [
  '你好', '今天天气不错', '我刚下班', '晚饭吃了火锅', '嗯嗯', '我养了一只猫', '周末想去爬山', '哈哈', '最近在学吉他',
  '同事送了我一盆花', '有点困了', '嗯嗯', '楼下新开了一家奶茶店', '刚看完一部电影', '你在干嘛', '明天要早起', '今天好累啊',
  '工作压力好大', '嗯', '考试通过了，好开心', '给我讲个故事吧', '谢谢你', '你是谁', '这道题怎么做？', '好的', '我想吃烧烤',
  '外面下雨了', '[语音 3秒]', '今天地铁好挤', '嗯嗯', '我妈打电话来了', '想换个发型', '晚上吃什么好呢', '好无聊', '哈哈',
  '没什么事', '我在听歌', '刚洗完澡', '嗯嗯', '晚安',
]

/** No reply twice, no sentence again within 30 replies, and the user's words picked up in fewer than a third of the replies. */
function expectVaried(replies: string[], messages: string[]) {
  expect(replies.every(Boolean)).toBe(true)
  expect(replies.filter((reply, i) => replies.indexOf(reply) !== i)).toEqual([])
  const repeated = replies.flatMap((reply, i) => {
    const before = new Set(replies.slice(Math.max(0, i - 30), i).flatMap(sentences))
    return sentences(reply).filter((sentence) => before.has(sentence)).map((sentence) => `${i}: ${sentence}`)
  })
  expect(repeated).toEqual([])
  // Picking up the user's words now and then is listening; in most replies it is parroting.
  const quoting = replies.filter((reply, i) => [...reply.matchAll(/“([^”]+?)…?”/g)].some(([, quoted]) => messages[i].includes(quoted)))
  expect(quoting.length).toBeLessThan(messages.length / 3)
}

describe('a long conversation with the built-in responder', () => {
  it.each([
    [1, '林小满'],
    [2, '顾北辰'],
    [4, '喵酱'],
  ])('gives role %i (%s) no reply twice and no sentence again within 30 replies of 40', async (roleId) => {
    const { say, leave } = await conversation(roleId)
    const replies: string[] = []
    for (const message of evening) replies.push(await say(message))
    leave()
    expectVaried(replies, evening)
  })

  it('keeps clear of what it said before the service restarted: all it knows is the stored conversation', async () => {
    const { token } = createTestUser(service.db)
    const replies: string[] = []
    const before = await conversation(3, token)
    for (const message of evening.slice(0, 20)) replies.push(await before.say(message))
    before.leave()

    const restarted = await buildApp({ db: service.db, settings: service.settings })
    const after = await conversation(3, token, (await restarted.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws'))
    for (const message of evening.slice(20)) replies.push(await after.say(message))
    after.leave()
    await restarted.close()
    expectVaried(replies, evening)
  })
})

describe('a user’s own role with a memory bank', () => {
  let chat: Awaited<ReturnType<typeof conversation>>

  beforeAll(async () => {
    const { id, token } = createTestUser(service.db)
    const path = '/uploads/avatar-memory.png'
    service.db.prepare('INSERT INTO uploads (user_id, path) VALUES (?, ?)').run(id, path)
    const record = {
      image: `http://127.0.0.1${path}`,
      sex: '2',
      topic_id: 1,
      title: '星野小葵',
      birthday: '2001-05-20',
      character_id: 8,
      welcome: '嗨，我是小葵，今天也要开心呀',
      is_publicity: '1',
    }
    expect(await service.call('draw.addUser', record, token)).toMatchObject({ code: 1 })
    const saved = await service.call('draw.addUser', {
      ...record,
      pet: '养了一只叫团子的橘猫',
      grow: '小时候在海边的渔村长大',
      interest: '',
      knowledge: '',
      domains: [{ value: '旅行', label: '去年一个人去了冰岛' }],
    }, token)
    expect(saved).toMatchObject({ code: 1 })
    const roleId = (await service.call<OwnRoleAnswer>('draw.addUserRole', {}, token)).data.data[0].id!
    chat = await conversation(roleId, token)
  })
  afterAll(() => chat.leave())

  it.each([
    ['你养宠物吗？', '团子的橘猫'],
    ['你小时候在哪里长大的？', '海边的渔村'],
    ['你去哪儿旅行过吗', '冰岛'],
    ['团子最近还好吗？', '团子'],
  ])('answers %j with what it remembers (%s)', async (question, fact) => {
    expect(await chat.say(question)).toContain(fact)
  })

  it.each(['你是谁', '介绍一下你自己', '你是什么性格的？', '你是ENFP吗'])('never names its personality type when asked %j', async (question) => {
    const reply = await chat.say(question)
    expect(reply).not.toMatch(/ENFP|竞选者/)
  })
})
