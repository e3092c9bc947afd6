/*
 * These tests pin the text `encodeForm` writes and the tree `decodeForm` rebuilds from it or from
 * a browser's form. The trip loses scalar types, since numbers and booleans come back as text.
 * Unusable pairs are dropped singly, while exceeding a limit rejects the whole input.
 */
import { describe, expect, it } from 'vitest'
import { MAX_FORM_DEPTH, MAX_FORM_PAIRS, UndecodableForm, decodeForm, encodeForm } from './form-codec'

describe('form codec', () => {
  it.each([
    [{ a: 1, b: 'x y&z=', c: true }, 'a=1&b=x%20y%26z%3D&c=true'],
    [{ tags: ['a', 'b'] }, 'tags%5B0%5D=a&tags%5B1%5D=b'],
    [{ user: { name: '小明', ids: [1] } }, 'user%5Bname%5D=%E5%B0%8F%E6%98%8E&user%5Bids%5D%5B0%5D=1'],
    [{ gone: undefined, empty: null }, 'empty='],
  ])('writes %j as %s', (record, text) => {
    expect(encodeForm(record)).toBe(text)
  })

  it('reads back lists and records (scalars as text)', () => {
    const record = { page: 2, params: { topic: '旅行', tags: ['a', 'b'] }, list: [{ id: 1 }, { id: 2 }] }
    expect(decodeForm(encodeForm(record))).toEqual({ page: '2', params: { topic: '旅行', tags: ['a', 'b'] }, list: [{ id: '1' }, { id: '2' }] })
  })

  it('reads browser forms: "+" as a space and "[]" as append', () => {
    expect(decodeForm('q=a+b&x[]=1&x[]=2')).toEqual({ q: 'a b', x: ['1', '2'] })
  })

  it('ignores keys that would reach the prototype, and broken escapes', () => {
    // Three of the four pairs are dropped: two for a key part in `UNSAFE_KEYS`, and `ok` because
    // `%E4` is an incomplete UTF-8 sequence.
    const decoded = decodeForm('__proto__[admin]=1&a[constructor][x]=1&ok=%E4&fine=1')
    expect(decoded).toEqual({ fine: '1' })
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it('reads a key nested as deep as allowed', () => {
    const decoded = decodeForm(`a${'[b]'.repeat(MAX_FORM_DEPTH)}=1`)
    let node: unknown = decoded.a
    // `decoded.a` is already the first level, so counting from 1 stops at the record holding the
    // deepest `b`.
    for (let i = 1; i < MAX_FORM_DEPTH; i++) node = (node as Record<string, unknown>).b
    expect(node).toEqual({ b: '1' })
  })

  it.each([
    ['a key one level deeper than allowed', `a${'[b]'.repeat(MAX_FORM_DEPTH + 1)}=1`],
    ['a key 300,000 levels deep', `a${'[b]'.repeat(300_000)}=1`],
    ['more pairs than allowed', Array.from({ length: MAX_FORM_PAIRS + 1 }, (_, i) => `k${i}=1`).join('&')],
  ])('refuses %s as undecodable', (_case, text) => {
    // The 300,000-level key is refused at its 17th bracket, without walking the rest.
    expect(() => decodeForm(text)).toThrow(UndecodableForm)
  })
})
