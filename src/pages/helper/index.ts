// The assistant chat: questions and answers with the service's assistant. The history comes over
// the socket once connected; until it arrives (or a failure ends the wait) the page stays covered.
import { computed, reactive } from 'vue'
import type { ChatModel } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { chatSocketState } from '@/common/chat-socket'
import { posterInputs } from '@/common/poster/poster-inputs'
import { assistantConversation } from '@/common/conversation-export'
import { createChatSession, loadChatModels, LOGIN_PATH, markedCut, NOT_LOGGED_IN_TEXT, type AnswerPoster, type ReplyState } from '@/common/chat-session'
import { barOpacity } from './bar-fade'

export const ASSISTANT_TITLE = 'AI助手'
/** After the history: the list has been drawn, its end is shown and the cover lifted. */
export const HISTORY_SETTLE_MS = 500
export const SCROLL_DELAY_MS = 100

export interface AssistantEntry {
  /** Identity of the entry in the message list. */
  key: string
  /** The stored exchange: "" for a question just sent, until its answer ends. */
  id: number | string
  /** "" for an entry that carries only a failure text. */
  message: string
  response: string
  /** The answer is still coming in. */
  streaming?: boolean
  /** The answer ended without its rest: shown as such, with "重新回答". */
  cut?: boolean
}

export function createAssistantPage(ctx: PageContext) {
  const { store } = ctx
  const data = reactive(
    chatSocketState({
      navbarTitle: ASSISTANT_TITLE,
      type: 'chat' as const,
      msg: '',
      dialogue: [] as AssistantEntry[],
      pageLoading: true,
      checking: false,
      loginStatus: computed(() => store.user.isLogin),
      modeList: [] as ChatModel[],
      modeType: '',
      /** Opacity of the bar's white, following the list's scroll. */
      barOpacity: 0,
      showPoster: false,
      posterData: {} as AnswerPoster | Record<string, never>,
      /** Who shares the poster, its look and the link of its code. */
      poster: computed(() => posterInputs(ctx)),
    }),
  )
  let entryCount = 0

  const entry = (fields: Omit<AssistantEntry, 'key'>): AssistantEntry => ({ key: `entry-${++entryCount}`, ...fields })
  const lastEntry = () => data.dialogue[data.dialogue.length - 1] as AssistantEntry | undefined
  const scrollToEnd = () => session.scroll((v) => v.scrollToEnd())

  function uncover() {
    data.pageLoading = false
    ctx.ui.hideLoading()
  }

  function markEntry(item: AssistantEntry, state: ReplyState | undefined) {
    item.streaming = state === 'streaming'
    if (state === 'cut') item.cut = true
    else delete item.cut
  }

  const session = createChatSession<AssistantEntry>({
    ctx,
    type: 'chat',
    state: data,
    mayReconnect: () => store.user.isLogin,
    // The question's entry, made when it was sent, takes its answer.
    holder: {
      open: () => lastEntry() ?? pushEntry({ id: '', message: '', response: '' }),
      append: (item, text) => void (item.response += text),
      mark: markEntry,
    },
    events: {
      reset() {
        data.dialogue = []
        data.msg = ''
      },
      list(items) {
        data.dialogue.push(...items.map(({ id, message, response, ...rest }) => entry({ id, message, response, ...(markedCut(rest) ? { cut: true } : {}) })))
        session.later(HISTORY_SETTLE_MS, () => {
          scrollToEnd()
          uncover()
        })
      },
      end(_reply, frame, line) {
        const last = line ?? lastEntry()
        if (last && !line) last.streaming = false
        if (last && frame.msg_id !== undefined && frame.msg_id !== '') last.id = Number(frame.msg_id)
      },
      serviceError(frame) {
        const line = session.reply.end(false) ?? lastEntry()
        if (line) line.streaming = false
        data.dialogue.push(entry({ id: '', message: '', response: frame.msg }))
        uncover()
        session.later(SCROLL_DELAY_MS, scrollToEnd)
      },
      lost({ retrying }) {
        const last = lastEntry()
        // A question whose answer had not begun: nothing came, and nothing will.
        if (last?.streaming) markEntry(last, 'cut')
        if (retrying) return
        uncover()
        // The reconnect notice stands under the list: bring it into view.
        session.later(SCROLL_DELAY_MS, scrollToEnd)
      },
    },
  })

  function pushEntry(fields: Omit<AssistantEntry, 'key'>): AssistantEntry {
    data.dialogue.push(entry(fields))
    return data.dialogue[data.dialogue.length - 1]
  }

  function connect() {
    if (data.connection !== 'open' && data.connection !== 'connecting') session.chat.initSocketServe()
  }

  function ask(text: string, typed?: string) {
    return session.submit({
      text,
      typed,
      clearBox: true,
      deliver() {
        pushEntry({ id: '', message: text, response: '', streaming: true })
        session.later(SCROLL_DELAY_MS, scrollToEnd)
        session.chat.sendChat(text, { mode: data.modeType })
      },
    })
  }

  async function send() {
    await ask(data.msg, data.msg)
  }

  /** "重新回答" under a cut answer: its question goes out again, as a new one. */
  async function reask(item: AssistantEntry) {
    if (item.message) await ask(item.message)
  }

  async function onLoad() {
    session.followLogin((isLogin) => {
      if (isLogin) return connect()
      session.chat.close()
      data.pageLoading = true
    })
    await loadChatModels(ctx, data)
  }

  function onShow() {
    if (store.user.isLogin) connect()
    else ctx.ui.toast(NOT_LOGGED_IN_TEXT)
  }

  return {
    data,
    attachView: session.attachView,
    onLoad,
    onShow,
    initSocketServe: session.chat.initSocketServe,
    sendMessage: session.chat.sendMessage,
    send,
    reask,
    copyText: (item: AssistantEntry) => session.tools.copyText(item.response),
    createChatPoster: (item: AssistantEntry) => session.tools.showPoster({ id: 'role', message: item.message, response: item.response }),
    closePoster: session.tools.closePoster,
    /** The conversation as the page holds it (the socket sent the history whole), to export. */
    conversation: () => assistantConversation(ASSISTANT_TITLE, data.dialogue),
    listScrolled: (offset: number) => void (data.barOpacity = barOpacity(offset)),
    login: () => ctx.nav.navigateTo(LOGIN_PATH),
  }
}

export type AssistantPage = ReturnType<typeof createAssistantPage>
