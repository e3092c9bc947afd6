import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { pageWithParam } from '@/common/page-params'
import { pages, registry, tabs } from './registry'

describe('the page registry', () => {
  it('holds each path once', () => {
    expect(registry.size).toBe(pages.length)
  })

  it('marks exactly the pages of the tab bar as tab pages', () => {
    expect(pages.filter((page) => page.tab).map((page) => page.path).sort()).toEqual(tabs.map((tab) => tab.path).sort())
  })

  // The type check (vue-tsc) holds this test to its word: an unused @ts-expect-error fails it.
  it('types the addresses pages open: a path it does not hold is refused by the type check', () => {
    const { ctx, navigations } = createFakeContext()
    ctx.jumpView('/pages/user/info')
    ctx.nav.redirectTo(`/pages/case/detail?id=${encodeURIComponent('7')}`)
    ctx.nav.navigateTo(pageWithParam('/pages/helper/role', { id: 1 }))
    // @ts-expect-error a misspelt path
    ctx.jumpView('/pages/user/infoo')
    // @ts-expect-error a path without its leading "/"
    ctx.nav.navigateTo('pages/user/info')
    // @ts-expect-error pageWithParam takes registered paths only
    pageWithParam('/pages/helper/rol', {})
    expect(navigations.map((navigation) => navigation.url)).toEqual([
      '/pages/user/info',
      '/pages/case/detail?id=7',
      `/pages/helper/role?t=${encodeURIComponent('{"id":1}')}`,
      '/pages/user/infoo',
      'pages/user/info',
    ])
  })
})
