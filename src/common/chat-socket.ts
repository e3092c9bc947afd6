// The chat socket client shared by the role chat ("rule"), the assistant chat ("chat") and the
// writing assistant ("write"): one connection at a time, its state in the page's own data record,
// the open time-out, the ping, the reconnection rules with their growing pauses, the
// acknowledgement of each chat message, the resumption of a reply that a lost connection cut off,
// and the service's frames, checked member by member, turned into typed events.
import type { PageContext } from './page-context'
import type { SocketLike } from '@/platform/socket'
import {
  END_MARKER,
  type ChatClientFrame,
  type ChatListItem,
  type ChatServerFrame,
  type ChatSocketType,
  type MessageAck,
  type ResumeRequest,
} from './chat-protocol'

/** How `initSocketServe` was asked to connect: absent = ordinary, 1 = automatic retry, 2 = the user's tap. */
export type ConnectMode = 1 | 2 | undefined

export const PING_INTERVAL_MS = 20_000
/** An open that has not succeeded by then counts as a failed attempt. */
export const OPEN_TIMEOUT_MS = 60_000
export const MAX_AUTO_RECONNECTS = 5
/** The pause before the first automatic attempt; it doubles before each further one (0.5 s … 8 s). */
export const RECONNECT_PAUSE_MS = 500
/** A chat message not acknowledged by then, with the socket open all along, counts as not delivered. */
export const ACK_TIMEOUT_MS = 10_000
export const CONNECTING_TEXT = '连接中...'

/** The pause before automatic attempt `attemptsMade + 1`. */
export const reconnectPause = (attemptsMade: number) => RECONNECT_PAUSE_MS * 2 ** attemptsMade

/** A name for a chat message, unique for this sender: the time and a random part. */
export function newClientId(now = Date.now()): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/**
 * - `closed`: no connection, and none was lost (before the first one; a visitor's page).
 * - `connecting`: an attempt is under way, or the pause before an automatic one.
 * - `open`: connected.
 * - `failed`: the connection was lost or could not be made (error, time-out, closed by the service
 *   or by the page): the page offers the reconnect link.
 */
export type ConnectionState = 'closed' | 'connecting' | 'open' | 'failed'

/** The connection fields a chat page keeps among its data. */
export interface ChatSocketState {
  connection: ConnectionState
  /** A chat message waits for its reply, or an error frame stopped sending until the next open. */
  blocked: boolean
  relinkCount: number
  content: string
  groupId: string
  /** The socket is open. */
  readonly socketOpen: boolean
  /** The connection was lost: the page offers the reconnect link. */
  readonly relink: boolean
  /** A reply is under way or the connection is down: the page sends nothing. */
  readonly loading: boolean
}

const derived: PropertyDescriptorMap = {
  socketOpen: {
    enumerable: true,
    get(this: ChatSocketState) {
      return this.connection === 'open'
    },
  },
  relink: {
    enumerable: true,
    get(this: ChatSocketState) {
      return this.connection === 'failed'
    },
  },
  loading: {
    enumerable: true,
    get(this: ChatSocketState) {
      return this.blocked || this.connection === 'connecting' || this.connection === 'failed'
    },
  },
}

/**
 * Adds the connection fields to a page's data record (before it is made reactive). `socketOpen`,
 * `relink` and `loading` are read-only, derived from `connection` and `blocked`.
 */
export function chatSocketState<T extends object>(fields: T = {} as T): T & ChatSocketState {
  const state = Object.assign(fields, { connection: 'closed', blocked: false, relinkCount: 0, content: '', groupId: '' })
  return Object.defineProperties(state, derived) as T & ChatSocketState
}

/** A frame of the service as the client takes it; `msg_id` comes with the assistant chat's end marker. */
export type ServerFrame = ChatServerFrame & { msg_id?: string | number }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')
const isId = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number'

function listItems(data: unknown): ChatListItem[] {
  const list = isRecord(data) ? data.message_list : undefined
  if (!Array.isArray(list)) return []
  return list
    .filter((item): item is Record<string, unknown> => isRecord(item) && isId(item.id))
    .map((item) => ({ id: item.id as string | number, message: textOf(item.message), response: textOf(item.response) }))
}

/**
 * The frame in a text of the service; null for a frame this client ignores (a type it does not
 * handle, a group frame without a group id), undefined for one that is no message at all (not
 * JSON, no numeric `code`). Any frame whose `code` is not 1 is an error frame, whatever its type.
 */
export function parseServerFrame(text: unknown): ServerFrame | null | undefined {
  if (typeof text !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRecord(value) || typeof value.code !== 'number') return undefined
  const base = { code: value.code, msg: textOf(value.msg), time: textOf(value.time) }
  if (value.code !== 1) return { ...base, type: 'error' }
  switch (value.type) {
    case 'group_id': {
      const id = isRecord(value.data) ? value.data.group_id : undefined
      return isId(id) && id !== '' ? { ...base, type: 'group_id', data: { group_id: String(id) } } : null
    }
    case 'message_list':
      return { ...base, type: 'message_list', data: { message_list: listItems(value.data) } }
    case 'message_stream':
      return isId(value.msg_id) ? { ...base, type: 'message_stream', msg_id: value.msg_id } : { ...base, type: 'message_stream' }
    case 'message_welcome':
      return { ...base, type: 'message_welcome' }
    case 'message_ack': {
      const data = isRecord(value.data) ? value.data : {}
      const { client_id: clientId, exchange_id: exchangeId } = data
      return typeof clientId === 'string' && typeof exchangeId === 'number'
        ? { ...base, type: 'message_ack', data: { client_id: clientId, exchange_id: exchangeId } }
        : null
    }
    default:
      return null
  }
}

export interface ChatSocketEvents {
  /** An ordinary connection is starting: the page empties its conversation. */
  reset?(): void
  opened?(): void
  /** A frame with `code` other than 1. */
  serviceError?(frame: ServerFrame): void
  groupId?(groupId: string): void
  welcome?(frame: ServerFrame): void
  list?(items: ChatListItem[], frame: ServerFrame): void
  piece?(piece: string, frame: ServerFrame): void
  /** The end marker; `reply` is the collected text for the clients that collect pieces, else "". */
  end?(reply: string, frame: ServerFrame): void
  /** The service stored the chat message named `client_id`; its reply follows, from its start. */
  acked?(ack: MessageAck): void
  /** The chat message named `clientId` was not acknowledged: the connection went first, or the time-out passed. */
  unacknowledged?(clientId: string): void
  /** The connection is gone; `retrying` when automatic attempts follow (after a pause). */
  lost?(info: { reason: 'error' | 'close'; retrying: boolean }): void
}

/** What tells the three clients apart. */
export interface ChatSocketProfile {
  /** The address and the frames carry `prompt_id` (role or tool id). */
  withPrompt: boolean
  /** The ping carries `prompt_id` as well. */
  pingWithPrompt: boolean
  /** Which losses start automatic reconnection. */
  reconnectOn: ReadonlyArray<'error' | 'close'>
  /** An automatic attempt shows the "连接中..." indicator. */
  connectingOnAuto: boolean
  /** Pieces are joined in `content` and handed over with the end marker. */
  collectsPieces: boolean
  /** After an error frame the page sends nothing until the socket opens again. */
  blockOnServiceError: boolean
  /** The "group_id" frame is taken (and the group message sent on opens without one). */
  keepsGroup: boolean
  /** The history message is sent on an ordinary open. */
  asksHistory: boolean
  /** A reply cut off by a lost connection is asked for again ("resume") once the socket is back. */
  resumes: boolean
}

// A broken connection gives only `close` in browsers: the role chat and the writing assistant
// reconnect on either. The role chat's page keeps the reply under way in its own line.
export const CHAT_SOCKET_PROFILES: Record<ChatSocketType, ChatSocketProfile> = {
  rule: { withPrompt: true, pingWithPrompt: true, reconnectOn: ['error', 'close'], connectingOnAuto: true, collectsPieces: false, blockOnServiceError: true, keepsGroup: true, asksHistory: false, resumes: true },
  write: { withPrompt: true, pingWithPrompt: false, reconnectOn: ['error', 'close'], connectingOnAuto: true, collectsPieces: true, blockOnServiceError: true, keepsGroup: false, asksHistory: false, resumes: false },
  chat: { withPrompt: false, pingWithPrompt: false, reconnectOn: ['close'], connectingOnAuto: false, collectsPieces: false, blockOnServiceError: false, keepsGroup: false, asksHistory: true, resumes: false },
}

export interface ChatSocketOptions {
  ctx: Pick<PageContext, 'socket' | 'ui' | 'store' | '$SIGN'>
  type: ChatSocketType
  /** The page's data record, made with `chatSocketState`; the client keeps the connection fields in it. */
  state: ChatSocketState
  /** Role or tool id, read at each connection. */
  promptId?: () => number | string
  /** Extra condition for automatic reconnection (the assistant chat: the user is logged in). */
  mayReconnect?: () => boolean
  events: ChatSocketEvents
  profile?: Partial<ChatSocketProfile>
}

export interface ChatOptions {
  mode?: string
  data?: Record<string, unknown>
  /** The name of a message sent again; a new one is made otherwise. */
  clientId?: string
}

export interface ChatSocket {
  initSocketServe(mode?: ConnectMode): void
  /** Sends one frame; anything but a ping clears `content`. False when it was dropped. */
  sendMessage(message: ChatClientFrame): boolean
  /**
   * The user's chat message: blocks sending until the reply and sends it, named by its `client_id`,
   * with the client's data members. `sent` is false when it was dropped (the socket is not open).
   */
  sendChat(text: string, options?: ChatOptions): { clientId: string; sent: boolean }
  /**
   * The page is in view again, or the network is back: a connection that is down (lost, closed by
   * the page, or pausing between attempts) is tried again at once, with a fresh count of attempts.
   */
  reconnect(): void
  /** Closed by the page: the loss is recorded, no automatic attempt follows. */
  close(): void
}

/** Query values are encoded: a token or sign with reserved characters would otherwise break the address. */
export function chatSocketAddress(base: string, query: Array<[string, string | number]>): string {
  const text = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')
  return `${base}${base.includes('?') ? '&' : '?'}${text}`
}

export function createChatSocket(options: ChatSocketOptions): ChatSocket {
  const { ctx, type, state, events } = options
  const profile = { ...CHAT_SOCKET_PROFILES[type], ...options.profile }
  let current: SocketLike | null = null
  let pingTimer: ReturnType<typeof setInterval> | undefined
  let openTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  /** Chat messages sent on this connection and not acknowledged yet, with their time-outs. */
  const unacknowledged = new Map<string, ReturnType<typeof setTimeout>>()
  /** The acknowledged message whose reply has not ended, and how much of the reply came in. */
  let replyUnderWay: { clientId: string; received: number } | null = null
  // An error frame blocks sending until the next open; a message's time-out must not lift that.
  let stoppedByError = false

  const token = () => ctx.store.user.token
  const promptId = () => options.promptId?.() ?? ''

  function stopTimers() {
    clearInterval(pingTimer)
    clearTimeout(openTimer)
    clearTimeout(retryTimer)
    pingTimer = openTimer = retryTimer = undefined
  }

  function baseData(): Record<string, unknown> {
    return profile.withPrompt ? { token: token(), prompt_id: promptId() } : { token: token() }
  }

  function address(): string {
    const query: Array<[string, string | number]> = [['type', type], ['token', token()]]
    if (profile.withPrompt) query.push(['prompt_id', promptId()])
    query.push(['sign', ctx.$SIGN])
    return chatSocketAddress(ctx.store.app.wsurl, query)
  }

  function sendMessage(message: ChatClientFrame): boolean {
    if (message.type !== 'ping') state.content = ''
    if (state.connection !== 'open' || !current || current.readyState !== 1) return false
    current.send(JSON.stringify(message))
    return true
  }

  function openingMessage(ordinary: boolean): ChatClientFrame | null {
    if (profile.keepsGroup && !state.groupId) return { type: 'group', data: { token: token(), prompt_id: promptId() } }
    if (profile.asksHistory && ordinary) return { type: 'history', data: { token: token(), page: 1 } }
    return null
  }

  function resumeMessage(reply: { clientId: string; received: number }): ChatClientFrame {
    const data: ResumeRequest = {
      token: token(),
      prompt_id: promptId(),
      group_id: state.groupId,
      client_id: reply.clientId,
      received: reply.received,
    }
    return { type: 'resume', data: { ...data } }
  }

  function detach(ws: SocketLike) {
    ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null
  }

  function settle(clientId: string) {
    clearTimeout(unacknowledged.get(clientId))
    unacknowledged.delete(clientId)
  }

  /** Tells the page of every message still waiting for its acknowledgement: it will not come. */
  function giveUpAcknowledgements() {
    for (const clientId of [...unacknowledged.keys()]) {
      settle(clientId)
      events.unacknowledged?.(clientId)
    }
  }

  function lose(reason: 'error' | 'close', automatic: boolean) {
    stopTimers()
    const retrying =
      automatic && profile.reconnectOn.includes(reason) && state.relinkCount < MAX_AUTO_RECONNECTS && (options.mayReconnect?.() ?? true)
    state.connection = retrying ? 'connecting' : 'failed'
    // The indicator blocks touches: it must not outlive the last attempt, or the reconnect link cannot be tapped.
    if (!retrying) ctx.ui.hideLoading()
    giveUpAcknowledgements()
    events.lost?.({ reason, retrying })
    if (retrying) retryTimer = setTimeout(() => initSocketServe(1), reconnectPause(state.relinkCount))
  }

  /** Drops the socket `ws` (still the current one) as a failed or closed connection. */
  function drop(ws: SocketLike, reason: 'error' | 'close') {
    current = null
    detach(ws)
    lose(reason, true)
  }

  function handle(frame: ServerFrame) {
    if (frame.code !== 1) {
      if (profile.collectsPieces) state.content = ''
      stoppedByError = profile.blockOnServiceError
      state.blocked = stoppedByError
      replyUnderWay = null
      events.serviceError?.(frame)
      return
    }
    switch (frame.type) {
      case 'group_id':
        if (!profile.keepsGroup) return
        if (frame.data && 'group_id' in frame.data) state.groupId = frame.data.group_id
        events.groupId?.(state.groupId)
        return
      case 'message_welcome':
        events.welcome?.(frame)
        return
      case 'message_list':
        events.list?.(frame.data && 'message_list' in frame.data ? frame.data.message_list : [], frame)
        return
      case 'message_ack': {
        if (!frame.data || !('exchange_id' in frame.data)) return
        const ack = frame.data
        settle(ack.client_id)
        // Also an acknowledgement that comes after its time-out: the reply is coming all the same.
        state.blocked = true
        if (profile.resumes && ack.client_id) replyUnderWay = { clientId: ack.client_id, received: 0 }
        events.acked?.(ack)
        return
      }
      case 'message_stream':
        if (frame.msg === END_MARKER) {
          const reply = profile.collectsPieces ? state.content : ''
          state.content = ''
          state.blocked = false
          replyUnderWay = null
          events.end?.(reply, frame)
        } else {
          if (profile.collectsPieces) state.content += frame.msg
          // Counted as the service counts: UTF-16 units.
          if (replyUnderWay) replyUnderWay.received += frame.msg.length
          events.piece?.(frame.msg, frame)
        }
        return
    }
  }

  function open(ordinary: boolean) {
    if (current) {
      detach(current)
      current.close()
    }
    stopTimers()
    state.connection = 'connecting'
    let ws: SocketLike
    try {
      ws = ctx.socket(address())
    } catch (error) {
      console.warn('chat socket: cannot open', error)
      current = null
      lose('error', true)
      return
    }
    current = ws
    openTimer = setTimeout(() => {
      if (ws !== current) return
      console.warn(`chat socket: not open after ${OPEN_TIMEOUT_MS} ms, given up`)
      ws.close()
      drop(ws, 'error')
    }, OPEN_TIMEOUT_MS)
    ws.onopen = () => {
      if (ws !== current) return
      stopTimers()
      state.connection = 'open'
      state.blocked = stoppedByError = false
      ctx.ui.hideLoading()
      const opening = openingMessage(ordinary)
      if (opening) sendMessage(opening)
      if (replyUnderWay) {
        sendMessage(resumeMessage(replyUnderWay))
        // The rest of the reply comes first: the service answers one message at a time.
        state.blocked = true
      }
      pingTimer = setInterval(() => {
        const data = profile.pingWithPrompt ? baseData() : { token: token() }
        sendMessage({ type: 'ping', data })
      }, PING_INTERVAL_MS)
      events.opened?.()
    }
    ws.onerror = () => {
      if (ws === current) drop(ws, 'error')
    }
    ws.onclose = () => {
      if (ws === current) drop(ws, 'close')
    }
    ws.onmessage = (event) => {
      if (ws !== current) return
      const frame = parseServerFrame(event.data)
      if (frame) handle(frame)
      else if (frame === undefined) console.warn('chat socket: a frame that is no message of the service was ignored')
    }
  }

  function initSocketServe(mode?: ConnectMode) {
    if (mode === 2) {
      state.relinkCount = 0
      ctx.ui.showLoading(CONNECTING_TEXT)
    }
    if (mode === 1) {
      state.relinkCount += 1
      if (profile.connectingOnAuto) ctx.ui.showLoading(CONNECTING_TEXT)
    }
    if (state.socketOpen) {
      if (mode) ctx.ui.hideLoading()
      return
    }
    if (mode === undefined) {
      state.content = ''
      state.blocked = stoppedByError = false
      // A new conversation: what the old one waited for is no longer shown.
      for (const clientId of [...unacknowledged.keys()]) settle(clientId)
      replyUnderWay = null
      events.reset?.()
    }
    open(mode === undefined)
  }

  function sendChat(text: string, { mode, data, clientId = newClientId() }: ChatOptions = {}) {
    const payload = { ...baseData(), ...(profile.keepsGroup ? { group_id: state.groupId } : {}), ...data, client_id: clientId }
    const message: ChatClientFrame = { type, data: payload, message: text }
    if (mode !== undefined) message.mode = mode
    state.blocked = true
    const sent = sendMessage(message)
    if (sent) {
      settle(clientId)
      unacknowledged.set(
        clientId,
        setTimeout(() => {
          settle(clientId)
          state.blocked = stoppedByError
          events.unacknowledged?.(clientId)
        }, ACK_TIMEOUT_MS),
      )
    }
    return { clientId, sent }
  }

  function reconnect() {
    if (current || state.connection === 'closed' || !(options.mayReconnect?.() ?? true)) return
    initSocketServe(2)
  }

  function close() {
    const ws = current
    if (!ws && retryTimer === undefined) return
    current = null
    if (ws) {
      detach(ws)
      ws.close()
    }
    lose('close', false)
  }

  return { initSocketServe, sendMessage, sendChat, reconnect, close }
}
