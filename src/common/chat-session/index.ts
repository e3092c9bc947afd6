// One chat session, as the role chat, the assistant chat and the writing assistant share it: the
// chat socket, the reply under way, the send pipeline, the answer tools, the scroll requests to the
// screen; all of it ends with the page's scope. The pages add their lines and their differences.
import { watch } from 'vue'
import type { PageContext } from '../page-context'
import type { ChatSocketType } from '../chat-protocol'
import { createChatSocket, type ChatSocket, type ChatSocketEvents, type ServerFrame } from '../chat-socket'
import { createViewLink, type ChatListView } from '../chat-view-link'
import { busyWhile } from '../app-update'
import { createReplyStream, markedCut, type ReplyHolder, type ReplyStream } from './reply-stream'
import { createSendPipeline, type SendPipeline, type SendPipelineState } from './send-pipeline'
import { createAnswerTools, type AnswerPoster, type PosterState } from './answer-tools'

export { type ReplyState, type ReplyHolder, markedCut } from './reply-stream'
export { type Submission, type SendPipelineState } from './send-pipeline'
export { COPIED_TEXT, lineBefore, type AnswerPoster } from './answer-tools'
export { loadChatModels, type ChatModelState } from './chat-models'

export const NOT_LOGGED_IN_TEXT = '您还没有登录'
export const LOGIN_PATH = '/pages/login/login'

/** The page's own handling of the socket's events; the reply's line is kept by the session. */
export interface SessionEvents<Line> extends Omit<ChatSocketEvents, 'piece' | 'end'> {
  /** A piece, after it went into the reply; `opened` for the first piece of a reply. */
  piece?(piece: string, frame: ServerFrame, opened: boolean): void
  /** The end marker, after the reply's line (null when no piece came) was settled. */
  end?(reply: string, frame: ServerFrame, line: Line | null): void
}

export interface ChatSessionOptions<Line, Poster extends AnswerPoster> {
  ctx: PageContext
  type: ChatSocketType
  state: SendPipelineState & PosterState<Poster>
  promptId?: () => number | string
  mayReconnect?: () => boolean
  holder: ReplyHolder<Line>
  firstPieceAtOnce?: boolean
  held?: () => boolean
  notOpen?: () => void
  events: SessionEvents<Line>
}

export interface ChatSession<Line, Poster extends AnswerPoster, View extends ChatListView> extends SendPipeline {
  chat: ChatSocket
  reply: ReplyStream<Line>
  tools: ReturnType<typeof createAnswerTools<Poster>>
  attachView(view: View): () => void
  scroll(request: (view: View) => void): void
  later(ms: number, request: () => void): void
  /** Runs `follow` whenever the user logs in or out while the page lives. */
  followLogin(follow: (isLogin: boolean) => void): void
}

export function createChatSession<Line, Poster extends AnswerPoster = AnswerPoster, View extends ChatListView = ChatListView>(
  options: ChatSessionOptions<Line, Poster>,
): ChatSession<Line, Poster, View> {
  const { ctx, type, state, events } = options
  const link = createViewLink<View>(ctx.scope)
  const reply = createReplyStream<Line>({
    frames: ctx.frames,
    holder: options.holder,
    firstPieceAtOnce: options.firstPieceAtOnce,
    drawn: () => link.scroll((view) => view.scrollDownStep()),
  })
  const chat = createChatSocket({
    ctx,
    type,
    state,
    promptId: options.promptId,
    mayReconnect: options.mayReconnect,
    events: {
      ...events,
      reset() {
        reply.forget()
        events.reset?.()
      },
      piece(piece, frame) {
        const opened = reply.take(piece, frame)
        events.piece?.(piece, frame, opened)
      },
      end(text, frame) {
        events.end?.(text, frame, reply.end(markedCut(frame), frame))
      },
      lost(info) {
        // Where the reply cannot be resumed (the client or its service cannot), one broken off will not go on.
        if (chat.canResume()) reply.lose()
        else reply.cut()
        events.lost?.(info)
      },
    },
  })
  const pipeline = createSendPipeline({ ctx, state, held: options.held, notOpen: options.notOpen })
  // On the very first start the socket's address comes with the start-up configuration (later
  // starts keep the last one): a connection tried before it is tried again as soon as it is there.
  ctx.scope.onDispose(watch(() => ctx.store.app.wsurl, (address, before) => address && !before && chat.reconnect()))
  // A new version of the app is not swapped in while a reply is under way.
  busyWhile(ctx, () => state.loading)
  // Closed by the session before the scope drops the socket, so that no reconnection follows.
  ctx.scope.onDispose(() => {
    chat.close()
    reply.forget()
  })

  return {
    ...pipeline,
    chat,
    reply,
    tools: createAnswerTools<Poster>(ctx, state),
    attachView: link.attach,
    scroll: link.scroll,
    later: link.later,
    followLogin(follow) {
      ctx.scope.onDispose(watch(() => ctx.store.user.isLogin, follow))
    },
  }
}
