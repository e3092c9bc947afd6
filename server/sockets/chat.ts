// The chat socket: replies streamed in pieces. The role chat ("rule") keeps one conversation
// group per user and role and answers one message of it at a time. The assistant chat ("chat")
// stores each question with its answer and hands the earlier ones back on "history"; its end
// marker names the stored exchange (`msg_id`). The writing assistant ("write") runs one writing
// tool: the tool's greeting, then texts in the tool's voice at one point each; it keeps nothing.
//
// Unless the service is set to the plain protocol, every connection is told the extensions in its
// first frame, and then: each chat message is acknowledged once it is stored, a message sent again
// under a stored name is not stored twice, a connection that lost part of a reply comes back for the
// rest ("resume"), a ping is answered by a pong, and a reply cut short says so.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import {
  CHAT_EXTENSIONS,
  CHAT_SOCKET_PATH,
  CHAT_TYPES,
  END_MARKER,
  type ChatServerFrame,
  type ChatSocketType,
} from '../../src/common/chat-protocol'
import { NO_POINTS_TEXT } from '../../src/common/api-types/shared'
import { signMatches } from '../http/sign'
import { userByToken } from '../data/tokens'
import {
  exchangeByClientId,
  groupIdOf,
  isEmptyGroup,
  markInterruptedReplies,
  openGroup,
  recentLines,
  storeReply,
  storeUserMessage,
  type KnownExchange,
} from '../data/conversations'
import { findRole, type RoleRow } from '../data/roles'
import {
  assistantExchangeByClientId,
  assistantHistory,
  findWritingTool,
  storeAssistantQuestion,
  storeAssistantReply,
  type WritingToolRow,
} from '../data/writing-tools'
import { WRITING_COST, refundPoints, spendPoints } from '../data/points'
import type { Db } from '../db/types'
import type { Settings } from '../settings'
import type { ChatLine, ReplyEngine, ReplyPersona, ReplyRequest } from '../engines/reply'
import { parseSpeakingStyle } from '../engines/speaking-style'
import type { WritingEngine, WritingTool, WritingVoice } from '../engines/writing-reply'
import type { RepliesInProgress, ReplyFollower, ReplyInProgress, ReplyOptions, ReplyOutcome } from './replies-in-progress'
import { currentTimeText, streamBatches } from './stream-batches'
import { openCounter } from './open-counter'
import { messageIntake } from './message-intake'

export const MAX_FRAME_BYTES = 16 * 1024
export const MAX_MESSAGE_CHARS = 2000
export const MAX_CLIENT_ID_CHARS = 64
/** How long a reply may run, followed or not: one still going then ends as far as it got (cut). */
export const MAX_REPLY_MS = 5 * 60_000
/** Three missed pings (sent every 20 s) and the connection is given up. */
export const IDLE_CLOSE_MS = 65_000
/** Chat sockets open at once for one login, and for one client address. */
export const MAX_SOCKETS_PER_USER = 10
export const MAX_SOCKETS_PER_ADDRESS = 50
/**
 * Frames a connection may send, pings included: `FRAME_BURST` at once, then `MAX_FRAMES_PER_SECOND`
 * a second on average; past that it is closed.
 */
export const MAX_FRAMES_PER_SECOND = 10
export const FRAME_BURST = 40
const CONTEXT_LINES = 20

export const CLOSE_BAD_REQUEST = 4000
export const CLOSE_NOT_LOGGED_IN = 4001
export const CLOSE_BAD_SIGN = 4003
export const CLOSE_IDLE = 4008
export const CLOSE_TOO_MANY = 4029

const ASSISTANT: ReplyPersona = {
  name: 'AI助手',
  description: '耐心细致的智能助手，擅长解答问题、整理思路和写作。',
  greeting: '你好，我是你的 AI 助手，有什么可以帮你？',
  persona: '你是一个耐心、专业、友善的智能助手，回答准确清楚，必要时分点说明。',
}

/** A frame of this service; the assistant chat's end marker also names its stored exchange. */
type ServiceFrame = ChatServerFrame & { msg_id?: number }

const frame = (type: ChatServerFrame['type'], msg: string, data?: ChatServerFrame['data']): ServiceFrame => ({
  code: 1,
  type,
  msg,
  time: currentTimeText(),
  ...(data ? { data } : {}),
})
const errorFrame = (msg: string): ServiceFrame => ({ ...frame('error', msg), code: 0 })

const ROLE_MISSING = '角色不存在或已下架'
const MALFORMED = '消息格式有误'
const BUSY = '正在回复，请稍候'
const REPLY_FAILED = '回复失败了，请稍后再试'
const TOOL_MISSING = '工具不存在或已下架'
const TOO_MANY_SOCKETS = '打开的对话太多了，请关闭一些再试'
const TOO_FAST = '发送太频繁，请稍后再试'

const personaOf = (role: RoleRow): ReplyPersona => ({
  name: role.title,
  description: role.description,
  greeting: role.greeting,
  persona: role.persona,
  style: parseSpeakingStyle(role.speaking_style),
})

const DEFAULT_VOICE: WritingVoice = { heading: '## {topic}', paragraphs: ['{topic}'] }

function writingToolOf(tool: WritingToolRow): WritingTool {
  let voice = DEFAULT_VOICE
  try {
    voice = { ...DEFAULT_VOICE, ...(JSON.parse(tool.voice) as Partial<WritingVoice>) }
  } catch {
    // A tool without a voice of its own still writes, plainly.
  }
  return { name: tool.title, description: tool.description, greeting: tool.greeting, persona: tool.persona, voice }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isChatType = (value: string): value is ChatSocketType => (CHAT_TYPES as readonly string[]).includes(value)
const groupKey = (groupId: number) => `group:${groupId}`

/** The `client_id` of a chat message's or a resume's `data`: '' when there is none, undefined when malformed. */
function clientIdOf(data: unknown): string | undefined {
  const value = isRecord(data) ? data.client_id : undefined
  if (value === undefined) return ''
  return typeof value === 'string' && value.length <= MAX_CLIENT_ID_CHARS ? value : undefined
}

/** The text values of a writing request's `params`, in their order (numbers as text). */
function paramsOf(message: Record<string, unknown>): Record<string, string> {
  const params = isRecord(message.data) && isRecord(message.data.params) ? message.data.params : {}
  const values: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'string' || typeof value === 'number') values[key] = String(value).slice(0, MAX_MESSAGE_CHARS)
  }
  return values
}

/** The text a chat message asks about: its `message`, or for a writing request without one the form values. */
function messageOf(type: ChatSocketType, message: Record<string, unknown>): string {
  if (text(message.message) || type !== 'write') return text(message.message)
  return Object.values(paramsOf(message)).filter((v) => v.trim()).join('\n')
}

const messageOfError = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** Runs the engine for a reply to its end, however many connections follow it (none included). */
async function generateReply(pieces: (signal: AbortSignal) => AsyncIterable<string>, reply: ReplyInProgress): Promise<ReplyOutcome> {
  const cutOff = setTimeout(() => reply.end('cut'), MAX_REPLY_MS)
  let outcome: ReplyOutcome = 'done'
  try {
    for await (const piece of pieces(reply.signal)) {
      if (reply.signal.aborted) break
      reply.add(piece)
    }
  } catch (error) {
    // Aborted means over already: cut off, nobody left to receive it, or the service stopping.
    if (!reply.signal.aborted) {
      console.error(`chat reply failed: ${messageOfError(error)}`)
      outcome = 'failed'
    }
  } finally {
    clearTimeout(cutOff)
  }
  reply.end(outcome)
  return outcome
}

export interface ChatSocketDeps {
  db: Db
  settings: Settings
  engine: ReplyEngine
  /** Writes the writing tools' texts. */
  writer: WritingEngine
  /** Kept by the app, which stores them all when it closes. */
  replies: RepliesInProgress
}

export function registerChatSocket(app: FastifyInstance, { db, settings, engine, writer, replies }: ChatSocketDeps): void {
  const extended = settings.chatProtocol !== 'plain'
  // Rows still being written were cut by a crash of the service.
  markInterruptedReplies(db)
  const byUser = openCounter(MAX_SOCKETS_PER_USER)
  const byAddress = openCounter(MAX_SOCKETS_PER_ADDRESS)
  const batches = streamBatches()
  const intake = messageIntake(db, () => replies.accepting)
  /** Conversations whose latest message waits to be stored, with what came for them meanwhile: it is handled once that is stored. */
  const storing = new Map<string, Array<() => void>>()
  /** The end marker; the assistant chat's names its stored exchange; a reply cut short says so. */
  const endFrame = (exchangeId?: number, cut = false): ServiceFrame => ({
    ...frame('message_stream', END_MARKER),
    ...(exchangeId ? { msg_id: exchangeId } : {}),
    ...(cut && extended ? { cut: true } : {}),
  })
  const announced = <T extends ServiceFrame>(first: T): T => (extended ? { ...first, extensions: [...CHAT_EXTENSIONS] } : first)

  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const pieces = batches.outlet((text) => socket.readyState === socket.OPEN && socket.send(text))
    const wire = request.socket
    const send = (message: ServiceFrame) => {
      // What was gathered and the frame after it leave in one write.
      wire.cork()
      pieces.flush()
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
      wire.uncork()
    }
    const refuse = (msg: string, closeCode: number) => {
      send(errorFrame(msg))
      socket.close(closeCode)
    }

    if (!signMatches(settings.sign, query.sign)) return refuse('签名无效', CLOSE_BAD_SIGN)
    const requestedType = text(query.type)
    if (!isChatType(requestedType)) return refuse('会话类型有误', CLOSE_BAD_REQUEST)
    const chatType: ChatSocketType = requestedType
    const user = userByToken(db, text(query.token), settings.tokenTtlDays)
    if (!user) return refuse('请先登录', CLOSE_NOT_LOGGED_IN)
    const userId = user.id
    const address = request.ip
    if (!byUser.take(userId)) return refuse(TOO_MANY_SOCKETS, CLOSE_TOO_MANY)
    if (!byAddress.take(address)) {
      byUser.give(userId)
      return refuse(TOO_MANY_SOCKETS, CLOSE_TOO_MANY)
    }

    const promptId = text(query.prompt_id)
    const role = chatType === 'rule' && /^\d{1,12}$/.test(promptId) ? findRole(db, Number(promptId), userId) : undefined
    const persona = role && personaOf(role)
    const tool = chatType === 'write' && /^\d{1,12}$/.test(promptId) ? findWritingTool(db, Number(promptId)) : undefined
    // The first frame: what the connection is about, with the extensions when they are spoken.
    if (chatType === 'rule' && !role) send(errorFrame(ROLE_MISSING))
    if (chatType === 'rule' && role && extended) send(announced(frame('group_id', '', { group_id: String(openGroup(db, userId, role.id)) })))
    if (chatType === 'write') send(tool ? announced(frame('message_welcome', tool.greeting)) : errorFrame(TOOL_MISSING))
    if (chatType === 'chat' && extended) send(announced(frame('message_welcome', '')))

    const idleTimer = setTimeout(() => socket.close(CLOSE_IDLE), IDLE_CLOSE_MS)
    let frameAllowance = FRAME_BURST
    let allowanceAt = Date.now()
    /** What the writing assistant answers one request at a time for: this connection. */
    const connection = {}
    /** The assistant chat answers one question of the user's at a time, on any of their sockets. */
    const assistantKey = `assistant:${userId}`
    const followed = new Map<ReplyInProgress, ReplyFollower>()

    function follow(reply: ReplyInProgress, from: number) {
      const follower: ReplyFollower = {
        piece: (text) => pieces.add(text),
        end(outcome) {
          followed.delete(reply)
          send(outcome === 'failed' ? errorFrame(REPLY_FAILED) : endFrame(chatType === 'chat' ? reply.exchangeId : undefined, outcome === 'cut'))
        },
      }
      // Asked for the same reply again, this connection gets it once, from where it asked: what
      // was gathered for it and not sent is part of that.
      const earlier = followed.get(reply)
      if (earlier) pieces.discard()
      followed.set(reply, follower)
      reply.follow(follower, from)
      if (earlier) reply.unfollow(earlier)
    }

    /**
     * Streams an exchange's reply from character `from` on: the rest as it is generated, or as
     * stored (`liveOnly`: only while it is generated; the end marker alone otherwise).
     */
    function replay(exchange: KnownExchange, key: string, from: number, liveOnly = false) {
      const live = replies.of(key)
      if (live?.exchangeId === exchange.id) return follow(live, from)
      const rest = liveOnly ? '' : exchange.reply.slice(from)
      if (rest) send(frame('message_stream', rest))
      // Stored while being written, but no longer generated: it went no further.
      send(endFrame(chatType === 'chat' ? exchange.id : undefined, !liveOnly && exchange.reply_state !== 'done'))
    }

    function generate(options: ReplyOptions, pieces: (signal: AbortSignal) => AsyncIterable<string>, onOutcome?: (outcome: ReplyOutcome) => void) {
      const reply = replies.start(options)
      follow(reply, 0)
      generateReply(pieces, reply)
        .then(onOutcome)
        .catch((error: unknown) => console.error(`chat reply not stored: ${messageOfError(error)}`))
    }

    const replyTo = (request: Omit<ReplyRequest, 'signal'>) => (signal: AbortSignal) => engine.reply({ ...request, signal })

    function onAssistantChat(said: string, clientId: string, ack: (exchangeId: number) => void) {
      // Sent again (its acknowledgement was lost): stored once, its answer streamed again.
      const known = assistantExchangeByClientId(db, userId, clientId)
      if (known) {
        ack(known.id)
        return replay(known, assistantKey, 0)
      }
      if (replies.of(assistantKey)) return send(errorFrame(BUSY))
      const history: ChatLine[] = assistantHistory(db, userId, CONTEXT_LINES / 2).flatMap((exchange) => [
        { speaker: 'user' as const, text: exchange.message },
        ...(exchange.response ? [{ speaker: 'role' as const, text: exchange.response }] : []),
      ])
      const exchangeId = storeAssistantQuestion(db, userId, said, clientId)
      ack(exchangeId)
      generate(
        { key: assistantKey, exchangeId, store: (text, state) => storeAssistantReply(db, exchangeId, text, state) },
        replyTo({ role: ASSISTANT, history, message: said }),
      )
    }

    function onWritingRequest(message: Record<string, unknown>, said: string, ack: (exchangeId: number) => void) {
      if (!tool) return send(errorFrame(TOOL_MISSING))
      if (replies.of(connection)) return send(errorFrame(BUSY))
      if (spendPoints(db, userId, WRITING_COST) === undefined) return send(errorFrame(NO_POINTS_TEXT))
      ack(0)
      const request = { tool: writingToolOf(tool), params: paramsOf(message), message: said, history: [] }
      // A request that produced nothing costs nothing: it failed, came back empty, or was given up
      // before its first piece.
      let produced = false
      async function* written(signal: AbortSignal) {
        for await (const piece of writer.write({ ...request, signal })) {
          if (piece) produced = true
          yield piece
        }
      }
      generate({ key: connection }, written, (outcome) => (outcome === 'failed' || !produced) && refundPoints(db, userId, WRITING_COST))
    }

    function onGroup() {
      if (chatType !== 'rule') return
      if (!role) return send(errorFrame(ROLE_MISSING))
      const groupId = openGroup(db, userId, role.id)
      send(frame('group_id', '', { group_id: String(groupId) }))
      if (isEmptyGroup(db, groupId) && role.greeting) send(frame('message_welcome', role.greeting))
    }

    function onChat(message: Record<string, unknown>) {
      if (chatType === 'rule' && !role) return send(errorFrame(ROLE_MISSING))
      // A form without values still asks the tool for its text.
      const said = messageOf(chatType, message) || (tool?.title ?? '')
      if (!said) return send(errorFrame('消息不能为空'))
      if ([...said].length > MAX_MESSAGE_CHARS) return send(errorFrame(`消息太长了，请控制在${MAX_MESSAGE_CHARS}字以内`))
      const named = clientIdOf(message.data)
      if (named === undefined) return send(errorFrame(MALFORMED))
      // The plain protocol names no message: a name sent anyway is not taken.
      const clientId = extended ? named : ''
      const ack = (exchangeId: number) => extended && send(frame('message_ack', '', { client_id: clientId, exchange_id: exchangeId }))

      if (chatType === 'chat') return onAssistantChat(said, clientId, ack)
      if (chatType === 'write') return onWritingRequest(message, said, ack)
      if (!role || !persona) return send(errorFrame(ROLE_MISSING))
      // The message's group_id is not trusted: the group follows from the login and the role.
      const groupId = groupIdOf(db, userId, role.id) ?? openGroup(db, userId, role.id)
      const key = groupKey(groupId)
      if (waitForStoring(key, () => onChat(message))) return
      // Sent again (its acknowledgement was lost): stored once, its reply streamed again.
      const known = exchangeByClientId(db, groupId, clientId)
      if (known) {
        ack(known.id)
        return replay(known, key, 0)
      }
      if (replies.of(key)) return send(errorFrame(BUSY))
      const history: ChatLine[] = isEmptyGroup(db, groupId) ? [{ speaker: 'role', text: role.greeting }] : recentLines(db, groupId, engine.historyLines ?? CONTEXT_LINES)
      storing.set(key, [])
      intake.add({
        store: () => storeUserMessage(db, groupId, said, role.greeting, clientId),
        stored(exchangeId) {
          ack(exchangeId)
          generate({ key, exchangeId, store: (text, state) => storeReply(db, exchangeId, text, state) }, replyTo({ role: persona, history, message: said }))
          // Closed while its message was being stored: the reply goes on without it, as after any close.
          if (socket.readyState !== socket.OPEN) unfollowAll()
        },
        failed(error) {
          if (replies.accepting) console.error(`chat message not stored: ${messageOfError(error)}`)
          send(errorFrame(REPLY_FAILED))
        },
        settled() {
          const then = storing.get(key) ?? []
          storing.delete(key)
          for (const run of then) run()
        },
      })
    }

    /** Whether `handle` must wait for the conversation's latest message to be stored (it is then run, on an open socket). */
    function waitForStoring(key: string, handle: () => void): boolean {
      const waiting = storing.get(key)
      waiting?.push(() => socket.readyState === socket.OPEN && handle())
      return !!waiting
    }

    function unfollowAll() {
      for (const [reply, follower] of followed) reply.unfollow(follower)
      followed.clear()
    }

    function onResume(data: unknown) {
      const clientId = clientIdOf(data)
      const received = isRecord(data) ? data.received : undefined
      const isCount = typeof received === 'number' && Number.isSafeInteger(received) && received >= 0
      if (clientId === undefined || !isCount) return send(errorFrame(MALFORMED))
      const groupId = role && groupIdOf(db, userId, role.id)
      if (groupId && waitForStoring(groupKey(groupId), () => onResume(data))) return
      const known = groupId ? exchangeByClientId(db, groupId, clientId) : undefined
      // Nothing to resume (another user's, another role's, or never stored): the reply is over.
      if (!groupId || !known) return send(endFrame())
      replay(known, groupKey(groupId), received, isRecord(data) && data.live_only === true)
    }

    function onFrame(message: Record<string, unknown>) {
      if (message.type === 'group') return onGroup()
      if (message.type === 'history' && chatType === 'chat') return send(frame('message_list', '', { message_list: assistantHistory(db, userId) }))
      if (message.type === 'resume' && extended) return onResume(message.data)
      if (message.type === 'ping' && extended) return send(frame('pong', ''))
      if (message.type === chatType) return onChat(message)
      // "ping" keeps the connection alive; other types are ignored.
    }

    /** False once the connection sent frames faster than it may. */
    function withinRate(): boolean {
      const now = Date.now()
      frameAllowance = Math.min(FRAME_BURST, frameAllowance + ((now - allowanceAt) * MAX_FRAMES_PER_SECOND) / 1000)
      allowanceAt = now
      if (frameAllowance < 1) return false
      frameAllowance -= 1
      return true
    }

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (!replies.accepting) return
      if (!withinRate()) return refuse(TOO_FAST, CLOSE_TOO_MANY)
      idleTimer.refresh()
      if (isBinary || raw.length > MAX_FRAME_BYTES) return send(errorFrame(MALFORMED))
      let message: unknown
      try {
        message = JSON.parse(raw.toString('utf8'))
      } catch {
        return send(errorFrame(MALFORMED))
      }
      if (!isRecord(message)) return send(errorFrame(MALFORMED))
      try {
        onFrame(message)
      } catch (error) {
        console.error(`chat socket: ${messageOfError(error)}`)
      }
    })
    socket.on('close', () => {
      clearTimeout(idleTimer)
      pieces.discard()
      byUser.give(userId)
      byAddress.give(address)
      // A stored reply goes on without this connection for a while, and it may come back for the rest.
      unfollowAll()
    })
  })
}
