// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPagedList } from '@/common/paged-list'
import PagedList from './PagedList.vue'

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too. A
 * plain constant would not be initialised yet when the factory runs.
 */
const near = vi.hoisted(() => ({ listeners: [] as Array<(near: boolean) => void>, stopped: 0 }))
vi.mock('@/platform/view', () => ({
  watchNearEnd: (_el: Element, _margin: number, listener: (near: boolean) => void) => {
    near.listeners.push(listener)
    // Counts how often a watch is ended, which lets the test see that unmounting releases it.
    return () => void near.stopped++
  },
}))

/**
 * With `pages` 2, page 1 holds ids 1 and 2, page 2 holds 3 and 4, and page 3 is empty. `asked`
 * also records the empty page.
 */
function listOf(pages: number) {
  const asked: number[] = []
  const list = createPagedList<{ id: number }>({
    key: (item) => item.id,
    pageSize: 2,
    fetch: async ({ page }) => (asked.push(page), page <= pages ? [{ id: page * 2 - 1 }, { id: page * 2 }] : []),
  })
  return { list, asked }
}

const stubs = { 'van-loading': { template: '<p class="loading"><slot /></p>' } }

describe('the paged-list view', () => {
  it('draws the items and asks for pages while its end is near, until the list is done', async () => {
    // The listeners are shared by the whole file, so each case clears them before mounting.
    near.listeners.length = 0
    const { list, asked } = listOf(2)
    const wrapper = mount(PagedList, {
      props: { state: list.state, onMore: list.loadMore },
      slots: { default: `<template #default="{ items }"><p v-for="item in items" :key="item.id" class="row">{{ item.id }}</p></template>` },
      global: { stubs },
    })
    expect(near.listeners).toHaveLength(1)
    // A single report is enough: the end stays near, so loading goes on by itself. Both real pages
    // are full, and only the empty third one shows that the list is done.
    near.listeners[0](true)
    await flushPromises()
    await flushPromises()
    expect(asked).toEqual([1, 2, 3])
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['1', '2', '3', '4'])
    expect(wrapper.text()).toContain('没有更多了')
    wrapper.unmount()
    expect(near.stopped).toBe(1)
  })

  it('watches nothing without @more (a history that grows at its top)', () => {
    near.listeners.length = 0
    const { list } = listOf(1)
    // No `onMore` is passed here, and that alone decides that the end is not watched.
    mount(PagedList, { props: { state: list.state }, global: { stubs } })
    expect(near.listeners).toEqual([])
  })
})
