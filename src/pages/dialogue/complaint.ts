// The complaint page: reasons to complain about a role, each asking for a confirmation that
// changes nothing.
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'

const REASON = '投诉内容投诉内容投诉内容投诉内容投诉内容投诉内容投诉内容投诉内容'
export const COMPLAINT_REASONS: readonly string[] = Array.from({ length: 6 }, () => REASON)

export function createComplaintPage(ctx: PageContext) {
  const data = reactive({ navbarTitle: '投诉' })
  return {
    data,
    navBack: ctx.navBack,
    async complain() {
      await ctx.ui.confirm({ title: '投诉该人类', content: '投诉的内容', confirmText: '投诉' })
    },
  }
}
