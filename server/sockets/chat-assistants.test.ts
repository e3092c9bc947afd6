// The assistant chat ("chat") and the writing assistant ("write") on the chat socket.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, TEST_SIGN, type TestService } from '../test/harness'
import { connectChat, type ChatClient } from '../test/chat-client'
import { END_MARKER, type ChatServerFrame } from '../../src/common/chat-protocol'
import { demoWritingTools } from '../db/demo-writing-tools'
import { NO_POINTS_TEXT } from '../../src/common/api-types/shared'
import { startScriptedEndpoint } from '../test/scripted-endpoint'

/**
 * Talks to the chat socket as a browser would and compares the streamed answers with the stored
 * history and the user's points. Most tests share one service and its database, and each creates
 * its own user, so histories and balances do not mix. A request goes out through a helper that
 * gathers the pieces up to the end marker or an error. The last group needs control over the
 * moment a reply ends, so it starts its own service against a scripted endpoint and closes both
 * itself.
 */
let service: TestService
let base: string
const clients: ChatClient[] = []

beforeAll(async () => {
  service = await startTestService({ VORELO_REPLY_DELAY_MS: '0' })
  base = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
})
// splice(0) empties the list while handing over its clients, so no later test terminates them
// again.
afterEach(() => clients.splice(0).forEach((client) => client.ws.terminate()))
afterAll(() => service.close())

/**
 * Clients are registered as soon as they are connected, so they are also cut off when the test
 * fails halfway.
 */
async function connect(query: Record<string, string | number>): Promise<ChatClient> {
  const client = await connectChat(base, { ...query, sign: TEST_SIGN })
  clients.push(client)
  return client
}

type Frame = ChatServerFrame & { msg_id?: number }

/** Sends `frame` and collects what answers it, up to its end marker or an error frame. */
async function ask(client: ChatClient, frame: unknown): Promise<{ text: string; last: Frame }> {
  // A client keeps the frames of its earlier exchanges. Remembering the count before sending
  // separates the new answer from them; otherwise a second question on the same socket would end
  // at the first one's end marker.
  const start = client.frames.length
  client.send(frame)
  const last = (await client.until((f) => client.frames.indexOf(f) >= start && (f.msg === END_MARKER || f.code !== 1))) as Frame
  // The end marker is itself a message_stream frame and has to be left out of the text. For a
  // refused request nothing remains and the text is empty.
  const text = client.frames
    .slice(start)
    .filter((f) => f.type === 'message_stream' && f.msg !== END_MARKER)
    .map((f) => f.msg)
    .join('')
  return { text, last }
}

const pointsOf = (userId: number) => (service.db.prepare('SELECT usable FROM users WHERE id = ?').get(userId) as { usable: number }).usable
/**
 * The exclamation mark only quiets the type checker: an id that is not in the demo list still
 * gives undefined, and reading its greeting would then throw.
 */
const toolOf = (id: number) => demoWritingTools.find((tool) => tool.id === id)!

describe('the assistant chat socket', () => {
  const question = (token: string, message: string) => ({ type: 'chat', data: { token }, message, mode: 'standard' })

  it('stores each exchange, names it in the end marker, and hands the exchanges back as history, oldest first', async () => {
    const { token } = createTestUser(service.db)
    const first = await connect({ type: 'chat', token })
    first.send({ type: 'history', data: { token, page: 1 } })
    expect(await first.until((f) => f.type === 'message_list')).toMatchObject({ code: 1, data: { message_list: [] } })

    const one = await ask(first, question(token, '什么是光合作用'))
    // Sent only after the first answer has ended, so the ids in the two end markers must rise in
    // the order of asking.
    const two = await ask(first, question(token, '再简单一点'))
    expect(one.text).not.toBe('')
    expect(two.last.msg_id).toBeGreaterThan(one.last.msg_id!)

    // A fresh connection has seen none of the exchange, so what it lists must come from storage
    // and not from the state of the first socket.
    const again = await connect({ type: 'chat', token })
    again.send({ type: 'history', data: { token, page: 1 } })
    const list = await again.until((f) => f.type === 'message_list')
    // Compared exactly: the stored response has to equal the streamed pieces joined together, and
    // the older exchange comes first.
    expect(list.data).toEqual({
      message_list: [
        { id: one.last.msg_id, message: '什么是光合作用', response: one.text },
        { id: two.last.msg_id, message: '再简单一点', response: two.text },
      ],
    })
  })

  it("keeps one user's history from another's", async () => {
    const a = createTestUser(service.db)
    const b = createTestUser(service.db)
    // The exchange is complete before the other user asks for history, so the empty list below
    // cannot be explained by a question not yet stored.
    await ask(await connect({ type: 'chat', token: a.token }), question(a.token, '只属于我的问题'))
    const other = await connect({ type: 'chat', token: b.token })
    other.send({ type: 'history', data: { token: b.token, page: 1 } })
    expect((await other.until((f) => f.type === 'message_list')).data).toEqual({ message_list: [] })
  })
})

describe('the writing assistant socket', () => {
  const request = (token: string, promptId: number, params: Record<string, string>, message?: string) => ({
    type: 'write',
    data: { token, prompt_id: promptId, params },
    ...(message === undefined ? {} : { message }),
  })

  it("greets with the tool's greeting, or refuses an unknown tool", async () => {
    const { token } = createTestUser(service.db)
    const known = await connect({ type: 'write', token, prompt_id: 201 })
    expect(await known.until((f) => f.type === 'message_welcome')).toMatchObject({ code: 1, msg: toolOf(201).greeting })
    // The connection itself succeeds even for an unknown tool; the refusal arrives afterwards as a
    // frame whose code is not 1.
    const unknown = await connect({ type: 'write', token, prompt_id: 999 })
    expect(await unknown.until((f) => f.code !== 1)).toMatchObject({ msg: '工具不存在或已下架' })
  })

  it("answers a form request in the tool's voice with the form's values, at one point", async () => {
    const { id, token } = createTestUser(service.db, { usable: 3 })
    const client = await connect({ type: 'write', token, prompt_id: 201 })
    const form = { product: '保温杯', selling: '保温12小时', style: '活泼俏皮', words: '' }
    const { text, last } = await ask(client, request(token, 201, form, '产品名称: 保温杯 \n\n产品卖点: 保温12小时 \n\n'))
    expect(last.msg).toBe(END_MARKER)
    expect(text).toContain('保温杯真的好用到哭')
    expect(text).toContain('保温12小时')
    // Started at 3, so exactly one point was taken, however many pieces the answer had.
    expect(pointsOf(id)).toBe(2)
  })

  it('writes a typed question into the first parameter and an article of the asked length', async () => {
    const { token } = createTestUser(service.db, { usable: 5 })
    const chatTool = await connect({ type: 'write', token, prompt_id: 102 })
    expect((await ask(chatTool, request(token, 102, { work: '上线新版首页' }, '上线新版首页'))).text).toContain('上线新版首页')

    const article = await connect({ type: 'write', token, prompt_id: 202 })
    const { text } = await ask(article, request(token, 202, { topic: '城市里的慢生活', genre: '散文', demand: '', words: '5000' }))
    expect(text.startsWith('# 城市里的慢生活')).toBe(true)
    // Length counts UTF-16 units, heading included. For the 5000 asked, the article may run over
    // by less than 1000 but may not fall short.
    expect(text.length).toBeGreaterThanOrEqual(5000)
    expect(text.length).toBeLessThan(6000)
  })

  it('refuses a request on an empty balance with an error frame, and takes nothing', async () => {
    // A single point pays for the first request and leaves 0. The second must be refused before
    // any text is streamed, and the balance must stay at 0 and not turn to -1.
    const { id, token } = createTestUser(service.db, { usable: 1 })
    const client = await connect({ type: 'write', token, prompt_id: 101 })
    expect((await ask(client, request(token, 101, { content: '春天' }, '春天'))).last.msg).toBe(END_MARKER)
    const refused = await ask(client, request(token, 101, { content: '夏天' }, '夏天'))
    expect(refused.last).toMatchObject({ code: 0, msg: NO_POINTS_TEXT })
    expect(refused.text).toBe('')
    expect(pointsOf(id)).toBe(0)
  })
})

describe('the writing assistant with an endpoint that writes nothing', () => {
  it('gives the point back for an empty answer, and for a request given up before its first piece', async () => {
    const endpoint = await startScriptedEndpoint()
    // The shared service has no such endpoint, so this test runs a second one with a database of
    // its own.
    const llm = await startTestService({ VORELO_LLM_URL: endpoint.url })
    try {
      const wsBase = (await llm.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
      const { id, token } = createTestUser(llm.db, { usable: 2 })
      // Reads from this service's own database; pointsOf above would look in the shared one, where
      // this user was not created.
      const points = () => (llm.db.prepare('SELECT usable FROM users WHERE id = ?').get(id) as { usable: number }).usable
      const writeRequest = { type: 'write', data: { token, prompt_id: 101, params: { content: '春天' } }, message: '春天' }

      const client = await connectChat(wsBase, { type: 'write', token, prompt_id: 101, sign: TEST_SIGN })
      client.send(writeRequest)
      const empty = await endpoint.nextReply()
      // Ending the reply without a single piece is the empty answer. The client still gets its end
      // marker.
      empty.end()
      await client.until((f) => f.msg === END_MARKER)
      // Polled because the refund may reach the database slightly after the end marker reaches the
      // client. The balance goes from 2 to 1 and back to 2.
      await expect.poll(points).toBe(2)

      client.send(writeRequest)
      const abandoned = await endpoint.nextReply()
      // The client leaves while the reply has begun but has produced no piece, so the user
      // received nothing for the point.
      client.ws.terminate()
      await abandoned.hungUp
      await expect.poll(points).toBe(2)
    } finally {
      // In a finally block, so that a failed expectation does not leave the service and the
      // endpoint running.
      await llm.close()
      await endpoint.close()
    }
  })
})
