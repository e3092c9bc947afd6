/*
 * Drives the whole role page through a fake context: its answers, sockets, storage, recorder,
 * player and animation frames are all under the test's control. `open` creates the page, attaches
 * a fake screen and runs the page's opening hooks; `connected` then opens the socket and assigns
 * the group, after which messages can go out. Tests act through page methods or by feeding frames
 * to the newest socket, and read the result from `page.data`, the frames sent, the requests, the
 * toasts and the scroll log. Timers and the clock are faked, so pauses and timeouts pass only when
 * a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { pageWithParam } from '@/common/page-params'
import type { HistoryExchange } from '@/common/api'
import type { RoleEntryRecord } from '@/common/role-entry'
import { CHAT_EXTENSIONS, END_MARKER } from '@/common/chat-protocol'
import { LONG_PRESS_MS } from '@/common/voice/long-press'
import { ACK_TIMEOUT_MS, reconnectPause } from '@/common/chat-socket'
import { createRolePage, deviceLineTime, emotePictures, NOTHING_RECOGNISED_TEXT, REPLYING_TEXT, substituteEmotes, VOICE_MARKER } from './role'

/**
 * `over` is spread last, so a test names just the fields it cares about, as `role({ isopen: 1 })`
 * does.
 */
const role = (over: Partial<RoleEntryRecord> = {}): RoleEntryRecord => ({
  id: 7,
  title: '林夏',
  isChat: true,
  image: '/demo/roles/role-01.svg',
  params: {},
  desc: '温柔的邻家女孩',
  topic_name: '恋爱',
  reseller: 0,
  sex: '女',
  ...over,
})

/**
 * Builds the query with the same helper that builds the page's address, then takes what follows
 * `?t=`, so `onLoad` receives what a real link would carry.
 */
const queryOf = (record: unknown) => ({ t: pageWithParam('/pages/helper/role', record).split('?t=')[1] })

/**
 * Newest first, with ids falling from `page * 100`: `exchanges(10)` has ids 100 to 91 and
 * `exchanges(3, 2)` has 200 to 198. Up to 100 exchanges a page, two pages therefore share no id,
 * and a repeat has to be put in on purpose.
 */
const exchanges = (n: number, page = 1): HistoryExchange[] =>
  Array.from({ length: n }, (_, i) => ({ id: page * 100 - i, message: `问${page}-${i}`, response: `答${page}-${i}`, time: `2024-05-0${page} 10:${String(i).padStart(2, '0')}:00` }))

function open(options: FakeContextOptions & { record?: unknown; query?: Record<string, string>; loggedIn?: boolean } = {}) {
  // Defaults are taken from left to right, so the query follows from the record unless a test
  // passes its own; a test with a `query` of its own ignores `record`.
  const { record = role(), query = queryOf(record), loggedIn = true, ...rest } = options
  // A `user` or `app` in `rest` replaces the default object as a whole, so a test that sets `user`
  // must repeat the token and the login. `answers` comes after `rest` and is merged key by key, so
  // one replaced answer leaves the others in place.
  const fake = createFakeContext({
    user: loggedIn ? { token: 'tok', isLogin: true, userInfo: { avatar: '/me.png' } as never } : {},
    app: { wsurl: 'ws://svc/ws/chat' },
    ...rest,
    answers: {
      'chat.mode': { code: 1, data: [{ type: 'm1', name: '标准' }, { type: 'm2', name: '高级' }] },
      'chat.getEmote': { code: 1, data: [{ emote_img: '😀', emote_title: '[微笑]' }, { emote_img: '😭', emote_title: '[大哭]' }] },
      'chat.rolemsg': { code: 1, data: { list: [] } },
      'chat.checkMsg': { code: 1, data: null },
      ...rest.answers,
    },
  })
  const host = hostOf(fake)
  // With `speakSooner` off a reply is spoken whole at its end, so `spoken` lists one text for each
  // reply; the sentence by sentence way has its own test further down.
  const page = createRolePage(fake.ctx, { speakSooner: false })
  // The screen registers before `onLoad`, so no scroll request of the opening is missed. Nothing
  // here waits: the answers to the opening requests arrive only once the test awaits `settle` or
  // `connected`.
  const scrolls = attachFakeView(page)
  page.onLoad(query)
  page.onShow()
  return { fake, page, scrolls, host }
}

/** The texts the page asked to be spoken. */
const spoken = (fake: ReturnType<typeof createFakeContext>) => fake.sent('draw.txttsttsH').map((r) => r.data.text)

/** The platform the page got through its context: frames run by the test one at a time, the network's return, a recorder and a player the test drives. */
function hostOf(fake: ReturnType<typeof createFakeContext>) {
  const { frames, online, recorder, player } = fake.platform
  // Frames 100 ms apart: each one may draw the reply.
  let time = 0
  return { frame: () => frames.run((time += 100)), goOnline: online.fire, recorder, player }
}

/** The screen's side of the page: the scroll requests it received, in order. */
function attachFakeView(page: ReturnType<typeof createRolePage>) {
  // The returned array is live: it goes on filling after this function returns, and a test empties
  // it with `length = 0` to leave out earlier requests.
  const scrolls: string[] = []
  page.attachView({
    scrollToEnd: () => void scrolls.push('end'),
    scrollDownStep: () => void scrolls.push('step'),
    scrollToKey: (key) => void scrolls.push(`key:${key}`),
  })
  return scrolls
}

/** Opens the socket the page asked for and lets the service assign the group, announcing every extension. */
async function connected(setup: ReturnType<typeof open>) {
  // `fake.socket` is the newest socket, so this needs a page that has already asked for one. The
  // wait at the end lets the opening requests, such as the history and the models, be answered
  // before the test goes on.
  setup.fake.socket!.open()
  setup.fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g1' }, extensions: [...CHAT_EXTENSIONS] })
  await settle()
  return setup
}

/** A new socket of the same conversation opens, and its service announces the extensions again. */
function reopen(fake: ReturnType<typeof open>['fake']) {
  // Unlike `connected` it does not wait, so a test can look at what the page sends the moment the
  // new socket is ready.
  fake.socket!.open()
  fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g1' }, extensions: [...CHAT_EXTENSIONS] })
}

/**
 * Keeps the chat messages only, leaving out others such as `resume`. It reads the newest socket,
 * so after a reconnect the frames of the earlier socket are no longer in it.
 */
const chatFrames = (fake: ReturnType<typeof open>['fake']) => fake.socket!.frames.filter((f) => f.type === 'rule')
const clientIdOf = (frame: Record<string, unknown>) => (frame.data as { client_id: string }).client_id
const piece = (msg: string, time = '2024-05-01 09:05:01') => ({ code: 1, type: 'message_stream', msg, time })
const ack = (clientId: string) => ({ code: 1, type: 'message_ack', msg: '', data: { client_id: clientId, exchange_id: 11 } })

/** Sends `text` and lets the service acknowledge it; gives its `client_id`. */
async function sendAcked(setup: ReturnType<typeof open>, text = '讲个故事') {
  // Call this only while sending is open. The name is read from the last chat frame, so if the
  // page refused this text, an earlier message would be acknowledged in its place.
  setup.page.data.msg = text
  await setup.page.send()
  const clientId = clientIdOf(chatFrames(setup.fake).at(-1)!)
  setup.fake.socket!.receive(ack(clientId))
  return clientId
}

/** Fails every automatic attempt, so that the reconnect link stays. */
function failEveryAttempt(fake: ReturnType<typeof open>['fake']) {
  // The connection must already be lost. Each round waits out the pause before that attempt, which
  // creates a new socket, and then fails that socket; five rounds use up the automatic attempts,
  // so one socket becomes six.
  for (let attempt = 0; attempt < 5; attempt++) {
    vi.advanceTimersByTime(reconnectPause(attempt))
    fake.socket!.fail()
  }
}

// Only the functions listed are faked. Promises still run by themselves, so `await` works as
// usual, while `Date` stands still until a test moves it.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] }))
afterEach(() => void vi.useRealTimers())

describe('opening', () => {
  it('reads the record, opens the socket for the role and takes the first chat model', async () => {
    const { fake, page } = open()
    await settle()
    expect(page.data.navbarTitle).toBe('林夏')
    expect(page.data.optionsimage).toBe('/demo/roles/role-01.svg')
    expect(fake.socket!.url).toBe('ws://svc/ws/chat?type=rule&token=tok&prompt_id=7&sign=test-sign')
    // The first entry of the `chat.mode` answer is taken without a choice by the user, and it is
    // the `mode` that messages carry later.
    expect(page.data.modeType).toBe('m1')
    expect(page.data.emojiList).toHaveLength(2)
    // The role's id and the page number go out as strings, although both are numbers in the page.
    expect(fake.sent('chat.rolemsg')[0].data).toEqual({ role_id: '7', page: '1' })
    expect(fake.toasts).toEqual([])
  })

  it('on the very first start, opens the socket as soon as the start-up configuration brings its address, and asks for the history at once', async () => {
    const setup = open({ app: { wsurl: '' } })
    const { fake, page } = setup
    // The history does not depend on the socket's address, so it is asked for at once, while the
    // socket waits for the address to arrive in the store.
    expect(fake.sent('chat.rolemsg')).toHaveLength(1)
    expect(fake.socket).toBeUndefined()
    fake.ctx.store.app.setWsurl('ws://svc/ws/chat')
    await settle()
    expect(fake.socket!.url).toBe('ws://svc/ws/chat?type=rule&token=tok&prompt_id=7&sign=test-sign')
    await connected(setup)
    expect(page.data.socketOpen).toBe(true)
  })

  it('tells a visitor to log in, still loads history, and opens no socket nor asks for a recognition address', async () => {
    const { fake, page } = open({ loggedIn: false })
    await settle()
    expect(fake.toasts).toEqual(['您还没有登录'])
    expect(fake.sockets).toEqual([])
    // The recognition address is signed for logins only, so a visitor's page does not even ask.
    expect(fake.sent('chat.wssurlasr')).toEqual([])
    expect(fake.sent('chat.rolemsg')).toHaveLength(1)
    expect(page.data.loginStatus).toBe(false)
  })

  it('opens the socket and loads the history once the user logs in on the page', async () => {
    const { fake, page } = open({ loggedIn: false })
    await settle()
    fake.store.user.setToken('tok')
    fake.store.user.setIsLogin(true)
    // The page learns of the login by watching the store, and watchers run on the next tick; only
    // then are the socket and the requests on their way.
    await nextTick()
    await settle()
    expect(page.data.loginStatus).toBe(true)
    expect(fake.sockets).toHaveLength(1)
    // One request as a visitor at opening, and one more after the login, since the user's own
    // history may differ from what a visitor gets.
    expect(fake.sent('chat.rolemsg')).toHaveLength(2)
  })

  // A stored `false` has to stay `false`; a plain "or true" default would switch the speaker on
  // again at each visit. Only a value that is not a boolean, such as nothing stored, falls back to
  // `true`.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
  ])('restores a stored rolehorn of %s as %s', (stored, expected) => {
    const { page } = open({ storage: stored === undefined ? {} : { rolehorn: stored } })
    expect(page.data.rolehorn).toBe(expected)
  })

  // Three ways to have no record: a text that is not valid JSON once decoded, valid JSON that is
  // no object, and no parameter at all. None may throw or open a socket, as there is no role to
  // talk to.
  it.each<Record<string, string>>([{ t: '%7Bbroken' }, { t: '5' }, {}])('keeps its defaults with the query %o', (query) => {
    const { fake, page } = open({ query })
    expect(page.data.navbarTitle).toBe('AI助手')
    expect(fake.sockets).toEqual([])
  })

  it('offers the login page to a visitor, and once logged in shows the user\'s history at its end', async () => {
    const { fake, page, scrolls } = open({ loggedIn: false })
    await settle()
    page.login()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    // Changes the answer from here on: the visitor's request was already answered with an empty
    // list, so the lines below can come only from the request made after the login.
    fake.answer('chat.rolemsg', { code: 1, data: { list: exchanges(2) } })
    fake.store.user.setToken('tok')
    fake.store.user.setIsLogin(true)
    fake.store.user.setUserInfo({ avatar: '/me.png' } as never)
    await nextTick()
    await settle()
    expect(page.data.userAvatar).toBe('/me.png')
    expect(page.data.dialogue.map((l) => l.message)).toEqual(['答1-1', '问1-1', '答1-0', '问1-0'])
    // The avatar address follows the store and is filtered on the way: one with a script scheme
    // becomes the empty string.
    fake.store.user.setUserInfo({ avatar: 'javascript:alert(1)' } as never)
    expect(page.data.userAvatar).toBe('')
    // A single request to scroll: the empty first answer caused none, the user's own history one.
    expect(scrolls).toEqual(['end'])
    expect(fake.sockets).toHaveLength(1)
  })

  it('shows the greeting as an AI line', async () => {
    const { fake, page } = await connected(open())
    fake.socket!.receive({ code: 1, type: 'message_welcome', msg: '你好呀', time: '2024-05-01 10:00:00' })
    expect(page.data.dialogue.map((l) => [l.role, l.message, l.time])).toEqual([['ai', '你好呀', '2024-05-01 10:00:00']])
  })
})

describe('history paging', () => {
  // A full page holds ten exchanges. Ten received means there may be more, so reaching the top
  // asks again; nine means the start of the history is reached, and `hotScroll` stops further
  // requests.
  it.each([
    [10, false, 2],
    [9, true, 1],
  ])('a first page of %i items sets hotScroll %s', async (n, end, requestsAfterTop) => {
    const { fake, page } = open({ answers: { 'chat.rolemsg': { code: 1, data: { list: exchanges(n) } } } })
    await settle()
    expect(page.data.hotScroll).toBe(end)
    expect(page.data.pagemsg).toBe(2)
    await page.touppercli()
    expect(fake.sent('chat.rolemsg')).toHaveLength(requestsAfterTop)
  })

  it('puts later items above earlier ones, the AI line above its user line, and anchors the top line of each page', async () => {
    const { fake, page, scrolls } = open({
      answers: { 'chat.rolemsg': ({ page }) => ({ code: 1, data: { list: exchanges(page === '1' ? 10 : 2, Number(page)) } }) },
    })
    await settle()
    // The service lists the newest exchange first and the page turns the list round, so 问1-0
    // stands at the bottom. Only the top line of a page gets an `ids` name; the other lines have
    // 0.
    const first = page.data.dialogue
    expect(first.slice(0, 3).map((l) => [l.role, l.message, l.ids])).toEqual([
      ['ai', '答1-9', 'ids1'],
      ['user', '问1-9', 0],
      ['ai', '答1-8', 0],
    ])
    expect(first.at(-1)!.message).toBe('问1-0')
    expect(scrolls).toEqual(['end'])

    // The second page has two exchanges, so four lines go in above and the former top line moves
    // to index 4. Scrolling to `ids1` brings that line back to the top of the view, so the user
    // keeps their place. Two is less than a full page, so the paging ends here.
    await page.touppercli()
    expect(page.data.dialogue.slice(0, 4).map((l) => l.message)).toEqual(['答2-1', '问2-1', '答2-0', '问2-0'])
    expect(page.data.dialogue[0].ids).toBe('ids2')
    expect(page.data.dialogue[4].ids).toBe('ids1')
    expect(scrolls).toEqual(['end', 'key:ids1'])
    expect(page.data.hotScroll).toBe(true)
    // The older page is asked for by the oldest exchange shown.
    expect(fake.sent('chat.rolemsg').map((r) => r.data)).toEqual([
      { role_id: '7', page: '1' },
      { role_id: '7', page: '2', last_id: '91' },
    ])
  })

  it('asks once while a page is on its way', async () => {
    const { fake, page } = open({ answers: { 'chat.rolemsg': { code: 1, data: { list: exchanges(10) } } } })
    // The first page asked for at opening has not been answered yet, so both calls find a request
    // under way and do nothing.
    void page.touppercli()
    void page.touppercli()
    await settle()
    expect(fake.sent('chat.rolemsg')).toHaveLength(1)
  })

  it('shows an exchange once when an older page repeats it', async () => {
    // The second page starts with the last exchange of the first, as happens when the pages shift
    // between two requests.
    const first = exchanges(10)
    const { page } = open({
      answers: { 'chat.rolemsg': ({ page }) => ({ code: 1, data: { list: page === '1' ? first : [first[9], ...exchanges(3, 2)] } }) },
    })
    await settle()
    await page.touppercli()
    const messages = page.data.dialogue.map((l) => l.message)
    expect(messages.filter((m) => m === first[9].message)).toHaveLength(1)
    // Ten exchanges and three new ones make 26 lines; with the repeat it would be 28.
    expect(messages).toHaveLength(26)
    expect(page.data.dialogue[0].ids).toBe('ids2')
  })

  it('changes nothing on a failing answer', async () => {
    const { page } = open({ answers: { 'chat.rolemsg': { code: 0, msg: '失败' } } })
    await settle()
    // `pagemsg` stays at 1 and `hotScroll` at false, so the same page can be asked for again: a
    // failed answer is not taken for the end of the history.
    expect(page.data).toMatchObject({ pagemsg: 1, hotScroll: false, dialogue: [] })
  })
})

describe('the send pipeline', () => {
  it('shows the typed line, sends it with the group, the model and its name, and streams the reply into one line', async () => {
    const setup = await connected(open())
    const { fake, page } = setup
    // A sent line takes its time from the device's clock, so the clock is set to 09:05; the month
    // 4 is May.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5))
    page.data.msg = '你好'
    await page.send()
    expect(page.data.msg).toBe('')
    const sent = page.data.dialogue.at(-1)!
    const clientId = clientIdOf(chatFrames(fake)[0])
    // Eleven filler characters put the hour and minute where a full date and time has them, so one
    // slice, 11 to 16, reads both device times and service times.
    expect(sent).toMatchObject({ role: 'user', message: '你好', ismiu: 1, time: '0'.repeat(11) + '09:05', clientId })
    expect(chatFrames(fake)).toEqual([{ type: 'rule', data: { token: 'tok', prompt_id: 7, group_id: 'g1', client_id: clientId }, message: '你好', mode: 'm1' }])
    expect(page.data.loading).toBe(true)

    fake.socket!.receive(ack(clientId))
    fake.socket!.receive(piece('在'))
    expect(page.data.navbarTitle).toBe('对方正在输入中')
    const reply = page.data.dialogue.at(-1)!
    expect(reply).toMatchObject({ role: 'ai', message: '在', time: '2024-05-01 09:05:01', delivery: 'streaming', clientId })
    fake.socket!.receive(piece('的'))
    fake.socket!.receive(piece(END_MARKER, '2024-05-01 09:05:02'))
    expect(page.data.navbarTitle).toBe('林夏')
    // The line that streamed is the finished reply: no other line takes its place.
    expect(page.data.dialogue.at(-1)).toBe(reply)
    expect(reply).toMatchObject({ message: '在的', delivery: undefined, key: reply.key })
    expect(page.data.dialogue.filter((l) => l.role === 'ai')).toHaveLength(1)
    expect(page.data).toMatchObject({ loading: false })
    await settle()
    expect(spoken(fake)).toEqual(['在的'])
  })

  it('gives the title back and keeps a failed reply as far as it came when an error frame ends it', async () => {
    const setup = await connected(open())
    await sendAcked(setup)
    setup.fake.socket!.receive(piece('从前'))
    // The frame has no `type`; its code 0 alone makes it an error. The reply begun ends without a
    // mark, and the error follows as a line of its own.
    setup.fake.socket!.receive({ code: 0, msg: '回复失败了，请稍后再试' })
    expect(setup.page.data.navbarTitle).toBe('林夏')
    expect(setup.page.data.dialogue.slice(-2).map((l) => [l.message, l.delivery])).toEqual([
      ['从前', undefined],
      ['回复失败了，请稍后再试', undefined],
    ])
  })

  it('adds no line for an empty reply but still hands it to the speech step', async () => {
    const { fake, page } = await connected(open())
    const lines = page.data.dialogue.length
    // An end marker with no piece before it: no line was opened, so the list stays as it was, yet
    // the voice is told of an empty reply and, with the speaker on by default, asks for its
    // speech.
    fake.socket!.receive({ code: 1, type: 'message_stream', msg: END_MARKER })
    expect(page.data.dialogue).toHaveLength(lines)
    await settle()
    expect(spoken(fake)).toEqual([''])
  })

  it('replaces every picked emote, also twice and for one picked earlier, but shows the emotes', async () => {
    const { fake, page } = await connected(open())
    const [smile, cry] = page.data.emojiList
    // The box holds the pictures, and the page remembers which emotes were picked. The titles are
    // put in only for the text that goes out, which is why the line shown below still has the
    // pictures.
    page.selectEmoji(smile)
    page.selectEmoji(smile)
    page.selectEmoji(cry)
    expect(page.data.msg).toBe('😀😀😭')
    page.data.msg = '哈😀哈😀哭😭'
    await page.send()
    expect(chatFrames(fake).at(-1)!.message).toBe('哈[微笑]哈[微笑]哭[大哭]')
    expect(page.data.dialogue.at(-1)!.message).toBe('哈😀哈😀哭😭')

    fake.socket!.receive({ code: 1, type: 'message_stream', msg: END_MARKER })
    // Sending waits for the answer of the reply's speech request.
    await settle()
    // The emote is not picked again, only typed: picks from before the last send must still be
    // known, or the picture itself would go to the service.
    page.data.msg = '又😀'
    await page.send()
    expect(chatFrames(fake).at(-1)!.message).toBe('又[微笑]')
  })

  it('keeps "$" patterns of an emote title as they are', () => {
    // Given as a plain replacement string, `$&` would mean "the matched text" and the result would
    // be a[😀$1]b. The title has to go in literally.
    expect(substituteEmotes('a😀b', [{ emote_img: '😀', emote_title: '[$&$1]' }])).toBe('a[$&$1]b')
  })

  // Only a truly empty text is refused; spaces are neither trimmed nor counted as empty.
  it('sends a text of spaces only, and nothing for an empty text', async () => {
    const { fake, page } = await connected(open())
    await page.send()
    expect(chatFrames(fake)).toEqual([])
    page.data.msg = '   '
    await page.send()
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['   '])
  })

  it('refuses sensitive text with the toast, clears the input and sends nothing', async () => {
    const { fake, page } = await connected(open({ answers: { 'chat.checkMsg': { code: 0, msg: '含敏感词' } } }))
    page.data.msg = '敏感词'
    await page.send()
    // The toast is the page's own text, not the message the service gave with its refusal.
    expect(fake.toasts).toEqual(['系统检测到敏感信息'])
    expect(page.data.msg).toBe('')
    expect(chatFrames(fake)).toEqual([])
    expect(page.data.dialogue.filter((l) => l.role === 'user')).toEqual([])
    expect(fake.sent('chat.checkMsg')[0].data).toEqual({ message: '敏感词', is_wx: '1' })
  })

  it('lets the text through when the check itself fails', async () => {
    // A check that got no answer is not a refusal: with the check unreachable, the message still
    // goes out.
    const { fake, page } = await connected(open({ answers: { 'chat.checkMsg': { transportError: 'offline' } } }))
    page.data.msg = '你好'
    await page.send()
    expect(chatFrames(fake)).toHaveLength(1)
  })

  it('sends nothing while a reply is under way, and shows nothing', async () => {
    const { fake, page } = await connected(open())
    page.data.msg = '第一句'
    await page.send()
    expect(page.data.loading).toBe(true)
    page.data.msg = '你好'
    await page.send()
    // Still the one check of the first text: the second send is turned away before the check, and
    // its text stays in the box.
    expect(fake.sent('chat.checkMsg')).toHaveLength(1)
    expect(chatFrames(fake)).toHaveLength(1)
    expect(page.data.msg).toBe('你好')
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['lost', (p: ReturnType<typeof open>) => (p.fake.socket!.closeFromServer(), failEveryAttempt(p.fake)), '连接已断开，请点击重新连接', ['end']],
    ['being made again', (p: ReturnType<typeof open>) => p.fake.socket!.closeFromServer(), '正在连接，请稍候', []],
  ])('keeps the text and says so when the connection is %s', async (_case, block, toast, scrolled) => {
    const setup = await connected(open())
    block(setup)
    // Failing the last attempt already scrolled to the reconnect link. That request is dropped
    // here, so what is counted below comes from the send alone.
    setup.scrolls.length = 0
    setup.page.data.msg = '你好'
    await setup.page.send()
    expect(setup.fake.sent('chat.checkMsg')).toEqual([])
    expect(setup.page.data.msg).toBe('你好')
    expect(setup.fake.toasts).toEqual([toast])
    expect(setup.scrolls).toEqual(scrolled)
  })

  it('keeps the text when the socket drops during the check', async () => {
    // Holds the check's answer back until the test calls `release`. The function is assigned only
    // when the request is made, which is why both tests using it wait with `settle` before they
    // call it.
    let release!: () => void
    const setup = await connected(
      open({ answers: { 'chat.checkMsg': () => new Promise((resolve) => (release = () => resolve({ code: 1 }))) } }),
    )
    setup.page.data.msg = '你好'
    const sending = setup.page.send()
    await settle()
    setup.fake.socket!.fail()
    release()
    await sending
    // The connection is looked at again after the check. Had the text been taken from the box
    // before that, it would be lost here, neither sent nor shown.
    expect(setup.page.data.msg).toBe('你好')
    expect(setup.page.data.dialogue.filter((l) => l.role === 'user')).toEqual([])
  })

  it('shows the text that was checked and sent, and keeps what is typed during the check', async () => {
    let release!: () => void
    const { fake, page } = await connected(
      open({ answers: { 'chat.checkMsg': () => new Promise((resolve) => (release = () => resolve({ code: 1 }))) } }),
    )
    page.data.msg = '第一句'
    const sending = page.send()
    await settle()
    // `send` read the box once, at its start, so the text that was checked is also the one sent
    // and shown. Clearing the box must not touch what was typed since.
    page.data.msg = '第二句'
    release()
    await sending
    expect(page.data.dialogue.at(-1)!.message).toBe('第一句')
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['第一句'])
    expect(page.data.msg).toBe('第二句')
  })

  it('with a recording pending: typed text is sent but not shown; the voice marker shows the voice line only', async () => {
    const { fake, page } = await connected(open())
    // A path in `tempFilePath` means a recording still waits for its text. The voice marker shows
    // the line and leaves the path; the next text that goes out counts as the recording's, so it
    // is sent without a line and the path is cleared.
    page.data.tempFilePath = 'blob:http://app.test/rec-1'
    page.data.tedurationp = 3
    await page.send(VOICE_MARKER)
    expect(page.data.dialogue.at(-1)).toMatchObject({ role: 'user', ismiu: 2, duration: 3, message: 'blob:http://app.test/rec-1' })
    expect(chatFrames(fake)).toEqual([])

    page.data.msg = '打字'
    await page.send()
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['打字'])
    expect(page.data.dialogue.at(-1)!.message).toBe('blob:http://app.test/rec-1')
    expect(page.data.tempFilePath).toBe('')
  })
})

describe('a reply as it streams in', () => {
  it('takes the pieces of one frame into its line at once, and vibrates once for the reply', async () => {
    const setup = await connected(open())
    const { fake, page, host } = setup
    await sendAcked(setup)
    const shown: string[] = []
    // With `flush: 'sync'` each single change of the text is noted; the default would merge the
    // changes of one tick and hide extra redraws.
    const stop = watch(() => page.data.dialogue.at(-1)?.message, (message) => void shown.push(message ?? ''), { flush: 'sync' })
    const pieces = Array.from({ length: 120 }, (_, i) => String(i % 10))
    // Piece 0 opens the reply's line at once; the other 59 wait for the frame and go in together.
    pieces.slice(0, 60).forEach((msg) => fake.socket!.receive(piece(msg)))
    host.frame()
    pieces.slice(60).forEach((msg) => fake.socket!.receive(piece(msg)))
    host.frame()
    stop()
    // The first piece opens the line; then one change a frame.
    expect(shown).toEqual([pieces[0], pieces.slice(0, 60).join(''), pieces.join('')])
    // The device vibrates when a reply's line opens, not for each piece, so 120 pieces give one
    // vibration and the second reply below makes it two.
    expect(fake.vibrations.count).toBe(1)

    fake.socket!.receive(piece(END_MARKER))
    await settle()
    await sendAcked(setup, '再讲一个')
    fake.socket!.receive(piece('好'))
    expect(fake.vibrations.count).toBe(2)
  })

  it('hands the whole text to the end marker, pieces of an unfinished frame included', async () => {
    const setup = await connected(open())
    // No frame runs before the end marker, so 前 and 有 are still waiting. The end has to take them
    // in first, or the line and the speech would both stop at 从前.
    await sendAcked(setup)
    ;['从', '前', '有'].forEach((msg) => setup.fake.socket!.receive(piece(msg)))
    setup.fake.socket!.receive(piece(END_MARKER))
    expect(setup.page.data.dialogue.at(-1)!.message).toBe('从前有')
    await settle()
    expect(spoken(setup.fake)).toEqual(['从前有'])
    // The frame asked for before the end has nothing left to do.
    setup.host.frame()
    expect(setup.page.data.dialogue.at(-1)!.message).toBe('从前有')
  })
})

describe('a connection lost during a reply', () => {
  // `lose` is how the connection goes, by default closed by the service; the test for a locked
  // phone passes `onHide` instead. The line is read after the loss, when the waiting piece has
  // been taken in.
  async function cutMidReply(lose: (setup: ReturnType<typeof open>) => void = (s) => s.fake.socket!.closeFromServer()) {
    const setup = await connected(open())
    const clientId = await sendAcked(setup)
    setup.fake.socket!.receive(piece('从前😀'))
    setup.host.frame()
    // Not yet taken into the line when the connection goes.
    setup.fake.socket!.receive(piece('有座山'))
    lose(setup)
    return { ...setup, clientId, line: setup.page.data.dialogue.at(-1)! }
  }

  it('keeps what came in the list, marked as cut off, and the title back', async () => {
    const { page, line } = await cutMidReply()
    expect(line).toMatchObject({ role: 'ai', message: '从前😀有座山', delivery: 'lost' })
    expect(page.data.navbarTitle).toBe('林夏')
  })

  it('asks for the rest on the new socket and puts it into the same line, once, in order', async () => {
    const { fake, page, clientId, line } = await cutMidReply()
    const lines = page.data.dialogue.length
    vi.advanceTimersByTime(reconnectPause(0))
    reopen(fake)
    // `received` is the length of the text held, in JavaScript's own units: 从前 is 2, the emote 2
    // and 有座山 3, so 7. It tells the service where to go on; counting the emote as one would shift
    // the rest by a unit.
    expect(fake.socket!.frames).toEqual([{ type: 'resume', data: { token: 'tok', prompt_id: 7, group_id: 'g1', client_id: clientId, received: line.message.length } }])
    expect(page.data.loading).toBe(true)
    fake.socket!.receive(piece('，山里'))
    expect(line.delivery).toBe('streaming')
    expect(page.data.navbarTitle).toBe('对方正在输入中')
    fake.socket!.receive(piece('有座庙'))
    fake.socket!.receive(piece(END_MARKER))
    expect(page.data.dialogue).toHaveLength(lines)
    // The rest is added to the same line object, and the vibration count of 1 below shows that no
    // line was opened anew for it.
    expect(page.data.dialogue.at(-1)).toBe(line)
    expect(line).toMatchObject({ message: '从前😀有座山，山里有座庙', delivery: undefined })
    await settle()
    expect(spoken(fake)).toEqual(['从前😀有座山，山里有座庙'])
    expect(fake.vibrations.count).toBe(1)
    expect(page.data.loading).toBe(false)
  })

  // The two rows differ only in what the service announced. Without "resume" nothing more can
  // come, so the line is marked `cut` and its question may be asked again; with it the mark is
  // `lost`, which leaves the line open for the rest.
  it.each([
    ['a plain service: it will never resume, so it is cut for good and can be asked again', [], 'cut'],
    ['a service that announced "resume": it waits for the rest, also through a failed attempt', [...CHAT_EXTENSIONS], 'lost'],
  ] as const)('a reply broken off by a lost line, with %s', async (_name, extensions, shown) => {
    const setup = open()
    const { fake, page } = setup
    fake.socket!.open()
    // For the plain service the `extensions` key is left out altogether rather than sent as an
    // empty list.
    fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g1' }, ...(extensions.length ? { extensions } : {}) })
    await settle()
    page.data.msg = '讲个故事'
    await page.send()
    if (extensions.length) fake.socket!.receive(ack(clientIdOf(chatFrames(fake).at(-1)!)))
    fake.socket!.receive(piece('从前'))
    fake.socket!.closeFromServer()
    vi.advanceTimersByTime(reconnectPause(0))
    // A failed attempt must not turn `lost` into something final while further attempts are still
    // to come.
    fake.socket!.fail()
    const line = page.data.dialogue.at(-1)!
    expect(line).toMatchObject({ role: 'ai', message: '从前', delivery: shown, question: '讲个故事' })
  })

  it('takes the mark away when only the end marker is left', async () => {
    const { fake, line } = await cutMidReply()
    vi.advanceTimersByTime(reconnectPause(0))
    fake.socket!.open()
    // All the text had arrived before the loss and only the end was missing, so the line turns out
    // to be whole and loses its mark.
    fake.socket!.receive(piece(END_MARKER))
    expect(line).toMatchObject({ message: '从前😀有座山', delivery: undefined })
  })

  it('hidden (a locked phone) and shown again: the rest comes without a new send', async () => {
    const { fake, page, clientId, line } = await cutMidReply((s) => s.page.onHide())
    expect(line.delivery).toBe('lost')
    // Showing the page opens a new socket without a pause to wait out, hence no timer is advanced
    // here.
    page.onShow()
    reopen(fake)
    expect(fake.socket!.frames).toMatchObject([{ type: 'resume', data: { client_id: clientId, received: line.message.length } }])
    fake.socket!.receive(piece('。'))
    fake.socket!.receive(piece(END_MARKER))
    expect(line.message).toBe('从前😀有座山。')
    // The new socket carries only the `resume` frame; sending the question again would start a
    // second reply.
    expect(chatFrames(fake)).toEqual([])
  })

  it('starts a reply over in its own line when its message is acknowledged again', async () => {
    const setup = await connected(open())
    const clientId = await sendAcked(setup)
    setup.fake.socket!.receive(piece('从前'))
    // The second acknowledgement of the same name finds the line begun for it, takes it up again
    // and empties it. Otherwise the new pieces would follow the old ones, giving 从前从前有, or open a
    // second line.
    setup.fake.socket!.receive(ack(clientId))
    setup.fake.socket!.receive(piece('从前有'))
    setup.fake.socket!.receive(piece(END_MARKER))
    expect(setup.page.data.dialogue.filter((l) => l.role === 'ai').map((l) => l.message)).toEqual(['从前有'])
  })
})

describe('a reply cut by the service', () => {
  it('an end marked cut leaves the reply marked, never complete, and "重新回答" asks the same question again as a new message', async () => {
    const setup = await connected(open())
    const { fake, page } = setup
    // Picking the emote makes it known for the replacement; `sendAcked` then overwrites the box
    // with its own text.
    page.selectEmoji(page.data.emojiList[0])
    const clientId = await sendAcked(setup, '讲个故事😀')
    fake.socket!.receive(piece('从前'))
    fake.socket!.receive({ ...piece(END_MARKER), cut: true })
    const reply = page.data.dialogue.at(-1)!
    expect(reply).toMatchObject({ role: 'ai', message: '从前', delivery: 'cut' })
    expect(page.data.navbarTitle).toBe('林夏')
    expect(page.data.loading).toBe(false)
    // Sending waits while the speech request of the reply runs, so it has to be answered before
    // the question can be asked again.
    await settle()

    await page.reask(reply)
    const again = chatFrames(fake).at(-1)!
    // The text remembered is the one that went out, with the emote's title, and the new line shows
    // it in that form too. The name is a new one, unlike a failed message sent again, because this
    // is a new message.
    expect(again.message).toBe('讲个故事[微笑]')
    expect(clientIdOf(again)).not.toBe(clientId)
    expect(page.data.dialogue.at(-1)).toMatchObject({ role: 'user', message: '讲个故事[微笑]', delivery: 'sending' })
    // The cut reply stays as it was.
    expect(reply.delivery).toBe('cut')
  })

  it('a cut reply of the history shows as cut and asks its question again; a whole one offers nothing', async () => {
    const items = [
      { id: 2, message: '第二问', response: '答了一半', time: '2024-05-01 10:01:00', cut: true },
      { id: 1, message: '第一问', response: '答完了', time: '2024-05-01 10:00:00' },
    ]
    const setup = await connected(open({ answers: { 'chat.rolemsg': { code: 1, data: { list: items } } } }))
    await settle()
    const { fake, page } = setup
    // Oldest at the top, with each answer above its question: 答完了, 第一问, 答了一半, 第二问. Indexes 0 and 2
    // are therefore the two replies.
    const [whole, , cut] = page.data.dialogue
    expect(cut).toMatchObject({ role: 'ai', message: '答了一半', delivery: 'cut' })
    expect(whole).toMatchObject({ role: 'ai', message: '答完了' })
    expect(whole.delivery).toBeUndefined()
    // Only a line marked `cut` can be asked again, so nothing is sent for the whole reply.
    await page.reask(whole)
    expect(chatFrames(fake)).toEqual([])
    await page.reask(cut)
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['第二问'])
  })

  it('"重新回答" goes through the sensitive-word check and waits while a reply is under way', async () => {
    // With the speaker off no speech request holds up the sends that follow, so any refusal below
    // comes from the reply under way or from the check.
    const setup = await connected(open({ storage: { rolehorn: false } }))
    const { fake, page } = setup
    await sendAcked(setup, '问题')
    // Cut before anything of the reply came: its line says so all the same.
    fake.socket!.receive({ ...piece(END_MARKER), cut: true })
    const cut = page.data.dialogue.at(-1)!
    expect(cut).toMatchObject({ role: 'ai', message: '', delivery: 'cut' })
    await settle()
    await sendAcked(setup, '另一个')
    // The reply to the second question is still awaited, so this is refused and the frames stay at
    // two.
    await page.reask(cut)
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['问题', '另一个'])
    fake.socket!.receive(piece(END_MARKER))
    await settle()
    // From here on the check refuses, which shows that a question asked again gets no way round it
    // although it passed once before.
    fake.answer('chat.checkMsg', { code: 0, data: null })
    await page.reask(cut)
    expect(chatFrames(fake)).toHaveLength(2)
    expect(fake.toasts).toContain('系统检测到敏感信息')
  })
})

describe('acknowledgement of a sent line', () => {
  it('shows the line as sending until the service acknowledges it', async () => {
    const setup = await connected(open())
    setup.page.data.msg = '你好'
    await setup.page.send()
    const line = setup.page.data.dialogue.at(-1)!
    expect(line.delivery).toBe('sending')
    setup.fake.socket!.receive(ack(line.clientId!))
    expect(line.delivery).toBe(undefined)
  })

  it.each([
    ['no acknowledgement within 10000 ms', (_setup: ReturnType<typeof open>) => vi.advanceTimersByTime(ACK_TIMEOUT_MS)],
    ['the connection breaks first', (s: ReturnType<typeof open>) => s.fake.socket!.closeFromServer()],
  ])('%s: the message goes out again by itself once the line is back, under the same name', async (_case, miss) => {
    const setup = await connected(open())
    const { fake, page } = setup
    // With an emote in the text the line shown and the message sent differ, so the test can tell
    // which of the two is repeated.
    page.selectEmoji(page.data.emojiList[0])
    page.data.msg = '你好😀'
    await page.send()
    const line = page.data.dialogue.at(-1)!
    const first = chatFrames(fake).at(-1)!
    miss(setup)
    vi.advanceTimersByTime(reconnectPause(0))
    reopen(fake)
    const again = chatFrames(fake).at(-1)!
    // The whole frame is repeated, `client_id` included, so the service can recognise a message it
    // already has. The line shown is reused as well, which the count of one user line at the end
    // confirms.
    expect(again).toEqual(first)
    expect(again.message).toBe('你好[微笑]')
    expect(line).toMatchObject({ role: 'user', message: '你好😀', delivery: 'sending' })
    fake.socket!.receive(ack(line.clientId!))
    expect(line.delivery).toBe(undefined)
    expect(page.data.dialogue.filter((l) => l.role === 'user')).toHaveLength(1)
  })

  it('marks "发送失败" once every attempt failed, keeps the text, and a tap sends it again under the same name', async () => {
    const setup = await connected(open())
    const { fake, page } = setup
    page.data.msg = '你好'
    await page.send()
    const line = page.data.dialogue.at(-1)!
    const first = chatFrames(fake).at(-1)!
    fake.socket!.closeFromServer()
    failEveryAttempt(fake)
    expect(line).toMatchObject({ message: '你好', delivery: 'failed' })
    // The reconnect link's way in: after the last automatic attempt failed, only the user, or the
    // network's return, starts another.
    page.initSocketServe(2)
    reopen(fake)
    // The failed message did not go out by itself with the new connection; nothing is under way,
    // which `resend` needs before it sends.
    expect(page.data.loading).toBe(false)
    page.resend(line)
    expect(line.delivery).toBe('sending')
    // `resend` uses the message and the name stored on the line at the first send, not the text
    // shown, so this frame equals the first.
    expect(chatFrames(fake).at(-1)).toEqual(first)
  })

  it('a tap while the connection is down sends nothing and says so', async () => {
    const setup = await connected(open())
    setup.page.data.msg = '你好'
    await setup.page.send()
    const line = setup.page.data.dialogue.at(-1)!
    setup.fake.socket!.closeFromServer()
    failEveryAttempt(setup.fake)
    setup.page.resend(line)
    // `resend` stops at the closed socket before it touches the line, so the mark stays and the
    // tap can be repeated later.
    expect(line.delivery).toBe('failed')
    expect(setup.fake.toasts).toEqual(['连接已断开，请点击重新连接'])
  })
})

describe('panels, back and leaving', () => {
  it('opens the emote panel with its bottom space and closes the others; a tap on the content closes it', async () => {
    const { page } = open()
    // The other two panels are opened first, so the check that they close means something.
    page.ismeinfo()
    page.data.isyuyin = true
    await page.chanegbiqin()
    expect(page.data).toMatchObject({ isbiaoqin: true, usermeinfo: false, isyuyin: false, input_bottom: 'calc(350 * var(--rpx))' })
    page.qingchu()
    expect(page.data).toMatchObject({ isbiaoqin: false, input_bottom: '', button_botto: '' })
  })

  it('lifts list and footer by the keyboard height on focus and drops them on blur', async () => {
    const { page } = open()
    await page.focusclick(280)
    expect(page.data).toMatchObject({ input_bottom: '280px', button_botto: '280px' })
    page.blurclick()
    expect(page.data).toMatchObject({ input_bottom: '', button_botto: '' })
  })

  // A role with `isopen` set leaves by relaunching the dialogue page, whatever pages lie beneath;
  // without it the page just goes one step back in the stack.
  it.each([
    [{ isopen: 1 }, { kind: 'reLaunch', url: '/pages/dialogue/index' }],
    [{}, { kind: 'navigateBack', delta: 1 }],
  ])('back with %o', (extra, navigation) => {
    const { fake, page } = open({ record: role(extra), pages: ['pages/role/index', 'pages/helper/role'] })
    page.navBack1()
    expect(fake.navigations).toEqual([navigation])
  })

  it('stores the speaker switch', () => {
    const { fake, page } = open()
    page.changehorn(false)
    expect(fake.storage.get('rolehorn')).toBe(false)
    expect(page.data.rolehorn).toBe(false)
  })

  it('closes the socket when hidden, and opens it again by itself when shown, in the same conversation', async () => {
    const { fake, page } = await connected(open({ answers: { 'chat.rolemsg': { code: 1, data: { list: exchanges(1) } } } }))
    page.onHide()
    expect(fake.socket!.closedByClient).toBe(true)
    expect(page.data).toMatchObject({ relink: true, socketOpen: false })
    // A minute passes with no second socket: a hidden page makes no attempts, so closing on hide
    // is not treated like a lost connection.
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(1)
    page.onShow()
    expect(fake.sockets).toHaveLength(2)
    fake.socket!.open()
    // No `group` frame means that no new conversation was asked for, and the lines shown stay in
    // place.
    expect(fake.socket!.frames.filter((f) => f.type === 'group')).toEqual([])
    expect(page.data.dialogue.map((l) => l.message)).toEqual(['答1-0', '问1-0'])
  })

  it('reconnects when the network is back while the page is in view, and not while it is hidden or closed', async () => {
    const { fake, page, host } = await connected(open())
    fake.socket!.closeFromServer()
    failEveryAttempt(fake)
    expect(page.data.relink).toBe(true)
    host.goOnline()
    // Seven is the first socket, the five failed attempts and the one opened by the network's
    // return. The count of attempts starts again at 0, so a new failure gets its full series.
    expect(fake.sockets).toHaveLength(7)
    expect(page.data.relinkCount).toBe(0)
    fake.socket!.open()
    // With a connection already open the event must not open another one.
    host.goOnline()
    expect(fake.sockets).toHaveLength(7)

    page.onHide()
    host.goOnline()
    expect(fake.sockets).toHaveLength(7)
    fake.unload()
    host.goOnline()
    expect(fake.sockets).toHaveLength(7)
  })

  it('offers the poster of a line with the message before it', async () => {
    const { page } = open({ answers: { 'chat.rolemsg': { code: 1, data: { list: exchanges(1) } } } })
    await settle()
    // In the history an answer stands above its question, so the line before index 1 is 答1-0; the
    // poster takes it as the message and the tapped line as the response.
    page.createChatPoster(page.data.dialogue[1], 1)
    expect(page.data.posterData).toMatchObject({ id: 'role', message: '答1-0', response: '问1-0' })
    expect(page.data.showPoster).toBe(true)
  })
})

describe('gifts', () => {
  it('refuses while replying, and otherwise sends the gift and the gift message', async () => {
    const { fake, page } = await connected(open({ answers: { 'chat.sendgifts': { code: 1 } } }))
    const gift = { id: 3, img: '/gift.png', title: '玫瑰', coin: 10 }
    page.data.msg = '在吗'
    await page.send()
    await page.sendGift(gift)
    expect(fake.toasts).toEqual(['正在回复'])
    expect(fake.sent('chat.sendgifts')).toEqual([])

    fake.socket!.receive({ code: 1, type: 'message_stream', msg: END_MARKER })
    // The reply is spoken first: no gift while its speech loads, since its message could not go out.
    expect(page.data.ttsLoading).toBe(true)
    await page.sendGift(gift)
    expect(fake.sent('chat.sendgifts')).toEqual([])
    await settle()
    expect(page.data.ttsLoading).toBe(false)
    await page.sendGift(gift)
    await settle()
    expect(fake.sent('chat.sendgifts')[0].data).toEqual({ rid: '7', gid: '3', platform: 'wxMiniProgram' })
    expect(page.data.giftshow).toBe(true)
    // A gift also goes out as a chat message made from its title, which is why everything that
    // blocks a message has to block the gift first: otherwise it would be sent without its
    // message.
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['在吗', '送你一个礼物“玫瑰”'])
    vi.advanceTimersByTime(1000)
    expect(page.data.giftshow).toBe(false)
  })
})

describe('what the screen is asked to scroll', () => {
  it('the end for the greeting and a sent line, a step for each frame with pieces and for the end of the reply', async () => {
    const setup = await connected(open())
    const { fake, page, scrolls, host } = setup
    fake.socket!.receive({ code: 1, type: 'message_welcome', msg: '你好呀', time: '2024-05-01 10:00:00' })
    await sendAcked(setup, '嗨')
    fake.socket!.receive(piece('在'))
    fake.socket!.receive(piece('的'))
    // The first of these two frames takes in 的 and asks for a step; the second finds nothing
    // waiting and asks for none. With the frame for 呀 and the end marker, that makes three steps.
    host.frame()
    host.frame()
    fake.socket!.receive(piece('呀'))
    host.frame()
    fake.socket!.receive(piece(END_MARKER))
    expect(scrolls).toEqual(['end', 'end', 'step', 'step', 'step'])
    expect(page.data.dialogue.at(-1)!.message).toBe('在的呀')
  })

  it('carries out the last request made before the screen registered', async () => {
    const fake = createFakeContext({ answers: { 'chat.rolemsg': { code: 1, data: { list: exchanges(1) } } } })
    const page = createRolePage(fake.ctx)
    page.onLoad(queryOf(role()))
    await settle()
    // The history was loaded before there was a screen, so the request to scroll was kept and is
    // carried out while the screen registers.
    expect(attachFakeView(page)).toEqual(['end'])
  })

  it('brings the reconnect link into view once the last automatic attempt failed', async () => {
    const { fake, scrolls } = await connected(open())
    fake.socket!.closeFromServer()
    for (let attempt = 0; attempt < 4; attempt++) {
      vi.advanceTimersByTime(reconnectPause(attempt))
      fake.socket!.fail()
    }
    // Four of the five attempts have failed and another is still to come, so the list is left
    // alone; only the fifth failure puts the link up for good.
    expect(scrolls).toEqual([])
    vi.advanceTimersByTime(reconnectPause(4))
    fake.socket!.fail()
    expect(scrolls).toEqual(['end'])
  })
})

describe('emotes in lines', () => {
  it('shows the titles of a line from the history as the pictures', async () => {
    const { page } = open()
    await settle()
    expect(page.emoteText('好呀[微笑][微笑]，[大哭]')).toBe('好呀😀😀，😭')
  })

  // In the first row [[笑]] has to be tried before [笑]: replacing the shorter one first would give
  // x[A]yA instead of xByA. The second row needs the title matched literally and the `$&` of the
  // text left as it is; in the third, an empty list of emotes must match nothing.
  it.each([
    ['a longer title inside which a shorter one stands', [{ emote_img: 'A', emote_title: '[笑]' }, { emote_img: 'B', emote_title: '[[笑]]' }], 'x[[笑]]y[笑]', 'xByA'],
    ['titles with pattern characters', [{ emote_img: '😀', emote_title: '(*^_^*)' }], 'a(*^_^*)$&', 'a😀$&'],
    ['no emotes loaded', [], '[微笑]', '[微笑]'],
  ])('%s', (_case, emotes, text, shown) => {
    expect(emotePictures(emotes)(text)).toBe(shown)
  })
})

it('writes device times with the hour and minute at characters 12 to 16', () => {
  expect(deviceLineTime(new Date(2024, 0, 1, 7, 3)).slice(11, 16)).toBe('07:03')
})

describe('voice input', () => {
  const asrAddress = 'ws://svc/asr?uid=1&signature=s'

  async function recordingPage() {
    const setup = await connected(open({ answers: { 'chat.wssurlasr': { code: 1, data: asrAddress } } }))
    // Kept under its own name because a press opens a socket for the recognition, and
    // `fake.socket` then means that one.
    const chat = setup.fake.socket!
    await settle()
    return { ...setup, chat, recorder: setup.host.recorder }
  }

  /** Holds the bar for `ms` and lifts the finger; gives the press's recognition socket. */
  async function hold(setup: Awaited<ReturnType<typeof recordingPage>>, ms: number, slide = 0) {
    setup.page.longclick(600)
    // The recognition socket exists only once the press has lasted long enough, so it cannot be
    // fetched before this line.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    const asr = setup.fake.socket!
    asr.open()
    await settle()
    // 600 is where the finger went down; a negative `slide` moves it up the screen.
    if (slide) setup.page.handleTouchMove(600 + slide)
    setup.page.touchendBtn()
    // The recorder reports its recording after the finger is lifted, as a real one does, and `ms`
    // is the length it reports.
    setup.recorder.stopAfter(ms)
    await settle(20)
    return asr
  }

  it('closing the page while the bar is held ends the recording and both sockets, and sends nothing', async () => {
    const setup = await recordingPage()
    const { page, chat, fake, recorder } = setup
    page.longclick(600)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    const asr = fake.socket!
    asr.open()
    await settle()
    fake.unload()
    expect(recorder.cancels).toBeGreaterThan(0)
    expect([asr.closedByClient, chat.closedByClient]).toEqual([true, true])
    // The recorder still reports a recording after the page is gone. It must lead to nothing: no
    // line, no message, and no third socket in the minute that follows.
    recorder.stopAfter(2000)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.sockets).toHaveLength(2)
    expect(chat.frames.filter((f) => f.type === 'rule')).toEqual([])
  })

  it('the first press of the page shows its voice line and sends what was recognised, also what came while the finger was down', async () => {
    const setup = await recordingPage()
    const { page, chat, fake } = setup
    page.longclick(600)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    const asr = fake.socket!
    expect(asr.url).toBe(asrAddress)
    asr.open()
    await settle()
    // Part of the text arrives while the finger is still down. It is shown as a preview and kept,
    // so that with the final 呀 the message becomes 你好呀.
    asr.receive({ code: 0, result: { voice_text_str: '你好' }, final: 0 })
    expect(page.data.fasongwenzi).toBe('你好')
    page.touchendBtn()
    setup.recorder.stopAfter(2400)
    await settle(20)
    // 2400 ms are shown as 2 seconds. The line appears before the recognition has finished, and
    // the text waits for it.
    expect(page.data.dialogue.at(-1)).toMatchObject({ role: 'user', ismiu: 2, duration: 2, message: 'blob:http://app.test/rec-2400' })
    asr.receive({ code: 0, result: { voice_text_str: '呀' }, final: 1 })
    await settle(20)
    expect(chat.frames.filter((f) => f.type === 'rule').map((f) => f.message)).toEqual(['你好呀'])
    // The text goes to the role but is not shown: the voice line stands for it.
    expect(page.data.dialogue.filter((l) => l.role === 'user')).toHaveLength(1)
    expect(page.data.tempFilePath).toBe('')
  })

  // Each row has a single reason to drop the recording: 3 seconds are long enough but the finger
  // slid away, while half a second without a slide is too short. The text that still arrives must
  // be dropped with it.
  it.each([
    ['slid 60 px up', 3000, -60],
    ['held 0.5 s', 500, 0],
  ])('shows and sends nothing when %s', async (_case, ms, slide) => {
    const setup = await recordingPage()
    const lines = setup.page.data.dialogue.length
    const asr = await hold(setup, ms, slide)
    asr.receive({ code: 0, result: { voice_text_str: '不该发' }, final: 1 })
    await settle()
    expect(setup.page.data.dialogue).toHaveLength(lines)
    expect(setup.chat.frames.filter((f) => f.type === 'rule')).toEqual([])
  })

  it('a recording of which nothing was recognised says so, and the next typed message is shown and sent as usual', async () => {
    const setup = await recordingPage()
    const { page, fake } = setup
    const asr = await hold(setup, 2000)
    // Final, but with no text. If the path stayed in `tempFilePath`, the next typed message would
    // be taken for the recording's text and sent without being shown.
    asr.receive({ code: 0, final: 1 })
    await settle(20)
    expect(fake.toasts).toContain(NOTHING_RECOGNISED_TEXT)
    expect(page.data.tempFilePath).toBe('')
    page.data.msg = '你好'
    await page.send()
    expect(setup.chat.frames.filter((f) => f.type === 'rule').map((f) => f.message)).toEqual(['你好'])
    expect(page.data.dialogue.filter((l) => l.role === 'user').map((l) => l.message)).toEqual(['blob:http://app.test/rec-2000', '你好'])
  })

  it('a press while a reply is under way is refused with "正在回复", as a typed message is', async () => {
    const setup = await recordingPage()
    await sendAcked(setup)
    expect(setup.page.data.loading).toBe(true)
    const sockets = setup.fake.sockets.length
    setup.page.longclick(600)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(setup.fake.toasts).toContain(REPLYING_TEXT)
    // Refused before the press begins: no recognition socket is opened, and `longPress1` keeps its
    // resting value.
    expect(setup.fake.sockets).toHaveLength(sockets)
    expect(setup.page.data.longPress1).toBe(1)
  })

  it('a press before the address came only asks for it again', async () => {
    const setup = await connected(open({ answers: { 'chat.wssurlasr': { code: 0, msg: '稍后再试' } } }))
    const sockets = setup.fake.sockets.length
    setup.page.longclick(600)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    // One request at opening, which failed, and one from the press. The press itself is given up,
    // as there is no address to open a socket to.
    expect(setup.fake.sent('chat.wssurlasr')).toHaveLength(2)
    expect(setup.fake.sockets).toHaveLength(sockets)
  })

  it('a tap on the voice line plays its recording; a tap on it while a reply speaks only stops the reply', async () => {
    const setup = await recordingPage()
    const { page, host, fake } = setup
    await hold(setup, 2000)
    page.vibrateaudio('blob:http://app.test/rec-2000')
    expect(host.player.played).toEqual(['blob:http://app.test/rec-2000'])
    expect(page.data.isdurations).toBe('blob:http://app.test/rec-2000')
    // A playback that fails has to clear `isdurations` just as a finished one does, or the line
    // would look as if it were still playing.
    host.player.finish('error')
    expect(page.data.isdurations).toBe('')

    fake.answer('draw.txttsttsH', { code: 1, data: { type: 1, url: 'http://app.test/speech/a.mp3' } })
    setup.chat.receive(piece(END_MARKER))
    await vi.advanceTimersByTimeAsync(300)
    expect(page.data.isdurations).toBe('http://app.test/speech/a.mp3')
    // While anything plays, a tap only stops it. The list of what was played stays at two, so the
    // recording did not start in its place.
    page.vibrateaudio('blob:http://app.test/rec-2000')
    expect(page.data.isdurations).toBe('')
    expect(host.player.played).toEqual(['blob:http://app.test/rec-2000', 'http://app.test/speech/a.mp3'])
  })
})

describe('spoken replies', () => {
  it('with the speaker off, a reply ends with sending open and no speech request', async () => {
    const { fake, page } = await connected(open({ storage: { rolehorn: false } }))
    fake.socket!.receive(piece('好'))
    fake.socket!.receive(piece(END_MARKER))
    await settle()
    expect(fake.sent('draw.txttsttsH')).toEqual([])
    expect(page.data.ttsLoading).toBe(false)
  })

  it('asks for "wav" on an iPhone', async () => {
    const setup = open()
    setup.fake.ctx.device.osName = () => 'ios'
    const { fake, page } = await connected(setup)
    // `open` has already run `onLoad` with the former system name, and the name is read only
    // there, so `onLoad` runs once more to pick up the new one.
    page.onLoad(queryOf(role()))
    fake.socket!.receive(piece(END_MARKER))
    await settle()
    expect(fake.sent('draw.txttsttsH').at(-1)!.data.codec).toBe('wav')
  })

  it('speaking sooner: the first sentence is asked for while the reply still streams', async () => {
    const fake = createFakeContext({ user: { token: 'tok', isLogin: true }, app: { wsurl: 'ws://svc/ws/chat' } })
    const page = createRolePage(fake.ctx, { speakSooner: true })
    page.onLoad(queryOf(role()))
    await connected({ fake, page } as ReturnType<typeof open>)
    // The first sentence is complete and is asked for right away; 我们 has no end yet and stays back
    // until more arrives.
    fake.socket!.receive(piece('今天天气真不错呀！我们'))
    await settle(20)
    expect(spoken(fake)).toEqual(['今天天气真不错呀！'])
  })

  it('leaving the page while a poll is pending plays nothing', async () => {
    // An answer of type 2 brings an id instead of an address, so the speech has to be asked for
    // again later. The page is left before that, and the ten seconds that follow must bring
    // neither a poll nor a sound.
    const { fake, host } = await connected(open({ answers: { 'draw.txttsttsH': { code: 1, data: { type: 2, ts_id: 't1' } }, 'draw.ttscallback': { code: 1, data: { Status: 2, ResultUrl: 'http://app.test/speech/late.mp3' } } } }))
    fake.socket!.receive(piece(END_MARKER))
    await settle()
    fake.unload()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.sent('draw.ttscallback')).toEqual([])
    expect(host.player.played).toEqual([])
  })
})

describe('with no network', () => {
  it('shows the newest page kept from the last visit, marked, and the current one once the network is back', async () => {
    const { fake, page } = open({ user: { token: 'tok', isLogin: true, uid: 5 }, answers: { 'chat.rolemsg': { code: 1, data: { list: exchanges(3) } } } })
    await settle()
    fake.answer('chat.rolemsg', { transportError: 'offline' })
    // A second page on the same fake platform stands for the next visit; what the first one kept
    // is all it has, as its own request fails.
    const again = createRolePage(fake.openPage().ctx, { speakSooner: false })
    attachFakeView(again)
    again.onLoad(queryOf(role()))
    await settle(20)
    expect(again.data.dialogue.map((line) => line.message)).toEqual(page.data.dialogue.map((line) => line.message))
    expect(again.data.historyOffline.mark).toMatch(/^离线 · 上次更新 \d\d:\d\d$/)

    fake.answer('chat.rolemsg', { code: 1, data: { list: exchanges(1) } })
    fake.platform.online.fire()
    await settle(20)
    expect(again.data.historyOffline.mark).toBe('')
    // The fresh page replaces the kept one instead of being merged with it: three exchanges were
    // shown and one is left.
    expect(again.data.dialogue.map((line) => line.message)).toEqual(['答1-0', '问1-0'])
    expect(fake.toasts).toEqual([])
  })
})

describe('a new version of the app', () => {
  it('is not offered while a reply streams, and is once it has ended', async () => {
    const setup = await connected(open())
    const { fake } = setup
    fake.platform.versions.ready()
    expect(fake.ctx.updates.offered).toBe(true)
    await sendAcked(setup)
    // The offer is withdrawn, not lost: the version stays ready and is offered again at the end
    // without a second `ready`.
    fake.socket!.receive(piece('从前'))
    expect(fake.ctx.updates.offered).toBe(false)
    fake.socket!.receive(piece(END_MARKER))
    await settle()
    expect(fake.ctx.updates.offered).toBe(true)
  })
})
