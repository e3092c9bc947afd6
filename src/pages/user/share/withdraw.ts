// The withdrawal application: the service's rule (limits and methods), the amount checks, the
// method picker, and the paged records of past applications.
import { computed, reactive, ref } from 'vue'
import type { WithdrawalRecord } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList, itemsOfPage } from '@/common/paged-list'

export const PAYEE_PATH = '/pages/user/share/payee'

const METHOD_LABELS: Record<string, string> = { wechat: '微信', alipay: '支付宝', bank: '银行卡' }
export const methodLabel = (key: string) => METHOD_LABELS[key] ?? ''

export interface MethodOption {
  /** From 1. */
  position: number
  label: string
  key: string
}

/**
 * Why an amount as typed cannot be sent, or undefined when it can. Both limits are allowed. A number
 * field's binding may hand over a number.
 */
export function amountRefusal(typed: string | number, sumMin: number, sumMax: number): string | undefined {
  const text = String(typed).trim()
  const amount = text === '' ? NaN : Number(text)
  if (!amount || Number.isNaN(amount)) return '请输入提现金额'
  if (amount < sumMin) return `提现金额需大于${sumMin}`
  if (amount > sumMax) return `提现金额需小于${sumMax}`
  return undefined
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A record's time, local: "2027-1-2 08:05" (month and day as they are, hour and minute in two digits). */
export function recordTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function createWithdrawPage(ctx: PageContext) {
  const records = createPagedList<WithdrawalRecord>({
    key: () => undefined,
    // The service chooses the page size: only an empty page (or the total) ends the list.
    endsOnShortPage: false,
    fetch: async ({ page }) => itemsOfPage(await unlessFailed(ctx.$request('withdraw.record', { page }, { background: true }))),
  })
  const types = ref<MethodOption[]>([])
  const data = reactive({
    navbarTitle: '提现申请',
    sumMin: 100,
    sumMax: 5000,
    types,
    pickerColumns: computed(() => types.value.map((option) => ({ text: option.label, value: option.position }))),
    typePicker: false,
    typeText: '微信',
    params: { type: 'wechat', money: '' as string | number, platform: 'wxMiniProgram' as const },
    records: records.state,
    recordData: computed(() => records.state.items),
    buttonLoading: false,
  })

  async function loadRule() {
    const res = await unlessFailed(ctx.$request('withdraw.rule'))
    if (res?.code !== 1 || !res.data) return
    data.sumMin = Number(res.data.min)
    data.sumMax = Number(res.data.max)
    data.types = (res.data.methods ?? []).map((key, i) => ({ position: i + 1, label: methodLabel(key), key }))
    const first = data.types[0]
    if (first) choose(first)
  }

  function choose(option: MethodOption) {
    data.params.type = option.key
    data.typeText = option.label
    data.typePicker = false
  }

  async function apply() {
    if (data.buttonLoading) return
    const refusal = amountRefusal(data.params.money, data.sumMin, data.sumMax)
    if (refusal) return ctx.ui.toast(refusal)
    data.buttonLoading = true
    try {
      const res = await unlessFailed(ctx.$request('withdraw.apply', { ...data.params, money: String(data.params.money).trim() }))
      if (res?.code !== 1) return
      ctx.ui.toast(res.msg)
      data.params.money = ''
      void records.reload()
    } finally {
      data.buttonLoading = false
    }
  }

  return {
    data,
    navBack: ctx.navBack,
    onLoad() {
      void loadRule()
      void records.loadMore()
    },
    openPayee: () => ctx.jumpView(PAYEE_PATH),
    openPicker: () => void (data.typePicker = true),
    closePicker: () => void (data.typePicker = false),
    choose,
    /** The picker's confirmed row; cancel and the overlay close it unchanged. */
    pick(index: number | undefined) {
      const option = index === undefined ? undefined : data.types[index]
      if (option) choose(option)
      else data.typePicker = false
    },
    apply,
    loadMore: () => records.loadMore(),
    time: (record: WithdrawalRecord) => recordTime(Number(record.createtime)),
  }
}
