// The role chat's history as the service pages it (newest page first, the newest exchange first
// in a page): the chat page reads it page by page as the user scrolls up, the export reads all of it.
import type { HistoryExchange } from './api'
import type { PageContext } from './page-context'
import type { PagedListOptions, PageRequest } from './paged-list'
import { isFailedCall } from './failed-call'

export const HISTORY_PAGE_SIZE = 10

/** `unreachable` is told when a page did not come because the service could not be reached. */
export function roleHistoryPages(
  ctx: Pick<PageContext, '$request'>,
  roleId: () => number | undefined,
  unreachable: () => void = () => {},
): Omit<PagedListOptions<HistoryExchange>, 'fetch'> & { fetch(request: PageRequest<HistoryExchange>): Promise<HistoryExchange[] | undefined> } {
  return {
    key: (exchange) => exchange.id,
    pageSize: HISTORY_PAGE_SIZE,
    async fetch({ page, last }): Promise<HistoryExchange[] | undefined> {
      const id = roleId()
      if (id === undefined) return undefined
      // The oldest exchange shown is the cursor: lines sent meanwhile do not shift the pages.
      const params = last?.id !== undefined ? { role_id: id, page, last_id: last.id } : { role_id: id, page }
      try {
        const res = await ctx.$request('chat.rolemsg', params, { background: true })
        return res.code === 1 ? (res.data?.list ?? []) : undefined
      } catch (error) {
        if (!isFailedCall(error)) throw error
        unreachable()
        return undefined
      }
    },
  }
}
