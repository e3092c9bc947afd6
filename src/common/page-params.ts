// Records travel between pages as percent-encoded JSON in the page address (`t`, `d` or `ter`).
import type { PageQuery } from '@/platform/page-url'

export type ParamKey = 't' | 'd' | 'ter'

/** encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and writes upper-case escapes. */
export function encodePageParam(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** "/pages/helper/role" + record → "/pages/helper/role?t=…" */
export function pageWithParam(path: string, record: unknown, key: ParamKey = 't'): string {
  return `${path}?${key}=${encodePageParam(record)}`
}

/** The record under `key`, or undefined when it is absent or malformed: the page keeps its defaults. */
export function decodePageParam<T>(query: PageQuery | undefined, key: ParamKey = 't'): T | undefined {
  const raw = query?.[key]
  if (raw === undefined || raw === '') return undefined
  try {
    return JSON.parse(decodeURIComponent(raw)) as T
  } catch {
    return undefined
  }
}
