// Withdrawals and the payee account.
import type { NoParams, PaginatorPage } from './shared'

export interface WithdrawalRule {
  min: number
  max: number
  /** Method keys in display order. */
  methods: string[]
}

export interface WithdrawalRecord {
  money: number
  apply_type_text: string
  /** Unix time in seconds. */
  createtime: number
  status_text: string
}

export interface PayeeAccount {
  real_name: string
  card_no: string
}

export interface WithdrawContract {
  /** `type` is the payee kind, "alipay". */
  'withdraw.account': { params: { type: string }; data: PayeeAccount }
  'withdraw.addAccount': { params: { type: string; real_name: string; card_no: string }; data: unknown }
  'withdraw.record': { params: { page: number }; data: PaginatorPage<WithdrawalRecord> }
  /** `money` is the amount as typed. */
  'withdraw.apply': {
    params: { type: string; money: string; platform: 'wxMiniProgram' }
    data: unknown
  }
  'withdraw.rule': { params: NoParams; data: WithdrawalRule }
}
