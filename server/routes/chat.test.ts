/*
 * Drives the chat, conversation-list, gift, word-check and role-search calls through one running
 * service, and checks the answers together with the rows they leave behind. Tests put
 * conversations in through the data functions or plain SQL, then read them back with
 * `service.call`, passing a token from `newUser` for a user and an empty string for a visitor. The
 * database is shared and not reset between tests, so those that count history, coins or gift
 * records create their own user. Roles inserted by one test stay there for the tests that follow,
 * which makes the order of the search tests matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openGroup, storeReply, storeUserMessage } from '../data/conversations'
import { previewText } from './group'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import type { ApiParams, ConversationEntry, Emote, Gift, HistoryExchange, ListAnswer } from '../../src/common/api'

let service: TestService
const newUser = (usable = 0) => createTestUser(service.db, { usable })

/** Exchanges `from` to `to` of a conversation: user message n, answered by reply n. */
function chatted(userId: number, roleId: number, to: number, from = 1, at = Math.floor(Date.now() / 1000)): void {
  // A second call for the same user and role is expected to continue the same conversation: the
  // cursor test adds exchanges 26 to 28 this way.
  const groupId = openGroup(service.db, userId, roleId)
  for (let n = from; n <= to; n++) {
    // The greeting is passed with each message but must show up once, above the first one; the
    // counts of 22 exchanges giving 23 items depend on that.
    const exchange = storeUserMessage(service.db, groupId, `问题${n}`, '开场白')
    storeReply(service.db, exchange, `回答${n}`)
  }
  // Stamps the whole conversation in Unix seconds, not just the range added now. Since the
  // exchanges then share one time, their order in the history cannot come from `created_at`.
  service.db.prepare('UPDATE chat_exchanges SET created_at = ? WHERE group_id = ?').run(at, groupId)
}

const history = async (token: string, params: ApiParams<'chat.rolemsg'>) =>
  (await service.call<ListAnswer<HistoryExchange>>('chat.rolemsg', params, token)).data.list

/** The lines of history pages as the chat shows them, oldest first: in each item the role's line above the user's. */
const shownLines = (...pages: HistoryExchange[][]) =>
  pages
    .flat()
    .reverse()
    .flatMap((item) => [item.response, item.message])
    .filter(Boolean)

/**
 * For `to` = 2 this gives the greeting, 问题1, 回答1, 问题2, 回答2: the order in which a reader sees the
 * chat.
 */
const conversation = (to: number) => ['开场白', ...Array.from({ length: to }, (_, i) => [`问题${i + 1}`, `回答${i + 1}`]).flat()]

beforeAll(async () => {
  // The list mixes a comma with a space, a Chinese comma and a capitalised word, so that the
  // `chat.checkMsg` cases cover each way of writing it. It has to be set at the start, because the
  // routes read it when they are registered.
  service = await startTestService({ VORELO_SENSITIVE_WORDS: '赌博, 毒品，Casino' })
})
afterAll(() => service.close())

describe('chat.rolemsg', () => {
  it('pages the history ten exchanges at a time, the newest page first and the newest exchange first', async () => {
    const { id, token } = newUser()
    // 22 exchanges make 23 items, as an item pairs a reply with the message that came after it:
    // reply 22 alone, replies 21 to 1 with messages 22 to 2, and the greeting with message 1.
    // Hence pages of 10, 10 and 3.
    chatted(id, 3, 22)
    const page = (n: number) => history(token, { role_id: 3, page: n })
    const [first, second, third, fourth] = [await page(1), await page(2), await page(3), await page(4)]

    expect(first).toHaveLength(10)
    expect(second).toHaveLength(10)
    expect(third).toHaveLength(3)
    expect(fourth).toEqual([])
    // Each item is a line of the role and the user's answer to it; the greeting opens the chat.
    expect(first[0]).toEqual({ id: expect.any(Number), response: '回答22', message: '', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    expect(first[1]).toMatchObject({ response: '回答21', message: '问题22' })
    expect(third.at(-1)).toMatchObject({ response: '开场白', message: '问题1' })
    expect(shownLines(first, second, third)).toEqual(conversation(22))
  })

  it('pages by the oldest item shown, so exchanges added since the first page never come twice', async () => {
    const { id, token } = newUser()
    chatted(id, 8, 25)
    const first = await history(token, { role_id: 8, page: 1 })
    chatted(id, 8, 28, 26)
    // The page number of a cursor request is ignored: by it, these would repeat three exchanges.
    const second = await history(token, { role_id: 8, page: 2, last_id: first.at(-1)!.id })
    const third = await history(token, { role_id: 8, page: 3, last_id: second.at(-1)!.id })

    // The 25 exchanges seen at first make 26 items. Page one holds replies 25 to 16, the second 15
    // to 6, and the third replies 5 to 1 plus the greeting, which is 6. Replies 26 to 28 are newer
    // than the cursor and stay out.
    expect([first.length, second.length, third.length]).toEqual([10, 10, 6])
    const ids = [first, second, third].flat().map((item) => item.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(shownLines(first, second, third)).toEqual(conversation(25))
    // The cursor now stands on the greeting's item, and with nothing older the answer is an empty
    // list rather than an error.
    expect(await history(token, { role_id: 8, page: 4, last_id: third.at(-1)!.id })).toEqual([])
  })

  it('keeps two messages in a row (a reply that never came) as separate exchanges', async () => {
    const { id, token } = newUser()
    const groupId = openGroup(service.db, id, 6)
    storeUserMessage(service.db, groupId, '第一句', '请坐。')
    storeUserMessage(service.db, groupId, '第二句', '请坐。')
    const list = await history(token, { role_id: 6, page: 1 })
    // With no reply between them, the second message has no role line to sit under, so its
    // `response` is empty. No item with an empty `message` leads the list either, because no reply
    // is waiting for an answer.
    expect(list.map(({ response, message }) => ({ response, message }))).toEqual([
      { response: '', message: '第二句' },
      { response: '请坐。', message: '第一句' },
    ])
  })

  it('shows no one else’s history, and a visitor an empty page', async () => {
    const owner = newUser()
    chatted(owner.id, 7, 3)
    const other = newUser()
    for (const token of [other.token, '']) {
      expect(await service.call('chat.rolemsg', { role_id: 7, page: 1 }, token)).toMatchObject({ code: 1, data: { list: [] } })
    }
  })
})

describe('group.ruleMsg', () => {
  it('lists the user’s conversations, the latest first, each with the role’s last line as one line of text', async () => {
    const { id, token } = newUser()
    // This time falls on 13 September 2020, so the entry shows a date, while the conversation
    // stamped with the current time shows hours and minutes. The gap also fixes the order: role 11
    // before role 9.
    chatted(id, 9, 2, 1, 1_600_000_000)
    chatted(id, 11, 1)
    openGroup(service.db, id, 12) // opened, nothing said: not a conversation yet
    const res = await service.call<ConversationEntry[]>('group.ruleMsg', {}, token)
    expect(res.code).toBe(1)
    expect(res.data.map((e) => [e.id, e.title, e.response_text])).toEqual([
      [11, '胡九九', '回答1'],
      [9, '星野糖', '回答2'],
    ])
    expect(res.data[0].response_time).toMatch(/^\d{2}:\d{2}$/)
    expect(res.data[1].response_time).toBe('2020-09-13')
    expect(res.data[1]).toMatchObject({ image: expect.stringMatching(/^http:\/\/[^/]+\/demo\/roles\/role-09\.svg$/), sex: '女', reseller: 1, topic_name: '治愈', desc: expect.any(String) })
  })

  it('refuses a visitor', async () => {
    expect((await service.call('group.ruleMsg', {}, '')).code).toBe(401)
  })

  // Markers for bold, headings, lists, links and code go, and a run of line breaks becomes one
  // space: the blank line and the "1. " in the first case leave a single space before 喝水.
  it.each([
    ['**抱抱你**。\n\n1. 喝水\n2. 早睡', '抱抱你。 喝水 早睡'],
    ['# 标题\n- 一\n- 二', '标题 一 二'],
    ['看[这里](https://x.y)和`代码`', '看这里和代码'],
  ])('previews %j as %j', (markdown, text) => {
    expect(previewText(markdown)).toBe(text)
  })
})

describe('chat.sendgifts', () => {
  // Balance and gift records are read from the tables, not from the answer, so a refusal that
  // still took coins or left a record would fail the test.
  const balance = (id: number) => (service.db.prepare('SELECT usable FROM users WHERE id = ?').get(id) as { usable: number }).usable
  const records = (id: number) => (service.db.prepare('SELECT COUNT(*) AS n FROM gift_records WHERE user_id = ?').get(id) as { n: number }).n

  // After the label come the coins at the start, the expected code, the coins left and the number
  // of gift records. A balance equal to the price is enough: 10 - 10 leaves 0 and the gift goes
  // through, while 9 stays untouched.
  it.each([
    ['more than enough', 100, 1, 90, 1],
    ['exactly enough', 10, 1, 0, 1],
    ['one coin short', 9, 0, 9, 0],
  ])('with %s coins for a 10-coin gift', async (_case, usable, code, left, recorded) => {
    const { id, token } = newUser(usable)
    const res = await service.call('chat.sendgifts', { rid: 1, gid: 3, platform: 'wxMiniProgram' }, token)
    expect(res.code).toBe(code)
    if (code === 0) expect(res.msg).toBe('恋币不足，请先充值')
    expect(balance(id)).toBe(left)
    expect(records(id)).toBe(recorded)
  })

  it('never spends more than the balance when gifts are sent at once', async () => {
    // 25 coins pay for two gifts of 10 and leave 5, so three of the five calls must be refused.
    // They are started without waiting for each other, which would expose a balance check made
    // apart from the deduction.
    const { id, token } = newUser(25)
    const answers = await Promise.all(Array.from({ length: 5 }, () => service.call('chat.sendgifts', { rid: 2, gid: 3 }, token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2)
    expect(balance(id)).toBe(5)
  })

  it.each([
    ['an unknown gift', { rid: 1, gid: 999 }, '礼物不存在'],
    ['an unknown role', { rid: 999, gid: 1 }, '角色不存在或已下架'],
  ])('refuses %s and charges nothing', async (_case, params, msg) => {
    const { id, token } = newUser(50)
    expect(await service.call('chat.sendgifts', params, token)).toMatchObject({ code: 0, msg })
    expect(balance(id)).toBe(50)
  })

  it('refuses a visitor', async () => {
    expect((await service.call('chat.sendgifts', { rid: 1, gid: 1 }, '')).code).toBe(401)
  })
})

describe('chat.checkMsg', () => {
  it.each([
    ['a clean text', '今天天气真好', 1],
    ['a listed word', '一起去赌博吧', 0],
    ['a word from the list written with a Chinese comma', '别碰毒品', 0],
    ['a word in other case', 'go to the CASINO', 0],
    ['a word with spaces slipped in', '赌 博', 0],
    ['an empty text', '', 1],
  ])('answers %s with code %i', async (_case, message, code) => {
    expect((await service.call('chat.checkMsg', { message, is_wx: 1 })).code).toBe(code)
  })
})

describe('chat.searchrole', () => {
  const search = (text: string) => service.call<ConversationEntry[]>('chat.searchrole', { search: text })

  it.each([
    ['part of a name', '小满', [1]],
    ['an id', '4', [4]],
    ['an id that also appears in no name', '12', [12]],
  ])('finds roles by %s', async (_case, text, ids) => {
    const res = await search(text)
    expect(res.code).toBe(1)
    expect(res.data.map((e) => e.id)).toEqual(ids)
  })

  // In an SQL `LIKE` pattern `%` matches any run of characters and `_` any single one, so
  // unescaped they would return roles that do not contain them. These cases must run before the
  // next test, which adds a title with a real percent sign that '%' would then find.
  it.each(['%', '_', '\\', '林%', "' OR 1=1 --"])('takes %j literally: nothing matches', async (text) => {
    expect(await search(text)).toMatchObject({ code: 0, msg: '没有找到相关的Ai网红' })
  })

  it('finds a name that holds a wildcard character literally', async () => {
    // The two titles differ only in the percent sign. Read as a wildcard, `100%` would match 501
    // as well.
    service.db.prepare("INSERT INTO roles (id, category_id, title) VALUES (500, 1, '百分之100%甜'), (501, 1, '百分之100甜')").run()
    expect((await search('100%')).data.map((e) => e.id)).toEqual([500])
  })

  it('asks for a text when the box is empty', async () => {
    expect(await search('  ')).toMatchObject({ code: 0, msg: '请输入Ai网红名称/ID' })
  })

  it('does not find another user’s private role', async () => {
    const { id } = newUser()
    service.db.prepare("INSERT INTO roles (category_id, title, is_public, owner_id) VALUES (1, '私人角色甲', 0, ?)").run(id)
    // The search carries no token, so it runs as a visitor and not as the owner just created.
    expect((await search('私人角色甲')).code).toBe(0)
  })
})

describe('what the role chat page loads', () => {
  it('offers featured roles to visitors, with full picture addresses', async () => {
    const res = await service.call<ConversationEntry[]>('common.indexRole')
    // Roles 500 and 501 from the search test are still in the table here; the exact list also
    // shows that they are not featured.
    expect(res.data.map((e) => e.id)).toEqual([1, 2, 4, 7, 9, 11])
    expect(res.data[0]).toMatchObject({ title: '林小满', desc: expect.stringContaining('邻家女孩'), sex: '女', topic_name: '恋爱', image: expect.stringMatching(/^http:\/\/.+\/demo\/roles\/role-01\.svg$/) })
  })

  it('lists chat models, emotes and gifts', async () => {
    const modes = await service.call<Array<{ type: string; name: string }>>('chat.mode')
    expect(modes.data[0]).toEqual({ type: 'standard', name: '标准模式' })
    const emotes = await service.call<Emote[]>('chat.getEmote')
    expect(emotes.data).toContainEqual({ emote_img: '😊', emote_title: '[微笑]' })
    const gifts = await service.call<Gift[]>('chat.getGift')
    expect(gifts.data[0]).toEqual({ id: 1, title: '玫瑰', coin: 1, img: expect.stringMatching(/^http:\/\/.+\/demo\/gifts\/rose\.svg$/) })
    // `inject` passes a request to the app without a network connection. It checks that the
    // picture is really served, where the line above checks only the form of its address.
    const picture = await service.app.inject({ url: '/demo/gifts/rose.svg' })
    expect(picture.statusCode).toBe(200)
  })
})
