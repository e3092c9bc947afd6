// What every chat does between the tap on "发送" and the frame going out: nothing while the socket
// is down or something is under way, the sensitive-word check (one at a time, see send-guard),
// and a second look after it, since the socket may have gone or a reply begun meanwhile.
import type { PageContext } from '../page-context'
import type { ChatSocketState } from '../chat-socket'
import { createSendGuard } from '../send-guard'

export interface SendPipelineState extends ChatSocketState {
  msg: string
  /** The sensitive-word check of a text is under way. */
  checking: boolean
}

export interface SendPipelineOptions {
  ctx: Pick<PageContext, '$request' | 'ui'>
  state: SendPipelineState
  /** Something of the page's own holds sending too (the role chat: a speech request). */
  held?: () => boolean
  /** A send tapped while the socket is not open: the page may say why. */
  notOpen?: () => void
}

export interface Submission {
  /** The text that goes out. */
  text: string
  /** The box's text when the send was tapped: the box is emptied on refusal, and with `clearBox` on success, unless typed on meanwhile. */
  typed?: string
  clearBox?: boolean
  /** Shows the line and sends the frame; called only once everything passed. */
  deliver(): void
}

export interface SendPipeline {
  /** A reply, a check or the page's own work is under way: nothing new goes out. */
  busy(): boolean
  /** True when the text was delivered. */
  submit(submission: Submission): Promise<boolean>
}

export function createSendPipeline({ ctx, state, held = () => false, notOpen = () => {} }: SendPipelineOptions): SendPipeline {
  const guard = createSendGuard(ctx, state)
  const busy = () => state.loading || state.checking || held()

  function emptyBox(typed: string | undefined) {
    if (typed !== undefined && state.msg === typed) state.msg = ''
  }

  async function submit({ text, typed, clearBox = false, deliver }: Submission): Promise<boolean> {
    if (!state.socketOpen) {
      notOpen()
      return false
    }
    if (busy() || !text) return false
    const verdict = await guard.check(text)
    if (verdict === undefined) return false
    if (!verdict) {
      emptyBox(typed)
      return false
    }
    // The text stays in the box when the socket went, or a reply began, during the check.
    if (!state.socketOpen) {
      notOpen()
      return false
    }
    if (state.loading) return false
    if (clearBox) emptyBox(typed)
    deliver()
    return true
  }

  return { busy, submit }
}
