// The profile, membership plans and point tasks.
import type { ListAnswer, NoParams, RichText, UncalledEntry } from './shared'

/** The reseller level that a user holds, as the profile carries it. */
export interface ResellerStatus {
  level: number
  reseller_json: { name: string }
  /** When the level (and with it the membership shown on the benefits page) ends, as text. */
  expiretime_text: string
}

/** The profile, `data` of `user.info`. */
export interface UserProfile {
  id: number
  user_id: number
  nickname: string
  avatar: string
  usable: number
  mobile: string
  parent_id: number
  user_bind: Record<string, unknown>
  idenauthen_name: string
  is_vip: number
  vip_expiretime_text: string
  /** Masked once stored (`maskIdNumber`): the whole number never comes back. */
  idenauthen_idno: string
  /** Present only while the user holds a reseller level. */
  reseller?: ResellerStatus
}

/** An identity-card number as shown and carried after it is stored: its first 3 and last 4 characters. */
export function maskIdNumber(idno: string): string {
  if (idno.length <= 7) return idno.replace(/./g, '*')
  return `${idno.slice(0, 3)}${'*'.repeat(idno.length - 7)}${idno.slice(-4)}`
}

export interface VipPlan {
  id: number
  price: number
  original_price: number
  type_text: string
}

export interface VipPlans extends ListAnswer<VipPlan> {
  vip_desc?: RichText
}

export interface PointTask {
  id: number
  title: string
  usable: number
  /** "day": the count starts again every day. */
  type: string
  limit: number
  user_count: number
  /** The kind of action, which decides where the task is done. */
  hook: string
}

export interface UserContract {
  'user.info': { params: NoParams; data: UserProfile }
  'user.vip': { params: NoParams; data: VipPlans }
  /** Only the changed fields are sent. */
  'user.updateInfo': { params: { nickname?: string; avatar?: string }; data: unknown }
  'user.delete': { params: NoParams; data: unknown }
  'user.task': { params: { platform: string }; data: PointTask[] }
  'user.taskFinish': UncalledEntry
  'user.share': UncalledEntry
  'user.idenauthen': { params: { name: string; idno: string }; data: unknown }
  'user.gainpoint': UncalledEntry
  'user.checkUserVideo': UncalledEntry
  'user.userSubscribe': UncalledEntry
}
