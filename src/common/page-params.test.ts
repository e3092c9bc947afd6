import { describe, expect, it } from 'vitest'
import { decodePageParam, encodePageParam, pageWithParam } from './page-params'
import { parsePageUrl } from '@/platform/page-url'

describe('page parameters', () => {
  const tricky = { title: '小雪 "说" & = # ? % 100%', list: [1, { a: "it's" }], emoji: '🌙' }

  it('a record with Chinese text, quotes, &, =, # survives the page address unchanged', () => {
    const url = pageWithParam('/pages/helper/role', tricky)
    expect(url.startsWith('/pages/helper/role?t=')).toBe(true)
    expect(url.slice(url.indexOf('?t=') + 3)).not.toMatch(/[#"&= ?]/)
    const { path, query } = parsePageUrl(url)
    expect(path).toBe('pages/helper/role')
    expect(decodePageParam(query)).toEqual(tricky)
  })

  it('escapes all but the unreserved characters, with upper-case hex', () => {
    expect(encodePageParam({ a: "-_.!~*'() /" })).toBe("%7B%22a%22%3A%22-_.!~*'()%20%2F%22%7D")
  })

  it.each([
    ['absent', {}],
    ['empty', { t: '' }],
    ['not JSON', { t: 'hello' }],
    ['a broken escape', { t: '%E4%B8' }],
    ['cut-off JSON', { t: encodePageParam({ a: 1 }).slice(0, 8) }],
  ])('gives undefined for a parameter that is %s', (_case, query) => {
    expect(decodePageParam(query)).toBeUndefined()
  })

  it('reads the other keys the same way', () => {
    const { query } = parsePageUrl(pageWithParam('/pages/user/richtext', { id: 2, title: '隐私协议' }, 'd'))
    expect(decodePageParam(query, 'd')).toEqual({ id: 2, title: '隐私协议' })
    expect(decodePageParam(query, 't')).toBeUndefined()
  })
})
