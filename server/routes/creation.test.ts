/*
 * Drives the role creation calls through a running test service, from the wizard's lists and the
 * save checks to review, search, the memory bank and the voice line, then opens real chats to see
 * what a saved role says. Tests start from creator(), which makes a user with an upload row, save
 * with draw.addUser and read the result back through draw.addUserRole, since the save itself
 * answers without the record. One service and its database are shared by the file, so tests keep
 * apart by using fresh users. The chat test with a scripted model endpoint runs a second service,
 * and its helpers must be given that service's database and call function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import { connectChat, eventually, roleChatQuery } from '../test/chat-client'
import { startScriptedEndpoint, type ScriptedEndpoint } from '../test/scripted-endpoint'
import { birthDateRange, type OwnRole, type OwnRoleAnswer } from '../../src/common/api'

/**
 * The checks of a role still under review have to finish within this time after the save, while
 * eventually() waits for it to pass. A smaller value leaves less room for the first, a larger one
 * slows the second.
 */
const REVIEW_MS = 150
let service: TestService
beforeAll(async () => void (service = await startTestService({ VORELO_REVIEW_DELAY_MS: String(REVIEW_MS), VORELO_SENSITIVE_WORDS: '赌博' })))
afterAll(() => service.close())

/** A user who has uploaded one picture, and a full record ready to save with it. */
function creator(db = service.db) {
  const user = createTestUser(db)
  const path = `/uploads/avatar-${user.id}.png`
  // Only the row is written, no picture file: a save asks whether the user owns the path and does
  // not open the picture. The user id in the path keeps two users' pictures distinct.
  db.prepare('INSERT INTO uploads (user_id, path) VALUES (?, ?)').run(user.id, path)
  // Sex and is_publicity are strings here although the schema asks for integers, so a save with
  // this record also covers the conversion: '2' comes back as the number 2.
  const record = {
    image: `http://127.0.0.1${path}`,
    sex: '2',
    topic_id: 1,
    title: '星野小葵',
    birthday: '2001-05-20',
    character_id: 8,
    characters_name: 'ENFP',
    welcome: '嗨，我是小葵，今天也要开心呀',
    is_publicity: '1',
    time: '2001-05-20',
  }
  return { ...user, record }
}

/**
 * Bound because the function is called on its own here, without the service in front of it. The
 * result has no id while the user has no saved role, which the tests use as the sign that nothing
 * was stored.
 */
const ownRole = async (token: string, call = service.call.bind(service)) => {
  const res = await call<OwnRoleAnswer>('draw.addUserRole', {}, token)
  return res.data.data[0]
}
/**
 * Topic 0 asks for all categories, and no token is sent, so this is the list as a visitor without
 * an account gets it.
 */
const inSquare = async (roleId: number) =>
  ((await service.call<Array<{ id: number }>>('chat.roleList', { topic_id: 0 })).data ?? []).some((card) => card.id === roleId)
const searchAs = async (token: string, search: string) => (await service.call<Array<{ id: number }>>('chat.searchrole', { search }, token)).data ?? []

describe('the lists of the wizard', () => {
  it('gives the categories and the sixteen personality types', async () => {
    const categories = await service.call<Array<{ id: number; title: string }>>('draw.gptType')
    expect(categories.data.length).toBeGreaterThan(0)
    expect(categories.data[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })
    const types = await service.call<Array<{ abbreviation: string; type_name: string[]; volume: string }>>('draw.getCharacter')
    // A set drops repeats, so a size of 16 proves sixteen different types and not just sixteen
    // rows.
    expect(new Set(types.data.map((t) => t.abbreviation)).size).toBe(16)
    expect(types.data.every((t) => /^[EI][NS][FT][JP]$/.test(t.abbreviation) && t.type_name.length && t.volume)).toBe(true)
  })
})

describe('draw.addUser', () => {
  it('answers a new user with a blank record without id and no voice line', async () => {
    const { token } = createTestUser(service.db)
    const res = await service.call<OwnRoleAnswer>('draw.addUserRole', {}, token)
    expect(res.data.voice_data).toBeNull()
    expect(res.data.data).toHaveLength(1)
    // A missing id tells the client that there is no role yet; the defaults of 0 and the private
    // setting 2 come with the blank record.
    expect(res.data.data[0]).not.toHaveProperty('id')
    expect(res.data.data[0]).toMatchObject({ image: '', topic_id: 0, character_id: 0, is_publicity: 2 })
  })

  const today = new Date()
  const { start, end } = birthDateRange(today)
  // January 1st, 61 years back: a run in 2030 gives 1969-01-01. Going by the year keeps it before
  // the range whatever the day of the run.
  const dayBefore = `${today.getFullYear() - 61}-01-01`
  // Each row changes one field of a record that would otherwise be accepted, so the expected
  // message can come only from that field. The length cases are one over the limit: nine
  // characters for a name of 8, nineteen for a greeting of 18. '2001-02-30' has the right form and
  // a year in range, so it fails only as a day that the calendar lacks.
  it.each([
    ['no avatar', { image: '' }, '请上传头像'],
    ["someone else's picture", { image: 'http://127.0.0.1/uploads/not-mine.png' }, '头像无效，请重新上传'],
    ['no category', { topic_id: 0 }, '请选择分类'],
    ['an unknown category', { topic_id: 999 }, '分类不存在'],
    ['no name', { title: '  ' }, '请输入昵称'],
    ['a name over 8 units', { title: '一二三四五六七八九' }, '名字不能超过8个字'],
    ['no personality', { character_id: 0 }, '请设置性格'],
    ['an unknown personality', { character_id: 17 }, '性格不存在'],
    ['no greeting', { welcome: '' }, '请输入欢迎语'],
    ['a greeting over 18 units', { welcome: '一二三四五六七八九十一二三四五六七八九' }, '欢迎语不能超过18个字'],
    ['a sensitive word', { welcome: '带你去赌博' }, '内容含有敏感词，请修改'],
    ['a birth date before the range', { birthday: dayBefore }, '出生日期不在可选范围内'],
    ['a birth date after the range', { birthday: `${today.getFullYear() + 3}-01-01` }, '出生日期不在可选范围内'],
    ['a date that does not exist', { birthday: '2001-02-30' }, '出生日期不在可选范围内'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const { token, record } = creator()
    expect(await service.call('draw.addUser', { ...record, ...change }, token)).toMatchObject({ code: 0, msg })
    expect(await ownRole(token)).not.toHaveProperty('id')
  })

  // Both ends belong to the range. With the two refusals outside it above, this fixes the limits
  // as inclusive.
  it.each([start, end])('takes the edge of the birth date range %s', async (birthday) => {
    const { token, record } = creator()
    expect((await service.call('draw.addUser', { ...record, birthday }, token)).code).toBe(1)
    expect((await ownRole(token)).birthday).toBe(birthday)
  })

  it('keeps a public role for its owner while under review, then lists it for everyone', async () => {
    const owner = creator()
    const other = createTestUser(service.db)
    // The user's id makes the title unique in the shared database, so a search for it can be
    // expected to find exactly this role or nothing.
    const title = `小葵${owner.id}`
    expect(await service.call('draw.addUser', { ...owner.record, title }, owner.token)).toMatchObject({ code: 1 })
    const saved = await ownRole(owner.token)
    // The record comes back converted: sex '2' is now a number, characters_name follows from
    // character_id 8, and the image is a full address again although only its path is stored. A
    // controls_status of 2 means under review, and 1 approved.
    expect(saved).toMatchObject({
      id: expect.any(Number),
      image: expect.stringMatching(/\/uploads\/avatar-\d+\.png$/),
      sex: 2,
      title,
      characters_name: 'ENFP',
      welcome: '嗨，我是小葵，今天也要开心呀',
      is_publicity: 1,
      controls_status: 2,
      vrs_type: 1,
      updatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // While the review runs, the owner finds the role by search, but another user and the square
    // do not.
    expect((await searchAs(owner.token, title)).map((r) => r.id)).toEqual([saved.id])
    expect(await searchAs(other.token, title)).toEqual([])
    expect(await inSquare(saved.id!)).toBe(false)

    // Reads the table directly because draw.addUserRole approves due roles itself before it
    // answers. Polling through that call would pass even if the timer set by the save never fired.
    await eventually(() => service.db.prepare('SELECT controls_status FROM roles WHERE id = ?').pluck().get(saved.id) === 1)
    expect((await ownRole(owner.token)).controls_status).toBe(1)
    expect((await searchAs(other.token, title)).map((r) => r.id)).toEqual([saved.id])
    expect(await inSquare(saved.id!)).toBe(true)
  })

  it('never lists a private role, reviewed or not', async () => {
    const owner = creator()
    const other = createTestUser(service.db)
    await service.call('draw.addUser', { ...owner.record, title: '私藏角色', is_publicity: '2' }, owner.token)
    const { id } = await ownRole(owner.token)
    // Waits for the approval first, so that the checks below show the role hidden for being
    // private and not for being under review.
    await eventually(() => service.db.prepare('SELECT controls_status FROM roles WHERE id = ?').pluck().get(id) === 1)
    expect(await ownRole(owner.token)).toMatchObject({ controls_status: 1, is_publicity: 2 })
    expect(await searchAs(other.token, '私藏角色')).toEqual([])
    expect(await inSquare((await ownRole(owner.token)).id!)).toBe(false)
  })

  it('saves over the same role, which goes to review again', async () => {
    const { token, record } = creator()
    await service.call('draw.addUser', record, token)
    const first = await ownRole(token)
    // Sends back the whole record as the client got it, with only the title changed. Its image is
    // a full address by now, and must be reduced to the stored path again for the save to accept
    // it and for the image to stay the same.
    await service.call('draw.addUser', { ...first, title: '改了名字' }, token)
    expect(await ownRole(token)).toMatchObject({ id: first.id, title: '改了名字', controls_status: 2, image: first.image })
  })
})

describe('the memory bank', () => {
  // The first save carries no memory fields, so the role starts with the four fixed topics and no
  // custom one. Tests spread the returned role into their next save, as a page does that edits an
  // existing record.
  async function savedWithMemory() {
    const { token, record } = creator()
    await service.call('draw.addUser', record, token)
    return { token, role: await ownRole(token) }
  }
  const memoryOf = async (token: string) => (await ownRole(token)).memory_bank

  it('merges the fixed texts and the custom topics, in order', async () => {
    const { token, role } = await savedWithMemory()
    const res = await service.call('draw.addUser', { ...role, pet: '养了一只橘猫', grow: '在海边长大', interest: '', knowledge: '', domains: [{ value: '旅行', label: '去过冰岛' }, { value: '空白', label: '' }] }, token)
    expect(res.code).toBe(1)
    // Compared as a list of entries because toEqual ignores the key order of objects. The fixed
    // topics come first and the custom ones follow as sent, and a topic with an empty text is
    // kept.
    expect(Object.entries((await memoryOf(token))!)).toEqual([
      ['pet', '养了一只橘猫'],
      ['grow', '在海边长大'],
      ['interest', ''],
      ['knowledge', ''],
      ['旅行', '去过冰岛'],
      ['空白', ''],
    ])
  })

  it('keeps the bank when the wizard saves, and drops custom topics a memory bank save leaves out', async () => {
    const { token, role } = await savedWithMemory()
    await service.call('draw.addUser', { ...role, pet: '猫', grow: '', interest: '', knowledge: '', domains: [{ value: '旅行', label: '冰岛' }] }, token)
    const afterBank = await ownRole(token)
    // A wizard save has none of the four fixed texts beside the record, so the stored bank stays
    // as it is, '旅行' included. The memory_bank inside the record is not what preserves it, as the
    // handler does not read that field.
    await service.call('draw.addUser', { ...afterBank, title: '新名字' }, token)
    expect((await memoryOf(token))!['旅行']).toBe('冰岛')
    // The four fixed texts mark this as a memory bank save. It brings no domains, which means that
    // there are no custom topics any more, so '旅行' goes.
    await service.call('draw.addUser', { ...afterBank, pet: '猫', grow: '', interest: '', knowledge: '' }, token)
    expect(Object.keys((await memoryOf(token))!)).toEqual(['pet', 'grow', 'interest', 'knowledge'])
  })

  // On a plain object, assigning a string to '__proto__' creates no key, and 'toString' and
  // 'constructor' seem to exist already through the prototype. A merge by simple lookup and
  // assignment would lose or garble these topics.
  it('keeps topics named like an object\'s own members as topics', async () => {
    const { token, role } = await savedWithMemory()
    const res = await service.call('draw.addUser', { ...role, pet: '', grow: '', interest: '', knowledge: '', domains: [{ value: 'toString', label: '一' }, { value: '__proto__', label: '二' }, { value: 'constructor', label: '' }] }, token)
    expect(res.code).toBe(1)
    // The first four entries are the fixed topics. Object.entries lists own keys only, so
    // inherited members could not make this pass.
    expect(Object.entries((await memoryOf(token))!).slice(4)).toEqual([
      ['toString', '一'],
      ['__proto__', '二'],
      ['constructor', ''],
    ])
  })

  // A custom topic called 'pet' would collide with the fixed key. Its text goes on a new line
  // after the fixed text, so neither replaces the other.
  it('adds the text of a topic named like a fixed one to that topic', async () => {
    const { token, role } = await savedWithMemory()
    await service.call('draw.addUser', { ...role, pet: '橘猫', grow: '', interest: '', knowledge: '', domains: [{ value: 'pet', label: '还有一条狗' }] }, token)
    expect((await memoryOf(token))!.pet).toBe('橘猫\n还有一条狗')
  })

  it('refuses a text over 300 units', async () => {
    const { token, role } = await savedWithMemory()
    // 301 characters is the smallest length over the limit. The check below finds only the four
    // fixed topics, which shows that the refused save left no '长文' behind.
    const res = await service.call('draw.addUser', { ...role, pet: '', grow: '', interest: '', knowledge: '', domains: [{ value: '长文', label: '字'.repeat(301) }] }, token)
    expect(res.code).not.toBe(1)
    expect(Object.keys((await memoryOf(token))!)).toEqual(['pet', 'grow', 'interest', 'knowledge'])
  })
})

describe('chat.setVrsType', () => {
  it('switches the voice line of the own role only', async () => {
    const { token, record } = creator()
    const other = createTestUser(service.db)
    await service.call('draw.addUser', record, token)
    const role = await ownRole(token)
    // The role id is a real one but the token is another user's, so the refusal depends on
    // ownership and not on an unknown id.
    expect((await service.call('chat.setVrsType', { type: 2, role_id: role.id }, other.token)).code).toBe(0)
    expect((await service.call('chat.setVrsType', { type: 2, role_id: role.id }, token)).code).toBe(1)
    expect((await ownRole(token)).vrs_type).toBe(2)
  })
})

describe('the own role in a chat', () => {
  let endpoint: ScriptedEndpoint
  let llm: TestService
  // The endpoint has to run first because the service takes its address as a setting at start.
  // They are closed in reverse, so the service is gone before the endpoint it calls.
  beforeAll(async () => {
    endpoint = await startScriptedEndpoint()
    llm = await startTestService({ VORELO_LLM_URL: endpoint.url, VORELO_REVIEW_DELAY_MS: '0' })
  })
  afterAll(async () => {
    await llm.close()
    await endpoint.close()
  })

  it('gives the endpoint its persona, greeting and memory bank in the system prompt', async () => {
    const { token, record } = creator(llm.db)
    await llm.call('draw.addUser', record, token)
    // Without the second argument this would ask the file's main service, whose database does not
    // hold this user.
    const role = (await ownRole(token, llm.call.bind(llm))) as OwnRole
    await llm.call('draw.addUser', { ...role, pet: '养了一只叫团子的橘猫', grow: '', interest: '', knowledge: '', domains: [{ value: '旅行', label: '去年一个人去了冰岛' }] }, token)

    const wsBase = (await llm.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
    const client = await connectChat(wsBase, roleChatQuery(token, role.id!))
    client.send({ type: 'group' })
    const welcome = await client.until((f) => f.type === 'message_welcome')
    expect(welcome.msg).toBe('嗨，我是小葵，今天也要开心呀')
    client.sendChat(token, role.id!, '你养宠物吗？')
    // Takes the request that the chat message caused at the endpoint, so the test reads the prompt
    // as the model would receive it. The reply stays open until end() is called below.
    const reply = await endpoint.nextReply()
    const system = reply.messages[0]
    expect(system.role).toBe('system')
    // '竞选者' is in none of the saved fields, so it must have been looked up from the personality
    // type. The last item shows the form of a custom topic in the prompt: its name in brackets,
    // then its text.
    for (const words of ['星野小葵', 'ENFP', '竞选者', '嗨，我是小葵，今天也要开心呀', '团子的橘猫', '【旅行】去年一个人去了冰岛']) {
      expect(system.content).toContain(words)
    }
    reply.end()
    client.ws.terminate()
  })
})

describe('the own role with the built-in responder', () => {
  // This service is started without a model address, so the answer is built by the service itself.
  // It should describe the character in words and give away neither the code ENFP nor the type's
  // title.
  it('introduces itself with the words of its personality, not the name of its type', async () => {
    const { token, record } = creator()
    await service.call('draw.addUser', record, token)
    const role = await ownRole(token)
    const wsBase = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
    const client = await connectChat(wsBase, roleChatQuery(token, role.id!))
    const { reply } = await client.chat(token, role.id!, '你是谁？介绍一下你自己')
    expect(reply).toContain('热情、活泼、有创造力的人')
    expect(reply).not.toMatch(/ENFP|竞选者/)
    client.ws.terminate()
  })
})
