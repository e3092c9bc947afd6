/*
 * Drives the page made by `createAssistantPage` against a fake context whose socket, toasts,
 * answers and animation frames the tests control. `open` builds the page and runs its load and
 * show hooks, `connected` goes on past an empty history, and `ask` puts a question through the
 * send pipeline. Timers are fake, so the cover, the delayed scrolls and the reconnect pauses move
 * on only when a test advances the clock, and streamed text is drawn when a test runs the frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { END_MARKER } from '@/common/chat-protocol'
import { MAX_AUTO_RECONNECTS, reconnectPause } from '@/common/chat-socket'
import { SENSITIVE_TEXT } from '@/common/sensitive-word'
import { createAssistantPage, HISTORY_SETTLE_MS } from './index'

const TIME = '2024-05-01 10:20:00'
const list = (items: unknown[]) => ({ code: 1, type: 'message_list', msg: '', time: TIME, data: { message_list: items } })
const piece = (msg: string, extra = {}) => ({ code: 1, type: 'message_stream', msg, time: TIME, ...extra })

function open(options: FakeContextOptions & { loggedIn?: boolean } = {}) {
  const { loggedIn = true, ...rest } = options
  // `answers` comes after `...rest` so that a test's own answers are merged over the defaults: one
  // that overrides only `chat.checkMsg` still gets the model `m1`.
  const fake = createFakeContext({
    user: loggedIn ? { token: 'tok', isLogin: true } : {},
    app: { wsurl: 'ws://svc/ws/chat' },
    ...rest,
    answers: { 'chat.mode': { code: 1, data: [{ type: 'm1', name: '标准' }] }, 'chat.checkMsg': { code: 1, data: null }, ...rest.answers },
  })
  const page = createAssistantPage(fake.ctx)
  const scrolls: string[] = []
  page.attachView({ scrollToEnd: () => void scrolls.push('end'), scrollDownStep: () => void scrolls.push('step') })
  // Not awaited: `onLoad` stops at its first await, so `onShow` runs while the models are still
  // being loaded.
  void page.onLoad()
  page.onShow()
  return { fake, page, scrolls }
}

/** Opens the socket and hands over an empty history. */
async function connected(options: Parameters<typeof open>[0] = {}) {
  const opened = open(options)
  await settle()
  opened.fake.socket!.open()
  opened.fake.socket!.receive(list([]))
  // The empty list has started the settling timer too; running it out lifts the cover, so tests
  // begin with `pageLoading` false.
  vi.advanceTimersByTime(HISTORY_SETTLE_MS)
  return opened
}

async function ask(page: ReturnType<typeof open>['page'], text: string) {
  page.data.msg = text
  await page.send()
  await settle()
}

/**
 * The history request goes out on the same socket, so it has to be filtered away before questions
 * are counted.
 */
const chatFrames = (fake: ReturnType<typeof open>['fake']) => fake.socket!.frames.filter((f) => f.type === 'chat')

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('assistant chat: login and the cover', () => {
  it('stays covered while logged out, tells so on every show, and opens nothing', async () => {
    const { fake, page } = open({ loggedIn: false })
    // `open` has called `onShow` once already; this second show accounts for the second toast.
    page.onShow()
    await settle()
    expect(page.data.pageLoading).toBe(true)
    expect(fake.toasts).toEqual(['您还没有登录', '您还没有登录'])
    expect(fake.sockets).toEqual([])
  })

  it('connects once the user logs in, asks for the history and lifts the cover after it has been drawn', async () => {
    const { fake, page, scrolls } = open({ loggedIn: false })
    // The token goes in before the flag: the change of `isLogin` is what makes the page connect,
    // and the socket's address carries the token.
    fake.store.user.setToken('tok')
    fake.store.user.$patch({ isLogin: true })
    await settle()
    expect(fake.socket!.url).toBe('ws://svc/ws/chat?type=chat&token=tok&sign=test-sign')
    fake.socket!.open()
    expect(fake.socket!.frames).toEqual([{ type: 'history', data: { token: 'tok', page: 1 } }])
    fake.socket!.receive(
      list([
        { id: 1, message: '问一', response: '答一' },
        { id: 2, message: '问二', response: '答二' },
        { id: 3, message: '问三', response: '' },
      ]),
    )
    expect(page.data.dialogue.map(({ id, message, response }) => [id, message, response])).toEqual([
      [1, '问一', '答一'],
      [2, '问二', '答二'],
      [3, '问三', ''],
    ])
    // The list is in, but the cover waits for the settling timer, which first scrolls to the end
    // and then uncovers, so the user never sees the list jump.
    expect(page.data.pageLoading).toBe(true)
    vi.advanceTimersByTime(HISTORY_SETTLE_MS)
    expect(page.data.pageLoading).toBe(false)
    expect(scrolls).toEqual(['end'])
  })

  it('closes the socket on logout without reconnecting, and covers the page again', async () => {
    const { fake, page } = await connected()
    fake.store.user.$patch({ isLogin: false })
    await settle()
    // A minute gives a scheduled reconnection its chance to run; the count of one socket shows
    // that none did, as `mayReconnect` follows the login.
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(1)
    expect(fake.socket!.closedByClient).toBe(true)
    expect(page.data.pageLoading).toBe(true)
  })
})

describe('assistant chat: a question and its answer', () => {
  it('sends the question with the model, streams the answer into its entry once a frame, and takes msg_id as a number', async () => {
    const { fake, page } = await connected()
    await ask(page, '什么是光合作用')
    expect(page.data.msg).toBe('')
    expect(chatFrames(fake)).toEqual([{ type: 'chat', data: { token: 'tok' }, message: '什么是光合作用', mode: 'm1' }])
    expect(page.data.loading).toBe(true)

    fake.socket!.receive(piece('植物'))
    fake.socket!.receive(piece('用光'))
    // Pieces are gathered until the next frame: both are in, yet the entry is still empty, and one
    // run then writes "植物用光" in a single step.
    expect(page.data.dialogue[0].response).toBe('')
    fake.platform.frames.run()
    expect(page.data.dialogue[0].response).toBe('植物用光')
    fake.socket!.receive(piece('造糖'))
    // No frame runs after "造糖", so the end itself must write out what is waiting. The marker stays
    // out of the text, and `Number` turns "42" into 42.
    fake.socket!.receive(piece(END_MARKER, { msg_id: '42' }))
    expect(page.data.dialogue).toEqual([expect.objectContaining({ id: 42, message: '什么是光合作用', response: '植物用光造糖', streaming: false })])
    expect(page.data.loading).toBe(false)
  })

  it('drops a question with sensitive words: the box emptied, the toast, nothing sent', async () => {
    const { fake, page } = await connected({ answers: { 'chat.checkMsg': { code: 0, msg: '敏感', data: null } } })
    await ask(page, '敏感的话')
    expect(page.data.msg).toBe('')
    expect(page.data.dialogue).toEqual([])
    expect(chatFrames(fake)).toEqual([])
    expect(fake.toasts).toContain(SENSITIVE_TEXT)
  })

  it('sends a question once however often send is tapped during its check, and never an empty one', async () => {
    // `release` does nothing until the page asks for the check; only then does it get the resolver
    // that ends it, which is why the test settles before going on.
    let release = () => {}
    const { fake, page } = await connected({
      answers: { 'chat.checkMsg': () => new Promise((resolve) => (release = () => resolve({ code: 1, data: null }))) },
    })
    page.data.msg = '第一问'
    const first = page.send()
    await settle()
    expect(page.data.checking).toBe(true)
    void page.send()
    // Emptying the box during the check must not change the question under way: its text was taken
    // when `send` was called.
    page.data.msg = ''
    void page.send()
    release()
    await first
    await settle()
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['第一问'])
    expect(page.data.dialogue).toHaveLength(1)
    expect(page.data.checking).toBe(false)
  })

  it('shows a failure of the service as an answer without question and lets the user ask again', async () => {
    const { fake, page } = await connected()
    await ask(page, '你好')
    fake.socket!.receive({ code: 0, type: 'error', msg: '回复失败了，请稍后再试', time: TIME })
    // The failure is an entry of its own, added below the question's, hence the look at the last
    // one.
    expect(page.data.dialogue.at(-1)).toMatchObject({ message: '', response: '回复失败了，请稍后再试' })
    expect(page.data.loading).toBe(false)
  })

  it('copies an answer and makes a poster record of it', async () => {
    const { fake, page } = await connected()
    // A list is appended to the dialogue, and the one from `connected` was empty, so this exchange
    // is entry 0.
    fake.socket!.receive(list([{ id: 9, message: '问', response: '**答**' }]))
    await page.copyText(page.data.dialogue[0])
    expect(fake.copied).toEqual(['**答**'])
    expect(fake.toasts).toContain('复制成功')
    page.createChatPoster(page.data.dialogue[0])
    // The poster's id is the fixed "role", not the exchange's 9, and the Markdown goes over
    // unrendered.
    expect(page.data).toMatchObject({ showPoster: true, posterData: { id: 'role', message: '问', response: '**答**' } })
  })
})

describe('assistant chat: a cut answer', () => {
  it('an end marked cut shows the answer cut, without the tools of a whole one, and "重新回答" asks its question again', async () => {
    const { fake, page } = await connected()
    await ask(page, '什么是光合作用')
    fake.socket!.receive(piece('植物'))
    fake.platform.frames.run()
    fake.socket!.receive(piece(END_MARKER, { cut: true }))
    const entry = page.data.dialogue[0]
    expect(entry).toMatchObject({ message: '什么是光合作用', response: '植物', streaming: false, cut: true })
    expect(page.data.loading).toBe(false)
    // Asking again adds a new entry at the end and leaves the cut one in place.
    await page.reask(entry)
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['什么是光合作用', '什么是光合作用'])
    expect(page.data.dialogue.at(-1)).toMatchObject({ message: '什么是光合作用', response: '', streaming: true })
  })

  it('a cut answer of the history shows cut; an answer broken off by a lost connection, which cannot resume, too', async () => {
    const { fake, page } = await connected()
    fake.socket!.receive(list([{ id: 1, message: '问', response: '半个', cut: true }, { id: 2, message: '再问', response: '整个' }]))
    // A whole answer has no `cut` key at all, so the missing value is read as false.
    expect(page.data.dialogue.map((e) => e.cut ?? false)).toEqual([true, false])
    await ask(page, '第三问')
    fake.socket!.receive(piece('开头'))
    fake.socket!.closeFromServer()
    // No frame has run since "开头" came in, so losing the connection must also write out the
    // waiting text before the entry is marked cut.
    expect(page.data.dialogue.at(-1)).toMatchObject({ response: '开头', streaming: false, cut: true })
  })
})

describe('assistant chat: a lost connection', () => {
  it('reconnects after five closes no more, then blocks sending and shows the notice; a tap gives five more', async () => {
    const { fake, page } = await connected()
    // None of the new sockets is ever opened, so the failed attempts add up and each pause is the
    // one for its attempt number.
    for (let attempt = 0; attempt < MAX_AUTO_RECONNECTS; attempt++) {
      fake.socket!.closeFromServer()
      expect(page.data.relink).toBe(false)
      vi.advanceTimersByTime(reconnectPause(attempt))
    }
    expect(fake.sockets).toHaveLength(1 + MAX_AUTO_RECONNECTS)
    // No history request and no empty list on an automatic reconnection.
    expect(fake.sockets.slice(1).every((socket) => socket.sent.length === 0)).toBe(true)
    fake.socket!.closeFromServer()
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(1 + MAX_AUTO_RECONNECTS)
    // `loading` is what blocks sending here, while the cover is lifted so that the notice can be
    // seen.
    expect(page.data).toMatchObject({ relink: true, loading: true, pageLoading: false })

    page.initSocketServe(2)
    expect(fake.loading.titles.at(-1)).toBe('连接中...')
    fake.socket!.closeFromServer()
    // The tap starts the count afresh, so the pause is again that of attempt 0.
    vi.advanceTimersByTime(reconnectPause(0))
    // The first socket and its automatic retries, plus the one from the tap and its first retry.
    expect(fake.sockets).toHaveLength(3 + MAX_AUTO_RECONNECTS)
  })

  it('counts an attempt that fails with an error and a close once: five attempts, then the notice, and the page uncovered', async () => {
    // Uses `open`, not `connected`: no history ever arrives, so only the final loss can uncover
    // the page.
    const { fake, page } = open()
    await settle()
    for (let attempt = 0; attempt < MAX_AUTO_RECONNECTS; attempt++) {
      // One failed attempt reports both an error and a close. Were each counted, the retries would
      // run out halfway and fewer sockets would be made.
      fake.socket!.fail()
      fake.socket!.closeFromServer()
      vi.advanceTimersByTime(reconnectPause(attempt))
    }
    expect(fake.sockets).toHaveLength(1 + MAX_AUTO_RECONNECTS)
    fake.socket!.fail()
    fake.socket!.closeFromServer()
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(1 + MAX_AUTO_RECONNECTS)
    expect(page.data).toMatchObject({ relink: true, loading: true, pageLoading: false })
  })

  it('starts no reconnection when the page closes', async () => {
    const { fake } = await connected()
    fake.unload()
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(1)
    expect(fake.socket!.closedByClient).toBe(true)
  })
})
