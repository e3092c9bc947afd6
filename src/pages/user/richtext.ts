import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import type { RichText } from '@/common/api'
import { decodePageParam } from '@/common/page-params'
import { unlessFailed } from '@/common/failed-call'
import type { PageQuery } from '@/platform/page-url'
import { leavePage } from '@/common/leave-page'

export const NO_DOCUMENT_TEXT = '没有找到这篇文档'

interface DocumentRecord {
  id: number | string
  title: string
}

/** One document of the service, chosen by the record under `d`. */
export function createRichTextPage(ctx: PageContext) {
  const data = reactive({ options: '' as DocumentRecord | '', navbarTitle: '', info: '' as RichText | '', loading: false, /** Opened without a document. */ missing: false })
  return {
    data,
    navBack: ctx.navBack,
    /** The empty state's way out. */
    leave: () => leavePage(ctx),
    async onLoad(query: PageQuery) {
      const record = decodePageParam<DocumentRecord>(query, 'd')
      data.missing = !record || typeof record !== 'object' || record.id === undefined || record.id === ''
      if (!record || typeof record !== 'object') return
      data.options = record
      data.navbarTitle = typeof record.title === 'string' ? record.title : ''
      if (data.missing) return
      data.loading = true
      // A failed call leaves the page empty under its title.
      const res = await unlessFailed(ctx.$request('common.richtext', { id: record.id })).finally(() => void (data.loading = false))
      if (res?.code === 1) data.info = res.data
    },
  }
}
