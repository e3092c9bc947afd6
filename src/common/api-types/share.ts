// The share centre: team and commission.
import type { ListAnswer, Paging, UncalledEntry } from './shared'

export interface TeamMember {
  avatar: string
  nickname: string
  /**
   * Text, unlike the numeric Unix `createtime` of point and withdrawal records, so it can't go
   * into the same time arithmetic.
   */
  createtime: string
  /** 1: invited directly. */
  type: number
}

export interface TeamPage {
  count: number
  count_direct: number
  count_indirect: number
  /**
   * The members sit under `reseller_user` rather than `list`, which is why this type doesn't
   * extend `ListAnswer` as `CommissionPage` does.
   */
  reseller_user: TeamMember[]
}

export interface CommissionRecord {
  nickname: string
  type_text: string
  money: number
  pay_money: number
  order_type_text: string
  createtime: string
}

export interface CommissionPage extends ListAnswer<CommissionRecord> {
  sum: number
  count: number
}

export interface ShareContract {
  'share.record': UncalledEntry
  'share.team': { params: Paging; data: TeamPage }
  'share.brokerage': { params: Paging; data: CommissionPage }
}
