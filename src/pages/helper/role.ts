// The role chat: one role, its history page by page, the chat socket, the send pipeline, and the
// reply under way as a line of the dialogue that survives a lost connection. Voice, emotes and
// gifts, history and panels are parts of their own; this file puts them together.
import { computed, reactive } from 'vue'
import type { ChatModel } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { readRoleEntry, type RoleEntryRecord } from '@/common/role-entry'
import { safeAddress } from '@/common/address-check'
import { chatSocketState } from '@/common/chat-socket'
import { unlessFailed } from '@/common/failed-call'
import type { ChatListView, ChatPageHost } from '@/common/chat-view-link'
import { createChatSession, lineBefore, LOGIN_PATH, NOT_LOGGED_IN_TEXT, type AnswerPoster } from '@/common/chat-session'
import { posterInputs } from '@/common/poster/poster-inputs'
import type { Recorder } from '@/platform/recorder'
import type { AudioPlayer } from '@/platform/player'
import { settings } from '@/config'
import { deviceLineTime, lineMaker, type DialogueEntry, type NewLine } from './role-lines'
import { createRoleHistory } from './role-history'
import { createRoleGifts, emotePictures, giftState } from './role-gifts'
import { createRoleVoice, VOICE_MARKER, voiceState } from './role-voice'
import { createRolePanels, panelState } from './role-panels'

export { deviceLineTime, REPLYING_TEXT, type DialogueEntry, type LineDelivery } from './role-lines'
export { NOTHING_RECOGNISED_TEXT, VOICE_MARKER } from './role-voice'
export { emotePictures, substituteEmotes } from './role-gifts'

export const DEFAULT_TITLE = 'AI助手'
export const TYPING_TITLE = '对方正在输入中'
export const DISCONNECTED_TEXT = '连接已断开，请点击重新连接'
export const CONNECTING_WAIT_TEXT = '正在连接，请稍候'
export const CONVERSATION_LIST_PATH = '/pages/dialogue/index'

export interface PosterData extends AnswerPoster {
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

export function createRolePage(ctx: PageContext, host: RolePageHost) {
  const { store } = ctx
  const makeLine = lineMaker()
  const history = createRoleHistory({
    ctx,
    roleId: () => record()?.id,
    makeLine,
    prepend: (lines) => data.dialogue.unshift(...lines),
    scrollToEnd: () => session.scroll((v) => v.scrollToEnd()),
    scrollToKey: (key) => session.scroll((v) => v.scrollToKey(key)),
  })

  const data = reactive(
    chatSocketState({
      navbarTitle: DEFAULT_TITLE,
      options: '' as RoleEntryRecord | '',
      optionsimage: '',
      type: 'rule' as const,
      dialogue: [] as DialogueEntry[],
      history: history.state,
      /** Next history page to load. */
      pagemsg: computed(() => history.state.page + 1),
      /** No older history remains. */
      hotScroll: computed(() => history.state.status === 'done'),
      checking: false,
      loginStatus: computed(() => store.user.isLogin),
      userInfoStore: computed(() => store.user.userInfo),
      /** The user's avatar, checked: "" when there is none to show. */
      userAvatar: computed(() => safeAddress(store.user.userInfo ? store.user.userInfo.avatar : '', { base: ctx.device.appAddress() })),
      modeList: [] as ChatModel[],
      modeType: '',
      showPoster: false,
      posterData: {} as PosterData | Record<string, never>,
      isopen: 0 as 0 | 1,
      poster: computed(() => posterInputs(ctx)),
      ...giftState(),
      ...panelState(),
      ...voiceState(),
    }),
  )
  const emoteText = computed(() => emotePictures(data.emojiList))
  let shown = false

  const record = (): RoleEntryRecord | undefined => (data.options === '' ? undefined : data.options)
  const roleTitle = () => record()?.title ?? DEFAULT_TITLE

  /** Adds a line at the end and gives back the list's own (reactive) copy, to change it later. */
  function pushLine(line: NewLine): DialogueEntry {
    data.dialogue.push(makeLine(line))
    return data.dialogue[data.dialogue.length - 1]
  }

  const userLineOf = (clientId: string) => data.dialogue.find((line) => line.role === 'user' && line.clientId === clientId)
  // The `client_id` the reply under way answers, and the text each message of this visit sent.
  let replyFor = ''
  const asked = new Map<string, string>()

  const session = createChatSession<DialogueEntry, PosterData, RoleChatView>({
    ctx,
    host,
    type: 'rule',
    state: data,
    promptId: () => record()?.id ?? '',
    firstPieceAtOnce: true,
    held: () => data.ttsLoading,
    notOpen: tellNotSent,
    holder: {
      open(frame, piece) {
        ctx.device.vibrateShort()
        return pushLine({ role: 'ai', time: frame.time, message: piece, clientId: replyFor, question: asked.get(replyFor) })
      },
      append: (line, text) => void (line.message += text),
      mark(line, state) {
        line.delivery = state
        // The rest of a reply that a lost connection broke off, or one that starts over, shows the typing title again.
        if (state === 'streaming') data.navbarTitle = TYPING_TITLE
      },
    },
    events: {
      reset() {
        voice.abandonReply()
        replyFor = ''
        data.dialogue = []
        data.msg = ''
      },
      serviceError(frame) {
        voice.abandonReply()
        replyFor = ''
        if (session.reply.end(false)) data.navbarTitle = roleTitle()
        pushLine({ role: 'ai', time: frame.time, message: frame.msg })
      },
      welcome(frame) {
        pushLine({ role: 'ai', time: frame.time, message: frame.msg })
        session.scroll((v) => v.scrollToEnd())
      },
      acked({ client_id: clientId }) {
        const line = userLineOf(clientId)
        if (line) line.delivery = undefined
        // An acknowledged message's reply streams from its start: a reply to it begun before (the
        // message was sent again) starts over in its own line.
        const earlier = clientId ? data.dialogue.find((entry) => entry.role === 'ai' && entry.clientId === clientId) : undefined
        if (earlier) {
          session.reply.adopt(earlier)
          earlier.message = ''
        }
        replyFor = clientId
      },
      unacknowledged(clientId) {
        const line = userLineOf(clientId)
        if (line) line.delivery = 'failed'
      },
      piece: (piece, _frame, opened) => voice.replyPiece(piece, opened),
      end(_reply, _frame, line) {
        replyFor = ''
        data.navbarTitle = roleTitle()
        voice.replyEnded(line?.message ?? '', line !== null)
        session.scroll((v) => v.scrollDownStep())
      },
      lost({ retrying }) {
        // No more pieces will come on this connection: the role is no longer typing.
        data.navbarTitle = roleTitle()
        // The reconnect link stands at the end of the list: bring it where the user looks.
        if (!retrying) session.scroll((v) => v.scrollToEnd())
      },
    },
  })

  const busy = () => session.busy()

  const voice = createRoleVoice({
    ctx,
    state: data,
    recorder: host.recorder,
    player: host.player,
    speakSooner: host.speakSooner ?? settings.speakSooner,
    roleId: () => record()?.id,
    busy,
    send,
    scrollStep: () => session.scroll((v) => v.scrollDownStep()),
  })

  const gifts = createRoleGifts({ ctx, state: data, roleId: () => record()?.id, busy, tellNotSent, send: () => send(), later: session.later })

  const panels = createRolePanels(data, { scrollToEnd: () => session.scroll((v) => v.scrollToEnd()), voiceModeOn: voice.prepareRecorder })

  function tellNotSent() {
    if (!store.user.isLogin) ctx.ui.toast(NOT_LOGGED_IN_TEXT)
    else if (data.connection === 'connecting') ctx.ui.toast(CONNECTING_WAIT_TEXT)
    else {
      ctx.ui.toast(DISCONNECTED_TEXT)
      session.scroll((v) => v.scrollToEnd())
    }
  }

  /** Shows `line` as the user's (unless its text is empty) and, with `sendIt`, sends `outgoing`, named, with the model. */
  function deliver(outgoing: string, line: NewLine | undefined, sendIt: boolean) {
    const shownLine = line?.message ? pushLine(line) : undefined
    if (shownLine) session.scroll((v) => v.scrollToEnd())
    if (!sendIt) return
    const message = { message: outgoing, mode: data.modeType }
    const { clientId, sent } = session.chat.sendChat(message.message, { mode: message.mode })
    asked.set(clientId, outgoing)
    if (shownLine) {
      shownLine.clientId = clientId
      shownLine.delivery = sent ? 'sending' : 'failed'
      shownLine.outgoing = message
    }
    data.tempFilePath = ''
  }

  const typedLine = (message: string, ismiu: 1 | 2): NewLine => ({ role: 'user', time: deviceLineTime(new Date()), ismiu, duration: data.tedurationp, message })

  /**
   * Without argument the box's text (emotes as their titles); with the voice marker the recording
   * as a voice line, nothing sent; with a recognised text that text, sent and not shown.
   */
  async function send(argument?: string) {
    const typed = data.msg
    const outgoing = argument || gifts.outgoing(typed)
    await session.submit({
      text: outgoing,
      typed,
      clearBox: !argument,
      deliver() {
        data.botmsgtom = outgoing
        if (argument) data.beforemp3 = true
        const recordingPending = data.tempFilePath !== ''
        const voiceMarker = argument === VOICE_MARKER
        const lineText = argument ? data.tempFilePath : typed
        const line = recordingPending && !voiceMarker ? undefined : typedLine(lineText, voiceMarker ? 2 : 1)
        deliver(outgoing, line, !(recordingPending && voiceMarker))
      },
    })
  }

  /** A tap on "发送失败": the same message again, under the same name, so that the service stores it once. */
  function resend(line: DialogueEntry) {
    if (line.delivery !== 'failed' || !line.outgoing || !line.clientId) return
    if (!data.socketOpen) return tellNotSent()
    if (data.loading) return
    const { sent } = session.chat.sendChat(line.outgoing.message, { mode: line.outgoing.mode, clientId: line.clientId })
    line.delivery = sent ? 'sending' : 'failed'
  }

  /** "重新回答" under a cut reply: its question goes out again as a new message, shown as the user's line. */
  async function reask(line: DialogueEntry) {
    const question = line.question
    if (line.delivery !== 'cut' || !question) return
    await session.submit({ text: question, deliver: () => deliver(question, typedLine(question, 1), true) })
  }

  function connect() {
    if (store.user.isLogin && record() && !data.socketOpen) session.chat.initSocketServe()
  }

  async function loadModels() {
    const res = await unlessFailed(ctx.$request('chat.mode'))
    if (res?.code !== 1 || !res.data?.length) return
    data.modeList = res.data
    data.modeType = res.data[0].type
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
    void loadModels()
    void gifts.load()
    voice.prepare()
    void history.touppercli()
    session.followLogin((isLogin) => {
      if (!isLogin || !record() || data.socketOpen) return
      connect()
      // The history of a visitor is empty: show the user's own once logged in.
      void history.reload()
    })
    session.onDispose(host.onOnline(() => shown && session.chat.reconnect()))
  }

  function leave() {
    ctx.ui.hideLoading()
    session.chat.close()
  }

  return {
    data,
    attachView: session.attachView,
    onLoad,
    onShow() {
      shown = true
      // Back from a locked screen, another app or a page on top: the socket the page closed comes
      // back by itself, and with it the rest of a reply that went on meanwhile.
      session.chat.reconnect()
    },
    onHide() {
      shown = false
      leave()
    },
    onUnload() {
      shown = false
      ctx.ui.hideLoading()
      voice.dispose()
      session.dispose()
    },
    initSocketServe: session.chat.initSocketServe,
    sendMessage: session.chat.sendMessage,
    send,
    resend,
    reask,
    touppercli: history.touppercli,
    emoteText: (text: string) => emoteText.value(text),
    login: () => ctx.nav.navigateTo(LOGIN_PATH),
    selectEmoji: gifts.selectEmoji,
    sendGift: gifts.sendGift,
    closeGift: gifts.closeGift,
    ...panels,
    createChatPoster(entry: DialogueEntry, index: number) {
      session.tools.showPoster({ id: 'role', message: lineBefore(data.dialogue, index), response: entry.message, options: data.options })
    },
    closePoster: session.tools.closePoster,
    navBack1() {
      if (data.isopen === 1) ctx.nav.reLaunch(CONVERSATION_LIST_PATH)
      else ctx.navBack()
    },
    changehorn: voice.changehorn,
    vibrateaudio: voice.vibrateaudio,
    longclick: voice.longclick,
    handleTouchMove: voice.handleTouchMove,
    touchendBtn: voice.touchendBtn,
  }
}

export type RolePage = ReturnType<typeof createRolePage>
