/*
 * Checks the bracket-notation codec in both directions: exact text for writing, and for reading
 * both a round trip and browser-style input. The round trip does not restore types, so the number
 * 2 comes back as '2'.
 */
import { describe, expect, it } from 'vitest'
import { decodeForm, encodeForm } from './form-codec'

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

  // `%E4` opens a multi-byte UTF-8 sequence that is never completed, so decoding throws and just
  // that pair is dropped.
  it('ignores keys that would reach the prototype, and broken escapes', () => {
    const decoded = decodeForm('__proto__[admin]=1&a[constructor][x]=1&ok=%E4&fine=1')
    expect(decoded).toEqual({ fine: '1' })
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })
})
