// The model of a category pager (role square, tool catalogue, drawing categories): "全部" and one
// tab per category, each filled by its own list answer. components/TabPager.vue draws it.
//
//   const data = reactive({ contentList: [] as CategoryTab<RoleCard>[], contentCurrent: 0, loading: false, failed: false })
//   const source: CategorySource<RoleCard> = {
//     categories: async () => { const res = await unlessFailed(ctx.$request('chat.role'))
//                               return res && { all: res.data?.AllNumber, categories: res.code === 1 ? res.data.type : [] } },
//     list: async (id) => { const res = await unlessFailed(ctx.$request('chat.roleList', { topic_id: id }))
//                           return res && (res.code === 1 ? res.data : []) },
//   }
//   onLoad: data.failed = !(await loadCategoryTabs(data.contentList, source))
//   a tap on a failed pane: loadPane(data.contentList[index], source)
import type { CategoryWithCount } from './api'

/** `loading` until the tab's list answer arrived; then `done`, with or without items, or `error` ("加载失败，点击重试"). */
export type PaneStatus = 'loading' | 'done' | 'error'

export interface CategoryTab<T> {
  /** 0 for "全部". */
  id: number
  name: string
  count?: number
  list: T[]
  status: PaneStatus
}

export const ALL_TAB_NAME = '全部'

/** The categories answer; undefined when the call failed (then there are no tabs at all). */
export interface CategoryAnswer {
  /** The count of "全部", when the answer gave one. */
  all?: number
  /** Empty when the answer was a refusal: "全部" alone remains. */
  categories: readonly CategoryWithCount[]
}

export interface CategorySource<T> {
  categories(): Promise<CategoryAnswer | undefined>
  /** One category's items (`id` 0: all); undefined when no answer came (the pane offers a retry). */
  list(id: number): Promise<readonly T[] | undefined>
}

/** "名称(3)"; a count of 0 or none shows the name alone. */
export function tabLabel(tab: Pick<CategoryTab<unknown>, 'name' | 'count'>): string {
  return tab.count ? `${tab.name}(${tab.count})` : tab.name
}

const tabOf = <T>(id: number, name: string, count: number | undefined): CategoryTab<T> => ({ id, name, count, list: [], status: 'loading' })

/** Fills one tab (a reactive element of the tabs) with its list; a failure leaves its items and marks it failed. */
export async function loadPane<T>(tab: CategoryTab<T>, source: Pick<CategorySource<T>, 'list'>): Promise<void> {
  tab.status = 'loading'
  let items: readonly T[] | undefined
  try {
    items = await source.list(tab.id)
  } finally {
    tab.status = items ? 'done' : 'error'
  }
  if (items) tab.list = [...items]
}

/**
 * Replaces the tabs of `tabs` (a reactive list, filled in place) with "全部" and the categories,
 * then asks for every tab's list at once; each answer fills its own tab whatever the order.
 * Resolves false when the categories did not come (no tabs: the pager offers a retry).
 */
export async function loadCategoryTabs<T>(tabs: CategoryTab<T>[], source: CategorySource<T>): Promise<boolean> {
  tabs.splice(0)
  const answer = await source.categories()
  if (!answer) return false
  tabs.push(tabOf<T>(0, ALL_TAB_NAME, answer.all), ...answer.categories.map((c) => tabOf<T>(c.id, c.title, c.count)))
  // The elements read back from `tabs` are the reactive ones, so filling them redraws their panes.
  await Promise.all(tabs.map((tab) => loadPane(tab, source)))
  return true
}
