/*
 * Drives the writing page through a fake context. Tests pack a tool record into the page's query,
 * play the service by opening, feeding and failing the fake socket, and then read the dialogue,
 * the sent frames and the navigations. A chat tool sends what the user types, while a form tool
 * sends its stored form once the greeting arrives. Timers are fake throughout, so a reconnect
 * happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { END_MARKER } from '@/common/chat-protocol'
import { MAX_AUTO_RECONNECTS, reconnectPause } from '@/common/chat-socket'
import { pageWithParam } from '@/common/page-params'
import type { WritingChatRecord } from '@/common/writing-tool'
import { NO_POINTS_TEXT, POINT_TASKS_PATH } from '@/common/points-way'
import { createWritePage } from './write'

const TIME = '2024-05-01 10:20:00'
const welcome = (msg = '你好，我是写作助手') => ({ code: 1, type: 'message_welcome', msg, time: TIME })
/**
 * The end of an answer travels in the same kind of frame, with END_MARKER as its text.
 */
const piece = (msg: string) => ({ code: 1, type: 'message_stream', msg, time: TIME })

const chatTool = (over: Partial<WritingChatRecord> = {}): WritingChatRecord => ({ id: 102, title: '周报助手', isChat: true, params: { work: '', plan: '' }, ...over })
/**
 * `words` stays empty on purpose: a form goes out with its blank parameters too, unlike a typed
 * text, which fills only the first one.
 */
const formTool = (over: Partial<WritingChatRecord> = {}): WritingChatRecord => ({
  id: 201,
  title: '种草文案',
  isChat: false,
  params: { product: '保温杯', words: '' },
  message: '产品名称: 保温杯 \n\n',
  mode: 'm1',
  ...over,
})
/**
 * The record is packed as for a real navigation and only the part after "?t=" is kept, so onLoad
 * has to unpack it itself.
 */
const queryOf = (record: unknown) => ({ t: pageWithParam('/pages/helper/write', record).split('?t=')[1] })

/**
 * A test's `answers` are merged by name over the default one, while its other options replace the
 * defaults whole. For a logged-in user onLoad connects at once, so `fake.socket` exists on return;
 * for a visitor there is none yet.
 */
function open(record: unknown, options: FakeContextOptions & { loggedIn?: boolean } = {}) {
  const { loggedIn = true, ...rest } = options
  const fake = createFakeContext({
    user: loggedIn ? { token: 'tok', isLogin: true } : {},
    app: { wsurl: 'ws://svc/ws/chat' },
    ...rest,
    answers: { 'chat.checkMsg': { code: 1, data: null }, ...rest.answers },
  })
  const page = createWritePage(fake.ctx)
  page.attachView({ scrollToEnd: () => {}, scrollDownStep: () => {} })
  page.onLoad(queryOf(record))
  return { fake, page }
}

/**
 * Gathers frames over all sockets, because a reconnect makes a new one and a repeated request
 * would be missed by looking at the latest alone.
 */
const writeFrames = (fake: ReturnType<typeof open>['fake']) => fake.sockets.flatMap((socket) => socket.frames.filter((f) => f.type === 'write'))

/**
 * For a form tool this sends nothing, since `send` passes text on only for a chat tool.
 */
async function type(page: ReturnType<typeof open>['page'], text: string) {
  page.data.msg = text
  await page.send()
  await settle()
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('writing assistant: a chat tool', () => {
  it("connects with the tool's id, shows the greeting and sends each text as the first parameter", async () => {
    const { fake, page } = open(chatTool())
    expect(page.data.navbarTitle).toBe('周报助手')
    expect(fake.socket!.url).toBe('ws://svc/ws/chat?type=write&token=tok&prompt_id=102&sign=test-sign')
    fake.socket!.open()
    fake.socket!.receive(welcome())
    expect(page.isChatTool.value).toBe(true)
    await type(page, '上线新版首页')
    // typedParams fills only the first key of the record, so `work` holds the text and the empty
    // `plan` is left out.
    expect(writeFrames(fake)).toEqual([
      { type: 'write', data: { token: 'tok', prompt_id: 102, params: { work: '上线新版首页' } }, message: '上线新版首页' },
    ])
    expect(page.data.dialogue.map((line) => [line.role, line.message])).toEqual([
      ['ai', '你好，我是写作助手'],
      ['user', '上线新版首页'],
    ])
  })

  it.each([
    ['no parameter and no model', chatTool({ params: {} }), {}, undefined],
    ['a model chosen for it', chatTool({ params: { content: '' }, mode: 'm2' }), { content: '写诗' }, 'm2'],
  ])('sends the typed text with %s', async (_case, record, params, mode) => {
    const { fake, page } = open(record)
    fake.socket!.open()
    await type(page, '写诗')
    expect(writeFrames(fake)[0]).toMatchObject({ data: { params }, message: '写诗' })
    // `ask` adds `mode` only when the tool has one, so the first case sends a frame without the
    // key, read here as undefined.
    expect(writeFrames(fake)[0].mode).toBe(mode)
  })

  it('shows the answer as a growing line taken once a frame, finished in place at its end; an empty answer adds none', async () => {
    const { fake, page } = open(chatTool())
    fake.socket!.open()
    await type(page, '本周做了三件事')
    fake.socket!.receive(piece('## 周报'))
    fake.socket!.receive(piece('\n\n本周'))
    const growing = page.data.dialogue.at(-1)!
    // The first piece already adds the line, but both pieces wait for the next animation frame, so
    // its text is still empty.
    expect(growing).toMatchObject({ role: 'ai', message: '', growing: 'streaming' })
    fake.platform.frames.run()
    expect(page.data.dialogue.at(-1)!.message).toBe('## 周报\n\n本周')
    fake.socket!.receive(piece('完成'))
    fake.socket!.receive(piece(END_MARKER))
    // The end does not wait for a frame: "完成" is written at once and the frame asked for it is no
    // longer pending.
    expect(fake.platform.frames.pending()).toBe(0)
    // The same key shows that the line was finished in place rather than replaced, and `growing`
    // is gone because markLine deletes it at a normal end.
    expect(page.data.dialogue.at(-1)).toEqual({ key: growing.key, role: 'ai', message: '## 周报\n\n本周完成' })
    expect(page.data.loading).toBe(false)

    await type(page, '再来')
    fake.socket!.receive(piece(END_MARKER))
    // With no text before the end marker, the question stays the last line and no blank answer is
    // left under it.
    expect(page.data.dialogue.at(-1)).toMatchObject({ role: 'user', message: '再来' })
  })

  it('drops the answer under way on an error frame, shows the error, and keeps sending blocked until the socket opens again', async () => {
    const { fake, page } = open(chatTool())
    fake.socket!.open()
    await type(page, '写点什么')
    fake.socket!.receive(piece('开头'))
    fake.platform.frames.run()
    fake.socket!.receive({ code: 0, type: 'error', msg: 'Ai积分不足，请先获取积分', time: TIME })
    // The partial "开头" was already on screen, so it has to leave the dialogue before the error
    // takes its place; the question stays.
    expect(page.data.dialogue.map((line) => [line.role, line.message])).toEqual([
      ['user', '写点什么'],
      ['ai', 'Ai积分不足，请先获取积分'],
    ])
    await type(page, '还能写吗')
    // `loading` stays true after the error, so the second text is held back and the count remains
    // at one.
    expect(writeFrames(fake)).toHaveLength(1)
    expect(page.data.loading).toBe(true)
  })

  it.each([
    ['a refusal for lack of points offers the point tasks', NO_POINTS_TEXT, [{ kind: 'navigateTo', url: POINT_TASKS_PATH }]],
    ['another error offers nothing', '角色不存在', []],
  ])('%s', async (_case, msg, navigations) => {
    const { fake } = open(chatTool())
    fake.socket!.open()
    fake.socket!.receive({ code: 0, type: 'error', msg, time: TIME })
    // The page does not wait for the points dialog when it handles the error, so the dialog and
    // the navigation after it need time to finish.
    await settle()
    expect(fake.dialogs.map((dialog) => dialog.content)).toEqual(navigations.length ? [NO_POINTS_TEXT] : [])
    expect(fake.navigations).toEqual(navigations)
  })

  it('makes a poster of a line under the line before it, and of the first line under ""', async () => {
    const { fake, page } = open(chatTool())
    fake.socket!.open()
    fake.socket!.receive(welcome('欢迎'))
    await type(page, '题目')
    fake.socket!.receive(piece('正文'))
    fake.socket!.receive(piece(END_MARKER))
    // The dialogue is greeting, question, answer. Index 2 therefore takes its heading from index
    // 1, "题目", while index 0 has nothing before it and gets "".
    page.createChatPoster(page.data.dialogue[2], 2)
    expect(page.data.posterData).toEqual({ id: 'role', message: '题目', response: '正文' })
    page.createChatPoster(page.data.dialogue[0], 0)
    expect(page.data.posterData).toEqual({ id: 'role', message: '', response: '欢迎' })
  })
})

describe('writing assistant: a form tool', () => {
  it('sends the form once, right after the greeting, as the user line, and takes no typed text', async () => {
    const { fake, page } = open(formTool())
    fake.socket!.open()
    // An open socket is not enough: the form waits for the greeting.
    expect(writeFrames(fake)).toEqual([])
    fake.socket!.receive(welcome())
    expect(writeFrames(fake)).toEqual([
      { type: 'write', data: { token: 'tok', prompt_id: 201, params: { product: '保温杯', words: '' } }, message: '产品名称: 保温杯 \n\n' },
    ])
    expect(page.data.dialogue.map((line) => line.role)).toEqual(['ai', 'user'])
    expect(page.data.loading).toBe(true)
    fake.socket!.receive(piece('挖到宝了'))
    fake.socket!.receive(piece(END_MARKER))
    // The answer has ended by now, so the text is not held back by a running request but by the
    // tool being a form.
    await type(page, '再写一篇')
    expect(writeFrames(fake)).toHaveLength(1)
    expect(page.isChatTool.value).toBe(false)
  })

  it('reconnects after a lost connection with the connecting indicator, five times in a row; a new greeting asks for the form again only while it is unanswered, and shows no second greeting', async () => {
    const { fake, page } = open(formTool())
    fake.socket!.open()
    fake.socket!.receive(welcome())
    // None of these sockets opens, so the failures count as one row and each pause is the one for
    // its own attempt.
    for (let attempt = 0; attempt < MAX_AUTO_RECONNECTS; attempt++) {
      fake.socket!.fail()
      vi.advanceTimersByTime(reconnectPause(attempt))
      expect(fake.loading.titles.at(-1)).toBe('连接中...')
    }
    fake.socket!.fail()
    vi.advanceTimersByTime(60_000)
    // After the last allowed retry also fails, a whole minute brings no further socket: the first
    // one plus the retries is all there is, and `relink` is set.
    expect(fake.sockets).toHaveLength(1 + MAX_AUTO_RECONNECTS)
    expect(page.data.relink).toBe(true)

    page.initSocketServe(2)
    fake.socket!.open()
    fake.socket!.receive(welcome())
    // The first request never got an answer, so the new greeting sends the form a second time. The
    // dialogue does not grow, because the greeting and the form's text are pushed only on the
    // first welcome.
    expect(writeFrames(fake)).toHaveLength(2)
    expect(page.data.dialogue.map((line) => line.role)).toEqual(['ai', 'user'])

    fake.socket!.receive(piece('挖到宝了'))
    fake.socket!.receive(piece(END_MARKER))
    fake.socket!.fail()
    // The connection had opened in between, so the row of failures starts over and the pause is
    // again that of attempt 0.
    vi.advanceTimersByTime(reconnectPause(0))
    fake.socket!.open()
    fake.socket!.receive(welcome())
    // An answer has ended by now, so the welcome handler returns early; sending again would cost
    // another point.
    expect(writeFrames(fake)).toHaveLength(2)
    expect(page.data.dialogue.map((line) => line.role)).toEqual(['ai', 'user', 'ai'])
  })
})

describe('writing assistant: a cut answer', () => {
  it('a chat tool: the answer stays cut, and "重新回答" asks the question again', async () => {
    const { fake, page } = open(chatTool())
    fake.socket!.open()
    await type(page, '本周做了三件事')
    fake.socket!.receive(piece('## 周报'))
    fake.platform.frames.run()
    fake.socket!.receive({ ...piece(END_MARKER), cut: true })
    const cut = page.data.dialogue.at(-1)!
    // The text received so far is kept and the line is marked `cut`, which also stores the
    // question on it for `reask`.
    expect(cut).toMatchObject({ role: 'ai', message: '## 周报', growing: 'cut' })
    await page.reask(cut)
    expect(writeFrames(fake).map((f) => f.message)).toEqual(['本周做了三件事', '本周做了三件事'])
    // Asking again goes through the same path as typing, so the question appears as a new user
    // line at the end.
    expect(page.data.dialogue.at(-1)).toMatchObject({ role: 'user', message: '本周做了三件事' })
  })

  it('a form tool: "重新回答" sends the form again', async () => {
    const { fake, page } = open(formTool())
    fake.socket!.open()
    fake.socket!.receive(welcome())
    fake.socket!.receive({ ...piece(END_MARKER), cut: true })
    const cut = page.data.dialogue.at(-1)!
    // An empty answer is normally removed at its end, but a cut one stays, as "重新回答" needs a line
    // to belong to.
    expect(cut).toMatchObject({ role: 'ai', message: '', growing: 'cut' })
    await page.reask(cut)
    expect(writeFrames(fake).map((f) => f.message)).toEqual(['产品名称: 保温杯 \n\n', '产品名称: 保温杯 \n\n'])
  })
})

describe('writing assistant: opening', () => {
  it('tells a visitor to log in and opens no socket until the login', async () => {
    const { fake } = open(chatTool(), { loggedIn: false })
    expect(fake.toasts).toEqual(['您还没有登录'])
    expect(fake.sockets).toEqual([])
    fake.store.user.setToken('tok')
    fake.store.user.$patch({ isLogin: true })
    // The page connects by following the login state, so the change must be given time to reach
    // it.
    await settle()
    expect(fake.sockets).toHaveLength(1)
  })

  it.each([
    ['no record', {}],
    ['a malformed record', { t: '%7Bnot-json' }],
  ])('with %s: its defaults, no socket, and the empty state whose button leads to the tools', (_case, query) => {
    // Built by hand because `open` packs a proper record. The user is logged in, so the absent
    // socket can only come from the missing tool.
    const fake = createFakeContext({ user: { token: 'tok', isLogin: true }, app: { wsurl: 'ws://svc/ws/chat' } })
    const page = createWritePage(fake.ctx)
    page.onLoad(query)
    expect(page.data.navbarTitle).toBe('AI助手')
    expect(fake.sockets).toEqual([])
    expect(page.data.missingTool).toBe(true)
    page.toTools()
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/tool/index' }])
  })

  it('shows no empty state with a tool', () => {
    const { page } = open(chatTool())
    expect(page.data.missingTool).toBe(false)
  })
})
