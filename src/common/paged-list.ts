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
// The answer shapes of the lists have adapters: `itemsOfData` (`data` is the list), `itemsOfList`
// (`data.list`) and `itemsOfPage` (`data.data` with `data.total`, which ends the list when reached):
//   fetch: async ({ page }) => itemsOfPage(await unlessFailed(ctx.$request('share.team', { page })))
// PagedList.vue asks for the next page by itself when its end comes near (`createEndTrigger`).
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
// - A page that carries the total ends the list once the items reach it.
import { reactive, watch } from 'vue'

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

/** One page's items, with the count of all the list's items when the answer gives it. */
export interface PageAnswer<T> {
  items: readonly T[]
  total?: number
}

export interface PagedListOptions<T> {
  /** One page's items, or undefined when the call failed (its toast, if any, already shown). */
  fetch(request: PageRequest<T>): Promise<readonly T[] | PageAnswer<T> | undefined>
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
    let answer: readonly T[] | PageAnswer<T> | undefined
    try {
      answer = await options.fetch({ page, last: page > 1 ? state.items[state.items.length - 1] : undefined })
    } catch (error) {
      if (asked === generation) state.status = 'error'
      throw error
    }
    if (asked !== generation) return undefined
    if (!answer) {
      state.status = 'error'
      return undefined
    }
    const { items, total } = isPageAnswer(answer) ? answer : { items: answer, total: undefined }
    const added = fresh(items, page === 1)
    if (page === 1) state.items = added
    else state.items.push(...added)
    if (items.length > 0 || page === 1) state.page = page
    const ended =
      items.length === 0 || (endsOnShortPage && items.length < pageSize) || (total !== undefined && state.items.length >= total)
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

const isPageAnswer = <T>(answer: readonly T[] | PageAnswer<T>): answer is PageAnswer<T> => !Array.isArray(answer)

/** An answer as the request function gives it: undefined when the call failed. */
type Answer<D> = { code: number; data: D } | undefined

const listOrNone = <T>(list: unknown): readonly T[] => (Array.isArray(list) ? (list as T[]) : [])

/** `data` is the list. A refusal is a failed page (the list offers its retry); no data is an empty page. */
export function itemsOfData<T>(res: Answer<readonly T[] | null | undefined>): PageAnswer<T> | undefined {
  return res?.code === 1 ? { items: listOrNone<T>(res.data) } : undefined
}

/** `data.list` is the list. */
export function itemsOfList<T>(res: Answer<{ list?: readonly T[] | null } | null | undefined>): PageAnswer<T> | undefined {
  return res?.code === 1 ? { items: listOrNone<T>(res.data?.list) } : undefined
}

/** `data.data` is the list and `data.total` the count of all its items. */
export function itemsOfPage<T>(res: Answer<{ data?: readonly T[] | null; total?: number | string } | null | undefined>): PageAnswer<T> | undefined {
  if (res?.code !== 1) return undefined
  const total = Number(res.data?.total)
  return { items: listOrNone<T>(res.data?.data), total: Number.isFinite(total) && res.data?.total !== '' && res.data?.total != null ? total : undefined }
}

export interface EndTrigger {
  /** The view reports whether the end of the list is near the visible part of its scroller. */
  setNear(near: boolean): void
  stop(): void
}

/**
 * Asks for the next page while the end of the list is near: when it comes near, and again after
 * each page while it stays near (a first page that does not fill the screen). A failed page waits
 * for the retry tap; a page on its way or a finished list asks nothing.
 */
export function createEndTrigger(list: { readonly state: { readonly status: PagedListStatus }; loadMore(): unknown }): EndTrigger {
  let near = false
  const pull = () => {
    if (near && list.state.status === 'idle') list.loadMore()
  }
  const stopWatch = watch(() => list.state.status, pull, { flush: 'post' })
  return {
    setNear(value) {
      near = value
      pull()
    },
    stop: stopWatch,
  }
}
