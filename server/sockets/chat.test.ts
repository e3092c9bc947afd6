/*
 * Runs role chats over real sockets and compares the frames a client receives with what the
 * service stores and lists. The first group mostly shares one service with a very short reply
 * delay, and its tests keep apart by creating their own users. Tests that need other settings
 * start a service of their own and pass its address on to `roleChat`. The second group puts a
 * small HTTP server in the place of the language model: a test sets `answer` before chatting and
 * may then inspect the recorded requests. Sockets from both groups end up in one list that is
 * emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createTestUser, startTestService, TEST_SIGN, type TestService } from '../test/harness'
import { connectChat, roleChatQuery, type ChatClient } from '../test/chat-client'
import type { HistoryExchange, ListAnswer } from '../../src/common/api'
import { END_MARKER } from '../../src/common/chat-protocol'

/**
 * Checks the shape alone: date and time to the second, with no time zone.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

let service: TestService
let base: string
const clients: ChatClient[] = []

/**
 * The default is read at call time, so it sees the `base` that `beforeAll` sets later.
 */
async function connect(query: Record<string, string | number>, wsBase = base): Promise<ChatClient> {
  const client = await connectChat(wsBase, query)
  clients.push(client)
  return client
}

/**
 * The parameter hides the shared service on purpose of scope: a token is valid for the service
 * whose database holds the user, so tests with their own service must pass that one.
 */
const newUser = (service: TestService) => createTestUser(service.db)

const roleChat = (token: string, roleId: number, wsBase = base) => connect(roleChatQuery(token, roleId), wsBase)

beforeAll(async () => {
  service = await startTestService({ VORELO_REPLY_DELAY_MS: '1' })
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' })
  base = address.replace(/^http/, 'ws')
})
afterEach(() => {
  clients.splice(0).forEach((client) => client.ws.terminate())
})
afterAll(() => service.close())

describe('the role chat socket', () => {
  it('greets a new conversation, streams the reply in pieces up to the end marker, and stores the exchange', async () => {
    const { token } = newUser(service)
    const client = await roleChat(token, 1)
    client.send({ type: 'group', data: { token, prompt_id: 1 } })
    const group = await client.until((f) => f.type === 'group_id')
    const welcome = await client.until((f) => f.type === 'message_welcome')
    expect(group).toMatchObject({ code: 1, data: { group_id: expect.stringMatching(/^\d+$/) } })
    expect(welcome).toMatchObject({ code: 1, msg: expect.stringContaining('小饼干') })

    const { pieces, reply } = await client.chat(token, 1, '今天好累啊，工作压力好大')
    // More than one piece shows that the reply is streamed and not sent whole.
    expect(pieces.length).toBeGreaterThan(1)
    for (const piece of pieces) {
      expect(piece.code).toBe(1)
      expect(piece.time).toMatch(TIME)
    }
    expect(client.frames.at(-1)).toMatchObject({ code: 1, type: 'message_stream', msg: END_MARKER, time: expect.stringMatching(TIME) })

    // The history pairs a reply with the user message that follows it, while a stored row pairs a
    // message with its answer. The rows ('', greeting) and (message, reply) are therefore listed
    // as (reply, '') and (greeting, message).
    const history = await service.call<ListAnswer<HistoryExchange>>('chat.rolemsg', { role_id: 1, page: 1 }, token)
    // Newest first; the greeting is answered by the user's message, the reply waits for an answer.
    expect(history.data.list).toEqual([
      { id: expect.any(Number), response: reply, message: '', time: expect.stringMatching(TIME) },
      { id: expect.any(Number), response: welcome.msg, message: '今天好累啊，工作压力好大', time: expect.stringMatching(TIME) },
    ])
  })

  it('keeps the group id across connections and greets only while nothing is stored', async () => {
    const { token } = newUser(service)
    const first = await roleChat(token, 4)
    first.send({ type: 'group', data: { token, prompt_id: 4 } })
    const groupId = (await first.until((f) => f.type === 'group_id')).data
    await first.until((f) => f.type === 'message_welcome')
    await first.close()

    const second = await roleChat(token, 4)
    second.send({ type: 'group', data: { token, prompt_id: 4 } })
    expect((await second.until((f) => f.type === 'group_id')).data).toEqual(groupId)
    // From here on the conversation has a stored exchange, which is what stops the greeting on the
    // third connection.
    await second.chat(token, 4, '你好')
    await second.close()

    const third = await roleChat(token, 4)
    third.send({ type: 'group', data: { token, prompt_id: 4 } })
    expect((await third.until((f) => f.type === 'group_id')).data).toEqual(groupId)
    // A greeting that does not come cannot be awaited, so the test allows 100 ms for one to turn
    // up before it looks at the frames.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(third.frames.map((f) => f.type)).toEqual(['group_id'])
  })

  it('gives different users different groups for the same role, and a chat without a group message still lands in the group', async () => {
    const a = newUser(service)
    const b = newUser(service)
    const [ca, cb] = [await roleChat(a.token, 2), await roleChat(b.token, 2)]
    ca.send({ type: 'group', data: { token: a.token, prompt_id: 2 } })
    cb.send({ type: 'group', data: { token: b.token, prompt_id: 2 } })
    const [ga, gb] = [await ca.until((f) => f.type === 'group_id'), await cb.until((f) => f.type === 'group_id')]
    expect(ga.data).not.toEqual(gb.data)

    await cb.chat(b.token, 2, '在吗')
    const ofA = await service.call<ListAnswer<HistoryExchange>>('chat.rolemsg', { role_id: 2, page: 1 }, a.token)
    const ofB = await service.call<ListAnswer<HistoryExchange>>('chat.rolemsg', { role_id: 2, page: 1 }, b.token)
    // A has a group but has sent no chat message, and nothing is listed. B's single message lists
    // two entries: the greeting it answered and the reply to it.
    expect(ofA.data.list).toEqual([])
    expect(ofB.data.list).toHaveLength(2)
  })

  it.each([
    ['an unknown token', { token: 'forged-token', sign: TEST_SIGN }, 4001, '请先登录'],
    ['no token', { token: '', sign: TEST_SIGN }, 4001, '请先登录'],
    ['a wrong sign', { sign: 'forged-sign' }, 4003, '签名无效'],
    ['no sign', {}, 4003, '签名无效'],
  ])('refuses a connection with %s: an error frame, then the socket is closed', async (_case, query, closeCode, msg) => {
    const { token } = newUser(service)
    // The spread comes last, so a table row overrides the valid token. The token rows carry a
    // valid sign and the sign rows a valid token, which leaves one fault per case.
    const client = await connect({ type: 'rule', prompt_id: 1, token, ...query })
    expect(await client.closed).toBe(closeCode)
    expect(client.frames).toEqual([{ code: 0, type: 'error', msg, time: expect.stringMatching(TIME) }])
  })

  // The second id starts with the digit of an existing role, so a lenient parser such as
  // `parseInt` would take it for role 1.
  it.each([['an unknown role', 99999], ['a role id that is not a number', '1 OR 1=1']])(
    'answers %s with an error frame and stores nothing',
    async (_case, roleId) => {
      const { id, token } = newUser(service)
      const client = await connect({ type: 'rule', token, prompt_id: roleId, sign: TEST_SIGN })
      await client.until((f) => f.code === 0)
      client.send({ type: 'rule', data: { token, prompt_id: roleId, group_id: '' }, message: '你好', mode: 'standard' })
      // The first error answers the connection and the second the message: the socket stays open
      // after the first, unlike with a bad token or sign.
      await client.until(() => client.frames.filter((f) => f.code === 0).length === 2)
      expect(client.frames.every((f) => f.code === 0 && f.msg === '角色不存在或已下架')).toBe(true)
      // Not even an empty group may remain for a role that does not exist.
      expect(service.db.prepare('SELECT COUNT(*) AS n FROM chat_groups WHERE user_id = ?').get(id)).toEqual({ n: 0 })
    },
  )

  it('answers malformed frames with an error frame, a ping with a pong, ignores unknown types, and keeps working', async () => {
    const { token } = newUser(service)
    const client = await roleChat(token, 3)
    client.send('{not json')
    client.send('[1,2]')
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    // 17 * 1024 is 17408 characters, a message too long to be accepted; it gets the same error as
    // unreadable JSON and leaves the socket open.
    client.send({ type: 'rule', data: { token }, message: 'x'.repeat(17 * 1024) })
    client.send({ type: 'ping', data: { token, prompt_id: 3 } })
    client.send({ type: 'nonsense' })
    // Six frames go out and five come back: four errors and the pong. The unknown type gets no
    // answer.
    await client.until(() => client.frames.length === 5)
    expect(client.frames.map((f) => [f.code, f.type, f.msg])).toEqual([...Array(4).fill([0, 'error', '消息格式有误']), [1, 'pong', '']])

    client.send({ type: 'rule', data: { token, prompt_id: 3, group_id: '' }, message: '' })
    expect(await client.until((f) => f.msg === '消息不能为空')).toMatchObject({ code: 0 })
    // Spaces alone do not count as empty: this message gets a reply, while the empty string above
    // is refused.
    const { reply } = await client.chat(token, 3, '   ')
    expect(reply.length).toBeGreaterThan(0)
  })

  it('stores a reply in progress when the service stops, and only then tells the socket it is going away', async () => {
    // The longer delay between pieces leaves time to stop the service in the middle of a reply.
    const slow = await startTestService({ VORELO_REPLY_DELAY_MS: '30' })
    const address = await slow.app.listen({ port: 0, host: '127.0.0.1' })
    const { token } = newUser(slow)
    const client = await roleChat(token, 5, address.replace(/^http/, 'ws'))
    client.sendChat(token, 5, '你是谁')
    // At least one piece must have reached the client, otherwise there would be no partial reply
    // to compare.
    await client.until((f) => f.type === 'message_stream')
    await slow.app.close()
    // Stored by the time the app has closed, when the database may go: every piece that reached the page.
    const stored = slow.db.prepare('SELECT message, reply FROM chat_exchanges ORDER BY id DESC LIMIT 1').get()
    // The row has been read by now. The socket's close code is checked afterwards, and needs no
    // database.
    slow.db.close()
    expect(await client.closed).toBe(1001)
    // The reply was cut short, so it must not look finished to the client. 1001 is the WebSocket
    // code for an endpoint that is going away.
    expect(client.frames.some((f) => f.msg === END_MARKER)).toBe(false)
    expect(stored).toEqual({ message: '你是谁', reply: client.streamed() })
  })
})

describe('replies from an OpenAI-compatible endpoint', () => {
  let endpoint: Server
  let endpointUrl: string
  // Grows over the whole group, so tests look at the last entry and not at the length.
  const requests: Array<{ url: string; auth: string | undefined; body: { model: string; stream: boolean; messages: Array<{ role: string; content: string }> } }> = []
  // Called for every request, so it must be set before a test sends its first message.
  let answer: (response: import('node:http').ServerResponse) => void

  const readBody = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      request.on('end', () => resolve(text))
    })

  beforeAll(async () => {
    endpoint = createServer(async (request, response) => {
      // Recorded once the body is complete and before the answer starts, so a test that has seen a
      // reply also finds its request here.
      requests.push({ url: request.url ?? '', auth: request.headers.authorization, body: JSON.parse(await readBody(request)) })
      answer(response)
    })
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve))
    endpointUrl = `http://127.0.0.1:${(endpoint.address() as { port: number }).port}/v1`
  })
  // `close` takes no new connections and calls back when the open ones have ended.
  afterAll(() => new Promise((resolve) => endpoint.close(resolve)))

  // `env` is spread last, so a test can add to these settings or replace them. The caller has to
  // close the service, which the tests do in `finally`.
  async function serviceOnEndpoint(env: Record<string, string> = {}) {
    const llm = await startTestService({ VORELO_LLM_URL: endpointUrl, VORELO_LLM_MODEL: 'tiny-chat', VORELO_LLM_KEY: 'sk-secret-key', ...env })
    const address = await llm.app.listen({ port: 0, host: '127.0.0.1' })
    return { llm, wsBase: address.replace(/^http/, 'ws') }
  }

  it('sends the persona, the recent history and the message, and streams the deltas as pieces', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      const events = ['你', '好呀', '，我是', '**小满**']
        .map((content) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`)
        .join('')
      // The comment line and the delta that has a role but no content must not become pieces; the
      // expected reply holds just the four contents.
      const text = `: keep-alive\n\ndata: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n${events}data: [DONE]\n\n`
      // Split mid-line, as a network may deliver it.
      response.write(text.slice(0, 37))
      // The comment with its blank line takes 14 characters and 'data: ' 6, so the cut at 37 falls
      // 17 characters into the JSON, inside the word 'delta'. The pause makes the halves arrive
      // apart, and the reader must join them before parsing.
      setTimeout(() => response.end(text.slice(37)), 20)
    }
    const { llm, wsBase } = await serviceOnEndpoint()
    try {
      const { token } = newUser(llm)
      const client = await roleChat(token, 1, wsBase)
      const first = await client.chat(token, 1, '你好')
      expect(first.reply).toBe('你好呀，我是**小满**')
      // A second message is needed to see history in a request: the first exchange is stored by
      // then and is sent along.
      await client.chat(token, 1, '最近在忙什么？')

      expect(requests.at(-1)?.url).toBe('/v1/chat/completions')
      expect(requests.at(-1)?.auth).toBe('Bearer sk-secret-key')
      const body = requests.at(-1)!.body
      expect(body).toMatchObject({ model: 'tiny-chat', stream: true })
      expect(body.messages[0]).toMatchObject({ role: 'system', content: expect.stringContaining('林小满') })
      expect(body.messages[0].content).toContain('邻家女孩')
      // The greeting leads the history as the assistant's words. Its stored user message is empty
      // and is left out, so no blank user entry stands before it.
      expect(body.messages.slice(1)).toEqual([
        { role: 'assistant', content: expect.stringContaining('小饼干') },
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '你好呀，我是**小满**' },
        { role: 'user', content: '最近在忙什么？' },
      ])
    } finally {
      await llm.close()
    }
  })

  it.each([
    ['answers with an HTTP error', (response: import('node:http').ServerResponse) => response.writeHead(500).end('boom')],
    ['stays silent past the time-out', () => undefined],
  ])('turns an endpoint that %s into an error frame, without logging the key', async (_case, behaviour) => {
    answer = behaviour
    // Keeps the expected error out of the test output and records the calls for the checks below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A short time-out, since the silent endpoint never answers and the test would otherwise wait
    // for the usual limit.
    const { llm, wsBase } = await serviceOnEndpoint({ VORELO_LLM_TIMEOUT_MS: '300' })
    try {
      const { token } = newUser(llm)
      const client = await roleChat(token, 2, wsBase)
      await client.chat(token, 2, '你好')
      expect(client.frames.at(-1)).toMatchObject({ code: 0, type: 'error', msg: '回复失败了，请稍后再试' })
      // A failed reply ends with the error frame in place of the marker, so a client can tell it
      // from a finished one.
      expect(client.frames.some((f) => f.msg === END_MARKER)).toBe(false)
      expect(errors).toHaveBeenCalled()
      expect(JSON.stringify(errors.mock.calls)).not.toContain('sk-secret-key')
    } finally {
      // Done in `finally`, so that a failed check does not leave `console.error` silenced for
      // later tests.
      errors.mockRestore()
      await llm.close()
    }
  })
})
