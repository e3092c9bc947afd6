import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { END_MARKER, type ChatSocketType } from './chat-protocol'
import {
  chatSocketState,
  createChatSocket,
  OPEN_TIMEOUT_MS,
  parseServerFrame,
  PING_INTERVAL_MS,
  type ChatSocketEvents,
} from './chat-socket'

function setup(type: ChatSocketType = 'rule', { events = {} as ChatSocketEvents, loggedIn = true } = {}) {
  const fake = createFakeContext({ user: { token: 'tok', isLogin: loggedIn }, app: { wsurl: 'ws://svc/ws/chat' } })
  const state = chatSocketState()
  const seen: string[] = []
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void seen.push(`${name}:${args.map((a) => (typeof a === 'string' ? a : '')).join('')}`)
  const client = createChatSocket({
    ctx: fake.ctx,
    type,
    state,
    promptId: () => 7,
    mayReconnect: () => fake.store.user.isLogin,
    events: { piece: record('piece'), end: record('end'), welcome: record('welcome'), groupId: record('group'), ...events },
  })
  return { fake, state, client, seen }
}

const piece = (msg: string) => ({ code: 1, type: 'message_stream', msg, time: '2024-05-01 10:20:00' })

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('chat socket address and opening messages', () => {
  it.each([
    ['rule', 'ws://svc/ws/chat?type=rule&token=tok&prompt_id=7&sign=test-sign', { type: 'group', data: { token: 'tok', prompt_id: 7 } }],
    ['write', 'ws://svc/ws/chat?type=write&token=tok&prompt_id=7&sign=test-sign', undefined],
    ['chat', 'ws://svc/ws/chat?type=chat&token=tok&sign=test-sign', { type: 'history', data: { token: 'tok', page: 1 } }],
  ] as const)('%s connects to %s and opens with its own message', (type, url, opening) => {
    const { fake, client } = setup(type)
    client.initSocketServe()
    expect(fake.socket!.url).toBe(url)
    fake.socket!.open()
    expect(fake.socket!.frames[0]).toEqual(opening)
  })

  it('encodes query values that would break the address', () => {
    const { fake, client } = setup('chat')
    fake.store.user.setToken('a&b=c')
    client.initSocketServe()
    expect(fake.socket!.url).toContain('token=a%26b%3Dc&sign=')
  })
})

describe('a streamed reply', () => {
  it('joins three pieces into one reply at the end marker and leaves content empty', () => {
    const { fake, state, client, seen } = setup()
    client.initSocketServe()
    fake.socket!.open()
    client.sendChat('你好', { mode: 'm1' })
    expect(state.loading).toBe(true)
    for (const msg of ['一', '二', '三']) fake.socket!.receive(piece(msg))
    expect(state.content).toBe('一二三')
    fake.socket!.receive(piece(END_MARKER))
    expect(seen.filter((s) => s.startsWith('end'))).toEqual(['end:一二三'])
    expect(state).toMatchObject({ content: '', loading: false })
  })

  it('hands over an empty reply when the end marker comes alone', () => {
    const { fake, client, seen } = setup()
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.receive(piece(END_MARKER))
    expect(seen).toEqual(['end:'])
  })

  it('ignores a frame of an unknown type and a frame that is not JSON', () => {
    const { fake, state, client, seen } = setup()
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.receive(piece('半句'))
    const before = { ...state }
    fake.socket!.receive({ code: 1, type: 'message_other', msg: 'x', data: { group_id: 99 } })
    fake.socket!.receive('not json')
    expect(state).toEqual(before)
    expect(seen).toEqual(['piece:半句'])
  })

  it.each([
    ['rule', true, ''],
    ['write', true, ''],
    ['chat', false, '半句'],
  ] as const)('an error frame to %s leaves loading %s', (type, loading, content) => {
    const serviceError = vi.fn()
    const { fake, state, client } = setup(type, { events: { serviceError } })
    client.initSocketServe()
    fake.socket!.open()
    state.content = '半句'
    fake.socket!.receive({ code: 0, msg: '角色不存在', time: '2024-05-01 10:20:00' })
    expect(serviceError).toHaveBeenCalledWith(expect.objectContaining({ msg: '角色不存在' }))
    expect(state).toMatchObject({ loading, content })
  })
})

describe('ping and sendMessage', () => {
  it.each([
    ['rule', { token: 'tok', prompt_id: 7 }],
    ['write', { token: 'tok' }],
    ['chat', { token: 'tok' }],
  ] as const)('%s pings every 20000 ms from the open, and a ping clears nothing', (type, data) => {
    const { fake, state, client } = setup(type)
    client.initSocketServe()
    fake.socket!.open()
    const opened = fake.socket!.frames.length
    state.content = '半句'
    vi.advanceTimersByTime(PING_INTERVAL_MS - 1)
    expect(fake.socket!.frames.length).toBe(opened)
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(PING_INTERVAL_MS)
    expect(fake.socket!.frames.slice(opened)).toEqual([
      { type: 'ping', data },
      { type: 'ping', data },
    ])
    expect(state.content).toBe('半句')
  })

  it('clears content for any other message, and drops it while the socket is not open', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    state.content = '半句'
    expect(client.sendMessage({ type: 'rule', data: {}, message: 'x' })).toBe(false)
    expect(state.content).toBe('')
    expect(fake.socket!.sent).toEqual([])
  })

  it('stops the ping when the connection is lost or closed by the page', () => {
    const { fake, client } = setup('chat')
    client.initSocketServe()
    const first = fake.socket!
    first.open()
    client.close()
    vi.advanceTimersByTime(PING_INTERVAL_MS * 3)
    expect(first.frames.filter((f) => f.type === 'ping')).toEqual([])
    expect(first.closedByClient).toBe(true)
    expect(fake.sockets).toHaveLength(1)
  })
})

describe('group id (role chat)', () => {
  it('is kept across reconnections, carried by every chat message, and the group message is not sent again', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g-42' } })
    expect(state.groupId).toBe('g-42')
    fake.socket!.fail()
    const second = fake.socket!
    expect(fake.sockets).toHaveLength(2)
    second.open()
    client.sendChat('还在吗', { mode: 'm1' })
    expect(second.frames).toEqual([
      { type: 'rule', data: { token: 'tok', prompt_id: 7, group_id: 'g-42' }, message: '还在吗', mode: 'm1' },
    ])
  })

  it('sends group_id "" before one arrived', () => {
    const { fake, client } = setup()
    client.initSocketServe()
    fake.socket!.open()
    client.sendChat('hi', { mode: 'm' })
    expect(fake.socket!.frames[1]).toMatchObject({ data: { group_id: '' } })
  })
})

describe('reconnection', () => {
  it('role chat: five automatic attempts after errors, then the link; one tap starts up to five new', () => {
    const lost = vi.fn()
    const { fake, state, client } = setup('rule', { events: { lost } })
    client.initSocketServe()
    for (let i = 0; i < 6; i++) fake.socket!.fail()
    expect(fake.sockets).toHaveLength(6)
    expect(state).toMatchObject({ relink: true, relinkCount: 5, loading: true, socketOpen: false })
    expect(lost).toHaveBeenLastCalledWith({ reason: 'error', retrying: false })
    expect(fake.loading.titles).toEqual(Array(5).fill('连接中...'))
    expect(fake.loading.visible).toBe(false)

    client.initSocketServe(2)
    expect(state.relinkCount).toBe(0)
    expect(fake.loading.visible).toBe(true)
    for (let i = 0; i < 10; i++) fake.socket!.fail()
    expect(fake.sockets).toHaveLength(12)
    expect(state.relinkCount).toBe(5)
  })

  it('role chat: a close by the service shows the link and does not reconnect by itself', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.closeFromServer()
    expect(fake.sockets).toHaveLength(1)
    expect(state).toMatchObject({ relink: true, loading: true, socketOpen: false })
  })

  it('a successful reconnection clears the link and the loading state', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    fake.socket!.fail()
    fake.socket!.open()
    expect(state).toMatchObject({ relink: false, loading: false, socketOpen: true, relinkCount: 1 })
    expect(fake.loading.visible).toBe(false)
  })

  it('assistant chat: reconnects on close while logged in, not on error, and asks no history on a reconnection', () => {
    const { fake, state, client } = setup('chat')
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.closeFromServer()
    expect(fake.sockets).toHaveLength(2)
    expect(fake.loading.titles).toEqual([])
    fake.socket!.open()
    expect(fake.socket!.frames).toEqual([])
    fake.socket!.fail()
    expect(fake.sockets).toHaveLength(2)
    fake.store.user.logout()
    client.initSocketServe(2)
    fake.socket!.closeFromServer()
    expect(fake.sockets).toHaveLength(3)
    expect(state.relink).toBe(true)
  })

  it('ignores the events of a socket that a newer one replaced', () => {
    const { fake, state, client, seen } = setup()
    client.initSocketServe()
    const old = fake.socket!
    client.initSocketServe(2)
    expect(old.closedByClient).toBe(true)
    old.open()
    old.receive(piece('旧'))
    old.fail()
    expect(state.socketOpen).toBe(false)
    expect(seen).toEqual([])
    expect(fake.sockets).toHaveLength(2)
  })

  it('an ordinary connection resets the conversation; a reconnection keeps it', () => {
    const reset = vi.fn()
    const { fake, state, client } = setup('rule', { events: { reset } })
    state.content = 'x'
    client.initSocketServe()
    expect(reset).toHaveBeenCalledTimes(1)
    expect(state.content).toBe('')
    fake.socket!.fail()
    expect(reset).toHaveBeenCalledTimes(1)
  })
})

describe('connection state', () => {
  it('is one value from which socketOpen, relink and loading follow', () => {
    const { fake, state, client } = setup()
    const seen = () => ({ connection: state.connection, socketOpen: state.socketOpen, relink: state.relink, loading: state.loading })
    expect(seen()).toEqual({ connection: 'closed', socketOpen: false, relink: false, loading: false })
    client.initSocketServe()
    expect(seen()).toEqual({ connection: 'connecting', socketOpen: false, relink: false, loading: true })
    fake.socket!.open()
    expect(seen()).toEqual({ connection: 'open', socketOpen: true, relink: false, loading: false })
    client.sendChat('你好', { mode: 'm1' })
    expect(seen()).toMatchObject({ connection: 'open', socketOpen: true, loading: true })
    client.close()
    expect(seen()).toEqual({ connection: 'failed', socketOpen: false, relink: true, loading: true })
  })

  it('keeps the derived fields read-only', () => {
    const { state } = setup()
    expect(() => Object.assign(state, { socketOpen: true })).toThrow(TypeError)
  })
})

describe('open time-out', () => {
  it('counts an open that has not succeeded after 60000 ms as a failed attempt, and retries', () => {
    const lost = vi.fn()
    const { fake, state, client } = setup('rule', { events: { lost } })
    client.initSocketServe()
    const first = fake.socket!
    vi.advanceTimersByTime(OPEN_TIMEOUT_MS - 1)
    expect(fake.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(first.closedByClient).toBe(true)
    expect(lost).toHaveBeenCalledWith({ reason: 'error', retrying: true })
    expect(fake.sockets).toHaveLength(2)
    expect(state).toMatchObject({ connection: 'connecting', relinkCount: 1 })
    // The old socket's late events change nothing.
    first.open()
    expect(state.socketOpen).toBe(false)
  })

  it('gives up after five timed-out attempts and leaves the link', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    vi.advanceTimersByTime(OPEN_TIMEOUT_MS * 10)
    expect(fake.sockets).toHaveLength(6)
    expect(state).toMatchObject({ relink: true, relinkCount: 5 })
    expect(fake.loading.visible).toBe(false)
  })

  it('does not fire once the socket is open', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    vi.advanceTimersByTime(OPEN_TIMEOUT_MS - 1)
    fake.socket!.open()
    vi.advanceTimersByTime(OPEN_TIMEOUT_MS * 2)
    expect(fake.sockets).toHaveLength(1)
    expect(state.socketOpen).toBe(true)
  })
})

describe('frames of the service are checked', () => {
  it.each([
    ['not JSON', 'oops', undefined],
    ['not an object', '[1,2]', undefined],
    ['without a numeric code', '{"code":"1","type":"message_stream","msg":"x"}', undefined],
    ['of an unknown type', '{"code":1,"type":"pong"}', null],
    ['a piece whose msg is not text', '{"code":1,"type":"message_stream","msg":{"x":1}}', { code: 1, type: 'message_stream', msg: '', time: '' }],
    ['a group id as a number', '{"code":1,"type":"group_id","data":{"group_id":42}}', { code: 1, type: 'group_id', msg: '', time: '', data: { group_id: '42' } }],
    ['a group frame without data', '{"code":1,"type":"group_id"}', null],
    ['a group frame with an object for its id', '{"code":1,"type":"group_id","data":{"group_id":{"evil":true}}}', null],
    ['an error of any type', '{"code":0,"type":"message_stream","msg":"坏了"}', { code: 0, type: 'error', msg: '坏了', time: '' }],
    [
      'a list with broken items',
      '{"code":1,"type":"message_list","data":{"message_list":[{"id":1,"message":"a","response":2},null,{"message":"no id"}]}}',
      { code: 1, type: 'message_list', msg: '', time: '', data: { message_list: [{ id: 1, message: 'a', response: '' }] } },
    ],
  ])('%s', (_case, text, frame) => {
    expect(parseServerFrame(text)).toEqual(frame)
  })

  it('ignores a binary frame and keeps the group id when a later group frame is broken', () => {
    const { fake, state, client, seen } = setup()
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g-1' } })
    fake.socket!.onmessage?.({ data: new ArrayBuffer(4) })
    fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: '' } })
    expect(state.groupId).toBe('g-1')
    expect(seen).toEqual(['group:g-1'])
  })
})
