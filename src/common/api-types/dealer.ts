// Distribution data, reseller levels and the referrer binding.
import type { CreatedOrder, ListAnswer, NoParams, RichText, UncalledEntry } from './shared'

export interface ResellerLevel {
  id: number
  level: number
  name: string
  price: number
  expire_text: string
  /** Commission on what directly and indirectly invited users pay, in percent (this service's extension). */
  direct_rate?: number
  indirect_rate?: number
}

export interface ResellerLevels extends ListAnswer<ResellerLevel> {
  reseller_desc: RichText
}

export interface DealerContract {
  'dealer.info': UncalledEntry
  'dealer.level': { params: NoParams; data: ResellerLevels }
  'dealer.orderList': UncalledEntry
  'dealer.orderDetail': UncalledEntry
  'dealer.createOrder': {
    params: { reseller_id: number; total_fee: number; platform: string }
    data: CreatedOrder
  }
  /** `id` is the referrer id as typed. */
  'dealer.superior': { params: { id: string; platform: 'wxMiniProgram' }; data: unknown }
}
