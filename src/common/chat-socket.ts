// The chat socket client shared by the role chat ("rule"), the assistant chat ("chat") and the
// writing assistant ("write"): one connection at a time, its state in the page's own data record,
// the open time-out, the ping, the reconnection rules with their growing pauses, and the service's
// frames, checked member by member, turned into typed events. With a service that announces its
// extensions on a connection (see `CHAT_EXTENSIONS`) it also names each chat message and waits for
// its acknowledgement, sends again what a lost connection left unsettled, resumes a reply that a
// lost connection or a reload cut off, and gives up a connection on which nothing comes any more.
// With any other service it speaks the plain protocol.
import type { PageContext } from './page-context'
import type { SocketLike } from '@/platform/socket'
import {
  CHAT_EXTENSIONS,
  END_MARKER,
  type ChatClientFrame,
  type ChatExtension,
  type ChatListItem,
  type ChatServerFrame,
  type ChatSocketType,
  type MessageAck,
  type ResumeRequest,
} from './chat-protocol'
import { socketAddressOrNone } from './socket-address'

/** How `initSocketServe` was asked to connect: absent = ordinary, 1 = automatic retry, 2 = the user's tap. */
export type ConnectMode = 1 | 2 | undefined

export const PING_INTERVAL_MS = 20_000
/** An open that has not succeeded by then counts as a failed attempt. */
export const OPEN_TIMEOUT_MS = 60_000
export const MAX_AUTO_RECONNECTS = 5
/** The pause before the first automatic attempt; it doubles before each further one (0.5 s … 8 s). */
export const RECONNECT_PAUSE_MS = 500
/**
 * Extensions: a chat message not acknowledged by then, with the socket open all along, counts as
 * not delivered: the connection is given up and the message goes out again on the next one.
 */
export const ACK_TIMEOUT_MS = 10_000
/** Extensions: nothing at all (piece, pong) for that long while a reply is under way or after a ping, and the connection is given up. */
export const STALL_TIMEOUT_MS = 15_000
/**
 * Extensions: after the five automatic attempts (and the reconnect link) the page goes on trying
 * by itself, at this pause, while it is open.
 */
export const LATE_RECONNECT_PAUSE_MS = 30_000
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

const isCut = (value: unknown) => value === true || value === 1

function listItems(data: unknown): ChatListItem[] {
  const list = isRecord(data) ? data.message_list : undefined
  if (!Array.isArray(list)) return []
  return list
    .filter((item): item is Record<string, unknown> => isRecord(item) && isId(item.id))
    .map((item) => ({
      id: item.id as string | number,
      message: textOf(item.message),
      response: textOf(item.response),
      ...(isCut(item.cut) ? { cut: true } : {}),
    }))
}

function extensionsOf(value: unknown): ChatExtension[] | undefined {
  if (!Array.isArray(value)) return undefined
  return CHAT_EXTENSIONS.filter((name) => value.includes(name))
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
  const announced = value.code === 1 ? extensionsOf(value.extensions) : undefined
  const base = { code: value.code, msg: textOf(value.msg), time: textOf(value.time), ...(announced ? { extensions: announced } : {}) }
  if (value.code !== 1) return { ...base, type: 'error' }
  switch (value.type) {
    case 'group_id': {
      const id = isRecord(value.data) ? value.data.group_id : undefined
      return isId(id) && id !== '' ? { ...base, type: 'group_id', data: { group_id: String(id) } } : null
    }
    case 'message_list':
      return { ...base, type: 'message_list', data: { message_list: listItems(value.data) } }
    case 'message_stream': {
      const cut = base.msg === END_MARKER && isCut(value.cut) ? { cut: true } : {}
      return isId(value.msg_id) ? { ...base, type: 'message_stream', msg_id: value.msg_id, ...cut } : { ...base, type: 'message_stream', ...cut }
    }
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
  /**
   * The end marker; `reply` is the collected text for the clients that collect pieces, else "".
   * `frame.cut` is true when the reply is not whole (the service stopped while writing it).
   */
  end?(reply: string, frame: ServerFrame): void
  /**
   * The chat message named `client_id` arrived, and its reply follows from its start: the
   * service acknowledged it, or (a service without acknowledgements, `exchange_id` 0) the first
   * piece or the end of its reply came.
   */
  acked?(ack: MessageAck): void
  /**
   * The chat message named `clientId` was not acknowledged, and no automatic attempt will send it
   * again: the reconnect link stands, or the page closed the connection.
   */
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
  /**
   * A reply cut off by a lost connection, or by a reload of the page, is asked for again ("resume")
   * once the socket is back.
   */
  resumes: boolean
}

// A lost connection is one failed attempt, whether the socket reports an error, a close, or an
// error and then a close (as a browser does for an attempt that fails): the first of them counts,
// and every client tries again after it. The role chat's page keeps the reply under way in its own line.
export const CHAT_SOCKET_PROFILES: Record<ChatSocketType, ChatSocketProfile> = {
  rule: { withPrompt: true, pingWithPrompt: true, connectingOnAuto: true, collectsPieces: false, blockOnServiceError: true, keepsGroup: true, asksHistory: false, resumes: true },
  write: { withPrompt: true, pingWithPrompt: false, connectingOnAuto: true, collectsPieces: true, blockOnServiceError: true, keepsGroup: false, asksHistory: false, resumes: false },
  chat: { withPrompt: false, pingWithPrompt: false, connectingOnAuto: false, collectsPieces: false, blockOnServiceError: false, keepsGroup: false, asksHistory: true, resumes: false },
}

export interface ChatSocketOptions {
  /** `session` keeps, for a reload of the page, the message whose reply is under way. */
  ctx: Pick<PageContext, 'socket' | 'ui' | 'store' | '$SIGN'> & Partial<Pick<PageContext, 'session'>>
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
   * The user's chat message: blocks sending until the reply and sends it with the client's data
   * members. `clientId` names it (sent as `client_id` to a service that announced "ack"). `sent`
   * is false when it was dropped (the socket is not open).
   */
  sendChat(text: string, options?: ChatOptions): { clientId: string; sent: boolean }
  /**
   * The page is in view again, or the network is back: a connection that is down (lost, closed by
   * the page, or pausing between attempts) is tried again at once, with a fresh count of attempts.
   */
  reconnect(): void
  /** Closed by the page: the loss is recorded, no automatic attempt follows. */
  close(): void
  /**
   * Whether a reply that a lost connection broke off will get its rest: the client resumes, and
   * the last connection that heard from the service was told it can ("resume").
   */
  canResume(): boolean
}

/** Query values are encoded: a token or sign with reserved characters would otherwise break the address. */
export function chatSocketAddress(base: string, query: Array<[string, string | number]>): string {
  const text = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')
  return `${base}${base.includes('?') ? '&' : '?'}${text}`
}

/** Where a page's session keeps the message whose reply it waits for, by client and role or tool. */
export const awaitedReplyKey = (type: ChatSocketType, promptId: number | string) => `chat-awaited-reply:${type}:${promptId}`

export function createChatSocket(options: ChatSocketOptions): ChatSocket {
  const { ctx, type, state, events } = options
  const profile = { ...CHAT_SOCKET_PROFILES[type], ...options.profile }
  let current: SocketLike | null = null
  let pingTimer: ReturnType<typeof setInterval> | undefined
  let openTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  /** Extensions: something is expected from the service by then (an acknowledgement, a piece, a pong). */
  let stallTimer: ReturnType<typeof setTimeout> | undefined
  /** What the current connection's service announced; null until it did (and for a plain service). */
  let extensions: ReadonlySet<ChatExtension> | null = null
  /** Some connection of this page announced extensions: its service is worth trying beyond the five attempts. */
  let serviceExtended = false
  /** The current connection has had a frame; the last one that had announced "resume". */
  let heard = false
  let resumeAnnounced = false
  /** Chat messages sent under their name and not acknowledged yet, by name; sent again on the next connection. */
  const unsettled = new Map<string, ChatClientFrame>()
  /** A plain connection: the message whose reply has shown nothing yet. */
  let plainAwaited = ''
  /** The acknowledged message whose reply has not ended, and how much of the reply came in. */
  let replyUnderWay: { clientId: string; received: number; liveOnly?: boolean } | null = null
  // An error frame blocks sending until the next open; a message's time-out must not lift that.
  let stoppedByError = false
  /** The current attempt is one beyond the five: the link stays until it opens. */
  let lateAttempt = false

  const token = () => ctx.store.user.token
  const promptId = () => options.promptId?.() ?? ''
  const speaks = (name: ChatExtension) => extensions?.has(name) ?? false

  function stopTimers() {
    clearInterval(pingTimer)
    clearTimeout(openTimer)
    clearTimeout(retryTimer)
    clearTimeout(stallTimer)
    pingTimer = openTimer = retryTimer = stallTimer = undefined
  }

  function baseData(): Record<string, unknown> {
    return profile.withPrompt ? { token: token(), prompt_id: promptId() } : { token: token() }
  }

  function address(): string {
    // Checked here as well: a relative address would be opened against the page's own origin.
    if (!socketAddressOrNone(ctx.store.app.wsurl)) throw new Error('no chat socket address (ws: or wss:) in the start-up configuration')
    const query: Array<[string, string | number]> = [['type', type], ['token', token()]]
    if (profile.withPrompt) query.push(['prompt_id', promptId()])
    query.push(['sign', ctx.$SIGN])
    return chatSocketAddress(ctx.store.app.wsurl, query)
  }

  // The page's session remembers the reply under way, so that a reload still follows it.
  const awaitedKey = () => awaitedReplyKey(type, promptId())
  function remember(clientId: string | null) {
    if (!profile.resumes || !ctx.session) return
    if (clientId) ctx.session.set(awaitedKey(), clientId)
    else ctx.session.remove(awaitedKey())
  }
  function rememberedReply(): string {
    if (!profile.resumes || !ctx.session) return ''
    const value = ctx.session.get<unknown>(awaitedKey())
    return typeof value === 'string' ? value : ''
  }

  function sendMessage(message: ChatClientFrame): boolean {
    if (message.type !== 'ping') state.content = ''
    return sendFrame(message)
  }

  function sendFrame(message: ChatClientFrame): boolean {
    if (state.connection !== 'open' || !current || current.readyState !== 1) return false
    current.send(JSON.stringify(message))
    return true
  }

  function openingMessage(ordinary: boolean): ChatClientFrame | null {
    if (profile.keepsGroup && !state.groupId) return { type: 'group', data: { token: token(), prompt_id: promptId() } }
    if (profile.asksHistory && ordinary) return { type: 'history', data: { token: token(), page: 1 } }
    return null
  }

  function resumeMessage(reply: { clientId: string; received: number; liveOnly?: boolean }): ChatClientFrame {
    const data: ResumeRequest = {
      token: token(),
      prompt_id: promptId(),
      group_id: state.groupId,
      client_id: reply.clientId,
      received: reply.received,
      ...(reply.liveOnly ? { live_only: true } : {}),
    }
    return { type: 'resume', data: { ...data } }
  }

  function detach(ws: SocketLike) {
    ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null
  }

  /** Extensions: gives the connection up unless something comes within `ms`. */
  function expectWithin(ms: number) {
    if (!extensions || stallTimer !== undefined) return
    const ws = current
    stallTimer = setTimeout(() => {
      stallTimer = undefined
      if (!ws || ws !== current) return
      console.warn(`chat socket: nothing came for ${ms} ms, the connection is given up`)
      ws.close()
      drop(ws, 'error')
    }, ms)
  }

  function stopExpecting() {
    clearTimeout(stallTimer)
    stallTimer = undefined
  }

  /** Something is still to come: a message waits for its acknowledgement, or a reply is under way. */
  const awaiting = () => unsettled.size > 0 || (state.blocked && !stoppedByError)

  /** Tells the page of every message still waiting for its acknowledgement: no attempt will send it. */
  function giveUpUnsettled() {
    for (const clientId of [...unsettled.keys()]) {
      unsettled.delete(clientId)
      events.unacknowledged?.(clientId)
    }
  }

  /** A plain connection: the awaited message counts as arrived (nothing more will be known of it). */
  function settlePlain() {
    if (!plainAwaited) return
    const clientId = plainAwaited
    plainAwaited = ''
    events.acked?.({ client_id: clientId, exchange_id: 0 })
  }

  function lose(reason: 'error' | 'close', automatic: boolean, late = false) {
    stopTimers()
    extensions = null
    settlePlain()
    const mayTry = automatic && (options.mayReconnect?.() ?? true)
    const retrying = mayTry && state.relinkCount < MAX_AUTO_RECONNECTS
    // Beyond the five attempts a service known to speak the extensions is tried now and then.
    const tryLater = mayTry && !retrying && serviceExtended
    if (late) {
      if (tryLater) retryTimer = setTimeout(() => openLate(), LATE_RECONNECT_PAUSE_MS)
      return
    }
    state.connection = retrying ? 'connecting' : 'failed'
    // The indicator blocks touches: it must not outlive the last attempt, or the reconnect link cannot be tapped.
    if (!retrying) {
      ctx.ui.hideLoading()
      giveUpUnsettled()
    }
    events.lost?.({ reason, retrying })
    if (retrying) retryTimer = setTimeout(() => initSocketServe(1), reconnectPause(state.relinkCount))
    else if (tryLater) retryTimer = setTimeout(() => openLate(), LATE_RECONNECT_PAUSE_MS)
  }

  /** Drops the socket `ws` (still the current one) as a failed or closed connection. */
  function drop(ws: SocketLike, reason: 'error' | 'close') {
    const late = lateAttempt
    current = null
    detach(ws)
    lose(reason, true, late)
  }

  /** After the first frame of an extended connection: what earlier connections left unfinished goes on. */
  function carryOn(left: string[]) {
    if (speaks('ack')) {
      for (const clientId of left) {
        const frame = unsettled.get(clientId)
        if (!frame) continue
        state.blocked = true
        sendFrame(frame)
        expectWithin(ACK_TIMEOUT_MS)
      }
    } else giveUpUnsettled()
    if (replyUnderWay && speaks('resume')) {
      sendFrame(resumeMessage(replyUnderWay))
      // The rest of the reply comes first: the service answers one message at a time.
      state.blocked = true
      expectWithin(STALL_TIMEOUT_MS)
    } else if (replyUnderWay) {
      replyUnderWay = null
      remember(null)
    }
  }

  function handle(frame: ServerFrame) {
    const first = !heard
    heard = true
    if (frame.extensions && !extensions) {
      resumeAnnounced = frame.extensions.includes('resume')
      // Known before the frame is handled (a greeting may make the page send), used once it was;
      // what the frame itself made the page send is not sent again.
      const left = [...unsettled.keys()]
      extensions = new Set(frame.extensions)
      serviceExtended = true
      dispatch(frame)
      carryOn(left)
    } else {
      // A service that announces nothing with its first frame speaks plain protocol.
      if (first && !extensions) resumeAnnounced = false
      dispatch(frame)
    }
  }

  function dispatch(frame: ServerFrame) {
    if (frame.code !== 1) {
      if (profile.collectsPieces) state.content = ''
      stoppedByError = profile.blockOnServiceError
      state.blocked = stoppedByError
      replyUnderWay = null
      remember(null)
      giveUpUnsettled()
      plainAwaited = ''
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
        // The assistant chat ignores greetings (its service announces itself with one).
        if (type !== 'chat') events.welcome?.(frame)
        return
      case 'message_list':
        events.list?.(frame.data && 'message_list' in frame.data ? frame.data.message_list : [], frame)
        return
      case 'message_ack': {
        if (!frame.data || !('exchange_id' in frame.data)) return
        const ack = frame.data
        unsettled.delete(ack.client_id)
        // Also an acknowledgement that comes late: the reply is coming all the same.
        state.blocked = true
        if (profile.resumes && ack.client_id) {
          replyUnderWay = { clientId: ack.client_id, received: 0 }
          remember(ack.client_id)
        }
        events.acked?.(ack)
        return
      }
      case 'message_stream':
        settlePlain()
        if (frame.msg === END_MARKER) {
          const reply = profile.collectsPieces ? state.content : ''
          // A reloaded page asked for a reply that was over already: it shows it from the history.
          const unseen = replyUnderWay?.liveOnly === true && replyUnderWay.received === 0
          state.content = ''
          state.blocked = false
          replyUnderWay = null
          remember(null)
          if (!unseen) events.end?.(reply, frame)
        } else {
          if (profile.collectsPieces) state.content += frame.msg
          // Counted as the service counts: UTF-16 units.
          if (replyUnderWay) replyUnderWay.received += frame.msg.length
          events.piece?.(frame.msg, frame)
        }
        return
    }
  }

  function openLate() {
    if (current || state.connection !== 'failed' || !(options.mayReconnect?.() ?? true)) return
    open(false, true)
  }

  function open(ordinary: boolean, late = false) {
    if (current) {
      detach(current)
      current.close()
    }
    stopTimers()
    extensions = null
    heard = false
    lateAttempt = late
    if (!late) state.connection = 'connecting'
    let ws: SocketLike
    try {
      ws = ctx.socket(address())
    } catch (error) {
      console.warn('chat socket: cannot open', error)
      current = null
      lose('error', true, late)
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
      lateAttempt = false
      state.connection = 'open'
      state.blocked = stoppedByError = false
      ctx.ui.hideLoading()
      const opening = openingMessage(ordinary)
      if (opening) sendMessage(opening)
      pingTimer = setInterval(() => {
        const data = profile.pingWithPrompt ? baseData() : { token: token() }
        sendMessage({ type: 'ping', data })
        if (speaks('pong')) expectWithin(STALL_TIMEOUT_MS)
      }, PING_INTERVAL_MS)
      events.opened?.()
    }
    // The first of error and close is the loss; the other one of the same socket is not seen.
    ws.onerror = () => {
      if (ws === current) drop(ws, 'error')
    }
    ws.onclose = () => {
      if (ws === current) drop(ws, 'close')
    }
    ws.onmessage = (event) => {
      if (ws !== current) return
      stopExpecting()
      const frame = parseServerFrame(event.data)
      if (frame) handle(frame)
      else if (frame === undefined) console.warn('chat socket: a frame that is no message of the service was ignored')
      if (ws === current && awaiting()) expectWithin(unsettled.size ? ACK_TIMEOUT_MS : STALL_TIMEOUT_MS)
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
      unsettled.clear()
      plainAwaited = ''
      // After a reload the page still follows the reply it waited for, from its start.
      const remembered = rememberedReply()
      replyUnderWay = remembered ? { clientId: remembered, received: 0, liveOnly: true } : null
      events.reset?.()
    }
    open(mode === undefined)
  }

  function sendChat(text: string, { mode, data, clientId = newClientId() }: ChatOptions = {}) {
    const named = speaks('ack')
    const payload = { ...baseData(), ...(profile.keepsGroup ? { group_id: state.groupId } : {}), ...data, ...(named ? { client_id: clientId } : {}) }
    const message: ChatClientFrame = { type, data: payload, message: text }
    if (mode !== undefined) message.mode = mode
    state.blocked = true
    const sent = sendMessage(message)
    if (sent && named) {
      unsettled.set(clientId, message)
      stopExpecting()
      expectWithin(ACK_TIMEOUT_MS)
    } else if (sent) plainAwaited = clientId
    return { clientId, sent }
  }

  function reconnect() {
    if ((current && !lateAttempt) || state.connection === 'closed' || !(options.mayReconnect?.() ?? true)) return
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

  return { initSocketServe, sendMessage, sendChat, reconnect, close, canResume: () => profile.resumes && resumeAnnounced }
}
