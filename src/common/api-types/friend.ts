// The circle: role posts and likes.
import type { ListAnswer, PageId } from './shared'

export interface CirclePostRole {
  image: string
  title: string
  reseller?: number
}

export interface CirclePost {
  id: number
  rule_id: number
  rule_data: CirclePostRole
  /** 2: female. */
  sex: number
  content: string
  images: string[]
  uid: number
  time_text: string
  /** Begins YYYY-MM-DD, or is a word of at most two characters. */
  h5_time_text: string
  /** 1: liked by the user. */
  like_status: number
  like_num: number
}

export interface CircleRoleHeader extends CirclePostRole {
  /** "女" is female. */
  sex: string
  name: string
}

export interface RolePostsPage extends ListAnswer<CirclePost> {
  prompt_data?: CircleRoleHeader
}

export interface FriendContract {
  'friend.release': { params: { content: string; images: string[] }; data: unknown }
  'friend.list': { params: { page: number }; data: ListAnswer<CirclePost> }
  'friend.setlike': { params: { id: number }; data: unknown }
  'friend.cancellike': { params: { id: number }; data: unknown }
  'friend.delfriend': { params: { id: number }; data: unknown }
  /** `rid` is "" when the page was opened without a role id. */
  'friend.rulelist': { params: { page: number; rid: PageId }; data: RolePostsPage }
}
