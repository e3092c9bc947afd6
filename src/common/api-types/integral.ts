// Point packages and point records.
import type { CreatedOrder, ListAnswer, NoParams, PaginatorPage } from './shared'

export interface PointPackage {
  id: number
  usable: number
  price: number
  original_price: number
  /** Set: the card carries a badge. */
  flag?: number
}

export interface PointRecord {
  type_name: string
  wallet: number
  memo: string
  /** Unix time in seconds. */
  createtime: number
}

export interface PointRecords {
  wallet_logs: PaginatorPage<PointRecord>
}

export interface IntegralContract {
  'integral.list': { params: NoParams; data: ListAnswer<PointPackage> }
  'integral.record': { params: { wallet_type: 'usable'; page: number }; data: PointRecords }
  'integral.create': {
    params: { usable_id: number; total_fee: number; platform: 'App' }
    data: CreatedOrder
  }
}
