import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { pageWithParam } from '@/common/page-params'
import type { HistoryExchange } from '@/common/api'
import type { RoleEntryRecord } from '@/common/role-entry'
import { END_MARKER } from '@/common/chat-protocol'
import { createRolePage, deviceLineTime, emotePictures, substituteEmotes, VOICE_MARKER } from './role'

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

const queryOf = (record: unknown) => ({ t: pageWithParam('/pages/helper/role', record).split('?t=')[1] })

const exchanges = (n: number, page = 1): HistoryExchange[] =>
  Array.from({ length: n }, (_, i) => ({ id: page * 100 - i, message: `问${page}-${i}`, response: `答${page}-${i}`, time: `2024-05-0${page} 10:${String(i).padStart(2, '0')}:00` }))

function open(options: FakeContextOptions & { record?: unknown; query?: Record<string, string>; loggedIn?: boolean } = {}) {
  const { record = role(), query = queryOf(record), loggedIn = true, ...rest } = options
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
  const speakReply = vi.fn()
  const page = createRolePage(fake.ctx, { speakReply })
  const scrolls = attachFakeView(page)
  page.onLoad(query)
  return { fake, page, speakReply, scrolls }
}

/** The screen's side of the page: the scroll requests it received, in order. */
function attachFakeView(page: ReturnType<typeof createRolePage>) {
  const scrolls: string[] = []
  page.attachView({
    scrollToEnd: () => void scrolls.push('end'),
    scrollDownStep: () => void scrolls.push('step'),
    scrollToKey: (key) => void scrolls.push(`key:${key}`),
  })
  return scrolls
}

/** Opens the socket the page asked for and lets the service assign the group. */
async function connected(setup: ReturnType<typeof open>) {
  setup.fake.socket!.open()
  setup.fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g1' } })
  await settle()
  return setup
}

const chatFrames = (fake: ReturnType<typeof open>['fake']) => fake.socket!.frames.filter((f) => f.type === 'rule')

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] }))
afterEach(() => void vi.useRealTimers())

describe('opening', () => {
  it('reads the record, opens the socket for the role and takes the first chat model', async () => {
    const { fake, page } = open()
    await settle()
    expect(page.data.navbarTitle).toBe('林夏')
    expect(page.data.optionsimage).toBe('/demo/roles/role-01.svg')
    expect(fake.socket!.url).toBe('ws://svc/ws/chat?type=rule&token=tok&prompt_id=7&sign=test-sign')
    expect(page.data.modeType).toBe('m1')
    expect(page.data.emojiList).toHaveLength(2)
    expect(fake.sent('chat.rolemsg')[0].data).toEqual({ role_id: '7', page: '1' })
    expect(fake.toasts).toEqual([])
  })

  it('tells a visitor to log in, still loads history, and opens no socket', async () => {
    const { fake, page } = open({ loggedIn: false })
    await settle()
    expect(fake.toasts).toEqual(['您还没有登录'])
    expect(fake.sockets).toEqual([])
    expect(fake.sent('chat.rolemsg')).toHaveLength(1)
    expect(page.data.loginStatus).toBe(false)
  })

  it('opens the socket and loads the history once the user logs in on the page', async () => {
    const { fake, page } = open({ loggedIn: false })
    await settle()
    fake.store.user.setToken('tok')
    fake.store.user.setIsLogin(true)
    await nextTick()
    await settle()
    expect(page.data.loginStatus).toBe(true)
    expect(fake.sockets).toHaveLength(1)
    expect(fake.sent('chat.rolemsg')).toHaveLength(2)
  })

  it.each([
    [false, false],
    [true, true],
    [undefined, true],
  ])('restores a stored rolehorn of %s as %s', (stored, expected) => {
    const { page } = open({ storage: stored === undefined ? {} : { rolehorn: stored } })
    expect(page.data.rolehorn).toBe(expected)
  })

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
    fake.answer('chat.rolemsg', { code: 1, data: { list: exchanges(2) } })
    fake.store.user.setToken('tok')
    fake.store.user.setIsLogin(true)
    fake.store.user.setUserInfo({ avatar: '/me.png' } as never)
    await nextTick()
    await settle()
    expect(page.data.userInfoStore).toMatchObject({ avatar: '/me.png' })
    expect(page.data.dialogue.map((l) => l.message)).toEqual(['答1-1', '问1-1', '答1-0', '问1-0'])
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
    const first = page.data.dialogue
    expect(first.slice(0, 3).map((l) => [l.role, l.message, l.ids])).toEqual([
      ['ai', '答1-9', 'ids1'],
      ['user', '问1-9', 0],
      ['ai', '答1-8', 0],
    ])
    expect(first.at(-1)!.message).toBe('问1-0')
    expect(scrolls).toEqual(['end'])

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
    void page.touppercli()
    void page.touppercli()
    await settle()
    expect(fake.sent('chat.rolemsg')).toHaveLength(1)
  })

  it('shows an exchange once when an older page repeats it', async () => {
    const first = exchanges(10)
    const { page } = open({
      answers: { 'chat.rolemsg': ({ page }) => ({ code: 1, data: { list: page === '1' ? first : [first[9], ...exchanges(3, 2)] } }) },
    })
    await settle()
    await page.touppercli()
    const messages = page.data.dialogue.map((l) => l.message)
    expect(messages.filter((m) => m === first[9].message)).toHaveLength(1)
    expect(messages).toHaveLength(26)
    expect(page.data.dialogue[0].ids).toBe('ids2')
  })

  it('changes nothing on a failing answer', async () => {
    const { page } = open({ answers: { 'chat.rolemsg': { code: 0, msg: '失败' } } })
    await settle()
    expect(page.data).toMatchObject({ pagemsg: 1, hotScroll: false, dialogue: [] })
  })
})

describe('the send pipeline', () => {
  it('shows the typed line, sends it with the group and the model, and streams the reply into one line', async () => {
    const setup = await connected(open())
    const { fake, page, speakReply } = setup
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5))
    page.data.msg = '你好'
    await page.send()
    expect(page.data.msg).toBe('')
    expect(page.data.dialogue.at(-1)).toMatchObject({ role: 'user', message: '你好', ismiu: 1, time: '0'.repeat(11) + '09:05' })
    expect(chatFrames(fake)).toEqual([{ type: 'rule', data: { token: 'tok', prompt_id: 7, group_id: 'g1' }, message: '你好', mode: 'm1' }])
    expect(page.data.loading).toBe(true)

    fake.socket!.receive({ code: 1, type: 'message_stream', msg: '在', time: '2024-05-01 09:05:01' })
    expect(page.data.navbarTitle).toBe('对方正在输入中')
    fake.socket!.receive({ code: 1, type: 'message_stream', msg: '的', time: '2024-05-01 09:05:01' })
    fake.socket!.receive({ code: 1, type: 'message_stream', msg: END_MARKER, time: '2024-05-01 09:05:02' })
    expect(page.data.navbarTitle).toBe('林夏')
    expect(page.data.dialogue.at(-1)).toMatchObject({ role: 'ai', message: '在的', time: '2024-05-01 09:05:02' })
    expect(page.data).toMatchObject({ content: '', loading: false })
    expect(fake.vibrations.count).toBe(2)
    expect(speakReply).toHaveBeenCalledWith('在的')
  })

  it('gives the title back when the connection breaks mid-reply', async () => {
    const { fake, page } = await connected(open())
    fake.socket!.receive({ code: 1, type: 'message_stream', msg: '说到' })
    fake.socket!.closeFromServer()
    expect(page.data.navbarTitle).toBe('林夏')
    expect(page.data.relink).toBe(true)
  })

  it('adds no line for an empty reply but still hands it to the speech step', async () => {
    const { fake, page, speakReply } = await connected(open())
    const lines = page.data.dialogue.length
    fake.socket!.receive({ code: 1, type: 'message_stream', msg: END_MARKER })
    expect(page.data.dialogue).toHaveLength(lines)
    expect(speakReply).toHaveBeenCalledWith('')
  })

  it('replaces every picked emote, also twice and for one picked earlier, but shows the emotes', async () => {
    const { fake, page } = await connected(open())
    const [smile, cry] = page.data.emojiList
    page.selectEmoji(smile)
    page.selectEmoji(smile)
    page.selectEmoji(cry)
    expect(page.data.msg).toBe('😀😀😭')
    page.data.msg = '哈😀哈😀哭😭'
    await page.send()
    expect(chatFrames(fake).at(-1)!.message).toBe('哈[微笑]哈[微笑]哭[大哭]')
    expect(page.data.dialogue.at(-1)!.message).toBe('哈😀哈😀哭😭')

    fake.socket!.receive({ code: 1, type: 'message_stream', msg: END_MARKER })
    page.data.msg = '又😀'
    await page.send()
    expect(chatFrames(fake).at(-1)!.message).toBe('又[微笑]')
  })

  it('keeps "$" patterns of an emote title as they are', () => {
    expect(substituteEmotes('a😀b', [{ emote_img: '😀', emote_title: '[$&$1]' }])).toBe('a[$&$1]b')
  })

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
    expect(fake.toasts).toEqual(['系统检测到敏感信息'])
    expect(page.data.msg).toBe('')
    expect(chatFrames(fake)).toEqual([])
    expect(page.data.dialogue.filter((l) => l.role === 'user')).toEqual([])
    expect(fake.sent('chat.checkMsg')[0].data).toEqual({ message: '敏感词', is_wx: '1' })
  })

  it('lets the text through when the check itself fails', async () => {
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
    expect(fake.sent('chat.checkMsg')).toHaveLength(1)
    expect(chatFrames(fake)).toHaveLength(1)
    expect(page.data.msg).toBe('你好')
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['lost', (p: ReturnType<typeof open>) => p.fake.socket!.closeFromServer(), '连接已断开，请点击重新连接', ['end']],
    ['being made again', (p: ReturnType<typeof open>) => p.fake.socket!.fail(), '正在连接，请稍候', []],
  ])('keeps the text and says so when the connection is %s', async (_case, block, toast, scrolled) => {
    const setup = await connected(open())
    block(setup)
    setup.scrolls.length = 0
    setup.page.data.msg = '你好'
    await setup.page.send()
    expect(setup.fake.sent('chat.checkMsg')).toEqual([])
    expect(setup.page.data.msg).toBe('你好')
    expect(setup.fake.toasts).toEqual([toast])
    expect(setup.scrolls).toEqual(scrolled)
  })

  it('keeps the text when the socket drops during the check', async () => {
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
    page.data.msg = '第二句'
    release()
    await sending
    expect(page.data.dialogue.at(-1)!.message).toBe('第一句')
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['第一句'])
    expect(page.data.msg).toBe('第二句')
  })

  it('with a recording pending: typed text is sent but not shown; the voice marker shows the voice line only', async () => {
    const { fake, page } = await connected(open())
    page.data.tempFilePath = 'blob:rec-1'
    page.data.tedurationp = 3
    await page.send(VOICE_MARKER)
    expect(page.data.dialogue.at(-1)).toMatchObject({ role: 'user', ismiu: 2, duration: 3, message: 'blob:rec-1' })
    expect(chatFrames(fake)).toEqual([])

    page.data.msg = '打字'
    await page.send()
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['打字'])
    expect(page.data.dialogue.at(-1)!.message).toBe('blob:rec-1')
    expect(page.data.tempFilePath).toBe('')
  })
})

describe('panels, back and leaving', () => {
  it('opens the emote panel with its bottom space and closes the others; a tap on the content closes it', async () => {
    const { page } = open()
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

  it('closes the socket when hidden, shows the link, and does not reopen it when shown again', async () => {
    const { fake, page } = await connected(open())
    page.onHide()
    expect(fake.socket!.closedByClient).toBe(true)
    expect(page.data).toMatchObject({ relink: true, socketOpen: false })
    page.initSocketServe(2)
    expect(fake.sockets).toHaveLength(2)
    fake.socket!.open()
    expect(fake.socket!.frames.filter((f) => f.type === 'group')).toEqual([])
  })

  it('offers the poster of a line with the message before it', async () => {
    const { page } = open({ answers: { 'chat.rolemsg': { code: 1, data: { list: exchanges(1) } } } })
    await settle()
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
    await page.sendGift(gift)
    await settle()
    expect(fake.sent('chat.sendgifts')[0].data).toEqual({ rid: '7', gid: '3', platform: 'wxMiniProgram' })
    expect(page.data.giftshow).toBe(true)
    expect(chatFrames(fake).map((f) => f.message)).toEqual(['在吗', '送你一个礼物“玫瑰”'])
    vi.advanceTimersByTime(1000)
    expect(page.data.giftshow).toBe(false)
  })
})

describe('what the screen is asked to scroll', () => {
  it('the end for the greeting and a sent line, a step for each piece and for the end of the reply', async () => {
    const { fake, page, scrolls } = await connected(open())
    fake.socket!.receive({ code: 1, type: 'message_welcome', msg: '你好呀', time: '2024-05-01 10:00:00' })
    page.data.msg = '嗨'
    await page.send()
    fake.socket!.receive({ code: 1, type: 'message_stream', msg: '在' })
    fake.socket!.receive({ code: 1, type: 'message_stream', msg: END_MARKER })
    expect(scrolls).toEqual(['end', 'end', 'step', 'step'])
  })

  it('carries out the last request made before the screen registered', async () => {
    const fake = createFakeContext({ answers: { 'chat.rolemsg': { code: 1, data: { list: exchanges(1) } } } })
    const page = createRolePage(fake.ctx)
    page.onLoad(queryOf(role()))
    await settle()
    expect(attachFakeView(page)).toEqual(['end'])
  })

  it('brings the reconnect link into view when the page is shown again over a lost connection', async () => {
    const { page, scrolls } = await connected(open())
    page.onShow()
    expect(scrolls).toEqual([])
    page.onHide()
    scrolls.length = 0
    page.onShow()
    expect(scrolls).toEqual(['end'])
  })
})

describe('emotes in lines', () => {
  it('shows the titles of a line from the history as the pictures', async () => {
    const { page } = open()
    await settle()
    expect(page.emoteText('好呀[微笑][微笑]，[大哭]')).toBe('好呀😀😀，😭')
  })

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
  expect(deviceLineTime(new Date(2024, 0, 1, 7, 3))).toBe(`${'0'.repeat(11)}07:03`)
})
