// The one model of a paged list (chat history, search results, and every list of records, posts,
// pictures, team members, payouts, points or cases to come). Its view is components/PagedList.vue.
//
//   const list = createPagedList({
//     key: (post) => post.id,
//     async fetch({ page }) {
//       const res = await unlessFailed(ctx.$request('circle.list', { page }))
//       return res?.code === 1 ? res.data.list : undefined
//     },
//   })
//   onLoad: list.loadMore()     reaching the end: list.loadMore()     pull to refresh: list.reload()
//
// - `state.status` is the one state: `idle` (more may come), `loading`, `done` ("没有更多了"),
//   `error` (the last call failed; `loadMore` asks for the same page again).
// - Pages count from 1. A page shorter than `pageSize` ends the list (unless `endsOnShortPage` is
//   false); an empty page ends it too and does not count, so the next try asks for the same page.
// - Items whose key is already in the list are dropped (a list that moved between two pages
//   repeats items); items without a key are all kept.
// - The first page replaces the items: a reload keeps the old ones in view until it arrives.
// - A list that grows at its top (a chat history) prepends what `loadMore` resolves to, and asks
//   for the items before `last`, the item received last.
// - A list the service sends whole in one answer has `pageSize: Infinity`.
import { reactive } from 'vue'

export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error'

export const NO_MORE_TEXT = '没有更多了'
export const LOAD_FAILED_TEXT = '加载失败，点击重试'
export const DEFAULT_PAGE_SIZE = 10

export interface PageRequest<T> {
  /** The page asked for, from 1. */
  page: number
  /** The item received last (the far end of the list, such as the oldest line of a history); none for page 1. */
  last: T | undefined
}

export interface PagedListOptions<T> {
  /** One page's items, or undefined when the call failed (its toast, if any, already shown). */
  fetch(request: PageRequest<T>): Promise<readonly T[] | undefined>
  key(item: T): string | number | undefined
  pageSize?: number
  endsOnShortPage?: boolean
}

export interface PagedListState<T> {
  status: PagedListStatus
  /** Pages received so far; the next request asks for `page + 1`. */
  page: number
  items: T[]
}

/** What one page added: its number and its items that were not in the list yet. */
export interface AddedPage<T> {
  page: number
  items: T[]
}

export interface PagedList<T> {
  readonly state: Readonly<PagedListState<T>>
  /**
   * Asks for the next page unless one is on its way or the list is done. Resolves to what the
   * page added, or undefined when nothing was asked, the call failed, or a reload overtook it.
   */
  loadMore(): Promise<AddedPage<T> | undefined>
  /** Starts over at page 1; the items stay in view until the first page replaces them. */
  reload(): Promise<AddedPage<T> | undefined>
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const endsOnShortPage = options.endsOnShortPage ?? true
  const state = reactive({ status: 'idle', page: 0, items: [] }) as PagedListState<T>
  let seen = new Set<string | number>()
  // A reload makes the answer of a page asked before it stale.
  let generation = 0

  function fresh(items: readonly T[], replacing: boolean): T[] {
    if (replacing) seen = new Set()
    const out: T[] = []
    for (const item of items) {
      const key = options.key(item)
      if (key !== undefined && seen.has(key)) continue
      if (key !== undefined) seen.add(key)
      out.push(item)
    }
    return out
  }

  async function ask(): Promise<AddedPage<T> | undefined> {
    const asked = ++generation
    const page = state.page + 1
    state.status = 'loading'
    let items: readonly T[] | undefined
    try {
      items = await options.fetch({ page, last: page > 1 ? state.items[state.items.length - 1] : undefined })
    } catch (error) {
      if (asked === generation) state.status = 'error'
      throw error
    }
    if (asked !== generation) return undefined
    if (!items) {
      state.status = 'error'
      return undefined
    }
    const added = fresh(items, page === 1)
    if (page === 1) state.items = added
    else state.items.push(...added)
    if (items.length > 0 || page === 1) state.page = page
    const ended = items.length === 0 || (endsOnShortPage && items.length < pageSize)
    state.status = ended ? 'done' : 'idle'
    return { page, items: added }
  }

  return {
    state,
    loadMore() {
      const { status } = state
      if (status === 'loading' || (status === 'done' && endsOnShortPage)) return Promise.resolve(undefined)
      return ask()
    },
    reload() {
      state.page = 0
      return ask()
    },
  }
}
