// The chat socket: replies streamed in pieces. The role chat ("rule") keeps one conversation
// group per user and role, answers one message of it at a time, acknowledges each message once it
// is stored, and lets a connection that lost part of a reply come back for the rest ("resume").
// The assistant chat ("chat") stores each question with its answer and hands the earlier ones
// back on "history"; its end marker names the stored exchange (`msg_id`). The writing assistant
// ("write") runs one writing tool: the tool's greeting, then texts in the tool's voice at one
// point each; it keeps nothing.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { CHAT_SOCKET_PATH, CHAT_TYPES, END_MARKER, type ChatServerFrame, type ChatSocketType } from '../../src/common/chat-protocol'
import { signMatches } from '../http/sign'
import { userByToken } from '../data/tokens'
import { exchangeByClientId, groupIdOf, isEmptyGroup, openGroup, recentLines, storeReply, storeUserMessage } from '../data/conversations'
import { findRole, type RoleRow } from '../data/roles'
import { assistantHistory, findWritingTool, storeAssistantQuestion, storeAssistantReply, type WritingToolRow } from '../data/writing-tools'
import { WRITING_COST, refundPoints, spendPoints } from '../data/points'
import { dateTimeText, nowSeconds } from '../text/times'
import type { Db } from '../db'
import type { Settings } from '../settings'
import type { ChatLine, ReplyEngine, ReplyPersona, ReplyRequest } from '../engines/reply'
import { parseSpeakingStyle } from '../engines/speaking-style'
import type { WritingEngine, WritingTool, WritingVoice } from '../engines/writing-reply'
import type { RepliesInProgress, ReplyFollower, ReplyInProgress, ReplyOptions } from './replies-in-progress'

export const MAX_FRAME_BYTES = 16 * 1024
export const MAX_MESSAGE_CHARS = 2000
export const MAX_CLIENT_ID_CHARS = 64
/** How long a reply may run, followed or not: one still going then ends as far as it got. */
export const MAX_REPLY_MS = 5 * 60_000
/** Three missed pings (sent every 20 s) and the connection is given up. */
export const IDLE_CLOSE_MS = 65_000
const CONTEXT_LINES = 20

export const CLOSE_BAD_REQUEST = 4000
export const CLOSE_NOT_LOGGED_IN = 4001
export const CLOSE_BAD_SIGN = 4003
export const CLOSE_IDLE = 4008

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
  time: dateTimeText(nowSeconds()),
  ...(data ? { data } : {}),
})
const errorFrame = (msg: string): ServiceFrame => ({ ...frame('error', msg), code: 0 })
const endFrame = (exchangeId?: number): ServiceFrame => ({ ...frame('message_stream', END_MARKER), ...(exchangeId ? { msg_id: exchangeId } : {}) })

const ROLE_MISSING = '角色不存在或已下架'
const MALFORMED = '消息格式有误'
const BUSY = '正在回复，请稍候'
const REPLY_FAILED = '回复失败了，请稍后再试'
const TOOL_MISSING = '工具不存在或已下架'
export const NO_POINTS = 'Ai积分不足，请先获取积分'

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
async function generateReply(pieces: (signal: AbortSignal) => AsyncIterable<string>, reply: ReplyInProgress): Promise<'done' | 'failed'> {
  const cutOff = setTimeout(() => reply.end('done'), MAX_REPLY_MS)
  let outcome: 'done' | 'failed' = 'done'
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
  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const send = (message: ServiceFrame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
    }
    const refuse = (msg: string, closeCode: number) => {
      send(errorFrame(msg))
      socket.close(closeCode)
    }

    if (!signMatches(settings.sign, query.sign)) return refuse('签名无效', CLOSE_BAD_SIGN)
    const requestedType = text(query.type)
    if (!isChatType(requestedType)) return refuse('会话类型有误', CLOSE_BAD_REQUEST)
    const chatType: ChatSocketType = requestedType
    const user = userByToken(db, text(query.token))
    if (!user) return refuse('请先登录', CLOSE_NOT_LOGGED_IN)
    const userId = user.id

    const promptId = text(query.prompt_id)
    const role = chatType === 'rule' && /^\d{1,12}$/.test(promptId) ? findRole(db, Number(promptId), userId) : undefined
    if (chatType === 'rule' && !role) send(errorFrame(ROLE_MISSING))
    const tool = chatType === 'write' && /^\d{1,12}$/.test(promptId) ? findWritingTool(db, Number(promptId)) : undefined
    if (chatType === 'write') send(tool ? frame('message_welcome', tool.greeting) : errorFrame(TOOL_MISSING))

    let idleTimer = setTimeout(() => socket.close(CLOSE_IDLE), IDLE_CLOSE_MS)
    /** What the writing assistant answers one request at a time for: this connection. */
    const connection = {}
    /** The assistant chat answers one question of the user's at a time, on any of their sockets. */
    const assistantKey = `assistant:${userId}`
    const followed = new Map<ReplyInProgress, ReplyFollower>()

    function follow(reply: ReplyInProgress, from: number) {
      const follower: ReplyFollower = {
        piece: (text) => send(frame('message_stream', text)),
        end(outcome) {
          followed.delete(reply)
          send(outcome === 'done' ? endFrame(chatType === 'chat' ? reply.exchangeId : undefined) : errorFrame(REPLY_FAILED))
        },
      }
      // Asked for the same reply again, this connection gets it once, from where it asked.
      const earlier = followed.get(reply)
      followed.set(reply, follower)
      reply.follow(follower, from)
      if (earlier) reply.unfollow(earlier)
    }

    /** Streams an exchange's reply from character `from` on: the rest as it is generated, or as stored. */
    function replay(exchange: { id: number; reply: string }, groupId: number, from: number) {
      const live = replies.of(groupKey(groupId))
      if (live?.exchangeId === exchange.id) return follow(live, from)
      const rest = exchange.reply.slice(from)
      if (rest) send(frame('message_stream', rest))
      send(endFrame())
    }

    function generate(options: ReplyOptions, pieces: (signal: AbortSignal) => AsyncIterable<string>, onOutcome?: (outcome: 'done' | 'failed') => void) {
      const reply = replies.start(options)
      follow(reply, 0)
      generateReply(pieces, reply)
        .then(onOutcome)
        .catch((error: unknown) => console.error(`chat reply not stored: ${messageOfError(error)}`))
    }

    const replyTo = (request: Omit<ReplyRequest, 'signal'>) => (signal: AbortSignal) => engine.reply({ ...request, signal })

    function onAssistantChat(said: string, ack: (exchangeId: number) => void) {
      if (replies.of(assistantKey)) return send(errorFrame(BUSY))
      const history: ChatLine[] = assistantHistory(db, userId, CONTEXT_LINES / 2).flatMap((exchange) => [
        { speaker: 'user' as const, text: exchange.message },
        ...(exchange.response ? [{ speaker: 'role' as const, text: exchange.response }] : []),
      ])
      const exchangeId = storeAssistantQuestion(db, userId, said)
      ack(exchangeId)
      generate({ key: assistantKey, exchangeId, store: (text) => storeAssistantReply(db, exchangeId, text) }, replyTo({ role: ASSISTANT, history, message: said }))
    }

    function onWritingRequest(message: Record<string, unknown>, said: string, ack: (exchangeId: number) => void) {
      if (!tool) return send(errorFrame(TOOL_MISSING))
      if (replies.of(connection)) return send(errorFrame(BUSY))
      if (spendPoints(db, userId, WRITING_COST) === undefined) return send(errorFrame(NO_POINTS))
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
      const clientId = clientIdOf(message.data)
      if (clientId === undefined) return send(errorFrame(MALFORMED))
      const ack = (exchangeId: number) => send(frame('message_ack', '', { client_id: clientId, exchange_id: exchangeId }))

      if (chatType === 'chat') return onAssistantChat(said, ack)
      if (chatType === 'write') return onWritingRequest(message, said, ack)
      if (!role) return send(errorFrame(ROLE_MISSING))
      // The message's group_id is not trusted: the group follows from the login and the role.
      const groupId = openGroup(db, userId, role.id)
      // Sent again (its acknowledgement was lost): stored once, its reply streamed again.
      const known = exchangeByClientId(db, groupId, clientId)
      if (known) {
        ack(known.id)
        return replay(known, groupId, 0)
      }
      if (replies.of(groupKey(groupId))) return send(errorFrame(BUSY))
      const history: ChatLine[] = isEmptyGroup(db, groupId) ? [{ speaker: 'role', text: role.greeting }] : recentLines(db, groupId, CONTEXT_LINES)
      const exchangeId = storeUserMessage(db, groupId, said, role.greeting, clientId)
      ack(exchangeId)
      generate({ key: groupKey(groupId), exchangeId, store: (text) => storeReply(db, exchangeId, text) }, replyTo({ role: personaOf(role), history, message: said }))
    }

    function onResume(data: unknown) {
      const clientId = clientIdOf(data)
      const received = isRecord(data) ? data.received : undefined
      const isCount = typeof received === 'number' && Number.isSafeInteger(received) && received >= 0
      if (clientId === undefined || !isCount) return send(errorFrame(MALFORMED))
      const groupId = role && groupIdOf(db, userId, role.id)
      const known = groupId ? exchangeByClientId(db, groupId, clientId) : undefined
      // Nothing to resume (another user's, another role's, or never stored): the reply is over.
      if (!groupId || !known) return send(endFrame())
      replay(known, groupId, received)
    }

    function onFrame(message: Record<string, unknown>) {
      if (message.type === 'group') return onGroup()
      if (message.type === 'history' && chatType === 'chat') return send(frame('message_list', '', { message_list: assistantHistory(db, userId) }))
      if (message.type === 'resume') return onResume(message.data)
      if (message.type === chatType) return onChat(message)
      // "ping" keeps the connection alive; other types are ignored.
    }

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (!replies.accepting) return
      clearTimeout(idleTimer)
      idleTimer = setTimeout(() => socket.close(CLOSE_IDLE), IDLE_CLOSE_MS)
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
      // A stored reply goes on without this connection, which may come back for the rest.
      for (const [reply, follower] of followed) reply.unfollow(follower)
      followed.clear()
    })
  })
}
