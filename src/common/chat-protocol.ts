// The chat socket's wire contract, shared by the client (`chat-socket.ts`) and the local service
// (`server/sockets/chat.ts`): conversation types, frame shapes, the end marker and the path.

/** Conversation types: the role chat, the assistant chat, the writing assistant. */
export const CHAT_TYPES = ['rule', 'chat', 'write'] as const
export type ChatSocketType = (typeof CHAT_TYPES)[number]

/** Where the local service listens; the client takes the whole address from `ws_url`. */
export const CHAT_SOCKET_PATH = '/addons/chatgpt/ws/chat'

/** The `msg` of the "message_stream" frame that ends a reply. */
export const END_MARKER = 'data: [DONE]'

/**
 * Server types of the chat socket; frames of any other type are to be ignored (so clients that
 * know only the first four keep working when the service sends "message_ack" or "pong").
 */
export type ChatServerType = 'group_id' | 'message_welcome' | 'message_list' | 'message_stream' | 'message_ack' | 'pong'

/**
 * What a service may add to the plain protocol. It says which it speaks in `extensions`, a member
 * of the first frame it sends on every connection: the role chat's "group_id" frame (sent unasked
 * right after the open, with the same group the group message gives), the writing assistant's
 * greeting, and for the assistant chat a "message_welcome" with an empty `msg` (that chat ignores
 * greetings). A client that has not seen the member on a connection speaks the plain protocol on
 * it: no `client_id`, no acknowledgement awaited, no "resume", no pong awaited.
 *
 * - "ack": every chat message is answered by "message_ack"; `client_id` names a message, and one
 *   sent again under a stored name is not stored twice.
 * - "resume": the "resume" message (below).
 * - "pong": a ping is answered by a "pong" frame.
 * - "cut": a reply that a stop or crash of the service cut short says so: `cut: true` on its end
 *   marker and on its history items.
 */
export const CHAT_EXTENSIONS = ['ack', 'resume', 'pong', 'cut'] as const
export type ChatExtension = (typeof CHAT_EXTENSIONS)[number]

/** One earlier exchange of the assistant chat's "message_list" frame. */
export interface ChatListItem {
  id: number | string
  message: string
  response: string
  /** The answer was cut short (extension "cut"). */
  cut?: boolean
}

/**
 * A frame of the chat socket's service side. Errors have `code` 0, `type` "error" and the reason
 * in `msg`; a refused connection (bad token or sign) gets one error frame and is then closed.
 */
export interface ChatServerFrame {
  code: number
  type: ChatServerType | 'error'
  /** A piece of the reply, the end marker, the greeting, or the error text. */
  msg: string
  /** "YYYY-MM-DD HH:MM:SS". */
  time: string
  /** "group_id": the group id as text; "message_list": earlier exchanges, oldest first; "message_ack": see below. */
  data?: { group_id: string } | { message_list: ChatListItem[] } | MessageAck
  /** On the first frame of a connection: the extensions the service speaks (see `CHAT_EXTENSIONS`). */
  extensions?: ChatExtension[]
  /** On an end marker: the reply was cut short, it is not whole (extension "cut"). */
  cut?: boolean
}

/**
 * `data` of "message_ack" (extension "ack"): the service has stored the chat message that carried
 * `client_id` and its reply follows. A message without an acknowledgement did not arrive. Every
 * chat message is acknowledged: `client_id` is '' for one without, and `exchange_id` is 0 in the
 * writing assistant, which stores nothing (a writing request sent again is answered afresh; only
 * role chats resume).
 */
export interface MessageAck {
  client_id: string
  exchange_id: number
}

/** Client types: the opening messages, the keep-alive, a chat message of the socket's type, and "resume". */
export type ChatClientType = 'group' | 'history' | 'ping' | 'resume' | ChatSocketType

/**
 * Optional members of a chat message's `data`, sent only to a service that announced "ack".
 * `client_id` names the message (unique per sender, at most 64 characters); the service
 * acknowledges it, and a role chat message or an assistant chat question sent again with a
 * `client_id` it already stored is not stored twice: its reply is streamed again from the start.
 */
export interface ChatMessageIdentity {
  client_id?: string
}

/**
 * `data` of "resume", sent on a new connection for a reply that was cut off: the service streams the
 * reply from character `received` on (UTF-16 units, as the client counted its pieces), then the
 * pieces still to come, then the end marker — or the end marker alone when it knows no such reply.
 * A reply goes on being generated for a while when no connection follows it.
 */
export interface ResumeRequest {
  token: string
  prompt_id: number | string
  group_id: string
  client_id: string
  received: number
  /**
   * Only a reply still being generated: one that is over is answered by the end marker alone. A
   * reloaded page asks so, since its history already shows a reply that is over.
   */
  live_only?: boolean
}

/** A frame of the app; members in the order the service expects them. */
export interface ChatClientFrame {
  type: ChatClientType
  data: Record<string, unknown>
  message?: string
  mode?: string
}
