// The chat socket's wire contract, shared by the client (`chat-socket.ts`) and the local service
// (`server/sockets/chat.ts`): conversation types, frame shapes, the end marker and the path.

/** Conversation types: the role chat, the assistant chat, the writing assistant. */
export const CHAT_TYPES = ['rule', 'chat', 'write'] as const
export type ChatSocketType = (typeof CHAT_TYPES)[number]

/** Where the local service listens; the client takes the whole address from `ws_url`. */
export const CHAT_SOCKET_PATH = '/addons/chatgpt/ws/chat'

/** The `msg` of the "message_stream" frame that ends a reply. */
export const END_MARKER = 'data: [DONE]'

/** Server types of the chat socket; frames of any other type are to be ignored. */
export type ChatServerType = 'group_id' | 'message_welcome' | 'message_list' | 'message_stream'

/** One earlier exchange of the assistant chat's "message_list" frame. */
export interface ChatListItem {
  id: number | string
  message: string
  response: string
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
  /** "group_id": the group id as text; "message_list": earlier exchanges, oldest first. */
  data?: { group_id: string } | { message_list: ChatListItem[] }
}

/** Client types: the opening messages, the keep-alive, and a chat message of the socket's type. */
export type ChatClientType = 'group' | 'history' | 'ping' | ChatSocketType

/** A frame of the app; members in the order the service expects them. */
export interface ChatClientFrame {
  type: ChatClientType
  data: Record<string, unknown>
  message?: string
  mode?: string
}
