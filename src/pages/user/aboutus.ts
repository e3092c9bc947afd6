import { computed, reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import type { SystemConfig } from '@/common/api'
import { pageWithParam } from '@/common/page-params'
import { settings } from '@/config'
import type { IconName } from '@/components/app-icons'

export interface DocumentRow {
  id: number
  text: string
  icon: IconName
  /** The document id: fixed, or read from the configuration's `system` record. */
  rid: string
}

type RowSource = { id: number; text: string; icon: IconName } & ({ fixed: string } | { from: keyof SystemConfig })

const ROWS: RowSource[] = [
  { id: 10, text: '用户协议', icon: 'document', fixed: '1' },
  { id: 3, text: '隐私协议', icon: 'shield', from: 'privacy_protocol' },
  { id: 9, text: '法律声明', icon: 'balance', fixed: '5' },
  { id: 5, text: '联系我们', icon: 'phone', from: 'contact_us' },
  { id: 6, text: '关于我们', icon: 'info', from: 'about_us' },
]

/** The about page: a menu of the service's documents. */
export function createAboutPage(ctx: PageContext) {
  // Follows `richtext` of the store, so ids that arrive with the configuration apply at once.
  const list = computed<DocumentRow[]>(() => {
    const system = ctx.store.app.richtext
    return ROWS.map(({ id, text, icon, ...source }) => {
      const value = 'fixed' in source ? source.fixed : system ? system[source.from] : ''
      return { id, text, icon, rid: value ? String(value) : '' }
    })
  })
  const data = reactive({ navbarTitle: '关于我们', list })
  return {
    data,
    appVersion: settings.appVersion,
    navBack: ctx.navBack,
    open(row: DocumentRow) {
      if (!row.rid) return ctx.ui.toast('功能正在开发中')
      ctx.nav.navigateTo(pageWithParam('/pages/user/richtext', { id: row.rid, title: row.text }, 'd'))
    },
  }
}
