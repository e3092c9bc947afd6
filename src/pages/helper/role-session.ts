// The role chat's side of the chat session: where a reply's line comes from and how its state
// shows, and what the page does on each event of the socket (acknowledgements, errors, the end of a
// reply, a lost connection). The reply's question is remembered, so that a cut reply can be asked again.
import type { PageContext } from '@/common/page-context'
import type { ChatListView } from '@/common/chat-view-link'
import { createChatSession, type AnswerPoster, type ChatSession, type SendPipelineState } from '@/common/chat-session'
import type { RoleEntryRecord } from '@/common/role-entry'
import type { DialogueEntry, NewLine } from './role-lines'

export const TYPING_TITLE = '对方正在输入中'

export interface PosterData extends AnswerPoster {
  options: RoleEntryRecord | ''
}

/** What the screen does for the model: it scrolls the message list, the reconnect link at its end. */
export interface RoleChatView extends ChatListView {
  /** The line with this key at the top of the list. */
  scrollToKey(key: string): void
}

export type RoleSession = ChatSession<DialogueEntry, PosterData, RoleChatView> & {
  /** Remembers the text a message went out with, for the reply to it. */
  asked(clientId: string, text: string): void
}

export interface RoleSessionState extends SendPipelineState {
  navbarTitle: string
  dialogue: DialogueEntry[]
  showPoster: boolean
  posterData: PosterData | Record<string, never>
  /** A speech request runs: sending waits for its answer. */
  ttsLoading: boolean
}

/** What the voice does with a reply: spoken as it streams or at its end, or not at all. */
export interface ReplyVoice {
  replyPiece(piece: string, first: boolean): void
  replyEnded(reply: string, hadLine: boolean): void
  abandonReply(): void
}

export interface RoleSessionOptions {
  ctx: PageContext
  state: RoleSessionState
  promptId(): number | string
  /** The title the bar shows when the role is not typing. */
  roleTitle(): string
  /** Adds a line at the end and gives back the list's own (reactive) copy. */
  pushLine(line: NewLine): DialogueEntry
  voice: ReplyVoice
  /** A send tapped while the socket is not open. */
  notOpen(): void
}

export function createRoleSession({ ctx, state, promptId, roleTitle, pushLine, voice, notOpen }: RoleSessionOptions): RoleSession {
  const userLineOf = (clientId: string) => state.dialogue.find((line) => line.role === 'user' && line.clientId === clientId)
  // The `client_id` the reply under way answers, and the text each message of this visit sent.
  let replyFor = ''
  const questions = new Map<string, string>()

  const session = createChatSession<DialogueEntry, PosterData, RoleChatView>({
    ctx,
    type: 'rule',
    state,
    promptId,
    firstPieceAtOnce: true,
    held: () => state.ttsLoading,
    notOpen,
    holder: {
      open(frame, piece) {
        ctx.device.vibrateShort()
        return pushLine({ role: 'ai', time: frame.time, message: piece, clientId: replyFor, question: questions.get(replyFor) })
      },
      append: (line, text) => void (line.message += text),
      mark(line, mark) {
        line.delivery = mark
        // The rest of a reply that a lost connection broke off, or one that starts over, shows the typing title again.
        if (mark === 'streaming') state.navbarTitle = TYPING_TITLE
      },
    },
    events: {
      reset() {
        voice.abandonReply()
        replyFor = ''
        state.dialogue = []
        state.msg = ''
      },
      serviceError(frame) {
        voice.abandonReply()
        replyFor = ''
        if (session.reply.end(false)) state.navbarTitle = roleTitle()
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
        const earlier = clientId ? state.dialogue.find((entry) => entry.role === 'ai' && entry.clientId === clientId) : undefined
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
        state.navbarTitle = roleTitle()
        voice.replyEnded(line?.message ?? '', line !== null)
        session.scroll((v) => v.scrollDownStep())
      },
      lost({ retrying }) {
        // No more pieces will come on this connection: the role is no longer typing.
        state.navbarTitle = roleTitle()
        // The reconnect link stands at the end of the list: bring it where the user looks.
        if (!retrying) session.scroll((v) => v.scrollToEnd())
      },
    },
  })

  return Object.assign(session, { asked: (clientId: string, text: string) => void questions.set(clientId, text) })
}
