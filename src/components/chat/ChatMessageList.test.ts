// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatMessageList from './ChatMessageList.vue'

interface Line {
  key: string
  text: string
}

const lines = (from: number, to: number): Line[] =>
  Array.from({ length: to - from }, (_, i) => ({ key: `k${from + i}`, text: `line ${from + i}` }))

function mountList(items: Line[], chunk = 20, tail = '') {
  const wrapper = mount(ChatMessageList, {
    props: { items, windowSize: 60, chunk },
    slots: {
      default: `<template #default="{ item, index }"><p class="row">{{ index }} {{ item.text }}</p></template>`,
      header: '<p class="notice">notice</p>',
      tail,
      footer: '<a class="relink">reconnect</a>',
    },
  })
  // happy-dom does no layout: give the scroller a height so that scrolling logic can run.
  Object.defineProperty(wrapper.element, 'clientHeight', { value: 600 })
  Object.defineProperty(wrapper.element, 'scrollHeight', { value: 5000 })
  return wrapper
}

const rows = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.row').map((row) => row.text())

/** Lets the list mount what it mounts a chunk a frame. */
const frames = (count: number) => vi.advanceTimersByTimeAsync(16 * count)

async function scrollToTop(wrapper: ReturnType<typeof mountList>) {
  wrapper.element.scrollTop = 0
  await wrapper.trigger('scroll')
  await frames(1)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ChatMessageList', () => {
  it('mounts only the newest lines of a long chat, a chunk a frame, and follows new ones', async () => {
    const wrapper = mountList(lines(0, 1000), 10)
    expect(rows(wrapper)).toHaveLength(30)
    expect(rows(wrapper).at(-1)).toBe('999 line 999')
    await frames(1)
    expect(rows(wrapper)).toHaveLength(40)
    await frames(5)
    expect(rows(wrapper)).toHaveLength(60)
    expect(rows(wrapper)[0]).toBe('940 line 940')
    expect(wrapper.find('.notice').exists()).toBe(false)
    expect(wrapper.element.lastElementChild?.className).toBe('relink')

    for (let length = 1001; length <= 1030; length++) {
      await wrapper.setProps({ items: lines(0, length) })
      expect(rows(wrapper).at(-1)).toBe(`${length - 1} line ${length - 1}`)
      // The window may run one chunk over its size before its far end is dropped.
      expect(rows(wrapper).length).toBeLessThanOrEqual(70)
    }
  })

  it('mounts older lines as the user scrolls up, then asks once for an older page', async () => {
    const wrapper = mountList(lines(100, 200))
    await frames(5)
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
    expect(rows(wrapper)[0]).toBe('20 line 100')
    await frames(1)
    expect(rows(wrapper)[0]).toBe('0 line 80')
    // The window may run one chunk over its size before the far end is dropped.
    expect(rows(wrapper).length).toBeLessThanOrEqual(80)
    await scrollToTop(wrapper)
    expect(wrapper.emitted('reach-top')).toHaveLength(2)
  })

  it('scrollToEnd brings back the newest lines after the user scrolled into the history', async () => {
    const wrapper = mountList(lines(0, 100))
    await frames(5)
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

  it('scrollDownStep takes the reply under way in the tail for the newest line', async () => {
    const wrapper = mountList(lines(0, 10), 20, '<p class="streaming">…</p>')
    wrapper.element.getBoundingClientRect = () => ({ top: 0, bottom: 600 }) as DOMRect
    wrapper.findAll('.chat-message-list__item').at(-1)!.element.getBoundingClientRect = () => ({ top: 400, bottom: 500 }) as DOMRect
    wrapper.find('.chat-message-list__tail').element.getBoundingClientRect = () => ({ top: 500, bottom: 680 }) as DOMRect
    wrapper.element.scrollTop = 1000
    await wrapper.vm.scrollDownStep()
    expect(wrapper.element.scrollTop).toBe(1080)
  })
})
