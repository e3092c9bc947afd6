import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { decodePageParam } from './page-params'
import type { RoleSummary } from './api'
import { jumprole, roleEntryRecord, type RoleEntryRecord } from './role-entry'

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
    const record = roleEntryRecord({ ...entry(), response_text: '晚安', use_type: 1 } as RoleSummary)
    expect(Object.keys(record)).not.toContain('response_text')
  })
})

describe('jumprole', () => {
  it('pushes the role chat with the record in t', () => {
    const fake = createFakeContext()
    jumprole(fake.ctx, entry({ title: '阿澈 & 100%' }))
    const [nav] = fake.navigations
    expect(nav.kind).toBe('navigateTo')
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
