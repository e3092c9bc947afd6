/*
 * Checks the record that carries a role from a list into the role chat, in both directions: built
 * from a list entry, written into the page parameter `t` by a tap, and read back from whatever
 * that parameter holds. A tap is judged by the navigations and toasts the fake context recorded.
 * The tables for reading spoil one field of a full record and expect the rest unchanged, so a
 * failure points at one field's rule.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { decodePageParam, encodePageParam } from './page-params'
import type { RoleSummary } from './api'
import { jumprole, readRoleEntry, roleEntryRecord, type RoleEntryRecord } from './role-entry'

/**
 * The base entry has no `extend`, so a case that needs extension fields passes its own; `over` is
 * spread last and wins.
 */
const entry = (over: Partial<RoleSummary> = {}): RoleSummary => ({
  id: 3,
  title: '阿澈',
  image: '/demo/roles/role-03.svg',
  desc: '篮球少年',
  topic_name: '校园',
  reseller: 1,
  sex: '男',
  ...over,
})

describe('roleEntryRecord', () => {
  it.each([
    ['no extend', undefined, {}],
    ['an empty extend', [], {}],
    ['two fields', [{ name: '称呼' }, { name: '爱好' }], { 称呼: '', 爱好: '' }],
  ])('%s gives params %o', (_case, extend, params) => {
    expect(roleEntryRecord(entry({ extend }))).toEqual({
      id: 3,
      title: '阿澈',
      isChat: true,
      image: '/demo/roles/role-03.svg',
      params,
      desc: '篮球少年',
      topic_name: '校园',
      reseller: 1,
      sex: '男',
    })
  })

  it('leaves out what the list entry carries beyond the record', () => {
    // roleEntryRecord names each field it copies instead of spreading the entry, so extras of a
    // list stay out of the page address.
    const record = roleEntryRecord({ ...entry(), response_text: '晚安', use_type: 1 } as RoleSummary)
    expect(Object.keys(record)).not.toContain('response_text')
  })
})

describe('jumprole', () => {
  it('pushes the role chat with the record in t', () => {
    const fake = createFakeContext()
    // The title holds a space, `&` and `%`, which would cut or garble the query if the record were
    // not encoded.
    jumprole(fake.ctx, entry({ title: '阿澈 & 100%' }))
    const [nav] = fake.navigations
    expect(nav.kind).toBe('navigateTo')
    // What follows `?t=` is still encoded, which is the form decodePageParam takes.
    const [path, query] = nav.url!.split('?t=')
    expect(path).toBe('/pages/helper/role')
    expect(decodePageParam<RoleEntryRecord>({ t: query })!.title).toBe('阿澈 & 100%')
  })

  it('does nothing in review mode', () => {
    const fake = createFakeContext({ app: { examinestatus: 1 } })
    jumprole(fake.ctx, entry())
    expect(fake.navigations).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('readRoleEntry', () => {
  const { picture } = createFakeContext().ctx.sources
  const read = (record: unknown) => readRoleEntry({ t: encodePageParam(record) }, picture)
  const full = roleEntryRecord(entry({ extend: [{ name: '称呼' }] }))

  it('reads back the record jumprole writes, with isopen', () => {
    // jumprole itself sets no `isopen`; it is added here to show that the shape passes it through
    // as it came.
    expect(read({ ...full, isopen: 1 })).toEqual({ ...full, isopen: 1 })
  })

  it.each([
    ['a title that is an object', { title: { a: 1 } }, { title: '' }],
    ['a description that is a number', { desc: 5 }, { desc: '' }],
    ['a topic that is a list', { topic_name: ['校园'] }, { topic_name: '' }],
    ['params that are a text', { params: '称呼' }, { params: {} }],
    ['params with a member that is no text', { params: { 称呼: '', 爱好: { x: 1 } } }, { params: { 称呼: '' } }],
    ['isChat that is false', { isChat: false }, { isChat: true }],
  ])('gives %s its default', (_case, wrong, fixed) => {
    expect(read({ ...full, ...wrong })).toEqual({ ...full, ...fixed })
  })

  it('leaves out a missing sex and reseller of the wrong type, and reads a bare record', () => {
    // `reseller` and `sex` have undefined as their default, and toEqual counts an undefined member
    // as absent.
    expect(read({ id: 3, reseller: '1', sex: 1 })).toEqual({ id: 3, title: '', isChat: true, image: '', params: {}, desc: '', topic_name: '' })
  })

  // A refused address empties only the image; the role is still read. URL parsers drop a tab
  // inside a scheme and take a backslash for a slash, so `/\` starts another host just as `//`
  // does.
  it.each([
    ['javascript:', 'javascript:alert(1)', ''],
    ['javascript: hidden by a tab', 'java\tscript:alert(1)', ''],
    ['data:text/html', 'data:text/html,<script>alert(1)</script>', ''],
    ['another host behind a backslash', '/\\evil.example/a.png', ''],
    ['an object', { src: '/a.png' }, ''],
    ['a path of the app', '/demo/roles/role-03.svg', '/demo/roles/role-03.svg'],
    ['a picture of the service', 'http://service.test/uploads/a.png', 'http://service.test/uploads/a.png'],
    ['a picture off the allowed origins', 'https://cdn.example.com/a.png', ''],
  ])('an image that is %s becomes %j', (_case, image, expected) => {
    expect(read({ ...full, image })?.image).toBe(expected)
  })

  // A missing id and the text '3' both fall back to 0, and readRoleEntry takes only ids above 0.
  it.each([
    ['no parameter', {}],
    ['a parameter that is not JSON', { t: '%7Bbroken' }],
    ['a number', { t: '5' }],
    ['a list', { t: encodePageParam([full]) }],
    ['a record without an id', { t: encodePageParam({ ...full, id: undefined }) }],
    ['a record whose id is a text', { t: encodePageParam({ ...full, id: '3' }) }],
  ])('names no role with %s', (_case, query) => {
    expect(readRoleEntry(query, picture)).toBeUndefined()
  })
})

