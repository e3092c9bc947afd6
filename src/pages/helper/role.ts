// The role chat: one role, its history page by page, the chat socket, the send pipeline, and the
// reply under way as a line of the dialogue that survives a lost connection.
import { computed, nextTick, reactive, watch } from 'vue'
import type { ChatModel, Emote, Gift, HistoryExchange } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { readRoleEntry } from '@/common/role-entry'
import { safeAddress } from '@/common/address-check'
import { chatSocketState, createChatSocket, type ServerFrame } from '@/common/chat-socket'
import { createPagedList, type AddedPage } from '@/common/paged-list'
import { unlessFailed } from '@/common/failed-call'
import { sensitiveWord } from '@/common/sensitive-word'
import type { RoleEntryRecord } from '@/common/role-entry'
import { createFrameBatch, REPLY_DRAW_GAP_MS } from '@/common/frame-batch'
import { oneAtATime } from '@/common/one-at-a-time'
import { createViewLink, type ChatListView, type ChatPageHost } from '@/common/chat-view-link'
import { createHoldToTalk, holdToTalkState } from '@/common/voice/hold-to-talk'
import { createPlayback } from '@/common/voice/playback'
import { createSpeechStep } from '@/common/voice/speech-step'
import { posterInputs } from '@/common/poster/poster-inputs'
import type { Recorder } from '@/platform/recorder'
import type { AudioPlayer } from '@/platform/player'
import { settings } from '@/config'

export const DEFAULT_TITLE = 'AI助手'
export const TYPING_TITLE = '对方正在输入中'
export const NOT_LOGGED_IN_TEXT = '您还没有登录'
export const REPLYING_TEXT = '正在回复'
export const NOTHING_RECOGNISED_TEXT = '未识别到语音内容，请再说一次'
export const DISCONNECTED_TEXT = '连接已断开，请点击重新连接'
export const CONNECTING_WAIT_TEXT = '正在连接，请稍候'
export const ROLEHORN_KEY = 'rolehorn'
export const HISTORY_PAGE_SIZE = 10
/** Handed to `send` after a recording: show the recording as a voice line, send nothing. */
export const VOICE_MARKER = 'istempFilePath:11061134;'
export const CONVERSATION_LIST_PATH = '/pages/dialogue/index'
export const LOGIN_PATH = '/pages/login/login'
/** Bottom space of the message list while the emote panel is up, in layout units. */
export const EMOTE_PANEL_UNITS = 350

/**
 * Where a line of this visit stands on the socket: a user line waits for its acknowledgement
 * (`sending`) or did not reach the service (`failed`); a reply streams in (`streaming`) or was cut
 * off by a lost connection (`cut`). Absent on every other line.
 */
export type LineDelivery = 'sending' | 'failed' | 'streaming' | 'cut'

export interface DialogueEntry {
  /** Identity of the line in the message list. */
  key: string
  role: 'user' | 'ai'
  time: string
  message: string
  /** "ids{n}" on the top line of history page n. */
  ids: string | 0
  /** Lines sent from this device: 1 text, 2 voice. */
  ismiu?: 1 | 2
  duration?: number
  /** The `client_id` of a chat message sent in this visit, on its line and on its reply's. */
  clientId?: string
  delivery?: LineDelivery
  /** A user line's chat message as it went out, to send it again. */
  outgoing?: { message: string; mode: string }
}

export interface PosterData {
  id: 'role'
  message: string
  response: string
  options: RoleEntryRecord | ''
}

/** What the host gives the page besides its context. */
export interface RolePageHost extends ChatPageHost {
  /** Calls `listener` when the browser reports the network back; returns the stop. */
  onOnline(listener: () => void): () => void
  recorder: Recorder
  player: AudioPlayer
  /** Speak a reply sentence by sentence while it streams, instead of whole at its end; the build's setting when absent. */
  speakSooner?: boolean
}

/** What the screen does for the model: it scrolls the message list, the reconnect link at its end. */
export interface RoleChatView extends ChatListView {
  /** The line with this key at the top of the list. */
  scrollToKey(key: string): void
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Time of a line typed here: characters 12 to 16 hold the hour and minute, as in the service's times. */
export function deviceLineTime(now: Date): string {
  return `00000000000${pad2(now.getHours())}:${pad2(now.getMinutes())}`
}

/** Each picked emote, in picking order, replaces the first remaining occurrence of its picture text. */
export function substituteEmotes(text: string, picked: readonly Emote[]): string {
  return picked.reduce((out, emote) => out.replace(emote.emote_img, () => emote.emote_title), text)
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Shows the emotes of `emotes` in a text as their pictures: the service keeps a sent line with
 * the titles, so the history shows them as the live chat did. Longer titles win over shorter ones
 * inside them.
 */
export function emotePictures(emotes: readonly Emote[]): (text: string) => string {
  const byTitle = new Map(emotes.filter((emote) => emote.emote_title).map((emote) => [emote.emote_title, emote.emote_img]))
  if (!byTitle.size) return (text) => text
  const titles = [...byTitle.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp)
  const pattern = new RegExp(titles.join('|'), 'g')
  return (text) => text.replace(pattern, (title) => byTitle.get(title) ?? title)
}

export const layoutUnits = (n: number) => `calc(${n} * var(--rpx))`

export function createRolePage(ctx: PageContext, host: RolePageHost) {
  const { store } = ctx
  const history = createPagedList<HistoryExchange>({
    key: (exchange) => exchange.id,
    pageSize: HISTORY_PAGE_SIZE,
    async fetch({ page, last }): Promise<HistoryExchange[] | undefined> {
      const role = record()
      if (!role) return undefined
      // The oldest exchange shown is the cursor: lines sent meanwhile do not shift the pages.
      const params = last?.id !== undefined ? { role_id: role.id, page, last_id: last.id } : { role_id: role.id, page }
      const res = await unlessFailed(ctx.$request('chat.rolemsg', params))
      return res?.code === 1 ? (res.data?.list ?? []) : undefined
    },
  })
  const data = reactive(
    chatSocketState({
      navbarTitle: DEFAULT_TITLE,
      options: '' as RoleEntryRecord | '',
      optionsimage: '',
      type: 'rule' as const,
      msg: '',
      botmsgtom: '',
      botcursor: [] as Emote[],
      dialogue: [] as DialogueEntry[],
      history: history.state,
      /** Next history page to load. */
      pagemsg: computed(() => history.state.page + 1),
      /** No older history remains. */
      hotScroll: computed(() => history.state.status === 'done'),
      loginStatus: computed(() => store.user.isLogin),
      userInfoStore: computed(() => store.user.userInfo),
      /** The user's avatar, checked: "" when there is none to show. */
      userAvatar: computed(() => safeAddress(store.user.userInfo ? store.user.userInfo.avatar : '', { base: ctx.device.appAddress() })),
      modeList: [] as ChatModel[],
      modeType: '',
      emojiList: [] as Emote[],
      giftlist: [] as Gift[],
      usermeinfo: false,
      isbiaoqin: false,
      iscircle: false,
      isyuyin: false,
      /** CSS lengths; "" is none. */
      input_bottom: '',
      button_botto: '',
      giftshow: false,
      showgift: '',
      showPoster: false,
      posterData: {} as PosterData | Record<string, never>,
      isopen: 0 as 0 | 1,
      isios: '',
      rolehorn: true,
      beforemp3: true,
      isdurations: '',
      /** A speech request runs: sending waits for its answer. */
      ttsLoading: false,
      wssurlasr: '',
      tempFilePath: '',
      ...holdToTalkState(),
      poster: computed(() => posterInputs(ctx)),
    }),
  )
  const emoteText = computed(() => emotePictures(data.emojiList))

  let lineCount = 0
  let checking = false
  let shown = false
  const stops: Array<() => void> = []

  const link = createViewLink<RoleChatView>()
  const scroll = link.scroll

  function record(): RoleEntryRecord | undefined {
    return data.options === '' ? undefined : data.options
  }
  const roleTitle = () => record()?.title ?? DEFAULT_TITLE

  function addLine(line: Omit<DialogueEntry, 'key' | 'ids'> & { ids?: string | 0 }): DialogueEntry {
    return { key: line.ids || `line-${++lineCount}`, ids: 0, ...line } as DialogueEntry
  }

  /** Adds a line at the end and gives back the list's own (reactive) copy, to change it later. */
  function pushLine(line: Omit<DialogueEntry, 'key' | 'ids'>): DialogueEntry {
    data.dialogue.push(addLine(line))
    return data.dialogue[data.dialogue.length - 1]
  }

  function addAiLine(frame: ServerFrame) {
    pushLine({ role: 'ai', time: frame.time, message: frame.msg })
  }

  const userLineOf = (clientId: string) => data.dialogue.find((line) => line.role === 'user' && line.clientId === clientId)

  // The reply under way: its line from the first piece on, the `client_id` it answers, and the
  // pieces that came since the last frame. Pieces are taken into the line once a frame.
  let replyLine: DialogueEntry | null = null
  let replyFor = ''
  let untaken = ''
  const pieces = createFrameBatch(host.frames, () => {
    if (replyLine && untaken) {
      replyLine.message += untaken
      untaken = ''
    }
    scroll((v) => v.scrollDownStep())
  }, { gapMs: REPLY_DRAW_GAP_MS })

  const appPictures = () => ({ base: ctx.device.appAddress() })
  const playback = createPlayback(host.player, data)
  const speakSooner = host.speakSooner ?? settings.speakSooner
  const speech = createSpeechStep({
    request: ctx.$request,
    playback,
    state: data,
    roleId: () => record()?.id,
    codec: () => (data.isios === 'ios' ? 'wav' : 'mp3'),
    checkAddress: (raw) => safeAddress(raw, appPictures()),
    started: () => scroll((v) => v.scrollDownStep()),
  })
  // Whether the reply under way is spoken as it streams: decided at its first piece, so that the
  // speaker switched meanwhile changes only later replies.
  let speakingReply = false

  function takePiece(piece: string, frame: ServerFrame) {
    if (!replyLine) speakingReply = speakSooner && data.rolehorn
    if (speakingReply) speech.piece(piece)
    if (!replyLine) {
      replyLine = pushLine({ role: 'ai', time: frame.time, message: piece, clientId: replyFor, delivery: 'streaming' })
      ctx.device.vibrateShort()
      data.navbarTitle = TYPING_TITLE
    } else {
      if (replyLine.delivery !== 'streaming') {
        // The rest of a reply that a lost connection cut off, or one that starts over.
        replyLine.delivery = 'streaming'
        data.navbarTitle = TYPING_TITLE
      }
      untaken += piece
    }
    pieces.schedule()
  }

  /** The reply is over (its end, or an error): its line keeps what came and stops streaming. */
  function endReply(): DialogueEntry | null {
    pieces.flush()
    const line = replyLine
    if (line) line.delivery = undefined
    replyLine = null
    replyFor = ''
    return line
  }

  function forgetReply() {
    pieces.cancel()
    replyLine = null
    replyFor = ''
    untaken = ''
  }

  const chat = createChatSocket({
    ctx,
    type: 'rule',
    state: data,
    promptId: () => record()?.id ?? '',
    events: {
      reset() {
        speech.abandon()
        speakingReply = false
        forgetReply()
        data.dialogue = []
        data.msg = ''
      },
      serviceError(frame) {
        speech.abandon()
        speakingReply = false
        if (endReply()) data.navbarTitle = roleTitle()
        addAiLine(frame)
      },
      welcome(frame) {
        addAiLine(frame)
        scroll((v) => v.scrollToEnd())
      },
      acked({ client_id: clientId }) {
        const line = userLineOf(clientId)
        if (line) line.delivery = undefined
        // An acknowledged message's reply streams from its start: a reply to it begun before (the
        // message was sent again) starts over in its own line.
        pieces.flush()
        const earlier = clientId ? data.dialogue.find((entry) => entry.role === 'ai' && entry.clientId === clientId) : undefined
        if (earlier) {
          earlier.message = ''
          replyLine = earlier
        }
        replyFor = clientId
      },
      unacknowledged(clientId) {
        const line = userLineOf(clientId)
        if (line) line.delivery = 'failed'
      },
      piece: takePiece,
      end() {
        const line = endReply()
        const reply = line?.message ?? ''
        data.navbarTitle = roleTitle()
        // An empty reply (no piece) is spoken too, when the speaker is on.
        if (!speakSooner) {
          if (data.rolehorn) void speech.speakWhole(reply)
        } else if (speakingReply || (!line && data.rolehorn)) speech.end(reply)
        speakingReply = false
        scroll((v) => v.scrollDownStep())
      },
      lost({ retrying }) {
        pieces.flush()
        // What came of the reply stays; the rest is asked for once the socket is back.
        if (replyLine) replyLine.delivery = 'cut'
        // No more pieces will come on this connection: the role is no longer typing.
        data.navbarTitle = roleTitle()
        // The reconnect link stands at the end of the list: bring it where the user looks.
        if (!retrying) scroll((v) => v.scrollToEnd())
      },
    },
  })

  function connect() {
    if (store.user.isLogin && record() && !data.socketOpen) chat.initSocketServe()
  }

  async function load<T>(call: Promise<{ code: number; data: T }>, use: (value: T) => void) {
    const res = await unlessFailed(call)
    if (res?.code === 1) use(res.data)
  }

  /** Lines of one history page: within an exchange the AI line above its user line, later exchanges above. */
  function historyLines({ page, items }: AddedPage<HistoryExchange>): DialogueEntry[] {
    const lines: DialogueEntry[] = []
    for (const item of items) {
      if (item.message) lines.unshift(addLine({ role: 'user', time: item.time, message: item.message }))
      if (item.response) lines.unshift(addLine({ role: 'ai', time: item.time, message: item.response }))
    }
    // The page's top line carries the anchor, also when the role gave no response to that item.
    if (lines.length) lines[0] = { ...lines[0], ids: `ids${page}`, key: `ids${page}` }
    return lines
  }

  function showHistory(added: AddedPage<HistoryExchange> | undefined) {
    if (!added) return
    const lines = historyLines(added)
    if (!lines.length) return
    data.dialogue.unshift(...lines)
    if (added.page > 1) scroll((v) => v.scrollToKey(`ids${added.page - 1}`))
    else scroll((v) => v.scrollToEnd())
  }

  async function touppercli() {
    if (!record()) return
    showHistory(await history.loadMore())
  }

  function tellNotSent() {
    if (!store.user.isLogin) ctx.ui.toast(NOT_LOGGED_IN_TEXT)
    else if (data.connection === 'connecting') ctx.ui.toast(CONNECTING_WAIT_TEXT)
    else {
      ctx.ui.toast(DISCONNECTED_TEXT)
      scroll((v) => v.scrollToEnd())
    }
  }

  /** A reply, its speech or a text check is under way: nothing new goes out meanwhile. */
  const busy = () => data.loading || data.ttsLoading || checking

  async function send(argument?: string) {
    if (!data.socketOpen) return tellNotSent()
    if (busy()) return
    if (!argument && !data.msg) return
    // What was typed when the user tapped send; typing goes on during the check.
    const typed = data.msg
    const outgoing = argument || substituteEmotes(typed, data.botcursor)
    data.botmsgtom = outgoing
    checking = true
    const allowed = await sensitiveWord(ctx, outgoing).finally(() => (checking = false))
    if (!allowed) {
      if (data.msg === typed) data.msg = ''
      return
    }
    // The socket may have dropped during the check: keep the text rather than lose it.
    if (!data.socketOpen) return tellNotSent()
    if (data.loading) return
    let lineText: string
    if (argument) {
      lineText = data.tempFilePath
      data.beforemp3 = true
    } else {
      lineText = typed
      if (data.msg === typed) data.msg = ''
    }
    const recordingPending = data.tempFilePath !== ''
    const voiceMarker = argument === VOICE_MARKER
    let line: DialogueEntry | undefined
    if (!(recordingPending && !voiceMarker) && lineText) {
      line = pushLine({
        role: 'user',
        time: deviceLineTime(new Date()),
        ismiu: voiceMarker ? 2 : 1,
        duration: data.tedurationp,
        message: lineText,
      })
      scroll((v) => v.scrollToEnd())
    }
    if (!(recordingPending && voiceMarker)) {
      const message = { message: outgoing, mode: data.modeType }
      const { clientId, sent } = chat.sendChat(message.message, { mode: message.mode })
      if (line) {
        line.clientId = clientId
        line.delivery = sent ? 'sending' : 'failed'
        line.outgoing = message
      }
      data.tempFilePath = ''
    }
  }

  /** A tap on "发送失败": the same message again, under the same name, so that the service stores it once. */
  function resend(line: DialogueEntry) {
    if (line.delivery !== 'failed' || !line.outgoing || !line.clientId) return
    if (!data.socketOpen) return tellNotSent()
    if (data.loading) return
    const { sent } = chat.sendChat(line.outgoing.message, { mode: line.outgoing.mode, clientId: line.clientId })
    line.delivery = sent ? 'sending' : 'failed'
  }

  function qingchu() {
    data.iscircle = false
    data.isbiaoqin = false
    data.input_bottom = ''
    data.button_botto = ''
  }

  async function chanegbiqin() {
    data.isbiaoqin = !data.isbiaoqin
    data.usermeinfo = false
    data.iscircle = false
    data.isyuyin = false
    if (!data.isbiaoqin) {
      data.input_bottom = ''
      return
    }
    await nextTick()
    data.input_bottom = layoutUnits(EMOTE_PANEL_UNITS)
    scroll((v) => v.scrollToEnd())
  }

  function selectEmoji(emote: Emote) {
    data.botcursor.push(emote)
    data.msg += emote.emote_img
  }

  function ismeinfo() {
    data.usermeinfo = true
    qingchu()
  }

  function changeyuyin() {
    data.isyuyin = !data.isyuyin
    if (data.isyuyin) host.recorder.prepare()
    data.iscircle = false
    data.usermeinfo = false
    data.isbiaoqin = false
    data.input_bottom = ''
    data.button_botto = ''
  }

  /** `keyboardHeight`: pixels of the view the keyboard covers, 0 when it reports none. */
  async function focusclick(keyboardHeight = 0) {
    data.usermeinfo = false
    qingchu()
    await nextTick()
    const space = keyboardHeight > 0 ? `${keyboardHeight}px` : ''
    data.input_bottom = space
    data.button_botto = space
    scroll((v) => v.scrollToEnd())
  }

  function blurclick() {
    data.input_bottom = ''
    data.button_botto = ''
  }

  function createChatPoster(entry: DialogueEntry, index: number) {
    data.posterData = {
      id: 'role',
      message: index > 0 ? (data.dialogue[index - 1]?.message ?? '') : '',
      response: entry.message,
      options: data.options,
    }
    data.showPoster = true
  }

  // The voice line shown for a recording, which its recognised text waits for: the text goes out
  // after the line, never racing its sensitive-word check.
  let voiceLine: Promise<void> = Promise.resolve()
  const talk = createHoldToTalk({
    state: data,
    recorder: host.recorder,
    socket: ctx.socket,
    address: () => data.wssurlasr,
    fetchAddress: lianjieyiyin,
    vibrate: () => ctx.device.vibrateShort(),
    toast: (text) => ctx.ui.toast(text),
    recorded(recording) {
      data.tempFilePath = recording.tempFilePath
      voiceLine = send(VOICE_MARKER)
    },
    recognised(text) {
      void voiceLine.then(() => send(text))
    },
    unrecognised() {
      // The voice line stays; the next typed message must not be taken for its text.
      void voiceLine.then(() => {
        data.tempFilePath = ''
        ctx.ui.toast(NOTHING_RECOGNISED_TEXT)
      })
    },
  })

  /** A press of the hold-to-talk bar: refused while a reply is under way, as a typed message is. */
  function pressToTalk(y: number) {
    if (busy()) return ctx.ui.toast(REPLYING_TEXT)
    talk.press(y)
  }

  function lianjieyiyin() {
    if (data.wssurlasr) return
    void load(ctx.$request('chat.wssurlasr'), (url) => (data.wssurlasr = url ?? ''))
  }

  /** A tap on a voice line (its recording) or on the playing speaker (nothing: it only stops). */
  function vibrateaudio(address: string) {
    if (!data.isdurations) ctx.device.vibrateShort()
    playback.changeaudio(address)
  }

  function changehorn(on: boolean) {
    data.rolehorn = on
    ctx.storage.set(ROLEHORN_KEY, on)
  }

  function navBack1() {
    if (data.isopen === 1) ctx.nav.reLaunch(CONVERSATION_LIST_PATH)
    else ctx.navBack()
  }

  const sendGift = oneAtATime(async (gift: Gift) => {
    const role = record()
    if (!role) return
    // Paid only when its message can go out at once.
    if (!data.socketOpen) return tellNotSent()
    if (busy()) {
      ctx.ui.toast(REPLYING_TEXT)
      return
    }
    const res = await unlessFailed(ctx.$request('chat.sendgifts', { rid: role.id, gid: gift.id, platform: 'wxMiniProgram' }))
    if (res?.code !== 1) return
    data.showgift = gift.img
    data.giftshow = true
    link.later(1000, () => (data.giftshow = false))
    data.iscircle = false
    data.msg = `送你一个礼物“${gift.title}”`
    await send()
  })

  function followLogin() {
    stops.push(
      watch(
        () => store.user.isLogin,
        (isLogin) => {
          if (!isLogin || !record() || data.socketOpen) return
          connect()
          // The history of a visitor is empty: show the user's own once logged in.
          void history.reload().then(showHistory)
        },
      ),
    )
  }

  function onLoad(query: PageQuery) {
    data.usermeinfo = false
    if (!store.user.isLogin) ctx.ui.toast(NOT_LOGGED_IN_TEXT)
    const entry = readRoleEntry(query, ctx.device.appAddress())
    if (entry && typeof entry === 'object') {
      data.options = entry
      data.navbarTitle = entry.title || DEFAULT_TITLE
      data.optionsimage = entry.image ?? ''
      data.isopen = entry.isopen ? 1 : 0
      connect()
    }
    void load(ctx.$request('chat.mode'), (list) => {
      if (!list?.length) return
      data.modeList = list
      data.modeType = list[0].type
    })
    const pictures = { base: ctx.device.appAddress() }
    void load(ctx.$request('chat.getGift'), (list) => (data.giftlist = (list ?? []).map((gift) => ({ ...gift, img: safeAddress(gift.img, pictures) }))))
    void load(ctx.$request('chat.getEmote'), (list) => (data.emojiList = list ?? []))
    lianjieyiyin()
    void touppercli()
    data.isios = ctx.device.osName()
    const horn = ctx.storage.get<boolean>(ROLEHORN_KEY)
    data.rolehorn = typeof horn === 'boolean' ? horn : true
    followLogin()
    stops.push(host.onOnline(() => shown && chat.reconnect()))
  }

  function leave() {
    ctx.ui.hideLoading()
    chat.close()
  }

  return {
    data,
    attachView: link.attach,
    onLoad,
    onShow() {
      shown = true
      // Back from a locked screen, another app or a page on top: the socket the page closed comes
      // back by itself, and with it the rest of a reply that went on meanwhile.
      chat.reconnect()
    },
    onHide() {
      shown = false
      leave()
    },
    onUnload() {
      shown = false
      leave()
      // A reply must not speak after its page is gone.
      talk.dispose()
      speech.cancel()
      playback.stop()
      forgetReply()
      link.stop()
      stops.splice(0).forEach((stop) => stop())
    },
    initSocketServe: chat.initSocketServe,
    sendMessage: chat.sendMessage,
    send,
    resend,
    touppercli,
    emoteText: (text: string) => emoteText.value(text),
    login: () => ctx.nav.navigateTo(LOGIN_PATH),
    selectEmoji,
    chanegbiqin,
    changeyuyin,
    ismeinfo,
    closeMeinfo: () => void (data.usermeinfo = false),
    qingchu,
    focusclick,
    blurclick,
    createChatPoster,
    closePoster: () => void (data.showPoster = false),
    closeGift: () => void (data.giftshow = false),
    navBack1,
    changehorn,
    vibrateaudio,
    sendGift,
    longclick: pressToTalk,
    handleTouchMove: talk.move,
    touchendBtn: talk.release,
  }
}

export type RolePage = ReturnType<typeof createRolePage>
