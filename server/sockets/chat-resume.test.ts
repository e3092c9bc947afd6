// Role chat replies that survive their socket: acknowledgements, replies generated to their end
// with nobody connected, resuming a reply, messages sent again, one reply at a time per conversation.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, TEST_SIGN, type TestService } from '../test/harness'
import { connectChat, eventually, isEnd, roleChatQuery, type ChatClient } from '../test/chat-client'
import { startScriptedEndpoint, type ScriptedEndpoint } from '../test/scripted-endpoint'
import { END_MARKER, type MessageAck, type ResumeRequest } from '../../src/common/chat-protocol'

/**
 * Two different role ids, so that one user can hold two conversations. The helpers below resume
 * and read back under ROLE, and OTHER_ROLE serves the case where a message belongs elsewhere.
 */
const ROLE = 5
const OTHER_ROLE = 3

/**
 * Started anew for each test, so `endpoint.asked` counts the requests of one test alone and the
 * database holds no exchanges from an earlier one.
 */
let endpoint: ScriptedEndpoint
let service: TestService
let wsBase: string
const clients: ChatClient[] = []

beforeEach(async () => {
  endpoint = await startScriptedEndpoint()
  // The endpoint has to be up first, because its URL goes into the service's settings.
  service = await startTestService({ VORELO_LLM_URL: endpoint.url, VORELO_LLM_MODEL: 'tiny-chat' })
  // Port 0 lets the system pick a free port. The address comes back as http and is turned into its
  // ws form for the sockets.
  wsBase = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
})
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over what it held, so the next test starts
  // without old sockets. They are dropped before the service closes, and the service before the
  // endpoint it calls.
  clients.splice(0).forEach((client) => client.ws.terminate())
  await service.close()
  await endpoint.close()
})

async function connect(query: Record<string, string | number>): Promise<ChatClient> {
  const client = await connectChat(wsBase, query)
  clients.push(client)
  return client
}
const roleChat = (token: string, roleId = ROLE) => connect(roleChatQuery(token, roleId))

/** Closes the socket and waits until the service has seen it go. */
async function closeOnService(client: ChatClient) {
  // Counted before closing, as the service may notice the close later than the client does. With
  // two sockets open it waits for exactly one, so nothing else may connect or leave in the
  // meantime.
  const open = service.app.websocketServer.clients.size
  await client.close()
  await eventually(() => service.app.websocketServer.clients.size === open - 1)
}

/**
 * The two values are `unknown` so that tests can send malformed ones; `satisfies` still makes the
 * compiler check that the member names match ResumeRequest, leaving out `live_only`. The role is
 * fixed to ROLE, which is what makes a message sent to OTHER_ROLE unreachable through this frame.
 */
const resumeFrame = (token: string, clientId: unknown, received: unknown) => ({
  type: 'resume',
  data: { token, prompt_id: ROLE, group_id: '', client_id: clientId, received } satisfies Record<Exclude<keyof ResumeRequest, 'live_only'>, unknown>,
})
/**
 * Also called after the end marker has come, so it relies on `until` finding frames that arrived
 * earlier.
 */
const ackOf = async (client: ChatClient) => (await client.until((f) => f.type === 'message_ack')).data as MessageAck
/** The stream frames' texts, the end marker included. */
const streamOf = (client: ChatClient) => client.frames.filter((f) => f.type === 'message_stream').map((f) => f.msg)
/**
 * Expects an id taken from an acknowledgement: `get` gives undefined for an id without a row, and
 * reading a member of that throws.
 */
const exchange = (id: number) =>
  service.db.prepare('SELECT message, reply, client_id FROM chat_exchanges WHERE id = ?').get(id) as { message: string; reply: string; client_id: string }
const stateOf = (id: number) => (service.db.prepare('SELECT reply_state FROM chat_exchanges WHERE id = ?').get(id) as { reply_state: string }).reply_state
/**
 * Oldest first, so the greeting, stored with an empty message, leads the list. Without a group the
 * subquery is NULL, which equals nothing, and the list is empty.
 */
const exchangesOf = (userId: number) =>
  service.db
    .prepare('SELECT message, reply FROM chat_exchanges WHERE group_id = (SELECT id FROM chat_groups WHERE user_id = ? AND role_id = ?) ORDER BY id')
    .all(userId, ROLE)

/** A whole exchange on a socket of its own: the message, the reply in `pieces`, the end marker. */
async function chatThrough(token: string, message: string, clientId: string, pieces: string[], roleId = ROLE) {
  const client = await roleChat(token, roleId)
  client.sendChat(token, roleId, message, clientId)
  // Resolves when the service has asked the endpoint. From here on the test decides when a piece
  // comes and when the reply ends.
  const reply = await endpoint.nextReply()
  pieces.forEach((piece) => reply.piece(piece))
  reply.end()
  // Waiting for the end marker means that callers find a finished reply. The socket stays open and
  // is dropped in `afterEach`.
  await client.until(isEnd)
  return { client, exchangeId: (await ackOf(client)).exchange_id }
}

describe('acknowledging a chat message', () => {
  it.each([
    ['names it by its client_id', 'm-1', 'm-1'],
    ['takes a client_id of 64 characters', 'x'.repeat(64), 'x'.repeat(64)],
    ['answers an old client that gives no client_id with an empty one', undefined, ''],
  ])('comes once the message is stored, before the first piece, and %s', async (_case, clientId, acked) => {
    const { token } = createTestUser(service.db)
    const client = await roleChat(token)
    client.sendChat(token, ROLE, '你好', clientId)
    const reply = await endpoint.nextReply()
    const ack = await ackOf(client)
    expect(ack).toEqual({ client_id: acked, exchange_id: expect.any(Number) })
    // The endpoint has sent nothing yet, so the empty reply shows that the row exists before any
    // text does.
    expect(exchange(ack.exchange_id)).toEqual({ message: '你好', reply: '', client_id: acked })

    reply.piece('你')
    reply.piece('好呀')
    reply.end()
    await client.until(isEnd)
    // Pieces that come close together may share a frame.
    expect(client.frames.map((f) => [f.code, f.type])).toEqual([[1, 'message_ack'], ...streamOf(client).map(() => [1, 'message_stream'])])
    expect(streamOf(client).join('')).toBe(`你好呀${END_MARKER}`)
    // The marker has to be a frame of its own, not the tail of a piece; the joined text above
    // would not tell the two apart.
    expect(streamOf(client).at(-1)).toBe(END_MARKER)
    expect(exchange(ack.exchange_id).reply).toBe('你好呀')
  })

  it('acknowledges an assistant chat question with its stored exchange, and stores the whole answer after the socket went', async () => {
    const { id: userId, token } = createTestUser(service.db)
    const client = await connect({ type: 'chat', token, sign: TEST_SIGN })
    client.send({ type: 'chat', data: { token, client_id: 'a-1' }, message: '帮我写首诗' })
    const reply = await endpoint.nextReply()
    const ack = await ackOf(client)
    expect(ack).toEqual({ client_id: 'a-1', exchange_id: expect.any(Number) })
    reply.piece('床前')
    // Makes sure the reply is really under way before the socket goes, so the close falls between
    // two pieces.
    await client.untilStreamed('床前')
    await closeOnService(client)
    reply.piece('明月光')
    reply.end()
    // A function, so that each poll reads the row afresh. Assistant questions live in their own
    // table, which `exchange` does not read.
    const stored = () => service.db.prepare('SELECT user_id, message, reply, reply_state FROM assistant_exchanges WHERE id = ?').get(ack.exchange_id)
    // With no socket left there is no end marker to wait for, so the stored state tells when the
    // reply is complete.
    await eventually(() => (stored() as { reply_state: string }).reply_state === 'done')
    expect(stored()).toEqual({ user_id: userId, message: '帮我写首诗', reply: '床前明月光', reply_state: 'done' })
  })

  it('acknowledges a writing request without an exchange, and ends its text with the socket', async () => {
    const { token } = createTestUser(service.db, { usable: 2 })
    const client = await connect({ type: 'write', token, prompt_id: 101, sign: TEST_SIGN })
    client.send({ type: 'write', data: { token, prompt_id: 101, params: { content: '春天' }, client_id: 'w-1' }, message: '春天' })
    const reply = await endpoint.nextReply()
    // An exchange_id of 0 stands for no stored exchange, so there is nothing to resume by.
    expect(await ackOf(client)).toEqual({ client_id: 'w-1', exchange_id: 0 })
    reply.piece('春天')
    await client.untilStreamed('春天')
    await client.close()
    // Nothing keeps a written text, so nobody could come back for the rest of it.
    expect(await reply.hungUp).toBe(true)
  })
})

describe('a reply whose socket went away', () => {
  it('is generated to its end and stored whole', async () => {
    const { token } = createTestUser(service.db)
    const client = await roleChat(token)
    client.sendChat(token, ROLE, '讲个故事', 'story')
    const reply = await endpoint.nextReply()
    const { exchange_id } = await ackOf(client)
    reply.piece('从前')
    await client.untilStreamed('从前')
    await closeOnService(client)

    reply.piece('有座山，')
    reply.piece('山里有座庙。')
    reply.end()
    // False because the endpoint ended the reply itself; the service kept its request open
    // although its client had left. The writing request above gives true.
    expect(await reply.hungUp).toBe(false)
    await eventually(() => stateOf(exchange_id) === 'done')
    expect(exchange(exchange_id).reply).toBe('从前有座山，山里有座庙。')
  })

  it('is resumed on a new socket from where the old one was cut: the rest once, each new piece, the end marker', async () => {
    const { token } = createTestUser(service.db)
    const first = await roleChat(token)
    first.sendChat(token, ROLE, '你是谁', 'who')
    const reply = await endpoint.nextReply()
    const { exchange_id } = await ackOf(first)
    // Counted in UTF-16 units, as the client counts its pieces: the emoji is two.
    reply.piece('我是😀')
    reply.piece('小满，')
    // Both pieces must have arrived before the cut, since the length of the received text becomes
    // the resume position below.
    await first.untilStreamed('我是😀小满，')
    await closeOnService(first)
    // Sent while no socket follows the reply, so it reaches the client only if the service keeps
    // the text and hands it over on resuming.
    reply.piece('住在')

    const second = await roleChat(token)
    // The first socket got 4 units in '我是😀' and 3 in '小满，', so it reports 7, and the first
    // character owed is '住'. Counting the emoji as one would give 6 and repeat the comma.
    second.send(resumeFrame(token, 'who', first.streamed().length))
    // Awaited before the next piece is sent, so the two cannot share a frame and the exact frame
    // list below holds.
    await second.untilStreamed('住在')
    reply.piece('海边。')
    reply.end()
    await second.until(isEnd)

    expect(streamOf(second)).toEqual(['住在', '海边。', END_MARKER])
    expect(first.streamed() + second.streamed()).toBe('我是😀小满，住在海边。')
    expect(exchange(exchange_id).reply).toBe('我是😀小满，住在海边。')
  })

  it('is streamed to every socket that follows it, each from where it joined, and one that closes is dropped', async () => {
    const { token } = createTestUser(service.db)
    const asking = await roleChat(token)
    asking.sendChat(token, ROLE, '在吗', 'both')
    const reply = await endpoint.nextReply()
    reply.piece('在的')
    reply.piece('，我')
    await asking.untilStreamed('在的，我')

    const resumed = await roleChat(token)
    // The reply so far has 4 units, '在的，我'. Having 2 of them, this socket is owed '，我' and then
    // whatever follows.
    resumed.send(resumeFrame(token, 'both', 2))
    await resumed.untilStreamed('，我')
    reply.piece('一直在')
    await Promise.all([asking.untilStreamed('在的，我一直在'), resumed.untilStreamed('，我一直在')])
    // It leaves before the last piece, so its text stops short and carries no end marker, while
    // the asking socket goes on to the end.
    await closeOnService(resumed)
    reply.piece('。')
    reply.end()
    await asking.until(isEnd)

    expect(streamOf(asking).join('')).toBe(`在的，我一直在。${END_MARKER}`)
    expect(streamOf(asking).at(-1)).toBe(END_MARKER)
    expect(streamOf(resumed).join('')).toBe('，我一直在')
  })
})

describe('resuming a reply that has finished', () => {
  // The stored reply '一二三四' has 4 units. A count of 2 leaves '三四', and 99 is not an error but
  // leaves nothing except the marker. The rest comes as one frame, although it was generated in
  // two pieces.
  it.each([
    ['from the start', 0, ['一二三四', END_MARKER]],
    ['from the middle', 2, ['三四', END_MARKER]],
    ['from past its end', 99, [END_MARKER]],
  ])('%s gives the rest and the end marker at once', async (_case, received, frames) => {
    const { token } = createTestUser(service.db)
    await chatThrough(token, '数数', 'count', ['一二', '三四'])
    const later = await roleChat(token)
    later.send(resumeFrame(token, 'count', received))
    await later.until(isEnd)
    expect(streamOf(later)).toEqual(frames)
    // The one request is the original message; resuming was answered from what is stored.
    expect(endpoint.asked).toBe(1)
  })

  // The entries are functions because they need the service, which does not exist yet when the
  // table is built. The last two hold a whole chat first, then give its client_id through the
  // comma operator.
  it.each([
    ['a client_id never stored', async () => 'never-sent'],
    ['an empty client_id', async () => ''],
    ["another user's message", async () => (await chatThrough(createTestUser(service.db).token, '我的', 'theirs', ['他的回复']), 'theirs')],
    ['a message to another role', async (token: string) => (await chatThrough(token, '你好', 'elsewhere', ['别处的回复'], OTHER_ROLE), 'elsewhere')],
  ])('of %s gives the end marker alone', async (_case, storedClientId) => {
    const { token } = createTestUser(service.db)
    const clientId = await storedClientId(token)
    const client = await roleChat(token)
    client.send(resumeFrame(token, clientId, 0))
    await client.until(isEnd)
    // The marker comes with neither an error nor an acknowledgement, so a client waiting for the
    // rest simply finishes. Another user's message gets the same answer as one that was never
    // stored.
    expect(client.frames.map((f) => f.msg)).toEqual([END_MARKER])
  })
})

describe('malformed acknowledgement and resume members', () => {
  // A count must be a whole number from 0 up, given as a number. The 65 characters sit just past
  // the 64 accepted above. The entries are functions because the token is known only once the test
  // runs.
  it.each([
    ['a resume with a negative count', (token: string) => resumeFrame(token, 'x', -1)],
    ['a resume with a fractional count', (token: string) => resumeFrame(token, 'x', 1.5)],
    ['a resume with a count as text', (token: string) => resumeFrame(token, 'x', '3')],
    ['a resume without a count', (token: string) => resumeFrame(token, 'x', undefined)],
    ['a resume with a client_id that is not text', (token: string) => resumeFrame(token, 7, 0)],
    ['a chat message with a client_id over 64 characters', (token: string) => ({ type: 'rule', data: { token, client_id: 'x'.repeat(65) }, message: '你好' })],
    ['a chat message with a client_id that is not text', (token: string) => ({ type: 'rule', data: { token, client_id: ['x'] }, message: '你好' })],
  ])('refuses %s and stores nothing', async (_case, frameOf) => {
    const { id, token } = createTestUser(service.db)
    const client = await roleChat(token)
    client.send(frameOf(token))
    // Takes the first frame of any kind, so an acknowledgement sent ahead of the refusal would
    // fail here.
    expect(await client.until(() => true)).toMatchObject({ code: 0, type: 'error', msg: '消息格式有误' })
    expect(exchangesOf(id)).toEqual([])
  })
})

describe('a message sent again with the same client_id', () => {
  it('after its reply: stored once, acknowledged again, its stored reply streamed', async () => {
    const { id, token } = createTestUser(service.db)
    const { exchangeId } = await chatThrough(token, '晚安', 'night', ['晚安', '，好梦'])
    const retry = await roleChat(token)
    retry.sendChat(token, ROLE, '晚安', 'night')
    await retry.until(isEnd)

    // The reply was generated as '晚安' and '，好梦' but comes back from storage as one piece. The
    // acknowledgement still comes first, as for a new message.
    expect(retry.frames.map((f) => [f.type, f.msg])).toEqual([
      ['message_ack', ''],
      ['message_stream', '晚安，好梦'],
      ['message_stream', END_MARKER],
    ])
    expect(await ackOf(retry)).toEqual({ client_id: 'night', exchange_id: exchangeId })
    expect(exchangesOf(id)).toEqual([{ message: '', reply: expect.any(String) }, { message: '晚安', reply: '晚安，好梦' }])
    expect(endpoint.asked).toBe(1)
  })

  it('at once, before the first is stored: stored once, acknowledged twice, answered once', async () => {
    const { id, token } = createTestUser(service.db)
    const client = await roleChat(token)
    // Nothing is awaited between the two sends, so the second may arrive while the first is still
    // being handled.
    client.sendChat(token, ROLE, '在吗', 'twice')
    client.sendChat(token, ROLE, '在吗', 'twice')
    const reply = await endpoint.nextReply()
    reply.piece('在的')
    reply.end()
    await client.until(isEnd)

    const acks = client.frames.filter((f) => f.type === 'message_ack').map((f) => f.data)
    expect(acks).toHaveLength(2)
    expect(acks[1]).toEqual(acks[0])
    // Sending twice on one socket must not make that socket follow the reply twice, which would
    // double its pieces.
    expect(streamOf(client)).toEqual(['在的', END_MARKER])
    expect(exchangesOf(id)).toEqual([{ message: '', reply: expect.any(String) }, { message: '在吗', reply: '在的' }])
    expect(endpoint.asked).toBe(1)
  })

  it('during its reply: stored once, and the reply under way streamed from the start, not a second one', async () => {
    const { id, token } = createTestUser(service.db)
    const first = await roleChat(token)
    first.sendChat(token, ROLE, '早安', 'morning')
    const reply = await endpoint.nextReply()
    const { exchange_id } = await ackOf(first)
    reply.piece('早')
    // The retry has to meet a reply that has begun but not ended, so the first piece is awaited
    // here.
    await first.untilStreamed('早')

    const retry = await roleChat(token)
    retry.sendChat(token, ROLE, '早安', 'morning')
    // Once the retry has caught up, both sockets get '上好' as a new piece, and their frame lists
    // come out equal.
    await retry.untilStreamed('早')
    reply.piece('上好')
    reply.end()
    await Promise.all([first.until(isEnd), retry.until(isEnd)])

    expect(await ackOf(retry)).toEqual({ client_id: 'morning', exchange_id })
    expect(streamOf(first)).toEqual(['早', '上好', END_MARKER])
    expect(streamOf(retry)).toEqual(['早', '上好', END_MARKER])
    expect(exchangesOf(id)).toEqual([{ message: '', reply: expect.any(String) }, { message: '早安', reply: '早上好' }])
    expect(endpoint.asked).toBe(1)
  })
})

describe('one reply at a time per conversation', () => {
  it('refuses a message from another tab while a reply is under way, and stores each exchange as a pair', async () => {
    const { id, token } = createTestUser(service.db)
    // The same user and role on two sockets, hence one conversation.
    const [tabA, tabB] = [await roleChat(token), await roleChat(token)]
    tabA.sendChat(token, ROLE, '甲的问题', 'a')
    const first = await endpoint.nextReply()
    first.piece('回答')
    await tabA.untilStreamed('回答')

    tabB.sendChat(token, ROLE, '乙的问题', 'b')
    expect(await tabB.until(() => true)).toMatchObject({ code: 0, type: 'error', msg: '正在回复，请稍候' })
    first.piece('甲')
    first.end()
    await tabA.until(isEnd)

    // The refused message may be sent again under its old client_id: the refusal stored and
    // acknowledged nothing, so it counts as new, and a single acknowledgement is expected in the
    // end.
    tabB.sendChat(token, ROLE, '乙的问题', 'b')
    const second = await endpoint.nextReply()
    expect(second.asked).toBe('乙的问题')
    second.piece('回答乙')
    second.end()
    await tabB.until(isEnd)
    expect(tabB.frames.filter((f) => f.type === 'message_ack')).toHaveLength(1)
    // Had both replies run together, their rows could mix. Here each question keeps its own
    // answer, in the order asked.
    expect(exchangesOf(id)).toEqual([
      { message: '', reply: expect.any(String) },
      { message: '甲的问题', reply: '回答甲' },
      { message: '乙的问题', reply: '回答乙' },
    ])
  })
})
