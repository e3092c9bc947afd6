/*
 * Runs createChatSocket against fake sockets and fake timers, one block for each duty of the
 * client: address and opening message, streaming, ping, reconnection, acknowledgement, resume, and
 * the checking of frames. A test usually connects with initSocketServe, opens the newest fake
 * socket, feeds it frames or breaks it, moves the clock, then compares the frames sent, the shared
 * state and the events raised. Whether the service announced its extensions splits the
 * expectations in two: with them a message is named, sent again and resumed; without them the
 * client waits and repeats nothing. `fake.socket` is the latest socket, so older ones are kept in
 * a variable before a reconnection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import type { FakeSocket } from '@/test/fake-socket'
import { END_MARKER, type ChatSocketType } from './chat-protocol'
import {
  ACK_TIMEOUT_MS,
  chatSocketState,
  createChatSocket,
  LATE_RECONNECT_PAUSE_MS,
  OPEN_TIMEOUT_MS,
  parseServerFrame,
  PING_INTERVAL_MS,
  reconnectPause,
  STALL_TIMEOUT_MS,
  type ChatSocketEvents,
} from './chat-socket'

/**
 * Builds a client for prompt 7 whose events are written to `seen` as "name:text". Arguments that
 * are not strings add nothing, so a frame passed along with a piece leaves just "piece:一". A
 * test's own `events` are spread last and replace the recorders of the same name. `mayReconnect`
 * reads the store at the time it is asked, so a logout in the middle of a test counts from the
 * next attempt.
 */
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

/**
 * The end of a reply has the same shape as a piece: a `message_stream` frame whose text is
 * END_MARKER. Tests therefore send both with this helper.
 */
const piece = (msg: string) => ({ code: 1, type: 'message_stream', msg, time: '2024-05-01 10:20:00' })
/**
 * Stands for the service confirming a message by its name. The exchange id 5 is arbitrary, and
 * comes back in the `acked` event.
 */
const ack = (clientId: string, exchangeId = 5) => ({ code: 1, type: 'message_ack', msg: '', data: { client_id: clientId, exchange_id: exchangeId } })
const EXTENSIONS = ['ack', 'resume', 'pong', 'cut']
/** The first frame of a service that speaks the extensions, as each client gets it. */
function announce(socket: FakeSocket, type: ChatSocketType = 'rule', groupId = 'g-1') {
  // The role chat learns of the extensions on its group frame, which also sets the group id; the
  // other two learn of them on the welcome. Until one of these arrives the client treats the
  // service as a plain one, even though the socket is open.
  socket.receive(
    type === 'rule'
      ? { code: 1, type: 'group_id', msg: '', data: { group_id: groupId }, extensions: EXTENSIONS }
      : { code: 1, type: 'message_welcome', msg: '', extensions: EXTENSIONS },
  )
}
/**
 * Filters by the chat's own type, so opening messages, pings and resumes do not count. A chat
 * message sent without a name would show up as `undefined` instead of vanishing from the list.
 */
const clientIds = (socket: FakeSocket, type: ChatSocketType = 'rule') =>
  socket.frames.filter((f) => f.type === type).map((f) => (f.data as { client_id?: string }).client_id)

// Pauses, pings and time-outs all run on the fake clock, so a test decides to the millisecond what
// has expired. Real timers come back after each test.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('chat socket address and opening messages', () => {
  // The assistant chat leaves `prompt_id` out of its address, and the writing chat sends nothing
  // on opening, so its first frame is `undefined`.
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

  // No socket object is created, yet the loss is reported with `retrying: true`: a missing address
  // goes through the same retry path as a connection that breaks.
  it('opens nothing without a socket address, and counts it as a failed attempt', () => {
    const lost = vi.fn()
    const { fake, client } = setup('rule', { events: { lost } })
    fake.store.app.setWsurl('')
    client.initSocketServe()
    expect(fake.sockets).toHaveLength(0)
    expect(lost).toHaveBeenCalledWith({ reason: 'error', retrying: true })
  })

  it('encodes query values that would break the address', () => {
    const { fake, client } = setup('chat')
    fake.store.user.setToken('a&b=c')
    client.initSocketServe()
    expect(fake.socket!.url).toContain('token=a%26b%3Dc&sign=')
  })
})

describe('a streamed reply', () => {
  // The writing chat gathers the pieces in `state.content`. The end marker hands the joined text
  // to `end`, then clears the content and frees sending; the marker itself never becomes part of
  // the text.
  it('joins three pieces into one reply at the end marker and leaves content empty', () => {
    const { fake, state, client, seen } = setup('write')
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
    // The spread reads the derived getters too, so the snapshot also covers `loading`,
    // `socketOpen` and `relink`. The unknown frame carries a group id of 99, which must not find
    // its way into the state.
    const before = { ...state }
    fake.socket!.receive({ code: 1, type: 'message_other', msg: 'x', data: { group_id: 99 } })
    fake.socket!.receive('not json')
    expect(state).toEqual(before)
    expect(seen).toEqual(['piece:半句'])
  })

  // Here the client gathers nothing: each piece goes out as an event, `content` stays empty and
  // `end` carries an empty text. A page for this chat has to build the reply from its pieces,
  // unlike the writing chat above.
  it('role chat: leaves the pieces to the page and hands over an empty reply', () => {
    const { fake, state, client, seen } = setup()
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.receive(piece('一'))
    fake.socket!.receive(piece(END_MARKER))
    expect(seen).toEqual(['piece:一', 'end:'])
    expect(state.content).toBe('')
  })

  // The three chats treat an error differently. No message was sent, so it is the error itself
  // that blocks sending in the role and writing chats, while the assistant chat stays free. The
  // half reply in `content` survives except in the writing chat, which clears it.
  it.each([
    ['rule', true, '半句'],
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
    // The opening message differs by chat (one frame for the role and assistant chats, none for
    // the writing chat), so pings are counted from here. At 19999 ms nothing new has gone out; at
    // 20000 and 40000 ms one ping each.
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

  // The content is emptied even though the frame is dropped: clearing does not depend on the
  // socket being open. The returned false is how the caller learns that nothing was sent.
  it('clears content for any other message, and drops it while the socket is not open', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    state.content = '半句'
    expect(client.sendMessage({ type: 'rule', data: {}, message: 'x' })).toBe(false)
    expect(state.content).toBe('')
    expect(fake.socket!.sent).toEqual([])
  })

  // Three ping intervals pass after the close with no ping and no second socket, so a close by the
  // page ends the ping timer and starts no retry.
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
  // The group id belongs to the conversation and outlives a socket. The second socket's frames are
  // compared as a whole list, which proves that the chat message is the sole frame and that no
  // group message went before it. sendChat returns a name in both cases; it travels in the data
  // only when the service announced its extensions on this socket.
  it.each([
    ['a plain service', false],
    ['a service that announced its extensions', true],
  ])('%s: is kept across reconnections, carried by every chat message, and the group message is not sent again', (_case, extended) => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g-42' } })
    expect(state.groupId).toBe('g-42')
    fake.socket!.fail()
    vi.advanceTimersByTime(reconnectPause(0))
    const second = fake.socket!
    expect(fake.sockets).toHaveLength(2)
    second.open()
    if (extended) announce(second, 'rule', 'g-42')
    const { clientId } = client.sendChat('还在吗', { mode: 'm1' })
    // Only a service that announced "ack" gets the message's name.
    const named = extended ? { client_id: clientId } : {}
    expect(second.frames).toEqual([{ type: 'rule', data: { token: 'tok', prompt_id: 7, group_id: 'g-42', ...named }, message: '还在吗', mode: 'm1' }])
  })

  // Frame 0 is the group message sent on opening, so the chat message is frame 1. The field is
  // present and empty, not left out, while no id is known.
  it('sends group_id "" before one arrived', () => {
    const { fake, client } = setup()
    client.initSocketServe()
    fake.socket!.open()
    client.sendChat('hi', { mode: 'm' })
    expect(fake.socket!.frames[1]).toMatchObject({ data: { group_id: '' } })
  })
})

/**
 * Fails each new socket as it comes, until 20 s pass without one (longer than any pause of the five
 * attempts, shorter than the pause of the later ones); gives how long each attempt came after the loss before it.
 */
function failEveryAttempt(fake: ReturnType<typeof setup>['fake']) {
  // Time moves in steps of 100 ms, which divides each expected pause, so the recorded values are
  // exact. Failing the socket at once restarts the count at the loss. On return 20 s have already
  // passed since the last failure, and tests that go on to wait for a later attempt have to reckon
  // with that.
  const pauses: number[] = []
  for (let waited = 0; waited < 20_000; ) {
    const count = fake.sockets.length
    vi.advanceTimersByTime(100)
    waited += 100
    if (fake.sockets.length > count) {
      pauses.push(waited)
      waited = 0
      fake.socket!.fail()
    }
  }
  return pauses
}

describe('reconnection', () => {
  // The pause doubles from 500 ms to 8000 ms whichever way the connection broke. Six sockets are
  // the first one plus five attempts. The loading indicator is shown once for each attempt and not
  // for the first connection, hence five titles. When the attempts run out, sending stays blocked
  // but the indicator is gone.
  it.each([
    ['an error before the open', (socket: FakeSocket) => socket.fail()],
    ['a close after the open (a broken connection)', (socket: FakeSocket) => (socket.open(), socket.closeFromServer())],
    ['an error after the open', (socket: FakeSocket) => (socket.open(), socket.fail())],
  ])('role chat, %s: five automatic attempts with growing pauses, then the link', (_case, breakIt) => {
    const lost = vi.fn()
    const { fake, state, client } = setup('rule', { events: { lost } })
    client.initSocketServe()
    breakIt(fake.socket!)
    expect(state).toMatchObject({ connection: 'connecting', relink: false })
    expect(failEveryAttempt(fake)).toEqual([500, 1000, 2000, 4000, 8000])
    expect(fake.sockets).toHaveLength(6)
    expect(state).toMatchObject({ relink: true, relinkCount: 5, loading: true, socketOpen: false })
    expect(lost).toHaveBeenLastCalledWith(expect.objectContaining({ retrying: false }))
    expect(fake.loading.titles).toEqual(Array(5).fill('连接中...'))
    expect(fake.loading.visible).toBe(false)
  })

  // The argument 2 marks a tap on the link: the count goes back to 0 and the indicator shows at
  // once. The sockets add up as 1 + 5 before the tap, then 1 + 5 after it, which makes 12.
  it('one tap on the link starts a new count of five', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    fake.socket!.fail()
    failEveryAttempt(fake)
    client.initSocketServe(2)
    expect(state.relinkCount).toBe(0)
    expect(fake.loading.visible).toBe(true)
    fake.socket!.fail()
    expect(failEveryAttempt(fake)).toHaveLength(5)
    expect(fake.sockets).toHaveLength(12)
    expect(state).toMatchObject({ relink: true, relinkCount: 5 })
  })

  // The second case matters for the timer: an attempt is already scheduled when the page closes,
  // and it has to be cancelled, or a socket would open on a page that has gone. The close is
  // reported as final, with the link shown.
  it.each([
    ['while open', (socket: FakeSocket) => socket.open()],
    ['during the pause before an attempt', (socket: FakeSocket) => socket.fail()],
  ])('a close by the page %s starts nothing', (_case, before) => {
    const lost = vi.fn()
    const { fake, state, client } = setup('rule', { events: { lost } })
    client.initSocketServe()
    before(fake.socket!)
    client.close()
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(1)
    expect(state).toMatchObject({ relink: true, connection: 'failed' })
    expect(lost).toHaveBeenLastCalledWith({ reason: 'close', retrying: false })
  })

  // Opening clears the link and the indicator but leaves `relinkCount` at 1, so that number alone
  // does not tell whether the client is connected.
  it('a successful reconnection clears the link and the loading state', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    fake.socket!.fail()
    vi.advanceTimersByTime(reconnectPause(0))
    fake.socket!.open()
    expect(state).toMatchObject({ relink: false, loading: false, socketOpen: true, relinkCount: 1 })
    expect(fake.loading.visible).toBe(false)
  })

  // Counting the error and the close of one failed attempt separately would use up the five
  // attempts early and shorten the series. `lost` is called six times: once for the connection
  // that had opened, and once for each failed attempt.
  it.each(['chat', 'rule', 'write'] as const)(
    '%s: five failed attempts in a row, each an error and then a close, are five attempts and then the reconnect link',
    (type) => {
      const lost = vi.fn()
      const { fake, state, client } = setup(type, { events: { lost } })
      client.initSocketServe()
      fake.socket!.open()
      fake.socket!.closeFromServer()
      for (let attempt = 1; attempt <= 5; attempt++) {
        vi.advanceTimersByTime(reconnectPause(attempt - 1))
        expect(fake.sockets).toHaveLength(attempt + 1)
        // A browser reports a failed attempt as an error followed by a close.
        fake.socket!.fail()
        fake.socket!.closeFromServer()
        expect(state.relinkCount).toBe(attempt)
      }
      vi.advanceTimersByTime(60_000)
      expect(fake.sockets).toHaveLength(6)
      expect(state).toMatchObject({ relink: true, relinkCount: 5, loading: true })
      expect(lost).toHaveBeenCalledTimes(6)
      expect(lost).toHaveBeenLastCalledWith(expect.objectContaining({ retrying: false }))
    },
  )

  // Three rules of the assistant chat in one run: a retry shows no indicator, a reconnection does
  // not ask for the history again (the page still has it), and after a logout `mayReconnect` says
  // no, so the link shows at once without any attempt.
  it('assistant chat: shows no indicator on automatic attempts, asks no history on a reconnection, and none once logged out', () => {
    const { fake, state, client } = setup('chat')
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.closeFromServer()
    vi.advanceTimersByTime(reconnectPause(0))
    expect(fake.sockets).toHaveLength(2)
    expect(fake.loading.titles).toEqual([])
    fake.socket!.open()
    expect(fake.socket!.frames).toEqual([])
    fake.store.user.logout()
    fake.socket!.closeFromServer()
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(2)
    expect(state.relink).toBe(true)
  })

  // Events of the first socket arrive after it was replaced, and must neither open the state,
  // deliver a piece nor start a retry. The wait of 60000 ms is as far as this can go: the second
  // socket never opens, so its own open time-out is reached then, and a third socket would follow
  // 500 ms later.
  it('ignores the events of a socket that a newer one replaced', () => {
    const { fake, state, client, seen } = setup()
    client.initSocketServe()
    const old = fake.socket!
    client.initSocketServe(2)
    expect(old.closedByClient).toBe(true)
    old.open()
    old.receive(piece('旧'))
    old.fail()
    vi.advanceTimersByTime(60_000)
    expect(state.socketOpen).toBe(false)
    expect(seen).toEqual([])
    expect(fake.sockets).toHaveLength(2)
  })

  // Calling initSocketServe without an argument starts the conversation over: `reset` fires and
  // the content is emptied. The automatic attempt goes on with what is there, so `reset` stays at
  // one call.
  it('an ordinary connection resets the conversation; a reconnection keeps it', () => {
    const reset = vi.fn()
    const { fake, state, client } = setup('rule', { events: { reset } })
    state.content = 'x'
    client.initSocketServe()
    expect(reset).toHaveBeenCalledTimes(1)
    expect(state.content).toBe('')
    fake.socket!.fail()
    vi.advanceTimersByTime(reconnectPause(0))
    expect(fake.sockets).toHaveLength(2)
    expect(reset).toHaveBeenCalledTimes(1)
  })
})

describe('reconnect (the page is in view again, or the network is back)', () => {
  // reconnect() differs from both neighbours: like a tap it starts the count at 0, but it raises
  // no `reset`. In the third case the second failure has started a pause of 1000 ms. It must be
  // dropped when reconnect() opens its socket, or two sockets would compete, which the wait of
  // 10000 ms would show.
  it.each([
    ['after the link showed', (fake: ReturnType<typeof setup>['fake']) => (fake.socket!.fail(), failEveryAttempt(fake))],
    ['after a close by the page', (_fake: ReturnType<typeof setup>['fake'], client: ReturnType<typeof setup>['client']) => client.close()],
    ['during a pause between attempts', (fake: ReturnType<typeof setup>['fake']) => (fake.socket!.fail(), vi.advanceTimersByTime(reconnectPause(0)), fake.socket!.fail())],
  ])('%s: tries at once with a fresh count, and keeps the conversation', (_case, lose) => {
    const reset = vi.fn()
    const { fake, state, client } = setup('rule', { events: { reset } })
    client.initSocketServe()
    fake.socket!.open()
    lose(fake, client)
    const count = fake.sockets.length
    client.reconnect()
    expect(fake.sockets).toHaveLength(count + 1)
    expect(state).toMatchObject({ relinkCount: 0, connection: 'connecting' })
    // The pause that was running is over: its attempt does not come as well.
    vi.advanceTimersByTime(10_000)
    expect(fake.sockets).toHaveLength(count + 1)
    fake.socket!.open()
    expect(state.socketOpen).toBe(true)
    expect(reset).toHaveBeenCalledTimes(1)
  })

  // A call is harmless in these states: an open or connecting socket is left alone, and a client
  // that never connected stays so. A page can call it on each return to view without checking
  // first.
  it.each([
    ['open', (socket: FakeSocket) => socket.open()],
    ['connecting', () => {}],
  ])('does nothing while the socket is %s, nor before any connection', (_case, stateOf) => {
    const { fake, client } = setup()
    client.reconnect()
    expect(fake.sockets).toHaveLength(0)
    client.initSocketServe()
    stateOf(fake.socket!)
    client.reconnect()
    expect(fake.sockets).toHaveLength(1)
  })

  // The logout is looked at here as well, not just before automatic attempts, so coming back into
  // view does not connect a user who has left.
  it('assistant chat: not once the user has logged out', () => {
    const { fake, client } = setup('chat')
    client.initSocketServe()
    fake.socket!.open()
    client.close()
    fake.store.user.logout()
    client.reconnect()
    expect(fake.sockets).toHaveLength(1)
  })
})

describe('acknowledgement of chat messages (a service that announced its extensions)', () => {
  // Opens a connection and lets the service announce itself, since that is what makes messages
  // carry a name and wait for an acknowledgement. The `rule` case also has its group id from then
  // on.
  function openChat(type: ChatSocketType = 'rule') {
    const acked = vi.fn()
    const unacknowledged = vi.fn()
    const setupped = setup(type, { events: { acked, unacknowledged } })
    setupped.client.initSocketServe()
    setupped.fake.socket!.open()
    announce(setupped.fake.socket!, type)
    return { ...setupped, acked, unacknowledged }
  }

  // The end marker finishes the first exchange before the second message is sent. The names have
  // to differ because the acknowledgement finds its message by name alone; two equal names would
  // settle the wrong one.
  it('names each message uniquely, and the acknowledgement settles it', () => {
    const { fake, client, acked, unacknowledged } = openChat()
    const first = client.sendChat('一')
    fake.socket!.receive(ack(first.clientId))
    fake.socket!.receive(piece(END_MARKER))
    const second = client.sendChat('二')
    expect(first.sent && second.sent).toBe(true)
    expect(second.clientId).not.toBe(first.clientId)
    expect(clientIds(fake.socket!)).toEqual([first.clientId, second.clientId])
    expect(acked).toHaveBeenCalledWith({ client_id: first.clientId, exchange_id: 5 })
    expect(unacknowledged).not.toHaveBeenCalled()
  })

  // The time line: at 9999 ms the socket is still kept, at 10000 ms the client closes it, and 500
  // ms later the next one is created. Sending stays blocked throughout, so the user cannot send
  // the text a second time by hand. The message keeps its name on the second socket, which is what
  // lets the service recognise one it already has. `unacknowledged` stays silent because the
  // message got through in the end.
  it('without an acknowledgement for 10000 ms the connection is given up, and the message goes out again by itself under its name', () => {
    const { fake, state, client, unacknowledged } = openChat()
    const { clientId } = client.sendChat('在吗')
    const first = fake.socket!
    vi.advanceTimersByTime(ACK_TIMEOUT_MS - 1)
    expect(first.closedByClient).toBe(false)
    vi.advanceTimersByTime(1)
    expect(first.closedByClient).toBe(true)
    expect(state.loading).toBe(true)
    vi.advanceTimersByTime(reconnectPause(0))
    fake.socket!.open()
    // Nothing goes out before the service has said it would know the name.
    expect(clientIds(fake.socket!)).toEqual([])
    announce(fake.socket!)
    expect(clientIds(fake.socket!)).toEqual([clientId])
    expect(state.loading).toBe(true)
    fake.socket!.receive(ack(clientId))
    fake.socket!.receive(piece('在'))
    fake.socket!.receive(piece(END_MARKER))
    expect(state.loading).toBe(false)
    expect(unacknowledged).not.toHaveBeenCalled()
  })

  // The page sends from inside the handler of the very frame that announces the extensions. Two
  // orders matter here: the extensions must be known before `welcome` is raised, or the request
  // would go out without a name; and the step that sends waiting messages again after an
  // announcement must not pick up this new one. The writing chat has no opening message, so the
  // list holds one frame exactly.
  it('a request the greeting makes the page send goes out once, named', () => {
    const fake = createFakeContext({ user: { token: 'tok', isLogin: true }, app: { wsurl: 'ws://svc/ws/chat' } })
    const client = createChatSocket({
      ctx: fake.ctx,
      type: 'write',
      state: chatSocketState(),
      promptId: () => 7,
      events: { welcome: () => void client.sendChat('', { data: { params: { topic: '春天' } } }) },
    })
    client.initSocketServe()
    fake.socket!.open()
    fake.socket!.receive({ code: 1, type: 'message_welcome', msg: '你好', extensions: EXTENSIONS })
    expect(fake.socket!.frames).toMatchObject([{ type: 'write', data: { params: { topic: '春天' }, client_id: expect.any(String) } }])
  })

  // A lost connection alone does not give the message up, since a retry could still deliver it.
  // The report comes once the five attempts are used up; comparing the whole call list checks both
  // the name and that there was a single call.
  it('a message still unacknowledged when the reconnect link shows is reported once', () => {
    const { fake, client, unacknowledged } = openChat()
    const { clientId } = client.sendChat('在吗')
    fake.socket!.closeFromServer()
    expect(unacknowledged).not.toHaveBeenCalled()
    failEveryAttempt(fake)
    expect(unacknowledged.mock.calls).toEqual([[clientId]])
  })

  // Closing must also stop the acknowledgement timer, or the same message would be reported a
  // second time when its 10000 ms ran out.
  it('closed by the page, a waiting message is given up at once, and only once', () => {
    const { client, unacknowledged } = openChat()
    const { clientId } = client.sendChat('在吗')
    client.close()
    vi.advanceTimersByTime(ACK_TIMEOUT_MS * 2)
    expect(unacknowledged.mock.calls).toEqual([[clientId]])
  })

  // The error answers the message, so its timer ends too: had it gone on, the socket would be
  // given up after 10000 ms and a second one would exist by 10500 ms. Giving the message up does
  // not free sending in the role chat.
  it('an error frame gives up the waiting message and keeps sending blocked', () => {
    const { fake, state, client, unacknowledged } = openChat()
    const { clientId } = client.sendChat('在吗')
    fake.socket!.receive({ code: 0, msg: '正在回复，请稍候' })
    expect(unacknowledged.mock.calls).toEqual([[clientId]])
    vi.advanceTimersByTime(ACK_TIMEOUT_MS * 2)
    expect(state.loading).toBe(true)
    expect(fake.sockets).toHaveLength(1)
  })

  // `sent: false` is the page's sign that the text went nowhere, here during the pause before a
  // retry.
  it('a message the closed socket dropped is reported as not sent', () => {
    const { fake, client } = openChat()
    fake.socket!.closeFromServer()
    expect(client.sendChat('在吗').sent).toBe(false)
  })
})

describe('a plain service (no extensions announced)', () => {
  // The same opening as in the block above but without the announcement, so the client may not
  // rely on acknowledgements, pongs or resumes.
  function openPlain(type: ChatSocketType = 'rule') {
    const acked = vi.fn()
    const unacknowledged = vi.fn()
    const setupped = setup(type, { events: { acked, unacknowledged } })
    setupped.client.initSocketServe()
    setupped.fake.socket!.open()
    return { ...setupped, acked, unacknowledged }
  }

  // About 70 s pass in total, with a single piece at 25 s. A service that announced nothing gives
  // no sign by which a slow reply could be told from a dead connection, so neither the
  // acknowledgement nor the stall limit applies, and the end marker is what frees sending.
  it.each(['rule', 'chat', 'write'] as const)('%s: no name is sent, sending stays blocked however long the reply takes, and the end marker frees it', (type) => {
    const { fake, state, client, unacknowledged } = openPlain(type)
    client.sendChat('你好', { mode: 'm1' })
    expect(fake.socket!.frames.at(-1)!.data).not.toHaveProperty('client_id')
    vi.advanceTimersByTime(ACK_TIMEOUT_MS + STALL_TIMEOUT_MS)
    fake.socket!.receive(piece('你'))
    vi.advanceTimersByTime(STALL_TIMEOUT_MS * 3)
    expect(state.loading).toBe(true)
    expect(fake.sockets).toHaveLength(1)
    fake.socket!.receive(piece(END_MARKER))
    expect(state.loading).toBe(false)
    expect(unacknowledged).not.toHaveBeenCalled()
  })

  // With no acknowledgement to wait for, the first sign of a reply stands in for it. The exchange
  // id is 0 because the service gave none. The further piece at the end checks that the message is
  // not reported as arrived twice.
  it.each([
    ['its first piece', [piece('你')]],
    ['the end marker alone', [piece(END_MARKER)]],
  ])('a message counts as arrived with %s, once', (_case, frames) => {
    const { fake, client, acked } = openPlain()
    const { clientId } = client.sendChat('你好')
    expect(acked).not.toHaveBeenCalled()
    for (const frame of frames) fake.socket!.receive(frame)
    fake.socket!.receive(piece('好'))
    expect(acked.mock.calls).toEqual([[{ client_id: clientId, exchange_id: 0 }]])
  })

  // The group id is given beforehand so that the second socket has no group message to send, and
  // an empty frame list proves that neither a resume nor a repeat went out. Sending is freed on
  // opening, since the rest of the reply will not come and nothing else would release it.
  it('a reconnection sends no resume and no message again, and marks nothing failed', () => {
    const { fake, state, client, unacknowledged } = openPlain()
    fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g-1' } })
    client.sendChat('讲个故事')
    fake.socket!.receive(piece('从前'))
    fake.socket!.closeFromServer()
    vi.advanceTimersByTime(reconnectPause(0))
    fake.socket!.open()
    expect(fake.socket!.frames).toEqual([])
    expect(state.loading).toBe(false)
    expect(unacknowledged).not.toHaveBeenCalled()
  })

  // Over 50000 ms pings go out at 20000 and 40000 ms without an answer. With the extensions
  // announced, the first of them would have ended the connection at 35000 ms.
  it('a ping waits for no answer', () => {
    const { fake } = openPlain()
    vi.advanceTimersByTime(PING_INTERVAL_MS + STALL_TIMEOUT_MS * 2)
    expect(fake.sockets).toHaveLength(1)
    expect(fake.socket!.closedByClient).toBe(false)
  })

  // The slow retry every 30000 ms belongs to services with extensions. Here two minutes more bring
  // no seventh socket, and the link is left to the user.
  it('tries no more after the five attempts', () => {
    const { fake } = openPlain()
    fake.socket!.closeFromServer()
    failEveryAttempt(fake)
    vi.advanceTimersByTime(LATE_RECONNECT_PAUSE_MS * 4)
    expect(fake.sockets).toHaveLength(6)
  })
})

describe('a stalled connection (a service that announced its extensions)', () => {
  // Leaves the client with its message acknowledged and no piece received, so the acknowledgement
  // timer is settled and the stall limit is the one that counts.
  function replying() {
    const setupped = setup()
    const { fake, client } = setupped
    client.initSocketServe()
    fake.socket!.open()
    announce(fake.socket!)
    const { clientId } = client.sendChat('讲个故事')
    fake.socket!.receive(ack(clientId))
    return { ...setupped, clientId }
  }

  // The piece at 14000 ms moves the deadline to 29000 ms: at 28999 ms the socket stands, at 29000
  // ms it is closed. The client's own ping at 20000 ms falls inside that window and must not
  // extend it, because the limit measures what arrives, not what is sent. The resume then gives
  // `received: 2`, the length of the one piece that came.
  it('nothing for 15000 ms in the middle of a reply: given up, and the new connection asks for the rest', () => {
    const { fake, state, clientId } = replying()
    const first = fake.socket!
    vi.advanceTimersByTime(STALL_TIMEOUT_MS - 1000)
    first.receive(piece('从前'))
    vi.advanceTimersByTime(STALL_TIMEOUT_MS - 1)
    expect(first.closedByClient).toBe(false)
    vi.advanceTimersByTime(1)
    expect(first.closedByClient).toBe(true)
    expect(state.connection).toBe('connecting')
    vi.advanceTimersByTime(reconnectPause(0))
    fake.socket!.open()
    announce(fake.socket!)
    expect(fake.socket!.frames).toEqual([{ type: 'resume', data: { token: 'tok', prompt_id: 7, group_id: 'g-1', client_id: clientId, received: 2 } }])
  })

  // The ping at 20000 ms is answered, and the 19999 ms of silence after it are no stall, since
  // neither a reply nor a ping is pending. The ping at 40000 ms gets no answer, so the socket is
  // given up at 55000 ms and the next one follows after the usual 500 ms.
  it('a ping unanswered for 15000 ms gives the connection up; one answered keeps it', () => {
    const { fake, client } = setup()
    client.initSocketServe()
    fake.socket!.open()
    announce(fake.socket!)
    vi.advanceTimersByTime(PING_INTERVAL_MS)
    fake.socket!.receive({ code: 1, type: 'pong', msg: '' })
    vi.advanceTimersByTime(PING_INTERVAL_MS - 1)
    expect(fake.socket!.closedByClient).toBe(false)
    vi.advanceTimersByTime(1 + STALL_TIMEOUT_MS)
    expect(fake.socket!.closedByClient).toBe(true)
    expect(fake.sockets).toHaveLength(1)
    vi.advanceTimersByTime(reconnectPause(0))
    expect(fake.sockets).toHaveLength(2)
  })

  it('after the five attempts and the link, goes on trying by itself every 30000 ms, the link standing until one opens', () => {
    const { fake, state } = replying()
    fake.socket!.closeFromServer()
    failEveryAttempt(fake)
    expect(state.relink).toBe(true)
    const count = fake.sockets.length
    // The helper has already used 20 s of the 30 s pause, so the first late attempt comes 10 s
    // into this wait and is still connecting when it ends; that is within its open time-out. It is
    // then failed by hand, and the next full 30 s bring one more attempt. The error and close of
    // one attempt again count as one.
    vi.advanceTimersByTime(LATE_RECONNECT_PAUSE_MS)
    expect(fake.sockets).toHaveLength(count + 1)
    expect(state.relink).toBe(true)
    fake.socket!.fail()
    fake.socket!.closeFromServer()
    vi.advanceTimersByTime(LATE_RECONNECT_PAUSE_MS)
    expect(fake.sockets).toHaveLength(count + 2)
    fake.socket!.open()
    expect(state).toMatchObject({ relink: false, socketOpen: true })
    announce(fake.socket!)
    expect(fake.socket!.frames.map((f) => f.type)).toEqual(['resume'])
  })
})

describe('a reply cut off by a lost connection (role chat, a service that announced its extensions)', () => {
  // Brings the role chat to the point where a reply is awaited: the group id g-1 is known and the
  // message is acknowledged, so both can be named in a resume.
  function replying() {
    const setupped = setup()
    const { fake, client } = setupped
    client.initSocketServe()
    fake.socket!.open()
    announce(fake.socket!)
    const { clientId } = client.sendChat('讲个故事')
    fake.socket!.receive(ack(clientId))
    return { ...setupped, clientId }
  }

  // The count is 7: "从前" is 2 units, the emoji takes 2 as a surrogate pair, and "有座山" is 3.
  // Counting characters would give 6, and the service would send one unit too many. After the end
  // marker there is nothing left to wait for, so the third socket sends no resume.
  it('is asked for again on the next socket, once it announced itself, from what came, counted in UTF-16 units, once', () => {
    const { fake, state, client, clientId } = replying()
    fake.socket!.receive(piece('从前😀'))
    fake.socket!.receive(piece('有座山'))
    fake.socket!.closeFromServer()
    vi.advanceTimersByTime(reconnectPause(0))
    fake.socket!.open()
    expect(fake.socket!.frames).toEqual([])
    announce(fake.socket!)
    expect(fake.socket!.frames).toEqual([{ type: 'resume', data: { token: 'tok', prompt_id: 7, group_id: 'g-1', client_id: clientId, received: 7 } }])
    // The rest comes first: nothing else is sent meanwhile.
    expect(state.loading).toBe(true)
    fake.socket!.receive(piece('。'))
    fake.socket!.receive(piece(END_MARKER))
    expect(state.loading).toBe(false)
    fake.socket!.closeFromServer()
    client.reconnect()
    fake.socket!.open()
    announce(fake.socket!)
    expect(fake.socket!.frames).toEqual([])
  })

  // A second acknowledgement means that the reply starts over, so the 2 units counted before it no
  // longer hold. The count goes 2, 0, 1; keeping the old sum would ask for the rest from 3 and
  // leave a gap in the text.
  it('counts from the start again when the message is acknowledged again (sent again)', () => {
    const { fake, client, clientId } = replying()
    fake.socket!.receive(piece('从前'))
    fake.socket!.receive(ack(clientId))
    fake.socket!.receive(piece('从'))
    client.close()
    client.reconnect()
    fake.socket!.open()
    announce(fake.socket!)
    expect(fake.socket!.frames).toMatchObject([{ type: 'resume', data: { client_id: clientId, received: 1 } }])
  })

  // The acknowledgement is enough to make a reply awaited. Without this case a connection lost
  // before the first piece would leave the question unanswered.
  it('is also asked for when nothing of it had come yet', () => {
    const { fake, client, clientId } = replying()
    client.close()
    client.reconnect()
    fake.socket!.open()
    announce(fake.socket!)
    expect(fake.socket!.frames).toMatchObject([{ type: 'resume', data: { client_id: clientId, received: 0 } }])
  })

  // What was announced holds for one connection. The new socket's group frame has no list, so the
  // client falls back to the behaviour for a plain service although it still knows of a reply
  // under way.
  it('is not asked for from a service that no longer announces the extensions', () => {
    const { fake, client } = replying()
    client.close()
    client.reconnect()
    fake.socket!.open()
    fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g-1' } })
    expect(fake.socket!.frames).toEqual([])
  })

  // The error ends the reply for good. Asking for its rest on the next socket would wait for text
  // that is not coming.
  it('is forgotten after an error frame (the reply failed)', () => {
    const { fake, client } = replying()
    fake.socket!.receive(piece('从前'))
    fake.socket!.receive({ code: 0, msg: '回复失败了，请稍后再试' })
    client.close()
    client.reconnect()
    fake.socket!.open()
    announce(fake.socket!)
    expect(fake.socket!.frames.filter((f) => f.type === 'resume')).toEqual([])
  })

  // The page has dropped the two units it showed, so the count goes back to 0 although they were
  // received. `live_only` limits the request to a reply still being written; a finished one would
  // already be among the exchanges the page shows anew, and would appear twice.
  it('after an ordinary connection (the page shows the conversation anew) is asked for from its start, only while still being written', () => {
    const { fake, client, clientId } = replying()
    fake.socket!.receive(piece('从前'))
    fake.socket!.closeFromServer()
    client.initSocketServe()
    fake.socket!.open()
    announce(fake.socket!)
    expect(fake.socket!.frames.filter((f) => f.type === 'resume')).toMatchObject([{ data: { client_id: clientId, received: 0, live_only: true } }])
  })

  // The acknowledgement carries exchange 0 here. The type decides, not the announcement: the
  // service offers `resume`, a reply is half received, and still nothing is asked for.
  it.each(['chat', 'write'] as const)('%s: never asked for (those chats store nothing to resume)', (type) => {
    const { fake, client } = setup(type)
    client.initSocketServe()
    fake.socket!.open()
    announce(fake.socket!, type)
    const { clientId } = client.sendChat('你好')
    fake.socket!.receive(ack(clientId, 0))
    fake.socket!.receive(piece('你'))
    client.close()
    client.initSocketServe(2)
    fake.socket!.open()
    announce(fake.socket!, type)
    expect(fake.socket!.frames.filter((f) => f.type === 'resume')).toEqual([])
  })
})

describe('a reload of the page while a reply streams (role chat)', () => {
  // The second client is built on the same `fake.ctx` but with a new state, so the name of the
  // awaited reply must outlast the first client. Its request starts at 0 with `live_only`, as the
  // new page has no text yet, and the first piece accordingly holds the reply from its beginning.
  // Once the end marker came, the record is gone: a third client asks for nothing.
  it('the reloaded page asks for the reply it waited for, while it is still being written, and forgets it at its end', () => {
    const { fake, client, clientId } = (() => {
      const s = setup()
      s.client.initSocketServe()
      s.fake.socket!.open()
      announce(s.fake.socket!)
      const sent = s.client.sendChat('讲个故事')
      s.fake.socket!.receive(ack(sent.clientId))
      s.fake.socket!.receive(piece('从前'))
      return { ...s, clientId: sent.clientId }
    })()
    client.close()
    // The same tab's session, a new page.
    const reloaded = createChatSocket({ ctx: fake.ctx, type: 'rule', state: chatSocketState(), promptId: () => 7, events: {} })
    reloaded.initSocketServe()
    fake.socket!.open()
    announce(fake.socket!)
    expect(fake.socket!.frames.filter((f) => f.type === 'resume')).toEqual([
      { type: 'resume', data: { token: 'tok', prompt_id: 7, group_id: 'g-1', client_id: clientId, received: 0, live_only: true } },
    ])
    fake.socket!.receive(piece('从前有座山'))
    fake.socket!.receive(piece(END_MARKER))
    reloaded.close()
    const again = createChatSocket({ ctx: fake.ctx, type: 'rule', state: chatSocketState(), promptId: () => 7, events: {} })
    again.initSocketServe()
    fake.socket!.open()
    announce(fake.socket!)
    expect(fake.socket!.frames.filter((f) => f.type === 'resume')).toEqual([])
  })

  // The service answers the `live_only` request with a bare end marker when the reply is finished.
  // Passing that on as `end` would give the page an empty reply it never showed, so it just
  // releases sending, which had been held for the resume.
  it('a reply that was over already gives the reloaded page no end of its own, and sending is free', () => {
    const s = setup()
    s.client.initSocketServe()
    s.fake.socket!.open()
    announce(s.fake.socket!)
    s.fake.socket!.receive(ack(s.client.sendChat('讲个故事').clientId))
    s.client.close()
    const end = vi.fn()
    const state = chatSocketState()
    const reloaded = createChatSocket({ ctx: s.fake.ctx, type: 'rule', state, promptId: () => 7, events: { end } })
    reloaded.initSocketServe()
    s.fake.socket!.open()
    announce(s.fake.socket!)
    s.fake.socket!.receive(piece(END_MARKER))
    expect(end).not.toHaveBeenCalled()
    expect(state.loading).toBe(false)
  })

  // The awaited reply is remembered for its prompt. The client for prompt 8 finds the record of
  // prompt 7 and must leave it alone, or one role's answer would appear in another's conversation.
  it('another role of the same session asks for nothing', () => {
    const s = setup()
    s.client.initSocketServe()
    s.fake.socket!.open()
    announce(s.fake.socket!)
    s.fake.socket!.receive(ack(s.client.sendChat('讲个故事').clientId))
    const other = createChatSocket({ ctx: s.fake.ctx, type: 'rule', state: chatSocketState(), promptId: () => 8, events: {} })
    other.initSocketServe()
    s.fake.socket!.open()
    announce(s.fake.socket!)
    expect(s.fake.socket!.frames.filter((f) => f.type === 'resume')).toEqual([])
  })
})

describe('connection state', () => {
  // `loading` is the least obvious of the derived values: it is true while connecting and after a
  // failure, false before any connection, and on an open socket it depends on whether a message is
  // under way. That is why the same field reads true at the end, after the close, with no reply to
  // wait for.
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

  // Object.assign throws when it writes to a property that has a getter and no setter. Code that
  // wants to change these values has to set `connection` or `blocked` instead.
  it('keeps the derived fields read-only', () => {
    const { state } = setup()
    expect(() => Object.assign(state, { socketOpen: true })).toThrow(TypeError)
  })
})

describe('whether a broken-off reply can resume', () => {
  // The answer changes when a frame arrives, not when a socket opens or fails. The second socket
  // fails without a word, so the earlier true stands; a page can thus go on waiting for the rest.
  // The third socket brings a group frame without extensions, and that turns it to false.
  it('follows what the last connection that heard from the service was told, through attempts that fail', () => {
    const { fake, client } = setup('rule')
    client.initSocketServe()
    fake.socket!.open()
    expect(client.canResume()).toBe(false)
    announce(fake.socket!)
    expect(client.canResume()).toBe(true)
    fake.socket!.closeFromServer()
    vi.advanceTimersByTime(reconnectPause(0))
    fake.socket!.fail()
    expect(client.canResume()).toBe(true)
    vi.advanceTimersByTime(reconnectPause(1))
    fake.socket!.open()
    fake.socket!.receive({ code: 1, type: 'group_id', msg: '', data: { group_id: 'g-1' } })
    expect(client.canResume()).toBe(false)
  })

  // The announcement includes `resume`, yet the answer stays false, in keeping with the chats that
  // never ask for a rest.
  it.each(['write', 'chat'] as const)('never for the %s client, which does not resume', (type) => {
    const { fake, client } = setup(type)
    client.initSocketServe()
    fake.socket!.open()
    announce(fake.socket!, type)
    expect(client.canResume()).toBe(false)
  })
})

describe('open time-out', () => {
  // A socket that neither opens nor fails would otherwise hold the page for good. At 60000 ms the
  // client closes it itself and reports an error, so the usual retry follows 500 ms later. The
  // closed socket may still open late, and that must not mark the state as open while the second
  // one is connecting.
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
    vi.advanceTimersByTime(reconnectPause(0))
    expect(fake.sockets).toHaveLength(2)
    expect(state).toMatchObject({ connection: 'connecting', relinkCount: 1 })
    // The old socket's late events change nothing.
    first.open()
    expect(state.socketOpen).toBe(false)
  })

  // Six sockets each take 60 s to time out, and the pauses between them add 15.5 s, so the series
  // is over after 375.5 s, well within the 600 s that pass here.
  it('gives up after five timed-out attempts and leaves the link', () => {
    const { fake, state, client } = setup()
    client.initSocketServe()
    vi.advanceTimersByTime(OPEN_TIMEOUT_MS * 10)
    expect(fake.sockets).toHaveLength(6)
    expect(state).toMatchObject({ relink: true, relinkCount: 5 })
    expect(fake.loading.visible).toBe(false)
  })

  // The socket opens 1 ms before the limit. Two more minutes without a second socket show that
  // opening cancels the timer.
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
  // Two results mean "nothing to handle": `undefined` for text that is no frame at all, `null` for
  // a frame that is readable but of an unknown type or without the data its type needs. A pong
  // gives `null` as well, though the ping test above shows that it still counts as an answer.
  // Accepted frames come out in one form: `msg` and `time` are always text, a numeric group id
  // becomes "42", and a `cut` of 1 becomes true. List items without an id are dropped, and a
  // response that is not text becomes empty.
  it.each([
    ['not JSON', 'oops', undefined],
    ['not an object', '[1,2]', undefined],
    ['without a numeric code', '{"code":"1","type":"message_stream","msg":"x"}', undefined],
    ['of an unknown type', '{"code":1,"type":"pong"}', null],
    ['a piece whose msg is not text', '{"code":1,"type":"message_stream","msg":{"x":1}}', { code: 1, type: 'message_stream', msg: '', time: '' }],
    ['a group id as a number', '{"code":1,"type":"group_id","data":{"group_id":42}}', { code: 1, type: 'group_id', msg: '', time: '', data: { group_id: '42' } }],
    ['a group frame without data', '{"code":1,"type":"group_id"}', null],
    ['a group frame with an object for its id', '{"code":1,"type":"group_id","data":{"group_id":{"evil":true}}}', null],
    ['an acknowledgement', '{"code":1,"type":"message_ack","msg":"","data":{"client_id":"a-1","exchange_id":3}}', { code: 1, type: 'message_ack', msg: '', time: '', data: { client_id: 'a-1', exchange_id: 3 } }],
    ['an acknowledgement without its exchange', '{"code":1,"type":"message_ack","data":{"client_id":"a-1"}}', null],
    ['an acknowledgement with a numeric client id', '{"code":1,"type":"message_ack","data":{"client_id":1,"exchange_id":3}}', null],
    ['an error of any type', '{"code":0,"type":"message_stream","msg":"坏了"}', { code: 0, type: 'error', msg: '坏了', time: '' }],
    [
      'an announcement, unknown names left out',
      '{"code":1,"type":"message_welcome","msg":"","extensions":["ack","teleport","cut"]}',
      { code: 1, type: 'message_welcome', msg: '', time: '', extensions: ['ack', 'cut'] },
    ],
    ['an announcement that is no list', '{"code":1,"type":"message_welcome","msg":"","extensions":"ack"}', { code: 1, type: 'message_welcome', msg: '', time: '' }],
    ['the end of a cut reply', '{"code":1,"type":"message_stream","msg":"data: [DONE]","cut":true}', { code: 1, type: 'message_stream', msg: END_MARKER, time: '', cut: true }],
    ['a piece that claims to be cut', '{"code":1,"type":"message_stream","msg":"x","cut":true}', { code: 1, type: 'message_stream', msg: 'x', time: '' }],
    [
      'a list with a cut answer',
      '{"code":1,"type":"message_list","data":{"message_list":[{"id":1,"message":"a","response":"b","cut":1}]}}',
      { code: 1, type: 'message_list', msg: '', time: '', data: { message_list: [{ id: 1, message: 'a', response: 'b', cut: true }] } },
    ],
    [
      'a list with broken items',
      '{"code":1,"type":"message_list","data":{"message_list":[{"id":1,"message":"a","response":2},null,{"message":"no id"}]}}',
      { code: 1, type: 'message_list', msg: '', time: '', data: { message_list: [{ id: 1, message: 'a', response: '' }] } },
    ],
  ])('%s', (_case, text, frame) => {
    expect(parseServerFrame(text)).toEqual(frame)
  })

  // The binary frame is handed to `onmessage` directly, as data that is not text. The later group
  // frame has an empty id and is refused as a whole: the id in use stays, and no second `groupId`
  // event is raised, so messages go on in the same conversation.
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
