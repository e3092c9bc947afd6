/*
 * Guards two rules of the page list: paths are unique, and its tab flags agree with the `tabs`
 * list.
 */
import { describe, expect, it } from 'vitest'
import { pages, registry, tabs } from './registry'

describe('the page registry', () => {
  it('holds each path once', () => {
    expect(registry.size).toBe(pages.length)
  })

  it('marks exactly the pages of the tab bar as tab pages', () => {
    expect(pages.filter((page) => page.tab).map((page) => page.path).sort()).toEqual(tabs.map((tab) => tab.path).sort())
  })
})
