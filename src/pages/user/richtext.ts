/*
 * Shows one document of the service: the page parameter supplies its title and id, the title
 * appears at once, and the body is fetched by that id.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import type { RichText } from '@/common/api'
import { decodePageParam } from '@/common/page-params'
import { unlessFailed } from '@/common/failed-call'
import type { PageQuery } from '@/platform/page-url'

interface DocumentRecord {
  id: number | string
  title: string
}

/** One document of the service, chosen by the record under `d`. */
export function createRichTextPage(ctx: PageContext) {
  const data = reactive({ options: '' as DocumentRecord | '', navbarTitle: '', info: '' as RichText | '', loading: false })
  return {
    data,
    navBack: ctx.navBack,
    async onLoad(query: PageQuery) {
      const record = decodePageParam<DocumentRecord>(query, 'd')
      // Without a usable record the page stays blank and sends no request.
      if (!record || typeof record !== 'object') return
      data.options = record
      data.navbarTitle = typeof record.title === 'string' ? record.title : ''
      // Only a missing or empty id stops here; an id of 0 is still requested.
      if (record.id === undefined || record.id === '') return
      // The finally below lowers it again after success and failure alike.
      data.loading = true
      // A failed call leaves the page empty under its title.
      const res = await unlessFailed(ctx.$request('common.richtext', { id: record.id })).finally(() => void (data.loading = false))
      if (res?.code === 1) data.info = res.data
    },
  }
}
