// The chat socket client shared by the role chat ("rule"), the assistant chat ("chat") and the
// writing assistant ("write"): one connection at a time, its state in the page's own data record,
// the ping, the reconnection rules, and the server's frames turned into typed events.
import type { PageContext } from './page-context'
import type { SocketLike } from '@/platform/socket'

export type ChatSocketType = 'rule' | 'chat' | 'write'

/** How `initSocketServe` was asked to connect: absent = ordinary, 1 = automatic retry, 2 = the user's tap. */
export type ConnectMode = 1 | 2 | undefined

export const END_MARKER = 'data: [DONE]'
export const PING_INTERVAL_MS = 20_000
export const MAX_AUTO_RECONNECTS = 5
export const CONNECTING_TEXT = '连接中...'

/** The connection fields a chat page keeps among its data. */
export interface ChatSocketState {
  socketOpen: boolean
  loading: boolean
  relink: boolean
  relinkCount: number
  content: string
  groupId: string
}

export const chatSocketDefaults = (): ChatSocketState => ({
  socketOpen: false,
  loading: false,
  relink: false,
  relinkCount: 0,
  content: '',
  groupId: '',
})

export interface HistoryItem {
  id: number | string
  message: string
  response: string
}

/** A frame of the service. */
export interface ChatServerMessage {
  code: number
  type?: string
  msg?: string
  time?: string
  data?: { group_id?: string | number; message_list?: HistoryItem[] }
  msg_id?: string | number
}

/** A frame of the app; members in the order the service expects them. */
export interface ChatClientMessage {
  type: string
  data: Record<string, unknown>
  message?: string
  mode?: string
}

export interface ChatSocketEvents {
  /** An ordinary connection is starting: the page empties its conversation. */
  reset?(): void
  opened?(): void
  /** A frame with `code` other than 1. */
  serviceError?(message: ChatServerMessage): void
  groupId?(groupId: string): void
  welcome?(message: ChatServerMessage): void
  list?(items: HistoryItem[], message: ChatServerMessage): void
  piece?(piece: string, message: ChatServerMessage): void
  /** The end marker; `reply` is the collected text for the clients that collect pieces, else "". */
  end?(reply: string, message: ChatServerMessage): void
  /** The connection is gone; `retrying` when an automatic attempt follows at once. */
  lost?(info: { reason: 'error' | 'close'; retrying: boolean }): void
}

/** What tells the three clients apart. */
export interface ChatSocketProfile {
  /** The address and the frames carry `prompt_id` (role or tool id). */
  withPrompt: boolean
  /** The ping carries `prompt_id` as well. */
  pingWithPrompt: boolean
  /** Which loss starts automatic reconnection. */
  reconnectOn: 'error' | 'close'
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
}

export const CHAT_SOCKET_PROFILES: Record<ChatSocketType, ChatSocketProfile> = {
  rule: { withPrompt: true, pingWithPrompt: true, reconnectOn: 'error', connectingOnAuto: true, collectsPieces: true, blockOnServiceError: true, keepsGroup: true, asksHistory: false },
  write: { withPrompt: true, pingWithPrompt: false, reconnectOn: 'error', connectingOnAuto: true, collectsPieces: true, blockOnServiceError: true, keepsGroup: false, asksHistory: false },
  chat: { withPrompt: false, pingWithPrompt: false, reconnectOn: 'close', connectingOnAuto: false, collectsPieces: false, blockOnServiceError: false, keepsGroup: false, asksHistory: true },
}

export interface ChatSocketOptions {
  ctx: Pick<PageContext, 'socket' | 'ui' | 'store' | '$SIGN'>
  type: ChatSocketType
  /** The page's data record; the client keeps the connection fields in it. */
  state: ChatSocketState
  /** Role or tool id, read at each connection. */
  promptId?: () => number | string
  /** Extra condition for automatic reconnection (the assistant chat: the user is logged in). */
  mayReconnect?: () => boolean
  events: ChatSocketEvents
  profile?: Partial<ChatSocketProfile>
}

export interface ChatSocket {
  initSocketServe(mode?: ConnectMode): void
  /** Sends one frame; anything but a ping clears `content`. False when it was dropped. */
  sendMessage(message: ChatClientMessage): boolean
  /** The user's chat message: blocks sending (`loading`) and sends it with the client's data members. */
  sendChat(text: string, options?: { mode?: string; data?: Record<string, unknown> }): boolean
  /** Closed by the page: the loss is recorded, no automatic attempt follows. */
  close(): void
  readonly connected: boolean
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

  const token = () => ctx.store.user.token
  const promptId = () => options.promptId?.() ?? ''

  function stopPing() {
    if (pingTimer !== undefined) clearInterval(pingTimer)
    pingTimer = undefined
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

  function sendMessage(message: ChatClientMessage): boolean {
    if (message.type !== 'ping') state.content = ''
    if (!state.socketOpen || !current || current.readyState !== 1) return false
    current.send(JSON.stringify(message))
    return true
  }

  function openingMessage(ordinary: boolean): ChatClientMessage | null {
    if (profile.keepsGroup && !state.groupId) return { type: 'group', data: { token: token(), prompt_id: promptId() } }
    if (profile.asksHistory && ordinary) return { type: 'history', data: { token: token(), page: 1 } }
    return null
  }

  function detach(ws: SocketLike) {
    ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null
  }

  function lose(reason: 'error' | 'close', automatic: boolean) {
    state.socketOpen = false
    state.relink = true
    state.loading = true
    stopPing()
    const retrying =
      automatic && profile.reconnectOn === reason && state.relinkCount < MAX_AUTO_RECONNECTS && (options.mayReconnect?.() ?? true)
    // The indicator blocks touches: it must not outlive the last attempt, or the reconnect link cannot be tapped.
    if (!retrying) ctx.ui.hideLoading()
    events.lost?.({ reason, retrying })
    if (retrying) initSocketServe(1)
  }

  function handle(message: ChatServerMessage) {
    if (message.code !== 1) {
      if (profile.collectsPieces) state.content = ''
      state.loading = profile.blockOnServiceError
      events.serviceError?.(message)
      return
    }
    switch (message.type) {
      case 'group_id':
        if (!profile.keepsGroup) return
        state.socketOpen = true
        state.groupId = String(message.data?.group_id ?? '')
        events.groupId?.(state.groupId)
        return
      case 'message_welcome':
        events.welcome?.(message)
        return
      case 'message_list':
        events.list?.(message.data?.message_list ?? [], message)
        return
      case 'message_stream': {
        const piece = message.msg ?? ''
        if (piece === END_MARKER) {
          const reply = profile.collectsPieces ? state.content : ''
          state.content = ''
          state.loading = false
          events.end?.(reply, message)
        } else {
          if (profile.collectsPieces) state.content += piece
          events.piece?.(piece, message)
        }
        return
      }
    }
  }

  function open(ordinary: boolean) {
    if (current) {
      detach(current)
      current.close()
    }
    let ws: SocketLike
    try {
      ws = ctx.socket(address())
    } catch (error) {
      console.error('chat socket: cannot open', error)
      current = null
      lose('error', true)
      return
    }
    current = ws
    ws.onopen = () => {
      if (ws !== current) return
      state.socketOpen = true
      state.relink = false
      state.loading = false
      ctx.ui.hideLoading()
      const opening = openingMessage(ordinary)
      if (opening) sendMessage(opening)
      stopPing()
      pingTimer = setInterval(() => {
        const data = profile.pingWithPrompt ? baseData() : { token: token() }
        sendMessage({ type: 'ping', data })
      }, PING_INTERVAL_MS)
      events.opened?.()
    }
    ws.onerror = () => {
      if (ws !== current) return
      current = null
      detach(ws)
      lose('error', true)
    }
    ws.onclose = () => {
      if (ws !== current) return
      current = null
      detach(ws)
      lose('close', true)
    }
    ws.onmessage = (event) => {
      if (ws !== current) return
      let message: unknown
      try {
        message = JSON.parse(String(event.data))
      } catch {
        console.warn('chat socket: a frame that is not JSON was ignored')
        return
      }
      if (message && typeof message === 'object') handle(message as ChatServerMessage)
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
      state.loading = false
      state.socketOpen = false
      events.reset?.()
    }
    open(mode === undefined)
  }

  function sendChat(text: string, { mode, data }: { mode?: string; data?: Record<string, unknown> } = {}) {
    const payload = { ...baseData(), ...(profile.keepsGroup ? { group_id: state.groupId } : {}), ...data }
    const message: ChatClientMessage = { type, data: payload, message: text }
    if (mode !== undefined) message.mode = mode
    state.loading = true
    return sendMessage(message)
  }

  function close() {
    const ws = current
    if (!ws) return
    current = null
    detach(ws)
    ws.close()
    lose('close', false)
  }

  return {
    initSocketServe,
    sendMessage,
    sendChat,
    close,
    get connected() {
      return current !== null
    },
  }
}
