// The role chat's sending: the box's text, a recording's voice line and its recognised text through
// the send pipeline; a failed message sent again under its name; a cut reply's question asked again;
// and what a send tapped while the line is down says.
import type { PageContext } from '@/common/page-context'
import { NOT_LOGGED_IN_TEXT } from '@/common/chat-session'
import { deviceLineTime, type DialogueEntry, type NewLine } from './role-lines'
import type { RoleSession } from './role-session'
import { VOICE_MARKER } from './role-voice'

export const DISCONNECTED_TEXT = '连接已断开，请点击重新连接'
export const CONNECTING_WAIT_TEXT = '正在连接，请稍候'

export interface RoleSendState {
  msg: string
  modeType: string
  connection: string
  socketOpen: boolean
  loading: boolean
  /** Seconds of the recording shown as the user's voice line. */
  tedurationp: number
  /** The recording waiting for its voice line; "" when none. */
  tempFilePath: string
  botmsgtom: string
  beforemp3: boolean
}

export interface RoleSendOptions {
  ctx: Pick<PageContext, 'store' | 'ui'>
  state: RoleSendState
  session(): RoleSession
  pushLine(line: NewLine): DialogueEntry
  /** The box's text as it goes out (picked emotes as their titles). */
  outgoing(typed: string): string
}

export function createRoleSend({ ctx, state, session, pushLine, outgoing: outgoingOf }: RoleSendOptions) {
  function tellNotSent() {
    if (!ctx.store.user.isLogin) ctx.ui.toast(NOT_LOGGED_IN_TEXT)
    else if (state.connection === 'connecting') ctx.ui.toast(CONNECTING_WAIT_TEXT)
    else {
      ctx.ui.toast(DISCONNECTED_TEXT)
      session().scroll((v) => v.scrollToEnd())
    }
  }

  /** Shows `line` as the user's (unless its text is empty) and, with `sendIt`, sends `outgoing`, named, with the model. */
  function deliver(outgoing: string, line: NewLine | undefined, sendIt: boolean) {
    const shownLine = line?.message ? pushLine(line) : undefined
    if (shownLine) session().scroll((v) => v.scrollToEnd())
    if (!sendIt) return
    const message = { message: outgoing, mode: state.modeType }
    const { clientId, sent } = session().chat.sendChat(message.message, { mode: message.mode })
    session().asked(clientId, outgoing)
    if (shownLine) {
      shownLine.clientId = clientId
      shownLine.delivery = sent ? 'sending' : 'failed'
      shownLine.outgoing = message
    }
    state.tempFilePath = ''
  }

  const typedLine = (message: string, ismiu: 1 | 2): NewLine => ({ role: 'user', time: deviceLineTime(new Date()), ismiu, duration: state.tedurationp, message })

  /**
   * Without argument the box's text (emotes as their titles); with the voice marker the recording
   * as a voice line, nothing sent; with a recognised text that text, sent and not shown.
   */
  async function send(argument?: string) {
    const typed = state.msg
    const outgoing = argument || outgoingOf(typed)
    await session().submit({
      text: outgoing,
      typed,
      clearBox: !argument,
      deliver() {
        state.botmsgtom = outgoing
        if (argument) state.beforemp3 = true
        const recordingPending = state.tempFilePath !== ''
        const voiceMarker = argument === VOICE_MARKER
        const lineText = argument ? state.tempFilePath : typed
        const line = recordingPending && !voiceMarker ? undefined : typedLine(lineText, voiceMarker ? 2 : 1)
        deliver(outgoing, line, !(recordingPending && voiceMarker))
      },
    })
  }

  /** A tap on "发送失败": the same message again, under the same name, so that the service stores it once. */
  function resend(line: DialogueEntry) {
    if (line.delivery !== 'failed' || !line.outgoing || !line.clientId) return
    if (!state.socketOpen) return tellNotSent()
    if (state.loading) return
    const { sent } = session().chat.sendChat(line.outgoing.message, { mode: line.outgoing.mode, clientId: line.clientId })
    line.delivery = sent ? 'sending' : 'failed'
  }

  /** "重新回答" under a cut reply: its question goes out again as a new message, shown as the user's line. */
  async function reask(line: DialogueEntry) {
    const question = line.question
    if (line.delivery !== 'cut' || !question) return
    await session().submit({ text: question, deliver: () => deliver(question, typedLine(question, 1), true) })
  }

  return { tellNotSent, send, resend, reask }
}
