// The assistant chat: questions and answers with the service's assistant. The history comes over
// the socket once connected; until it arrives (or a failure ends the wait) the page stays covered.
import { computed, reactive, watch } from 'vue'
import type { ChatModel } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { chatSocketState, createChatSocket } from '@/common/chat-socket'
import { createSendGuard } from '@/common/send-guard'
import { createFrameBatch, REPLY_DRAW_GAP_MS } from '@/common/frame-batch'
import { createViewLink, type ChatPageHost } from '@/common/chat-view-link'
import { unlessFailed } from '@/common/failed-call'
import { posterInputs } from '@/common/poster/poster-inputs'

export const ASSISTANT_TITLE = 'AI助手'
export const NOT_LOGGED_IN_TEXT = '您还没有登录'
export const COPIED_TEXT = '复制成功'
export const LOGIN_PATH = '/pages/login/login'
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
}

export interface AnswerPoster {
  id: 'role'
  message: string
  response: string
}

export function createAssistantPage(ctx: PageContext, host: ChatPageHost) {
  const { store } = ctx
  const data = reactive(
    chatSocketState({
      navbarTitle: ASSISTANT_TITLE,
      type: 'chat' as const,
      msg: '',
      dialogue: [] as AssistantEntry[],
      pageLoading: true,
      /** The sensitive-word check of a question is under way. */
      checking: false,
      loginStatus: computed(() => store.user.isLogin),
      modeList: [] as ChatModel[],
      modeType: '',
      showPoster: false,
      posterData: {} as AnswerPoster | Record<string, never>,
      /** Who shares the poster, its look and the link of its code. */
      poster: computed(() => posterInputs(ctx)),
    }),
  )
  const guard = createSendGuard(ctx, data)
  const link = createViewLink()
  const stops: Array<() => void> = []
  let entryCount = 0

  const entry = (fields: Omit<AssistantEntry, 'key'>): AssistantEntry => ({ key: `entry-${++entryCount}`, ...fields })
  const lastEntry = () => data.dialogue[data.dialogue.length - 1] as AssistantEntry | undefined
  const scrollToEnd = () => link.scroll((v) => v.scrollToEnd())

  function uncover() {
    data.pageLoading = false
    ctx.ui.hideLoading()
  }

  // Pieces go into the answer once a frame, however many frames the socket delivered meanwhile.
  let untaken = ''
  const pieces = createFrameBatch(host.frames, () => {
    const last = lastEntry()
    if (last && untaken) last.response += untaken
    untaken = ''
    link.scroll((v) => v.scrollDownStep())
  }, { gapMs: REPLY_DRAW_GAP_MS })

  function endAnswer() {
    pieces.flush()
    const last = lastEntry()
    if (last) last.streaming = false
  }

  const chat = createChatSocket({
    ctx,
    type: 'chat',
    state: data,
    mayReconnect: () => store.user.isLogin,
    events: {
      reset() {
        pieces.cancel()
        untaken = ''
        data.dialogue = []
        data.msg = ''
      },
      list(items) {
        data.dialogue.push(...items.map((item) => entry(item)))
        link.later(HISTORY_SETTLE_MS, () => {
          scrollToEnd()
          uncover()
        })
      },
      piece(piece) {
        untaken += piece
        pieces.schedule()
      },
      end(_reply, frame) {
        endAnswer()
        const last = lastEntry()
        if (last && frame.msg_id !== undefined && frame.msg_id !== '') last.id = Number(frame.msg_id)
      },
      serviceError(frame) {
        endAnswer()
        data.dialogue.push(entry({ id: '', message: '', response: frame.msg }))
        uncover()
        link.later(SCROLL_DELAY_MS, scrollToEnd)
      },
      lost({ retrying }) {
        endAnswer()
        if (retrying) return
        uncover()
        // The reconnect notice stands under the list: bring it into view.
        link.later(SCROLL_DELAY_MS, scrollToEnd)
      },
    },
  })

  function connect() {
    if (data.connection !== 'open' && data.connection !== 'connecting') chat.initSocketServe()
  }

  async function send() {
    if (!data.socketOpen || data.loading || data.checking || !data.msg) return
    const text = data.msg
    const verdict = await guard.check(text)
    if (verdict === undefined) return
    if (!verdict) {
      if (data.msg === text) data.msg = ''
      return
    }
    // The socket may have gone, or an answer begun, during the check: the text stays in the box.
    if (!data.socketOpen || data.loading) return
    if (data.msg === text) data.msg = ''
    data.dialogue.push(entry({ id: '', message: text, response: '', streaming: true }))
    link.later(SCROLL_DELAY_MS, scrollToEnd)
    chat.sendChat(text, { mode: data.modeType })
  }

  async function copyText(item: AssistantEntry) {
    if (await ctx.device.copyText(item.response)) ctx.ui.toast(COPIED_TEXT)
  }

  function createChatPoster(item: AssistantEntry) {
    data.posterData = { id: 'role', message: item.message, response: item.response }
    data.showPoster = true
  }

  async function onLoad() {
    stops.push(
      watch(
        () => store.user.isLogin,
        (isLogin) => {
          if (isLogin) return connect()
          chat.close()
          data.pageLoading = true
        },
      ),
    )
    const res = await unlessFailed(ctx.$request('chat.mode'))
    if (res?.code === 1 && res.data?.length) {
      data.modeList = res.data
      data.modeType = res.data[0].type
    }
  }

  function onShow() {
    if (store.user.isLogin) connect()
    else ctx.ui.toast(NOT_LOGGED_IN_TEXT)
  }

  function onUnload() {
    chat.close()
    pieces.cancel()
    link.stop()
    stops.splice(0).forEach((stop) => stop())
  }

  return {
    data,
    attachView: link.attach,
    onLoad,
    onShow,
    onUnload,
    initSocketServe: chat.initSocketServe,
    sendMessage: chat.sendMessage,
    send,
    copyText,
    createChatPoster,
    closePoster: () => void (data.showPoster = false),
    login: () => ctx.nav.navigateTo(LOGIN_PATH),
  }
}

export type AssistantPage = ReturnType<typeof createAssistantPage>
