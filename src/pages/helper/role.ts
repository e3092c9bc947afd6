// The role chat: one role, its history page by page, the chat socket, and the send pipeline.
import { nextTick, reactive, watch } from 'vue'
import type { ChatModel, Emote, Gift } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { decodePageParam } from '@/common/page-params'
import { chatSocketDefaults, createChatSocket, type ChatServerMessage } from '@/common/chat-socket'
import { sensitiveWord } from '@/common/sensitive-word'
import type { RoleEntryRecord } from '@/common/role-entry'

export const DEFAULT_TITLE = 'AI助手'
export const TYPING_TITLE = '对方正在输入中'
export const NOT_LOGGED_IN_TEXT = '您还没有登录'
export const REPLYING_TEXT = '正在回复'
export const ROLEHORN_KEY = 'rolehorn'
export const HISTORY_PAGE_SIZE = 10
/** Handed to `send` after a recording: show the recording as a voice line, send nothing. */
export const VOICE_MARKER = 'istempFilePath:11061134;'
export const CONVERSATION_LIST_PATH = '/pages/dialogue/index'
/** Bottom space of the message list while the emote panel is up, in layout units. */
export const EMOTE_PANEL_UNITS = 350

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
}

export interface PosterData {
  id: 'role'
  message: string
  response: string
  options: RoleEntryRecord | ''
}

/** Seams for the voice issue: the speech step gets every finished reply (also an empty one). */
export interface RolePageExtensions {
  speakReply?(reply: string): void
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

export const layoutUnits = (n: number) => `calc(${n} * var(--rpx))`

export function createRolePage(ctx: PageContext, extensions: RolePageExtensions = {}) {
  const { store } = ctx
  const data = reactive({
    navbarTitle: DEFAULT_TITLE,
    options: '' as RoleEntryRecord | '',
    optionsimage: '',
    type: 'rule' as const,
    ...chatSocketDefaults(),
    msg: '',
    botmsgtom: '',
    botcursor: [] as Emote[],
    dialogue: [] as DialogueEntry[],
    /** Each change asks the list to show its end. */
    scrollTop: 0,
    /** The anchor the list scrolls into view. */
    scrollname: '',
    /** Each change asks the list to scroll down one step, keeping the newest line in view. */
    scrollStep: 0,
    pagemsg: 1,
    hotScroll: false,
    loginStatus: store.user.isLogin || false,
    userInfoStore: store.user.userInfo,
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
    longPress1: 1,
    longPress2: 1,
    wssurlasr: '',
    tempFilePath: '',
    tedurationp: 0,
  })

  let lineCount = 0
  let historyBusy = false
  let checking = false
  const stopWatches: Array<() => void> = []

  const record = () => (data.options === '' ? undefined : data.options)
  const roleTitle = () => record()?.title ?? DEFAULT_TITLE

  function addLine(line: Omit<DialogueEntry, 'key' | 'ids'> & { ids?: string | 0 }): DialogueEntry {
    return { key: line.ids || `line-${++lineCount}`, ids: 0, ...line } as DialogueEntry
  }

  function toEnd(afterMs: number) {
    setTimeout(() => void data.scrollTop++, afterMs)
  }

  function stepDown(afterMs: number) {
    setTimeout(() => void data.scrollStep++, afterMs)
  }

  function addAiLine(message: ChatServerMessage) {
    data.dialogue.push(addLine({ role: 'ai', time: message.time ?? '', message: message.msg ?? '' }))
  }

  const chat = createChatSocket({
    ctx,
    type: 'rule',
    state: data,
    promptId: () => record()?.id ?? '',
    events: {
      reset() {
        data.dialogue = []
        data.msg = ''
      },
      serviceError: addAiLine,
      welcome(message) {
        addAiLine(message)
        toEnd(200)
      },
      piece() {
        ctx.device.vibrateShort()
        data.navbarTitle = TYPING_TITLE
        stepDown(100)
      },
      end(reply, message) {
        if (reply) data.dialogue.push(addLine({ role: 'ai', time: message.time ?? '', message: reply }))
        data.navbarTitle = roleTitle()
        extensions.speakReply?.(reply)
        stepDown(100)
      },
      lost({ retrying }) {
        // No more pieces will come on this connection: the role is no longer typing.
        data.navbarTitle = roleTitle()
        if (!retrying && data.relinkCount === 5) stepDown(100)
      },
    },
  })

  function connect() {
    if (data.loginStatus && record() && !data.socketOpen) chat.initSocketServe()
  }

  async function load<T>(call: () => Promise<{ code: number; data: T }>, use: (value: T) => void) {
    try {
      const res = await call()
      if (res.code === 1) use(res.data)
    } catch {
      // A failed transfer leaves the lists as they were.
    }
  }

  async function touppercli() {
    const role = record()
    if (data.hotScroll || historyBusy || !role) return
    historyBusy = true
    const page = data.pagemsg
    let res
    try {
      res = await ctx.$request('chat.rolemsg', { role_id: role.id, page })
    } catch {
      return
    } finally {
      historyBusy = false
    }
    if (res.code !== 1) return
    const list = res.data?.list ?? []
    const lines: DialogueEntry[] = []
    list.forEach((item, i) => {
      const top = i === list.length - 1
      if (item.message) lines.unshift(addLine({ role: 'user', time: item.time, message: item.message }))
      if (item.response) lines.unshift(addLine({ role: 'ai', time: item.time, message: item.response }))
      // The page's top line carries the anchor, also when the role gave no response to that item.
      if (top && lines.length) lines[0] = { ...lines[0], ids: `ids${page}`, key: `ids${page}` }
    })
    // The page counter moves on before the redraw is awaited, so a scroll meanwhile asks for the next page.
    data.pagemsg = page + 1
    data.hotScroll = list.length < HISTORY_PAGE_SIZE
    if (!lines.length) return
    data.dialogue.unshift(...lines)
    if (page > 1) {
      await nextTick()
      data.scrollname = `ids${page - 1}`
    } else {
      data.scrollTop = 999999
    }
  }

  function blocked() {
    return !data.socketOpen || data.loading || checking
  }

  async function send(argument?: string) {
    if (blocked()) return
    if (!argument && !data.msg) return
    const outgoing = argument || substituteEmotes(data.msg, data.botcursor)
    data.botmsgtom = outgoing
    checking = true
    const allowed = await sensitiveWord(ctx, outgoing).finally(() => (checking = false))
    if (!allowed) {
      data.msg = ''
      return
    }
    // The socket may have dropped during the check: keep the text rather than lose it.
    if (blocked()) return
    let lineText: string
    if (argument) {
      lineText = data.tempFilePath
      data.beforemp3 = true
    } else {
      lineText = data.msg
      data.msg = ''
    }
    const recordingPending = data.tempFilePath !== ''
    const voiceMarker = argument === VOICE_MARKER
    if (!(recordingPending && !voiceMarker) && lineText) {
      data.dialogue.push(
        addLine({
          role: 'user',
          time: deviceLineTime(new Date()),
          ismiu: voiceMarker ? 2 : 1,
          duration: data.tedurationp,
          message: lineText,
        }),
      )
      toEnd(100)
    }
    if (!(recordingPending && voiceMarker)) {
      chat.sendChat(outgoing, { mode: data.modeType })
      data.tempFilePath = ''
    }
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
    toEnd(200)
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
    toEnd(100)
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

  function changehorn(on: boolean) {
    data.rolehorn = on
    ctx.storage.set(ROLEHORN_KEY, on)
  }

  function navBack1() {
    if (data.isopen === 1) ctx.nav.reLaunch(CONVERSATION_LIST_PATH)
    else ctx.navBack()
  }

  async function sendGift(gift: Gift) {
    const role = record()
    if (!role) return
    if (data.loading) {
      ctx.ui.toast(REPLYING_TEXT)
      return
    }
    let res
    try {
      res = await ctx.$request('chat.sendgifts', { rid: role.id, gid: gift.id, platform: 'wxMiniProgram' })
    } catch {
      return
    }
    if (res.code !== 1) return
    data.showgift = gift.img
    data.giftshow = true
    setTimeout(() => (data.giftshow = false), 1000)
    data.iscircle = false
    data.msg = `送你一个礼物“${gift.title}”`
    await send()
  }

  function followLogin() {
    stopWatches.push(
      watch(
        () => store.user.isLogin,
        (isLogin) => {
          data.loginStatus = isLogin
          if (!isLogin || !record() || data.socketOpen) return
          connect()
          // The history of a visitor is empty: show the user's own once logged in.
          data.pagemsg = 1
          data.hotScroll = false
          void touppercli()
        },
      ),
      watch(
        () => store.user.userInfo,
        (info) => (data.userInfoStore = info),
      ),
    )
  }

  function onLoad(query: PageQuery) {
    data.usermeinfo = false
    if (!data.loginStatus) ctx.ui.toast(NOT_LOGGED_IN_TEXT)
    const entry = decodePageParam<RoleEntryRecord>(query, 't')
    if (entry && typeof entry === 'object') {
      data.options = entry
      data.navbarTitle = entry.title || DEFAULT_TITLE
      data.optionsimage = entry.image ?? ''
      data.isopen = entry.isopen ? 1 : 0
      connect()
    }
    void load(
      () => ctx.$request('chat.mode'),
      (list) => {
        if (!list?.length) return
        data.modeList = list
        data.modeType = list[0].type
      },
    )
    void load(() => ctx.$request('chat.getGift'), (list) => (data.giftlist = list ?? []))
    void load(() => ctx.$request('chat.getEmote'), (list) => (data.emojiList = list ?? []))
    if (!data.wssurlasr) void load(() => ctx.$request('chat.wssurlasr'), (url) => (data.wssurlasr = url ?? ''))
    data.hotScroll = false
    void touppercli()
    data.isios = ctx.device.osName()
    const horn = ctx.storage.get<boolean>(ROLEHORN_KEY)
    data.rolehorn = typeof horn === 'boolean' ? horn : true
    followLogin()
  }

  function leave() {
    ctx.ui.hideLoading()
    chat.close()
  }

  return {
    data,
    onLoad,
    onHide: leave,
    onUnload() {
      leave()
      stopWatches.splice(0).forEach((stop) => stop())
    },
    initSocketServe: chat.initSocketServe,
    sendMessage: chat.sendMessage,
    send,
    touppercli,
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
    sendGift,
  }
}

export type RolePage = ReturnType<typeof createRolePage>
