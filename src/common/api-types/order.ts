// Membership orders.
import type { CreatedOrder, UncalledEntry } from './shared'

export interface OrderContract {
  'order.list': UncalledEntry
  'order.detail': UncalledEntry
  'order.create': {
    params: { vip_id: number; total_fee: number; platform: 'App' }
    /**
     * The returned `platform` is a plain string, so it need not equal the "App" sent.
     */
    data: CreatedOrder
  }
}
