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

function splitKey(key: string): string[] | null {
  // A name followed by whole bracket groups is accepted: `user[ids][0]` gives ['user', 'ids', '0']
  // and `x[]` gives ['x', '']. Keys such as `a[b` or `[x]` give null.
  const match = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(key)
  if (!match) return null
  const parts = [match[1]]
  for (const m of match[2].matchAll(/\[([^[\]]*)\]/g)) parts.push(m[1])
  return parts.some((p) => UNSAFE_KEYS.has(p)) ? null : parts
}

type Tree = { [key: string]: Tree | string }

function toLists(node: Tree | string): FormValue {
  if (typeof node === 'string') return node
  const keys = Object.keys(node)
  const entries = keys.map((k) => [k, toLists(node[k])] as const)
  // A node becomes a list when its keys run 0, 1, 2 without a gap. Integer-like keys are
  // enumerated in ascending order, so `x[1]=b&x[0]=a` still gives ['a', 'b'].
  const isList = keys.length > 0 && keys.every((k, i) => k === String(i))
  return isList ? entries.map(([, v]) => v) : Object.fromEntries(entries)
}

/** Parses a query string or form body written by `encodeForm` (or by a browser form). */
export function decodeForm(text: string): Record<string, FormValue> {
  // Without a prototype, a lookup such as `root['toString']` finds nothing unless the text itself
  // set that key.
  const root: Tree = Object.create(null)
  for (const piece of text.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const rawKey = eq < 0 ? piece : piece.slice(0, eq)
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1)
    let key: string, value: string
    try {
      // The plus signs go first: after decoding, a real plus written as `%2B` could not be told
      // from a space.
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '))
    } catch {
      continue
    }
    const path = splitKey(key)
    if (!path) continue
    let node = root
    for (let i = 0; i < path.length - 1; i++) {
      // An empty part takes the count of existing keys as its index, so `x[]=1&x[]=2` fills 0 and
      // then 1.
      const part = path[i] === '' ? String(Object.keys(node).length) : path[i]
      const next = node[part]
      // A text already stored here gives way to a new node: `a=1&a[b]=2` ends as { a: { b: '2' }
      // }.
      if (typeof next === 'object') node = next
      else node = node[part] = Object.create(null) as Tree
    }
    const last = path[path.length - 1]
    node[last === '' ? String(Object.keys(node).length) : last] = value
  }
  return Object.fromEntries(Object.keys(root).map((k) => [k, toLists(root[k])]))
}
