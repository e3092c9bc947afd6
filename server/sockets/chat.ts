// The chat socket: replies streamed in pieces. The role chat ("rule") keeps one conversation
// group per user and role; the assistant chat ("chat") and the writing assistant ("write") are
// answered by a general assistant and keep nothing.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { CHAT_SOCKET_PATH, CHAT_TYPES, END_MARKER, type ChatServerFrame, type ChatSocketType } from '../../src/common/chat-protocol'
import { signMatches } from '../http/sign'
import { userByToken } from '../data/tokens'
import { isEmptyGroup, openGroup, recentLines, storeReply, storeUserMessage } from '../data/conversations'
import { findRole, type RoleRow } from '../data/roles'
import { dateTimeText, nowSeconds } from '../text/times'
import type { Db } from '../db'
import type { Settings } from '../settings'
import type { ChatLine, ReplyEngine, ReplyPersona } from '../engines/reply'
import { parseSpeakingStyle } from '../engines/speaking-style'
import type { RepliesInProgress, ReplyInProgress } from './replies-in-progress'

export const MAX_FRAME_BYTES = 16 * 1024
export const MAX_MESSAGE_CHARS = 2000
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

const frame = (type: ChatServerFrame['type'], msg: string, data?: ChatServerFrame['data']): ChatServerFrame => ({
  code: 1,
  type,
  msg,
  time: dateTimeText(nowSeconds()),
  ...(data ? { data } : {}),
})
const errorFrame = (msg: string): ChatServerFrame => ({ ...frame('error', msg), code: 0 })

const personaOf = (role: RoleRow): ReplyPersona => ({
  name: role.title,
  description: role.description,
  greeting: role.greeting,
  persona: role.persona,
  style: parseSpeakingStyle(role.speaking_style),
})

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isChatType = (value: string): value is ChatSocketType => (CHAT_TYPES as readonly string[]).includes(value)

/** The text a chat message asks about: its `message`, or for the writing assistant's first request the form values. */
function messageOf(type: ChatSocketType, message: Record<string, unknown>): string {
  if (typeof message.message === 'string' || type !== 'write') return text(message.message)
  const params = isRecord(message.data) && isRecord(message.data.params) ? message.data.params : {}
  return Object.values(params).filter((v) => typeof v === 'string' && v.trim()).join('\n')
}

export interface ChatSocketDeps {
  db: Db
  settings: Settings
  engine: ReplyEngine
  /** Kept by the app, which stores them all when it closes. */
  replies: RepliesInProgress
}

export function registerChatSocket(app: FastifyInstance, { db, settings, engine, replies }: ChatSocketDeps): void {
  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const send = (message: ChatServerFrame) => {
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
    const ROLE_MISSING = '角色不存在或已下架'
    if (chatType === 'rule' && !role) send(errorFrame(ROLE_MISSING))
    if (chatType === 'write') send(frame('message_welcome', '你好，我是写作助手。告诉我你想写什么，我来帮你起草和润色。'))

    let idleTimer = setTimeout(() => socket.close(CLOSE_IDLE), IDLE_CLOSE_MS)
    let replying: ReplyInProgress | undefined

    function onGroup() {
      if (chatType !== 'rule') return
      if (!role) return send(errorFrame(ROLE_MISSING))
      const groupId = openGroup(db, userId, role.id)
      send(frame('group_id', '', { group_id: String(groupId) }))
      if (isEmptyGroup(db, groupId) && role.greeting) send(frame('message_welcome', role.greeting))
    }

    async function onChat(message: Record<string, unknown>) {
      if (chatType === 'rule' && !role) return send(errorFrame(ROLE_MISSING))
      if (replying) return send(errorFrame('正在回复，请稍候'))
      const said = messageOf(chatType, message)
      if (!said) return send(errorFrame('消息不能为空'))
      if ([...said].length > MAX_MESSAGE_CHARS) return send(errorFrame(`消息太长了，请控制在${MAX_MESSAGE_CHARS}字以内`))

      let exchangeId: number | undefined
      let history: ChatLine[] = []
      if (role) {
        // The message's group_id is not trusted: the group follows from the login and the role.
        const groupId = openGroup(db, userId, role.id)
        history = isEmptyGroup(db, groupId) ? [{ speaker: 'role', text: role.greeting }] : recentLines(db, groupId, CONTEXT_LINES)
        exchangeId = storeUserMessage(db, groupId, said, role.greeting)
      }

      // The reply goes to the exchange of its own message, whatever else is said meanwhile.
      const reply = replies.start((text) => {
        if (exchangeId !== undefined) storeReply(db, exchangeId, text)
      })
      replying = reply
      try {
        const pieces = engine.reply({ role: role ? personaOf(role) : ASSISTANT, history, message: said, signal: reply.signal })
        for await (const piece of pieces) {
          if (reply.signal.aborted) break
          reply.add(piece)
          send(frame('message_stream', piece))
        }
        // Aborted means kept already: the connection closed or the service is stopping.
        if (!reply.signal.aborted) {
          reply.keep()
          send(frame('message_stream', END_MARKER))
        }
      } catch (error) {
        if (!reply.signal.aborted) {
          console.error(`chat reply failed: ${error instanceof Error ? error.message : String(error)}`)
          send(errorFrame('回复失败了，请稍后再试'))
        }
      } finally {
        replying = undefined
        reply.finish()
      }
    }

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (!replies.accepting) return
      clearTimeout(idleTimer)
      idleTimer = setTimeout(() => socket.close(CLOSE_IDLE), IDLE_CLOSE_MS)
      if (isBinary || raw.length > MAX_FRAME_BYTES) return send(errorFrame('消息格式有误'))
      let message: unknown
      try {
        message = JSON.parse(raw.toString('utf8'))
      } catch {
        return send(errorFrame('消息格式有误'))
      }
      if (!isRecord(message)) return send(errorFrame('消息格式有误'))
      if (message.type === 'group') return onGroup()
      if (message.type === 'history' && chatType === 'chat') return send(frame('message_list', '', { message_list: [] }))
      if (message.type === chatType) {
        onChat(message).catch((error: unknown) => console.error(`chat socket: ${error instanceof Error ? error.message : String(error)}`))
      }
      // "ping" keeps the connection alive; other types are ignored.
    })
    socket.on('close', () => {
      clearTimeout(idleTimer)
      // A reply cut short by a closed connection is kept as far as it went.
      replying?.keep()
    })
  })
}
