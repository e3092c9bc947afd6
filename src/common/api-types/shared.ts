// Building blocks of several groups: parameter shapes, list answers, categories.

export type NoParams = Record<string, never>

/** The service's refusal of a request the balance does not cover (the chat socket, the drawing calls): the client recognises it. */
export const NO_POINTS_TEXT = 'Ai积分不足，请先获取积分'

/** Entries that no page calls: neither what they take nor what they answer is pinned down. */
export type UncalledEntry = { params: Record<string, unknown>; data: unknown }

/** An id as a page took it from its address (text) or from a record (number). */
export type PageId = number | string

export type Paging = { page: number; pagesize: number }

/** A list answer whose items sit under `list`, often with figures of the whole list beside it. */
export interface ListAnswer<T> {
  list: T[]
}

/** A page of a paginator: the items sit under `data`. */
export interface PaginatorPage<T> {
  data: T[]
}

export interface Category {
  id: number
  title: string
}

export interface CategoryWithCount extends Category {
  count: number
}

/** One extension field of a role or one parameter of a writing tool. */
export interface ParameterField {
  name: string
}

/** A rich text of the service: `content` is markup. */
export interface RichText {
  title?: string
  content: string
}

/** An order just created: its number and the payment channel the service chose for it. */
export interface CreatedOrder {
  order_sn: string
  platform: string
}
