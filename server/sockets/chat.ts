// The chat socket: replies streamed in pieces. The role chat ("rule") keeps one conversation
// group per user and role; the assistant chat ("chat") and the writing assistant ("write") are
// answered by a general assistant and keep nothing.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ChatServerFrame } from '../../src/common/chat-protocol'
import { signMatches, userByToken } from '../auth'
import type { Db } from '../db'
import type { Settings } from '../settings'
import type { ReplyEngine, ReplyPersona } from '../engines/reply'
import {
  dateTimeText,
  findRole,
  isEmptyGroup,
  nowSeconds,
  openGroup,
  recentLines,
  storeReply,
  storeUserMessage,
  type ChatLine,
  type RoleRow,
} from '../conversations'

export const CHAT_SOCKET_PATH = '/addons/chatgpt/ws/chat'
export const END_MARKER = 'data: [DONE]'
export const MAX_FRAME_BYTES = 16 * 1024
export const MAX_MESSAGE_CHARS = 2000
/** Three missed pings (sent every 20 s) and the connection is given up. */
export const IDLE_CLOSE_MS = 65_000
const CONTEXT_LINES = 20

export const CLOSE_BAD_REQUEST = 4000
export const CLOSE_NOT_LOGGED_IN = 4001
export const CLOSE_BAD_SIGN = 4003
export const CLOSE_IDLE = 4008

type ChatType = 'rule' | 'chat' | 'write'
const CHAT_TYPES: readonly string[] = ['rule', 'chat', 'write'] satisfies ChatType[]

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
})

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The text a chat message asks about: its `message`, or for the writing assistant's first request the form values. */
function messageOf(type: ChatType, message: Record<string, unknown>): string {
  if (typeof message.message === 'string' || type !== 'write') return text(message.message)
  const params = isRecord(message.data) && isRecord(message.data.params) ? message.data.params : {}
  return Object.values(params).filter((v) => typeof v === 'string' && v.trim()).join('\n')
}

export function registerChatSocket(app: FastifyInstance, deps: { db: Db; settings: Settings; engine: ReplyEngine }): void {
  const { db, settings, engine } = deps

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
    const type = text(query.type)
    if (!CHAT_TYPES.includes(type)) return refuse('会话类型有误', CLOSE_BAD_REQUEST)
    const chatType = type as ChatType
    const user = userByToken(db, text(query.token))
    if (!user) return refuse('请先登录', CLOSE_NOT_LOGGED_IN)
    const userId = user.id

    const promptId = text(query.prompt_id)
    const role = chatType === 'rule' && /^\d{1,12}$/.test(promptId) ? findRole(db, Number(promptId), userId) : undefined
    const ROLE_MISSING = '角色不存在或已下架'
    if (chatType === 'rule' && !role) send(errorFrame(ROLE_MISSING))
    if (chatType === 'write') send(frame('message_welcome', '你好，我是写作助手。告诉我你想写什么，我来帮你起草和润色。'))

    let idleTimer = setTimeout(() => socket.close(CLOSE_IDLE), IDLE_CLOSE_MS)
    let replying: AbortController | undefined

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

      let groupId: number | undefined
      let history: ChatLine[] = []
      if (role) {
        // The message's group_id is not trusted: the group follows from the login and the role.
        groupId = openGroup(db, userId, role.id)
        history = isEmptyGroup(db, groupId) ? [{ speaker: 'role', text: role.greeting }] : recentLines(db, groupId, CONTEXT_LINES)
        storeUserMessage(db, groupId, said, role.greeting)
      }

      const controller = new AbortController()
      replying = controller
      let reply = ''
      let finished = false
      try {
        const pieces = engine.reply({ role: role ? personaOf(role) : ASSISTANT, history, message: said, signal: controller.signal })
        for await (const piece of pieces) {
          if (controller.signal.aborted) break
          reply += piece
          send(frame('message_stream', piece))
        }
        finished = !controller.signal.aborted
      } catch (error) {
        if (!controller.signal.aborted) {
          console.error(`chat reply failed: ${error instanceof Error ? error.message : String(error)}`)
          send(errorFrame('回复失败了，请稍后再试'))
        }
      } finally {
        replying = undefined
      }
      // A reply cut short by a closed connection is kept as far as it went: the user saw it come in.
      if (groupId !== undefined && reply.trim() && (finished || controller.signal.aborted)) storeReply(db, groupId, reply)
      if (finished) send(frame('message_stream', END_MARKER))
    }

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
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
      replying?.abort()
    })
  })
}
