// The model of a category pager (role square, tool catalogue): "全部" and one tab per category, each
// filled by its own list answer. TabPager.vue draws it. DOM-free, so page models build it.
//
//   const data = reactive({ contentList: [] as CategoryTab<RoleCard>[], contentCurrent: 0 })
//   onLoad: loadCategoryTabs(data.contentList, {
//     categories: async () => { const res = await unlessFailed(ctx.$request('chat.role'))
//                               return res && { all: res.data?.AllNumber, categories: res.code === 1 ? res.data.type : [] } },
//     list: async (id) => { const res = await unlessFailed(ctx.$request('chat.roleList', { topic_id: id }))
//                           return res?.code === 1 ? res.data : undefined },
//   })
import type { CategoryWithCount } from '@/common/api'

/** `loading` until the tab's list answer arrived (or failed); then `done`, with or without items. */
export type PaneStatus = 'loading' | 'done'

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
  /** One category's items (`id` 0: all), or undefined when the call failed or was refused. */
  list(id: number): Promise<readonly T[] | undefined>
}

/** "名称(3)"; a count of 0 or none shows the name alone. */
export function tabLabel(tab: Pick<CategoryTab<unknown>, 'name' | 'count'>): string {
  return tab.count ? `${tab.name}(${tab.count})` : tab.name
}

const tabOf = <T>(id: number, name: string, count: number | undefined): CategoryTab<T> => ({ id, name, count, list: [], status: 'loading' })

/**
 * Replaces the tabs of `tabs` (a reactive list, filled in place) with "全部" and the categories,
 * then asks for every tab's list at once; each answer fills its own tab whatever the order.
 */
export async function loadCategoryTabs<T>(tabs: CategoryTab<T>[], source: CategorySource<T>): Promise<void> {
  tabs.splice(0)
  const answer = await source.categories()
  if (!answer) return
  tabs.push(tabOf<T>(0, ALL_TAB_NAME, answer.all), ...answer.categories.map((c) => tabOf<T>(c.id, c.title, c.count)))
  // The elements read back from `tabs` are the reactive ones, so filling them redraws their panes.
  await Promise.all(
    tabs.map(async (tab) => {
      try {
        const items = await source.list(tab.id)
        if (items?.length) tab.list = [...items]
      } finally {
        tab.status = 'done'
      }
    }),
  )
}
