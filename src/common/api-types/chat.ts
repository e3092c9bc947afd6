// Roles, the role chat around the socket, and the writing tools.
import type { CategoryWithCount, ListAnswer, NoParams, PageId, ParameterField } from './shared'

/** A role as the service lists it; the pages build the role entry record from it. */
export interface RoleSummary {
  id: number
  title: string
  image: string
  desc: string
  topic_name: string
  reseller?: number
  /** "女" is female; anything else, also a missing value, male. */
  sex?: string
  extend?: ParameterField[]
}

/** A role in the conversation list, the featured roles and the search results. */
export interface ConversationEntry extends RoleSummary {
  /** Truthy when the role is the user's own. */
  use_type?: number
  /** Conversation list only: the role's last line as plain text on one line (markdown stripped). */
  response_text?: string
  /** Conversation list only: "HH:MM" today, "昨天", "MM-DD" this year, else "YYYY-MM-DD". */
  response_time?: string
}

/** A role card of the role square. */
export interface RoleCard extends RoleSummary {
  user_name: string
  usages: number
}

export interface RoleCategories {
  AllNumber: number
  type: CategoryWithCount[]
}

/**
 * One stored exchange of a role chat, as `chat.rolemsg` pages them (newest exchange first, page 1
 * the newest). `response` is a line of the role and `message` the user's line that answered it,
 * so a page that puts `response` above `message` shows the chat in the order it was held; the
 * first exchange's `response` is the greeting. Either may be "". `time` is "YYYY-MM-DD HH:MM:SS".
 */
export interface HistoryExchange {
  /** The exchange's id: `last_id` of the next request asks for the exchanges older than it. */
  id: number
  message: string
  response: string
  time: string
  /** The reply `response` was cut short (the service stopped while writing it): it is not whole. */
  cut?: boolean
}

export interface ChatModel {
  /** Sent as `mode` with every chat message. */
  type: string
  name: string
}

export interface Emote {
  emote_img: string
  emote_title: string
}

export interface Gift {
  id: number
  img: string
  title: string
  coin: number
}

export interface WritingTool {
  id: number
  title: string
  image: string
  desc2: string
  /** Exactly 1: the tool opens straight into the writing chat. */
  is_chat?: number
  extend?: ParameterField[]
}

export interface WritingCategories {
  acount_all: number
  write: CategoryWithCount[]
}

export interface ToolFormField extends ParameterField {
  title: string
  field: 'string' | 'number' | 'textarea' | 'select'
  tip: string
  /** 1: required. */
  require: number
  selects?: string[]
}

export interface WritingToolDetail {
  id: number
  title: string
  image: string
  desc: string
  extend?: ToolFormField[]
}

export interface ChatContract {
  'chat.classify': { params: NoParams; data: WritingCategories }
  /** The home page asks for the first `pagesize` tools; the catalogue for all of a category. */
  'chat.list': { params: { topic_id: number; pagesize?: number }; data: WritingTool[] }
  'chat.detail': { params: { prompt_id: PageId }; data: WritingToolDetail }
  /** Answer `code` 0: the text holds sensitive words. */
  'chat.checkMsg': { params: { message: string; is_wx: 1 }; data: unknown }
  'chat.role': { params: NoParams; data: RoleCategories }
  /** `topic_id` 0: all roles. */
  'chat.roleList': { params: { topic_id: number }; data: RoleCard[] }
  'chat.mode': { params: NoParams; data: ChatModel[] }
  'chat.getGift': { params: NoParams; data: Gift[] }
  'chat.getEmote': { params: NoParams; data: Emote[] }
  'chat.sendgifts': { params: { rid: number; gid: number; platform: 'wxMiniProgram' }; data: unknown }
  /** `data` is the complete signed address of the recognition socket. */
  'chat.wssurlasr': { params: NoParams; data: string }
  /** `last_id` (the oldest exchange shown) pages from that exchange, so exchanges added since page 1 never repeat. */
  'chat.rolemsg': { params: { role_id: number; page: number; last_id?: number }; data: ListAnswer<HistoryExchange> }
  'chat.searchrole': { params: { search: string }; data: ConversationEntry[] }
  'chat.setVrsType': { params: { type: 1 | 2; role_id: number }; data: unknown }
}
