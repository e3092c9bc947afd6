// Pieces that come close together reach a socket in fewer frames, with the same text in order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import { connectChat, eventually, isEnd, roleChatQuery, type ChatClient } from '../test/chat-client'
import { startScriptedEndpoint, type ScriptedEndpoint } from '../test/scripted-endpoint'
import { END_MARKER } from '../../src/common/chat-protocol'

/**
 * Drives a reply piece by piece from a scripted endpoint and checks how those pieces arrive as
 * socket frames. Every test gets a new endpoint, service and set of clients, because the scripted
 * replies and the number of open sockets must start clean. The checks compare the joined text, not
 * the exact cuts: how pieces are grouped depends on timing, but their order and content may not
 * change.
 */
const ROLE = 5
/**
 * Eight pieces, the last ending in an emoji that takes two UTF-16 units, so counting whole
 * characters gives a different length from counting units.
 */
const BURST = ['从', '前', '有', '座', '山，', '山里', '有座', '庙😀']

let endpoint: ScriptedEndpoint
let service: TestService
let wsBase: string
const clients: ChatClient[] = []

beforeEach(async () => {
  endpoint = await startScriptedEndpoint()
  service = await startTestService({ VORELO_LLM_URL: endpoint.url, VORELO_LLM_MODEL: 'tiny-chat' })
  wsBase = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
})
afterEach(async () => {
  // Clients go first, then the service, and the endpoint it calls last.
  clients.splice(0).forEach((client) => client.ws.terminate())
  await service.close()
  await endpoint.close()
})

async function roleChat(token: string) {
  const client = await connectChat(wsBase, roleChatQuery(token, ROLE))
  clients.push(client)
  return client
}
const streamOf = (client: ChatClient) => client.frames.filter((f) => f.type === 'message_stream').map((f) => f.msg)

describe.each([
  ['extended', {}],
  ['plain', { VORELO_CHAT_PROTOCOL: 'plain' }],
])('a burst of pieces (%s protocol)', (_protocol, env) => {
  beforeEach(async () => {
    // The outer beforeEach has already started a service with the default protocol. The plain case
    // replaces it, on the same endpoint.
    if (!Object.keys(env).length) return
    await service.close()
    service = await startTestService({ VORELO_LLM_URL: endpoint.url, VORELO_LLM_MODEL: 'tiny-chat', ...env })
    wsBase = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
  })

  it('reaches the socket as fewer frames with the same text in order, the end marker a frame of its own', async () => {
    const { token } = createTestUser(service.db)
    const client = await roleChat(token)
    client.sendChat(token, ROLE, '讲个故事', 'story')
    const reply = await endpoint.nextReply()
    reply.piece('好的，')
    // Waiting here makes the first piece a frame of its own, so only the burst after it can be
    // batched.
    await client.untilStreamed('好的，')
    BURST.forEach((piece) => reply.piece(piece))
    reply.end()
    await client.until(isEnd)

    const frames = streamOf(client)
    expect(frames[0]).toBe('好的，')
    // Without the first piece and the end marker, only the burst's frames are left. Eight of them
    // would mean nothing was combined.
    expect(frames.slice(1, -1).length).toBeLessThan(BURST.length)
    expect(frames.slice(1, -1).join('')).toBe(BURST.join(''))
    expect(frames.at(-1)).toBe(END_MARKER)
    // The marker must not be glued to the end of a batch, where a client comparing whole frames
    // would miss it.
    expect(frames.filter((msg) => msg.includes(END_MARKER))).toEqual([END_MARKER])
  })
})

describe('resuming a batched reply', () => {
  it('gives exactly the rest, counted in UTF-16 units of what was received', async () => {
    const { token } = createTestUser(service.db)
    const first = await roleChat(token)
    first.sendChat(token, ROLE, '讲个故事', 'story')
    const reply = await endpoint.nextReply()
    reply.piece('好的😀，')
    await first.untilStreamed('好的😀，')
    BURST.forEach((piece) => reply.piece(piece))
    await first.untilStreamed(`好的😀，${BURST.join('')}`)
    const open = service.app.websocketServer.clients.size
    await first.close()
    // Waits until the service itself has dropped the socket, so the next two pieces are produced
    // with nobody listening and only a resume can deliver them.
    await eventually(() => service.app.websocketServer.clients.size === open - 1)
    reply.piece('老和尚')
    reply.piece('讲故事。')

    const second = await roleChat(token)
    // The text so far is 18 units long, 5 and then 13. Counted in whole characters it would be 16,
    // and the last emoji would be sent a second time.
    second.send({ type: 'resume', data: { token, prompt_id: ROLE, group_id: '', client_id: 'story', received: first.streamed().length } })
    await second.untilStreamed('老和尚讲故事。')
    reply.end()
    await second.until(isEnd)
    expect(first.streamed() + second.streamed()).toBe(`好的😀，${BURST.join('')}老和尚讲故事。`)
    expect(streamOf(second).at(-1)).toBe(END_MARKER)
  })
})
