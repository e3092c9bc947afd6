// Records travel between pages as percent-encoded JSON in the page address (`t`, `d` or `ter`).
import type { PageQuery } from '@/platform/page-url'
import type { PageAddress, PagePath } from '@/pages/registry'

export type ParamKey = 't' | 'd' | 'ter'

/** encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and writes upper-case escapes. */
export function encodePageParam(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** "/pages/helper/role" + record → "/pages/helper/role?t=…" */
export function pageWithParam(path: `/${PagePath}`, record: unknown, key: ParamKey = 't'): PageAddress {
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

/** Reads one field of a record: the value when it has the right type, else the field's default. */
export type FieldReader<T> = (value: unknown) => T

/** A reader for each field of `T`; a reader that answers undefined leaves its field out. */
export type RecordShape<T> = { [K in keyof Required<T>]: FieldReader<T[K]> }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export const field = {
  text: <F>(fallback: F): FieldReader<string | F> => (value) => (typeof value === 'string' ? value : fallback),
  number: <F>(fallback: F): FieldReader<number | F> => (value) => (isNumber(value) ? value : fallback),
  /** An object of texts; members of another type are left out. */
  textMap: (): FieldReader<Record<string, string>> => (value) =>
    isRecord(value) ? Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string')) : {},
  constant: <T>(constant: T): FieldReader<T> => () => constant,
  /** Whatever the record holds, for a field that is only tested for truth. */
  any: (): FieldReader<unknown> => (value) => value,
}

/** The fields of `shape` read from `value`, or undefined when `value` is not a record at all. */
export function readRecord<T>(value: unknown, shape: RecordShape<T>): T | undefined {
  if (!isRecord(value)) return undefined
  const record: Record<string, unknown> = {}
  for (const [name, read] of Object.entries(shape) as [string, FieldReader<unknown>][]) {
    const member = read(Object.hasOwn(value, name) ? value[name] : undefined)
    if (member !== undefined) record[name] = member
  }
  return record as T
}

/** The record under `key` read field by field: a field of the wrong type takes its default. */
export function decodePageRecord<T>(query: PageQuery | undefined, shape: RecordShape<T>, key: ParamKey = 't'): T | undefined {
  return readRecord(decodePageParam<unknown>(query, key), shape)
}
