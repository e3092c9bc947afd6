// The writing assistant: one writing tool of the service as a streamed chat. A chat tool greets
// and lets the user write freely; a form tool sends its filled form once greeted and then rests.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { chatSocketState } from '@/common/chat-socket'
import { readWritingRecord, type WritingChatRecord } from '@/common/writing-tool'
import { safeAddress } from '@/common/address-check'
import { posterInputs } from '@/common/poster/poster-inputs'
import { createChatSession, lineBefore, NOT_LOGGED_IN_TEXT, type AnswerPoster, type ReplyState } from '@/common/chat-session'
import { isNoPointsRefusal, offerPoints } from '@/common/points-way'
import { SCROLL_DELAY_MS } from './index'
import { barOpacity } from './bar-fade'

export const WRITE_TITLE = 'AI助手'
export const WELCOME_SCROLL_MS = 200
/** Where the empty state of a page opened without its tool leads. */
export const TOOL_CATALOGUE_PATH = '/pages/tool/index'

export interface WriteLine {
  key: string
  role: 'ai' | 'user'
  message: string
  /** The answer under way, shown as a line from its first piece on; `cut` when it ended without its rest. */
  growing?: ReplyState
  /** A cut answer's question, asked again by "重新回答". */
  question?: string
}

/** The `params` of a typed question: the record's first parameter holding the text, or none. */
export function typedParams(record: WritingChatRecord, text: string): Record<string, string> {
  const [first] = Object.keys(record.params)
  return first === undefined ? {} : { [first]: text }
}

export function createWritePage(ctx: PageContext) {
  const { store } = ctx
  const data = reactive(
    chatSocketState({
      navbarTitle: WRITE_TITLE,
      options: '' as WritingChatRecord | '',
      /** Opened without a tool (a bare path): the page shows an empty state with a way back. */
      missingTool: false,
      type: 'write' as const,
      msg: '',
      dialogue: [] as WriteLine[],
      checking: false,
      loginStatus: computed(() => store.user.isLogin),
      userInfoStore: computed(() => store.user.userInfo),
      /** The user's avatar, checked: "" when there is none to show. */
      userAvatar: computed(() => safeAddress(store.user.userInfo ? store.user.userInfo.avatar : '', { base: ctx.device.appAddress() })),
      barOpacity: 0,
      showPoster: false,
      posterData: {} as AnswerPoster | Record<string, never>,
      /** Who shares the poster, its look and the link of its code. */
      poster: computed(() => posterInputs(ctx)),
    }),
  )
  let lineCount = 0
  let welcomed = false
  let formAnswered = false
  /** The text the answer under way answers. */
  let asked = ''

  const record = () => (data.options === '' ? undefined : data.options)
  const isChatTool = computed(() => record()?.isChat === true)
  const scrollToEnd = () => session.scroll((v) => v.scrollToEnd())
  const formTool = () => {
    const tool = record()
    return tool !== undefined && !tool.isChat ? tool : undefined
  }

  function pushLine(role: WriteLine['role'], message: string): WriteLine {
    data.dialogue.push({ key: `line-${++lineCount}`, role, message })
    return data.dialogue[data.dialogue.length - 1]
  }

  function markLine(line: WriteLine, state: ReplyState | undefined) {
    if (state) line.growing = state
    else delete line.growing
    if (state === 'cut') line.question = asked
  }

  function removeLine(line: WriteLine | null) {
    const index = line ? data.dialogue.indexOf(line) : -1
    if (index >= 0) data.dialogue.splice(index, 1)
  }

  /** The answer under way is no line of the dialogue: a new request, an error. */
  function dropShown() {
    const line = session.reply.line
    session.reply.forget()
    removeLine(line)
  }

  function sendForm(tool: WritingChatRecord) {
    asked = tool.message ?? ''
    session.chat.sendChat(asked, { data: { params: tool.params } })
  }

  const session = createChatSession<WriteLine>({
    ctx,
    type: 'write',
    state: data,
    promptId: () => record()?.id ?? '',
    holder: {
      open: () => pushLine('ai', ''),
      append: (line, text) => void (line.message += text),
      mark: markLine,
    },
    events: {
      reset() {
        welcomed = false
        formAnswered = false
        data.dialogue = []
        data.msg = ''
      },
      serviceError(frame) {
        dropShown()
        pushLine('ai', frame.msg)
        session.later(SCROLL_DELAY_MS, scrollToEnd)
        if (isNoPointsRefusal(frame.msg)) void offerPoints(ctx)
      },
      welcome(frame) {
        // The service greets every connection. A reconnect of this conversation shows no second
        // greeting, and asks for the form's text again only while no answer to it has ended: each
        // request costs a point.
        const tool = formTool()
        if (welcomed && (!tool || formAnswered)) return
        if (!welcomed) {
          pushLine('ai', frame.msg)
          if (tool) pushLine('user', tool.message ?? '')
        }
        welcomed = true
        if (tool) {
          // The part of an answer a lost connection broke off gives way to the new one.
          const last = data.dialogue[data.dialogue.length - 1]
          if (last?.growing) removeLine(last)
          dropShown()
          sendForm(tool)
        }
        session.later(WELCOME_SCROLL_MS, scrollToEnd)
      },
      end(_reply, _frame, line) {
        formAnswered = true
        if (line && !line.message && line.growing !== 'cut') removeLine(line)
        session.scroll((v) => v.scrollDownStep())
      },
      lost({ retrying }) {
        if (!retrying) session.later(SCROLL_DELAY_MS, scrollToEnd)
      },
    },
  })

  function connect() {
    if (store.user.isLogin && record() && data.connection !== 'open' && data.connection !== 'connecting') session.chat.initSocketServe()
  }

  function ask(tool: WritingChatRecord, text: string, typed?: string) {
    return session.submit({
      text,
      typed,
      clearBox: true,
      deliver() {
        pushLine('user', text)
        session.later(SCROLL_DELAY_MS, scrollToEnd)
        dropShown()
        asked = text
        session.chat.sendChat(text, { data: { params: typedParams(tool, text) }, ...(tool.mode ? { mode: tool.mode } : {}) })
      },
    })
  }

  async function send() {
    const tool = record()
    if (tool?.isChat) await ask(tool, data.msg, data.msg)
  }

  /** "重新回答" under a cut answer: a chat tool asks its question again, a form tool sends its form again. */
  async function reask(line: WriteLine) {
    const tool = record()
    if (!tool || line.growing !== 'cut') return
    if (tool.isChat) {
      if (line.question) await ask(tool, line.question)
      return
    }
    if (!data.socketOpen || session.busy()) return
    sendForm(tool)
  }

  /** The poster of an "ai" line: its text, under the line just before it (whatever its role). */
  function createChatPoster(line: WriteLine, index: number) {
    session.tools.showPoster({ id: 'role', message: lineBefore(data.dialogue, index), response: line.message })
  }

  function onLoad(query: PageQuery) {
    if (!store.user.isLogin) ctx.ui.toast(NOT_LOGGED_IN_TEXT)
    const tool = readWritingRecord(query)
    if (tool) {
      data.options = tool
      data.navbarTitle = tool.title || WRITE_TITLE
      connect()
    } else {
      data.missingTool = true
    }
    session.followLogin((isLogin) => isLogin && connect())
  }

  return {
    data,
    isChatTool,
    attachView: session.attachView,
    onLoad,
    navBack: ctx.navBack,
    toTools: () => ctx.nav.redirectTo(TOOL_CATALOGUE_PATH),
    initSocketServe: session.chat.initSocketServe,
    sendMessage: session.chat.sendMessage,
    send,
    reask,
    copyText: (line: WriteLine) => session.tools.copyText(line.message),
    createChatPoster,
    closePoster: session.tools.closePoster,
    listScrolled: (offset: number) => void (data.barOpacity = barOpacity(offset)),
  }
}

export type WritePage = ReturnType<typeof createWritePage>
