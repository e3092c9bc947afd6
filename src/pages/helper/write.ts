// The writing assistant: one writing tool of the service as a streamed chat. A chat tool greets
// and lets the user write freely; a form tool sends its filled form once greeted and then rests.
import { computed, reactive, watch } from 'vue'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { chatSocketState, createChatSocket } from '@/common/chat-socket'
import { createSendGuard } from '@/common/send-guard'
import { createFrameBatch, REPLY_DRAW_GAP_MS } from '@/common/frame-batch'
import { createViewLink, type ChatPageHost } from '@/common/chat-view-link'
import { readWritingRecord, type WritingChatRecord } from '@/common/writing-tool'
import { safeAddress } from '@/common/address-check'
import { posterInputs } from '@/common/poster/poster-inputs'
import { COPIED_TEXT, NOT_LOGGED_IN_TEXT, SCROLL_DELAY_MS, type AnswerPoster } from './index'

export const WRITE_TITLE = 'AI助手'
export const WELCOME_SCROLL_MS = 200

export interface WriteLine {
  key: string
  role: 'ai' | 'user'
  message: string
  /**
   * The answer under way, shown as a line from its first piece on (`content` taken once a frame),
   * so that its view stays mounted when it ends; `cut` when the connection went before its end.
   */
  growing?: 'streaming' | 'cut'
}

/** The `params` of a typed question: the record's first parameter holding the text, or none. */
export function typedParams(record: WritingChatRecord, text: string): Record<string, string> {
  const [first] = Object.keys(record.params)
  return first === undefined ? {} : { [first]: text }
}

export function createWritePage(ctx: PageContext, host: ChatPageHost) {
  const { store } = ctx
  const data = reactive(
    chatSocketState({
      navbarTitle: WRITE_TITLE,
      options: '' as WritingChatRecord | '',
      type: 'write' as const,
      msg: '',
      dialogue: [] as WriteLine[],
      checking: false,
      loginStatus: computed(() => store.user.isLogin),
      userInfoStore: computed(() => store.user.userInfo),
      /** The user's avatar, checked: "" when there is none to show. */
      userAvatar: computed(() => safeAddress(store.user.userInfo ? store.user.userInfo.avatar : '', { base: ctx.device.appAddress() })),
      showPoster: false,
      posterData: {} as AnswerPoster | Record<string, never>,
      /** Who shares the poster, its look and the link of its code. */
      poster: computed(() => posterInputs(ctx)),
    }),
  )
  const guard = createSendGuard(ctx, data)
  const link = createViewLink()
  const stops: Array<() => void> = []
  let lineCount = 0

  const record = () => (data.options === '' ? undefined : data.options)
  const isChatTool = computed(() => record()?.isChat === true)
  const scrollToEnd = () => link.scroll((v) => v.scrollToEnd())

  function pushLine(role: WriteLine['role'], message: string, growing?: WriteLine['growing']): WriteLine {
    data.dialogue.push({ key: `line-${++lineCount}`, role, message, ...(growing ? { growing } : {}) })
    return data.dialogue[data.dialogue.length - 1]
  }

  let answerLine: WriteLine | null = null
  let welcomed = false
  let formAnswered = false
  const shown = createFrameBatch(host.frames, () => {
    if (answerLine) answerLine.message = data.content
    link.scroll((v) => v.scrollDownStep())
  }, { gapMs: REPLY_DRAW_GAP_MS })

  /** The answer under way is no line of the dialogue: a new request, an error, a new conversation. */
  function dropShown() {
    shown.cancel()
    const index = data.dialogue.findIndex((line) => line.growing)
    if (index >= 0) data.dialogue.splice(index, 1)
    answerLine = null
  }

  const chat = createChatSocket({
    ctx,
    type: 'write',
    state: data,
    promptId: () => record()?.id ?? '',
    events: {
      reset() {
        dropShown()
        welcomed = false
        formAnswered = false
        data.dialogue = []
        data.msg = ''
      },
      serviceError(frame) {
        dropShown()
        pushLine('ai', frame.msg)
        link.later(SCROLL_DELAY_MS, scrollToEnd)
      },
      welcome(frame) {
        // The service greets every connection. A reconnect of this conversation shows no second
        // greeting, and asks for the form's text again only while no answer to it has ended: each
        // request costs a point.
        const tool = record()
        const formTool = tool !== undefined && !tool.isChat
        if (welcomed && (!formTool || formAnswered)) return
        if (!welcomed) {
          pushLine('ai', frame.msg)
          if (formTool) pushLine('user', tool.message ?? '')
        }
        welcomed = true
        if (formTool) {
          dropShown()
          chat.sendChat(tool.message ?? '', { data: { params: tool.params } })
        }
        link.later(WELCOME_SCROLL_MS, scrollToEnd)
      },
      piece() {
        if (!answerLine) answerLine = pushLine('ai', '', 'streaming')
        else if (answerLine.growing === 'cut') answerLine.growing = 'streaming'
        shown.schedule()
      },
      end(reply) {
        shown.cancel()
        formAnswered = true
        if (answerLine && reply) {
          answerLine.message = reply
          delete answerLine.growing
          answerLine = null
        } else {
          dropShown()
        }
        link.scroll((v) => v.scrollDownStep())
      },
      lost({ retrying }) {
        shown.flush()
        if (answerLine) answerLine.growing = 'cut'
        if (!retrying) link.later(SCROLL_DELAY_MS, scrollToEnd)
      },
    },
  })

  function connect() {
    if (store.user.isLogin && record() && data.connection !== 'open' && data.connection !== 'connecting') chat.initSocketServe()
  }

  async function send() {
    const tool = record()
    if (!tool?.isChat || !data.socketOpen || data.loading || data.checking || !data.msg) return
    const text = data.msg
    const verdict = await guard.check(text)
    if (verdict === undefined) return
    if (!verdict) {
      if (data.msg === text) data.msg = ''
      return
    }
    if (!data.socketOpen || data.loading) return
    if (data.msg === text) data.msg = ''
    pushLine('user', text)
    link.later(SCROLL_DELAY_MS, scrollToEnd)
    dropShown()
    chat.sendChat(text, { data: { params: typedParams(tool, text) }, ...(tool.mode ? { mode: tool.mode } : {}) })
  }

  async function copyText(line: WriteLine) {
    if (await ctx.device.copyText(line.message)) ctx.ui.toast(COPIED_TEXT)
  }

  /** The poster of an "ai" line: its text, under the line just before it (whatever its role). */
  function createChatPoster(line: WriteLine, index: number) {
    data.posterData = { id: 'role', message: index > 0 ? (data.dialogue[index - 1]?.message ?? '') : '', response: line.message }
    data.showPoster = true
  }

  function onLoad(query: PageQuery) {
    if (!store.user.isLogin) ctx.ui.toast(NOT_LOGGED_IN_TEXT)
    const tool = readWritingRecord(query)
    if (tool) {
      data.options = tool
      data.navbarTitle = tool.title || WRITE_TITLE
      connect()
    }
    stops.push(watch(() => store.user.isLogin, (isLogin) => isLogin && connect()))
  }

  function onUnload() {
    chat.close()
    dropShown()
    link.stop()
    stops.splice(0).forEach((stop) => stop())
  }

  return {
    data,
    isChatTool,
    attachView: link.attach,
    onLoad,
    onUnload,
    navBack: ctx.navBack,
    initSocketServe: chat.initSocketServe,
    sendMessage: chat.sendMessage,
    send,
    copyText,
    createChatPoster,
    closePoster: () => void (data.showPoster = false),
  }
}

export type WritePage = ReturnType<typeof createWritePage>
