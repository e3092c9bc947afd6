/*
 * Lists two contact rows from the configuration and handles their taps: row 1 copies its value,
 * row 2 opens the customer-service link.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import { settings } from '@/config'

export interface ContactRow {
  id: 1 | 2
  label: string
  value: string
  button: string
}

/** The contact page: the e-mail address to copy and the customer-service link. */
export function createContactPage(ctx: PageContext, customerServiceUrl: string = settings.customerServiceUrl) {
  // Computed, so the values fill in when the configuration arrives; until then they are empty.
  const list = computed<ContactRow[]>(() => {
    const system = ctx.store.app.config ? ctx.store.app.config.system : undefined
    return [
      { id: 1, label: '邮箱', value: system?.email ?? '', button: '复制' },
      { id: 2, label: '微信号', value: system?.wechat ?? '', button: '咨询' },
    ]
  })
  const data = reactive({ list })

  async function tap(row: ContactRow) {
    if (row.id === 1) {
      // An empty address does nothing, and the toast waits for a successful copy.
      if (row.value && (await ctx.device.copyText(row.value))) ctx.ui.toast('复制成功')
      return
    }
    if (!customerServiceUrl) return ctx.ui.toast('功能正在开发中')
    ctx.device.openExternal(customerServiceUrl)
  }

  return { data, navBack: ctx.navBack, tap }
}
