// What the chat socket adds to the plain protocol, and that it adds nothing when set to plain:
// the announcement, pongs, replies stored as they grow and marked when cut, and the limits.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, TEST_SIGN, type TestService } from '../test/harness'
import { connectChat, eventually, isEnd, roleChatQuery, type ChatClient } from '../test/chat-client'
import { startScriptedEndpoint, type ScriptedEndpoint } from '../test/scripted-endpoint'
import { historyPage, markInterruptedReplies, openGroup, storeUserMessage } from '../data/conversations'
import { assistantHistory, storeAssistantQuestion } from '../data/writing-tools'
import { CHAT_EXTENSIONS, END_MARKER } from '../../src/common/chat-protocol'
import { STORE_GAP_MS } from './replies-in-progress'
import { CLOSE_TOO_MANY, FRAME_BURST, MAX_FRAMES_PER_SECOND, MAX_SOCKETS_PER_USER } from './chat'

/**
 * Checks the chat socket's additions with a scripted endpoint, which lets a test hold a reply
 * open, end it or cut it at a chosen moment. Every test gets its own endpoint, but starts the
 * service itself, since the settings differ between tests. From there the client's frames show
 * what was sent, and the database rows show what was stored and in which state. Crash recovery is
 * tested without a crash, by writing the rows one would leave behind.
 */
const ROLE = 5

let endpoint: ScriptedEndpoint
let service: TestService
let wsBase: string
const clients: ChatClient[] = []

/**
 * Has to run before the first connect of a test: it sets the address that connect uses and the
 * service that afterEach closes.
 */
async function startWith(env: Record<string, string> = {}) {
  service = await startTestService({ VORELO_LLM_URL: endpoint.url, VORELO_LLM_MODEL: 'tiny-chat', ...env })
  wsBase = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
}

beforeEach(async () => {
  endpoint = await startScriptedEndpoint()
})
afterEach(async () => {
  clients.splice(0).forEach((client) => client.ws.terminate())
  await service.close()
  await endpoint.close()
})

async function connect(query: Record<string, string | number>): Promise<ChatClient> {
  const client = await connectChat(wsBase, query)
  clients.push(client)
  return client
}
const queryOf = (type: 'rule' | 'chat' | 'write', token: string) =>
  type === 'rule' ? roleChatQuery(token, ROLE) : { type, token, ...(type === 'write' ? { prompt_id: 101 } : {}), sign: TEST_SIGN }
/**
 * Waits a moment without a condition, for checks that something does not arrive; there is no event
 * to wait for in that case.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 150))
/**
 * Reads the row past the history functions, which hide a reply that is still being written.
 */
const rowOf = (id: number) => service.db.prepare('SELECT reply, reply_state FROM chat_exchanges WHERE id = ?').get(id) as { reply: string; reply_state: string }

describe('the announcement', () => {
  it.each([
    ['rule', 'group_id', ''],
    ['write', 'message_welcome', expect.stringMatching(/.+/)],
    ['chat', 'message_welcome', ''],
  ] as const)('%s: the first frame of every connection is a %s that names the extensions', async (type, firstType, msg) => {
    await startWith()
    const { token } = createTestUser(service.db)
    // Two connections in a row, because the announcement belongs to each connection and not just
    // to a user's first.
    for (let connection = 0; connection < 2; connection++) {
      const client = await connect(queryOf(type, token))
      await eventually(() => client.announced !== undefined)
      expect(client.announced).toEqual([...CHAT_EXTENSIONS])
      // The welcome of a writing tool carries its greeting as well as the extensions, so the whole
      // frame is compared here.
      if (type === 'write') expect(client.frames[0]).toMatchObject({ code: 1, type: firstType, msg, extensions: [...CHAT_EXTENSIONS] })
      await client.close()
    }
  })

  it('a plain service announces nothing, acknowledges nothing, answers no ping, ignores a resume, and takes no client_id', async () => {
    await startWith({ VORELO_CHAT_PROTOCOL: 'plain' })
    const { token } = createTestUser(service.db)
    const client = await connect(queryOf('rule', token))
    client.send({ type: 'ping', data: { token, prompt_id: ROLE } })
    client.send({ type: 'resume', data: { token, prompt_id: ROLE, group_id: '', client_id: 'x', received: 0 } })
    for (const round of [1, 2]) {
      // Both rounds use the same client_id on purpose. A service that honoured it would take the
      // second question for a repeat of the first.
      client.sendChat(token, ROLE, `第${round}句`, 'same-name')
      const reply = await endpoint.nextReply()
      reply.piece('嗯')
      reply.end()
      // Counts end markers instead of waiting for one, since in the second round the first round's
      // marker is already among the frames.
      await eventually(() => client.frames.filter(isEnd).length === round)
    }
    await settled()
    expect(client.announced).toBeUndefined()
    // The full list of frames is compared, so a pong, an acknowledgement or an answer to the
    // resume would show up as an extra entry.
    expect(client.frames.map((f) => [f.type, f.msg])).toEqual([
      ['message_stream', '嗯'],
      ['message_stream', END_MARKER],
      ['message_stream', '嗯'],
      ['message_stream', END_MARKER],
    ])
    // Rows without a user message are left out, so just the two questions count. Their empty
    // client_id shows that the name sent was dropped.
    const stored = service.db.prepare("SELECT message, client_id FROM chat_exchanges WHERE message <> '' ORDER BY id").all()
    expect(stored).toEqual([
      { message: '第1句', client_id: '' },
      { message: '第2句', client_id: '' },
    ])
  })
})

describe('an assistant chat question sent again under its name', () => {
  it('is stored once and its answer streamed again', async () => {
    await startWith()
    const { id: userId, token } = createTestUser(service.db)
    const client = await connect(queryOf('chat', token))
    const question = { type: 'chat', data: { token, client_id: 'q-1' }, message: '今天星期几' }
    client.send(question)
    const reply = await endpoint.nextReply()
    reply.piece('星期六')
    reply.end()
    await client.until(isEnd)
    // The same frame again, with the same client_id. The test scripts no second reply, so the
    // repeated answer has to come from the first one.
    client.send(question)
    await eventually(() => client.frames.filter(isEnd).length === 2)
    expect(client.frames.filter((f) => f.type === 'message_stream').map((f) => f.msg)).toEqual(['星期六', END_MARKER, '星期六', END_MARKER])
    // toMatchObject still requires arrays of equal length, so this also proves that the question
    // was stored once.
    expect(assistantHistory(service.db, userId)).toMatchObject([{ message: '今天星期几', response: '星期六' }])
  })
})

describe('a reply stored as it grows', () => {
  it('is stored while being written, shown by no history until it is over, and then whole', async () => {
    await startWith()
    const { id: userId, token } = createTestUser(service.db)
    const client = await connect(queryOf('rule', token))
    client.sendChat(token, ROLE, '讲个故事', 'story')
    const reply = await endpoint.nextReply()
    // The acknowledgement names the stored row while the reply is still open, which is what makes
    // it possible to watch the row grow.
    const { exchange_id: id } = (await client.until((f) => f.type === 'message_ack')).data as { exchange_id: number }
    reply.piece('从前')
    await client.untilStreamed('从前')
    // Lets the gap between two stores pass, so the next piece can be written to the database soon
    // after it arrives.
    await new Promise((resolve) => setTimeout(resolve, STORE_GAP_MS + 50))
    reply.piece('有座山')
    await client.untilStreamed('从前有座山')
    await eventually(() => rowOf(id).reply === '从前有座山', STORE_GAP_MS + 200)
    // The text is already complete in the row, but the state remains "writing" until the endpoint
    // ends the reply. History goes by that state, as the next check shows.
    expect(rowOf(id)).toEqual({ reply: '从前有座山', reply_state: 'writing' })
    const groupId = openGroup(service.db, userId, ROLE)
    expect(historyPage(service.db, groupId, { olderThan: Number.MAX_SAFE_INTEGER }).map((item) => item.response)).not.toContain('从前有座山')
    reply.end()
    await client.until(isEnd)
    await eventually(() => rowOf(id).reply_state === 'done')
    // Index 0 is the newest exchange. A reply that ended normally has no cut key at all, not one
    // set to false.
    expect(historyPage(service.db, groupId, { olderThan: Number.MAX_SAFE_INTEGER })[0]).not.toHaveProperty('cut')
  })

  it('cut by a stop of the service is stored as cut, as far as it went', async () => {
    await startWith()
    const { token } = createTestUser(service.db)
    const client = await connect(queryOf('rule', token))
    client.sendChat(token, ROLE, '讲个故事', 'story')
    const reply = await endpoint.nextReply()
    const { exchange_id: id } = (await client.until((f) => f.type === 'message_ack')).data as { exchange_id: number }
    reply.piece('从前')
    await client.untilStreamed('从前')
    // Stops only the app and not the whole test service, because the row is read from the database
    // right afterwards.
    await service.app.close()
    expect(rowOf(id)).toEqual({ reply: '从前', reply_state: 'cut' })
  })
})

describe('a reply cut by a crash', () => {
  it('is marked cut at the next start; history and a resume say so, and the resume gives what was stored', async () => {
    await startWith()
    const { id: userId, token } = createTestUser(service.db)
    const groupId = openGroup(service.db, userId, ROLE)
    // As a crash leaves them: stored while being written, never finished.
    const exchangeId = storeUserMessage(service.db, groupId, '讲个故事', '你好', 'story')
    // Sets the text alone and leaves the state as storing the question left it, which is how a
    // half-written reply looks after a sudden stop.
    service.db.prepare("UPDATE chat_exchanges SET reply = '从前有座' WHERE id = ?").run(exchangeId)
    const questionId = storeAssistantQuestion(service.db, userId, '写首诗', 'q-1')
    service.db.prepare("UPDATE assistant_exchanges SET reply = '床前' WHERE id = ?").run(questionId)
    // One row in each of the two tables, role chat and assistant chat, so both must be covered for
    // the count to be 2.
    expect(markInterruptedReplies(service.db)).toBe(2)

    expect(historyPage(service.db, groupId, { olderThan: Number.MAX_SAFE_INTEGER })[0]).toMatchObject({ response: '从前有座', cut: true })
    expect(assistantHistory(service.db, userId)).toEqual([{ id: questionId, message: '写首诗', response: '床前', cut: true }])
    const client = await connect(queryOf('rule', token))
    // The client says it has 2 units of the 4 stored, so only the last two characters may be
    // streamed, followed by an end marker that says the reply was cut.
    client.send({ type: 'resume', data: { token, prompt_id: ROLE, group_id: '', client_id: 'story', received: 2 } })
    const end = await client.until(isEnd)
    expect(client.streamed()).toBe('有座')
    expect(end).toMatchObject({ msg: END_MARKER, cut: true })
  })

  it('a resume asked only for a live reply gets the end marker alone once the reply is over', async () => {
    await startWith()
    const { token } = createTestUser(service.db)
    const client = await connect(queryOf('rule', token))
    client.sendChat(token, ROLE, '你好', 'hi')
    const reply = await endpoint.nextReply()
    reply.piece('你好呀')
    reply.end()
    await client.until(isEnd)
    const reloaded = await connect(queryOf('rule', token))
    // With received at 0 an ordinary resume would owe the whole text. live_only turns that off
    // once the reply is finished, for a page that already has it from history.
    reloaded.send({ type: 'resume', data: { token, prompt_id: ROLE, group_id: '', client_id: 'hi', received: 0, live_only: true } })
    const end = await reloaded.until(isEnd)
    expect(reloaded.streamed()).toBe('')
    expect(end).not.toHaveProperty('cut')
  })
})

describe('limits', () => {
  it(`refuses chat socket ${MAX_SOCKETS_PER_USER + 1} of one login with a message, and takes one again once another closed`, async () => {
    await startWith()
    const { token } = createTestUser(service.db)
    const open: ChatClient[] = []
    // Opened one after the other, so it is clear that the next socket is the one over the limit.
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i++) open.push(await connect(queryOf('chat', token)))
    // The connection is accepted first and refused afterwards, so the client gets a readable
    // message before the close code.
    const refused = await connect(queryOf('chat', token))
    expect(await refused.closed).toBe(CLOSE_TOO_MANY)
    expect(refused.frames).toMatchObject([{ code: 0, msg: '打开的对话太多了，请关闭一些再试' }])
    await open[0].close()
    // Counted on the service's side: the client may see its socket closed a little before the
    // service has given the place free.
    await eventually(() => service.app.websocketServer.clients.size === MAX_SOCKETS_PER_USER - 1)
    const again = await connect(queryOf('chat', token))
    await eventually(() => again.announced !== undefined)
    expect(again.frames.filter((f) => f.code !== 1)).toEqual([])
  })

  it(`closes a connection that sends more than ${FRAME_BURST} frames at once, or ${MAX_FRAMES_PER_SECOND} a second after them, pings included`, async () => {
    await startWith()
    const { token } = createTestUser(service.db)
    const steady = await connect(queryOf('chat', token))
    // Exactly the burst allowance, sent at once. Every ping must be answered, which shows that the
    // limit itself is still permitted.
    for (let i = 0; i < FRAME_BURST; i++) steady.send({ type: 'ping', data: { token } })
    await eventually(() => steady.frames.filter((f) => f.type === 'pong').length === FRAME_BURST)
    // A full second lets the allowance recover before the steady rate is tried. The pings after it
    // stay one below the rate, to keep clear of the edge.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    for (let i = 0; i < MAX_FRAMES_PER_SECOND - 1; i++) steady.send({ type: 'ping', data: { token } })
    await eventually(() => steady.frames.filter((f) => f.type === 'pong').length === FRAME_BURST + MAX_FRAMES_PER_SECOND - 1)
    const client = await connect(queryOf('chat', token))
    // The condition is <=, so this sends one frame more than the burst allows, on a new connection
    // whose allowance is untouched.
    for (let i = 0; i <= FRAME_BURST; i++) client.send({ type: 'ping', data: { token } })
    expect(await client.closed).toBe(CLOSE_TOO_MANY)
    expect(client.frames.at(-1)).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' })
    // The service goes on.
    const next = await connect(queryOf('chat', token))
    // The same login can connect again, so being closed for sending too fast ends that connection
    // and does not lock out the user.
    await eventually(() => next.announced !== undefined)
  })
})
