// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ChatMessageList from './ChatMessageList.vue'

interface Line {
  key: string
  text: string
}

const lines = (from: number, to: number): Line[] =>
  Array.from({ length: to - from }, (_, i) => ({ key: `k${from + i}`, text: `line ${from + i}` }))

function mountList(items: Line[]) {
  const wrapper = mount(ChatMessageList, {
    props: { items, windowSize: 60, chunk: 20 },
    slots: {
      default: `<template #default="{ item, index }"><p class="row">{{ index }} {{ item.text }}</p></template>`,
      header: '<p class="notice">notice</p>',
      footer: '<a class="relink">reconnect</a>',
    },
  })
  // happy-dom does no layout: give the scroller a height so that scrolling logic can run.
  Object.defineProperty(wrapper.element, 'clientHeight', { value: 600 })
  Object.defineProperty(wrapper.element, 'scrollHeight', { value: 5000 })
  return wrapper
}

const rows = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.row').map((row) => row.text())

async function scrollToTop(wrapper: ReturnType<typeof mountList>) {
  wrapper.element.scrollTop = 0
  await wrapper.trigger('scroll')
  await nextTick()
}

describe('ChatMessageList', () => {
  it('mounts only the newest lines of a long chat and follows new ones', async () => {
    const wrapper = mountList(lines(0, 1000))
    expect(rows(wrapper)).toHaveLength(60)
    expect(rows(wrapper)[0]).toBe('940 line 940')
    expect(wrapper.find('.notice').exists()).toBe(false)
    expect(wrapper.element.lastElementChild?.className).toBe('relink')

    await wrapper.setProps({ items: lines(0, 1001) })
    expect(rows(wrapper)).toHaveLength(60)
    expect(rows(wrapper).at(-1)).toBe('1000 line 1000')
  })

  it('mounts older lines as the user scrolls up, then asks once for an older page', async () => {
    const wrapper = mountList(lines(100, 200))
    await scrollToTop(wrapper)
    await scrollToTop(wrapper)
    expect(rows(wrapper)[0]).toBe('0 line 100')
    expect(rows(wrapper)).toHaveLength(60)
    expect(wrapper.find('.notice').exists()).toBe(true)
    expect(wrapper.emitted('reach-top')).toBeUndefined()

    await scrollToTop(wrapper)
    await scrollToTop(wrapper)
    expect(wrapper.emitted('reach-top')).toHaveLength(1)

    await wrapper.setProps({ items: [...lines(80, 100), ...lines(100, 200)] })
    expect(rows(wrapper)[0]).toBe('0 line 80')
    expect(rows(wrapper)).toHaveLength(60)
    await scrollToTop(wrapper)
    expect(wrapper.emitted('reach-top')).toHaveLength(2)
  })

  it('scrollToEnd brings back the newest lines after the user scrolled into the history', async () => {
    const wrapper = mountList(lines(0, 100))
    await scrollToTop(wrapper)
    await scrollToTop(wrapper)
    await wrapper.setProps({ items: lines(0, 101) })
    expect(rows(wrapper).at(-1)).toBe('59 line 59')

    await wrapper.vm.scrollToEnd()
    expect(rows(wrapper)[0]).toBe('41 line 41')
    expect(rows(wrapper).at(-1)).toBe('100 line 100')
    expect(wrapper.element.scrollTop).toBe(5000)
  })

  it.each([
    ['the newest line half below the fold', 550, 700, 100],
    ['a newest line taller than the list', 100, 1200, 100],
    ['the newest line already in view', 200, 500, 0],
  ])('scrollDownStep with %s scrolls just enough', async (_name, top, bottom, step) => {
    const wrapper = mountList(lines(0, 10))
    const last = wrapper.findAll('.chat-message-list__item').at(-1)!.element
    wrapper.element.getBoundingClientRect = () => ({ top: 0, bottom: 600 }) as DOMRect
    last.getBoundingClientRect = () => ({ top, bottom }) as DOMRect
    wrapper.element.scrollTop = 1000
    await wrapper.vm.scrollDownStep()
    expect(wrapper.element.scrollTop).toBe(1000 + step)
  })
})
