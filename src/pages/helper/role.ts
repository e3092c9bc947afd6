// The role chat: one role, its history page by page, the chat socket, the send pipeline, and the
// reply under way as a line of the dialogue that survives a lost connection. The socket's events,
// sending, voice, emotes and gifts, history and panels are parts of their own; this file puts them
// together and follows the page's life.
import { computed, reactive } from 'vue'
import type { ChatModel } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { readRoleEntry, type RoleEntryRecord } from '@/common/role-entry'
import { safeAddress } from '@/common/address-check'
import { chatSocketState } from '@/common/chat-socket'
import { lineBefore, loadChatModels, LOGIN_PATH, NOT_LOGGED_IN_TEXT } from '@/common/chat-session'
import { posterInputs } from '@/common/poster/poster-inputs'
import { roleConversation } from '@/common/conversation-export'
import { settings } from '@/config'
import { lineMaker, type DialogueEntry, type NewLine } from './role-lines'
import { createRoleHistory, type RoleHistory } from './role-history'
import { createRoleGifts, emotePictures, giftState } from './role-gifts'
import { createRoleVoice, voiceState } from './role-voice'
import { createRolePanels, panelState } from './role-panels'
import { createRoleSession, type PosterData, type RoleSession } from './role-session'
import { createRoleSend } from './role-send'

export { deviceLineTime, REPLYING_TEXT, type DialogueEntry, type LineDelivery } from './role-lines'
export { NOTHING_RECOGNISED_TEXT, VOICE_MARKER } from './role-voice'
export { emotePictures, substituteEmotes } from './role-gifts'
export { TYPING_TITLE, type PosterData, type RoleChatView } from './role-session'
export { CONNECTING_WAIT_TEXT, DISCONNECTED_TEXT } from './role-send'

export const DEFAULT_TITLE = 'AI助手'
export const CONVERSATION_LIST_PATH = '/pages/dialogue/index'

export interface RolePageOptions {
  /** Speak a reply sentence by sentence while it streams, instead of whole at its end; the build's setting when absent. */
  speakSooner?: boolean
}

/** Everything the role chat shows, its parts' states included. */
function roleState(ctx: PageContext, history: RoleHistory) {
  const { store } = ctx
  return reactive(
    chatSocketState({
      navbarTitle: DEFAULT_TITLE,
      options: '' as RoleEntryRecord | '',
      optionsimage: '',
      type: 'rule' as const,
      dialogue: [] as DialogueEntry[],
      history: history.state,
      /** The newest history page kept on the device, shown while the service cannot be reached. */
      historyOffline: history.offline,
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
}

export function createRolePage(ctx: PageContext, options: RolePageOptions = {}) {
  const { store } = ctx
  const makeLine = lineMaker()
  const record = (): RoleEntryRecord | undefined => (data.options === '' ? undefined : data.options)
  const roleId = () => record()?.id
  const scroll: RoleSession['scroll'] = (request) => session.scroll(request)

  const history = createRoleHistory({
    ctx,
    roleId,
    makeLine,
    prepend: (lines) => data.dialogue.unshift(...lines),
    remove: (keys) => void (data.dialogue = data.dialogue.filter((line) => !keys.has(line.key))),
    scrollToEnd: () => scroll((v) => v.scrollToEnd()),
    scrollToKey: (key) => scroll((v) => v.scrollToKey(key)),
  })
  const data = roleState(ctx, history)
  const emoteText = computed(() => emotePictures(data.emojiList))
  let shown = false

  /** Adds a line at the end and gives back the list's own (reactive) copy, to change it later. */
  function pushLine(line: NewLine): DialogueEntry {
    data.dialogue.push(makeLine(line))
    return data.dialogue[data.dialogue.length - 1]
  }

  const voice = createRoleVoice({
    ctx,
    state: data,
    speakSooner: options.speakSooner ?? settings.speakSooner,
    roleId,
    busy: () => session.busy(),
    send: (argument) => sending.send(argument),
    scrollStep: () => scroll((v) => v.scrollDownStep()),
  })
  const session = createRoleSession({
    ctx,
    state: data,
    promptId: () => roleId() ?? '',
    roleTitle: () => record()?.title ?? DEFAULT_TITLE,
    pushLine,
    voice,
    notOpen: () => sending.tellNotSent(),
  })
  const gifts = createRoleGifts({ ctx, state: data, roleId, busy: session.busy, tellNotSent: () => sending.tellNotSent(), send: () => sending.send(), later: session.later })
  const sending = createRoleSend({ ctx, state: data, session: () => session, pushLine, outgoing: (typed) => gifts.outgoing(typed) })
  const panels = createRolePanels(data, { scrollToEnd: () => scroll((v) => v.scrollToEnd()), voiceModeOn: voice.prepareRecorder })

  ctx.scope.onDispose(() => ctx.ui.hideLoading())

  function connect() {
    if (store.user.isLogin && record() && !data.socketOpen) session.chat.initSocketServe()
  }

  function onLoad(query: PageQuery) {
    data.usermeinfo = false
    if (!store.user.isLogin) ctx.ui.toast(NOT_LOGGED_IN_TEXT)
    const entry = readRoleEntry(query, ctx.sources.picture)
    if (entry && typeof entry === 'object') {
      data.options = entry
      data.navbarTitle = entry.title || DEFAULT_TITLE
      data.optionsimage = entry.image ?? ''
      data.isopen = entry.isopen ? 1 : 0
      connect()
    }
    void loadChatModels(ctx, data)
    void gifts.load()
    voice.prepare()
    void history.touppercli()
    session.followLogin((isLogin) => {
      if (!isLogin || !record() || data.socketOpen) return
      connect()
      // The history of a visitor is empty: show the user's own once logged in.
      void history.reload()
    })
    ctx.onOnline(() => shown && session.chat.reconnect())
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
      ctx.ui.hideLoading()
      session.chat.close()
    },
    initSocketServe: session.chat.initSocketServe,
    sendMessage: session.chat.sendMessage,
    send: sending.send,
    resend: sending.resend,
    reask: sending.reask,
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
    /** The whole conversation with the role, to export; none before the role is known. */
    conversation() {
      const role = record()
      return role ? roleConversation(ctx, role.id, role.title || DEFAULT_TITLE) : undefined
    },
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
