// Settings of distribution: the commission rates of an inviter without a reseller level, and the
// withdrawal rule (limits in yuan, the methods offered in display order).
export interface CommissionRates {
  /** Percent of what a directly invited user pays. */
  direct: number
  /** Percent of what a user invited by an invited user pays. */
  indirect: number
}

export interface WithdrawalSettings {
  minFen: number
  maxFen: number
  methods: string[]
}

export interface DistributionSettings {
  baseRates: CommissionRates
  withdrawal: WithdrawalSettings
}

export const DEFAULT_BASE_RATES: CommissionRates = { direct: 10, indirect: 5 }
export const DEFAULT_WITHDRAW_MIN_YUAN = 10
export const DEFAULT_WITHDRAW_MAX_YUAN = 5000
export const DEFAULT_WITHDRAW_METHODS = ['alipay']
/** The methods a payee account can be kept for. */
export const PAYOUT_METHODS = ['alipay', 'wechat', 'bank'] as const

function numberIn(text: string | undefined, fallback: number, max: number): number {
  const value = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) && value >= 0 && value <= max ? value : fallback
}

function methodsOf(text: string | undefined): string[] {
  const methods = (text ?? '')
    .split(',')
    .map((method) => method.trim())
    .filter((method): method is (typeof PAYOUT_METHODS)[number] => (PAYOUT_METHODS as readonly string[]).includes(method))
  return methods.length ? [...new Set(methods)] : DEFAULT_WITHDRAW_METHODS
}

export function distributionSettingsOf(env: Record<string, string | undefined>): DistributionSettings {
  const minFen = Math.round(numberIn(env.VORELO_WITHDRAW_MIN, DEFAULT_WITHDRAW_MIN_YUAN, 1_000_000) * 100)
  const maxFen = Math.round(numberIn(env.VORELO_WITHDRAW_MAX, DEFAULT_WITHDRAW_MAX_YUAN, 1_000_000) * 100)
  return {
    baseRates: {
      direct: numberIn(env.VORELO_COMMISSION_DIRECT, DEFAULT_BASE_RATES.direct, 100),
      indirect: numberIn(env.VORELO_COMMISSION_INDIRECT, DEFAULT_BASE_RATES.indirect, 100),
    },
    withdrawal: { minFen, maxFen: Math.max(minFen, maxFen), methods: methodsOf(env.VORELO_WITHDRAW_METHODS) },
  }
}
