// The payee account: one tab per payee kind (Alipay only), its form filled from the service, saved
// and then left.
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'

export interface PayeeKind {
  id: number
  name: string
  type: string
}

/**
 * The wait between the success toast and leaving, in milliseconds.
 */
export const SAVED_LEAVE_MS = 1500

export function createPayeePage(ctx: PageContext) {
  const data = reactive({
    navbarTitle: '设置收款信息',
    contentList: [{ id: 2, name: '支付宝', type: 'alipay' }] as PayeeKind[],
    contentCurrent: 0,
    aliParams: { name: '', account: '' },
    buttonLoading: false,
  })
  // Relies on contentCurrent pointing at an existing tab, which changeTab checks before it moves
  // the index.
  const current = () => data.contentList[data.contentCurrent]

  async function loadAccount() {
    // No account yet is no news: the form just stays empty.
    const res = await unlessFailed(ctx.$request('withdraw.account', { type: current().type }, { ownRefusal: true, background: true }))
    // A failure and an account not yet stored end alike: the fields are left untouched.
    if (res?.code !== 1 || !res.data) return
    data.aliParams.name = res.data.real_name ?? ''
    data.aliParams.account = res.data.card_no ?? ''
  }

  async function save() {
    // Checked and set with no await in between, so a second tap during a running save returns here
    // and sends nothing.
    if (data.buttonLoading) return
    const { name, account } = data.aliParams
    // Blanks alone count as missing, but the values are sent as typed.
    if (!name.trim() || !account.trim()) return ctx.ui.toast('请完善收款信息')
    data.buttonLoading = true
    try {
      const res = await unlessFailed(ctx.$request('withdraw.addAccount', { type: current().type, real_name: name, card_no: account }))
      if (res?.code !== 1) return
      ctx.ui.toast(res.msg)
      ctx.scope.setTimeout(ctx.navBack, SAVED_LEAVE_MS)
    } finally {
      // Runs after a refusal as well, so the form can be sent again.
      data.buttonLoading = false
    }
  }

  return {
    data,
    navBack: ctx.navBack,
    onLoad: () => loadAccount(),
    changeTab(index: number) {
      // An index with no tab is ignored; otherwise current() would be undefined and reading its
      // type would throw.
      if (!data.contentList[index]) return
      data.contentCurrent = index
      void loadAccount()
    },
    save,
  }
}
