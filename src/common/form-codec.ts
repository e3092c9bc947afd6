// How records travel in query strings and form bodies. Scalars are written as text; lists and
// records use bracket notation (`tags[0]=a&tags[1]=b`, `user[name]=x`), the form that PHP-style
// services read natively. The local service decodes with `decodeForm`, so both ends agree.

type Scalar = string | number | boolean | null
export type FormValue = Scalar | undefined | FormValue[] | { [key: string]: FormValue }

function pairs(prefix: string, value: FormValue, out: Array<[string, string]>): void {
  // undefined writes no pair, while null writes the key with empty text and so reads back as ''.
  // An empty list or record writes nothing either.
  if (value === undefined) return
  if (value === null) out.push([prefix, ''])
  else if (Array.isArray(value)) value.forEach((item, i) => pairs(`${prefix}[${i}]`, item, out))
  else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) pairs(`${prefix}[${k}]`, v, out)
  } else out.push([prefix, String(value)])
}

export function encodeForm(record: Record<string, unknown> | undefined): string {
  const out: Array<[string, string]> = []
  for (const [key, value] of Object.entries(record ?? {})) pairs(key, value as FormValue, out)
  return out.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor'])
/** Brackets in one key at most (`a[b][c]` has two); no form of the app nests deeper than a few. */
export const MAX_FORM_DEPTH = 16
/** Pairs in one query string or body at most. */
export const MAX_FORM_PAIRS = 1000

/** A text that is too deep or too long to be a form: a caller answers it as a malformed request. */
export class UndecodableForm extends Error {}

/** The parts of `name[a][b]`, or null for a key of another shape; read in one pass, without a pattern. */
function splitKey(key: string): string[] | null {
  const open = key.indexOf('[')
  const head = open < 0 ? key : key.slice(0, open)
  if (!head || head.includes(']')) return null
  const parts = [head]
  for (let at = open; at >= 0 && at < key.length; ) {
    const close = key.indexOf(']', at)
    if (key[at] !== '[' || close < 0) return null
    const part = key.slice(at + 1, close)
    if (part.includes('[')) return null
    if (parts.push(part) > MAX_FORM_DEPTH + 1) throw new UndecodableForm(`a key nests deeper than ${MAX_FORM_DEPTH}`)
    at = close + 1
  }
  return parts.some((p) => UNSAFE_KEYS.has(p)) ? null : parts
}

type Tree = { [key: string]: Tree | string }

/**
 * The tree with each node whose keys are 0, 1, 2… as a list. Children are converted before their
 * parents from an explicit stack, so that no shape of input can exhaust the call stack.
 */
function toRecord(root: Tree): Record<string, FormValue> {
  const order: Tree[] = []
  for (const stack = [root]; stack.length; ) {
    const node = stack.pop()!
    order.push(node)
    for (const key in node) if (typeof node[key] === 'object') stack.push(node[key])
  }
  const converted = new Map<Tree, FormValue>()
  const valueOf = (child: Tree | string) => (typeof child === 'string' ? child : converted.get(child))
  for (let i = order.length - 1; i > 0; i--) {
    const node = order[i]
    const keys = Object.keys(node)
    const isList = keys.length > 0 && keys.every((k, j) => k === String(j))
    converted.set(node, isList ? keys.map((k) => valueOf(node[k])) : Object.fromEntries(keys.map((k) => [k, valueOf(node[k])])))
  }
  // The top level is a record even when its keys are 0, 1, 2…
  return Object.fromEntries(Object.keys(root).map((k) => [k, valueOf(root[k])]))
}

/**
 * Parses a query string or form body written by `encodeForm` (or by a browser form). Throws
 * `UndecodableForm` for more than `MAX_FORM_PAIRS` pairs or a key deeper than `MAX_FORM_DEPTH`.
 */
export function decodeForm(text: string): Record<string, FormValue> {
  const root: Tree = Object.create(null)
  let pairs = 0
  for (const piece of text.split('&')) {
    if (!piece) continue
    if (++pairs > MAX_FORM_PAIRS) throw new UndecodableForm(`more than ${MAX_FORM_PAIRS} pairs`)
    const eq = piece.indexOf('=')
    const rawKey = eq < 0 ? piece : piece.slice(0, eq)
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1)
    let key: string, value: string
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '))
    } catch {
      continue
    }
    const path = splitKey(key)
    if (!path) continue
    let node = root
    for (let i = 0; i < path.length - 1; i++) {
      const part = path[i] === '' ? String(Object.keys(node).length) : path[i]
      const next = node[part]
      if (typeof next === 'object') node = next
      else node = node[part] = Object.create(null) as Tree
    }
    const last = path[path.length - 1]
    node[last === '' ? String(Object.keys(node).length) : last] = value
  }
  return toRecord(root)
}
