/*
 * Sends records through a page address and back, and checks what a reader gets when the parameter
 * is damaged or its fields have the wrong type. The first group covers the encoding:
 * `pageWithParam` builds the address, `parsePageUrl` splits it and `decodePageParam` restores the
 * record or gives undefined. The second group covers `readRecord`, which takes its field names
 * from a shape, and `decodePageRecord`, which joins both steps.
 */
import { describe, expect, it } from 'vitest'
import { decodePageParam, decodePageRecord, encodePageParam, field, pageWithParam, readRecord, type RecordShape } from './page-params'
import { parsePageUrl } from '@/platform/page-url'

describe('page parameters', () => {
  // Raw, several of these would change how the address is read: & and = divide parameters, #
  // starts a fragment and % starts an escape.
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

  // An absent or empty value returns before decoding; the others throw into the one catch. %E4%B8
  // holds two bytes of a three-byte UTF-8 character, and the cut at 8 leaves %7B%22a%, which ends
  // inside an escape.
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

describe('page-parameter records read field by field', () => {
  interface Sample {
    id: number
    title: string
    tag?: string
    extra: Record<string, string>
    kind: 'sample'
    flag?: unknown
  }
  // `tag` falls back to undefined, and `readRecord` leaves out a field whose reader answers
  // undefined.
  const shape: RecordShape<Sample> = {
    id: field.number(0),
    title: field.text('默认'),
    tag: field.text(undefined),
    extra: field.textMap(),
    kind: field.constant('sample'),
    flag: field.any(),
  }
  const good: Sample = { id: 2, title: '标题', tag: 'a', extra: { k: 'v' }, kind: 'sample', flag: 1 }

  it('keeps fields of the right type and leaves out what the shape does not name', () => {
    expect(readRecord({ ...good, other: '<b>' }, shape)).toEqual(good)
  })

  it.each([
    ['a title that is an object', { title: { a: 1 } }, { title: '默认' }],
    ['a title that is null', { title: null }, { title: '默认' }],
    ['an id that is a text', { id: '2' }, { id: 0 }],
    ['an id that is not finite', { id: Infinity }, { id: 0 }],
    ['an id that is not a number', { id: NaN }, { id: 0 }],
    ['extra that is a list', { extra: ['v'] }, { extra: {} }],
    ['a kind of its own', { kind: 'other' }, { kind: 'sample' }],
  ])('gives %s its default', (_case, wrong, fixed) => {
    // NaN and Infinity have the type number, so only the finite check sends them to the default;
    // the list fails because arrays do not count as records.
    expect(readRecord({ ...good, ...wrong }, shape)).toEqual({ ...good, ...fixed })
  })

  it('leaves out optional fields that are missing or of the wrong type', () => {
    expect(readRecord({ tag: 5 }, shape)).toEqual({ id: 0, title: '默认', extra: {}, kind: 'sample' })
  })

  it('reads no inherited member', () => {
    // An empty object still inherits toString from Object.prototype; without the own-property
    // check the reader would return that function.
    expect(readRecord({}, { toString: field.any() })).toEqual({})
  })

  it.each([null, [good], 'text', 5])('gives undefined for %j, which is not a record', (value) => {
    expect(readRecord(value, shape)).toBeUndefined()
  })

  it('decodes the record from the page address', () => {
    const { query } = parsePageUrl(pageWithParam('/pages/user/richtext', { ...good, title: { nested: true } }, 'd'))
    expect(decodePageRecord(query, shape, 'd')).toEqual({ ...good, title: '默认' })
    // This text unescapes to {broken, which JSON.parse rejects; the undefined then passes through
    // `readRecord` as not a record.
    expect(decodePageRecord({ d: '%7Bbroken' }, shape, 'd')).toBeUndefined()
  })
})
