// Pages of a list as every paged route takes them: `page` from 1, an optional `pagesize` within a
// bound, and the window (LIMIT, OFFSET) the data functions read; for answers that carry the count of
// the whole list, the paginator's shape (`data`, `total`, `per_page`, `current_page`, `last_page`).

/** Far beyond any list, so that an offset stays a safe integer. */
const MAX_PAGE = 1_000_000

export const pageParam = { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } as const

export function pageSizeParam(defaultSize: number, maxSize = 100) {
  return { type: 'integer', minimum: 1, maximum: maxSize, default: defaultSize } as const
}

export interface PageWindow {
  page: number
  size: number
  limit: number
  offset: number
}

export function pageWindow(page: number, size: number): PageWindow {
  return { page, size, limit: size, offset: (page - 1) * size }
}

export interface CountedPage<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

export function countedPage<T>(window: PageWindow, items: T[], total: number): CountedPage<T> {
  return { data: items, total, per_page: window.size, current_page: window.page, last_page: Math.max(1, Math.ceil(total / window.size)) }
}
