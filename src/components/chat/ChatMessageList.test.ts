// @vitest-environment happy-dom
import './dom-test-setup'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import ChatMessageList from './ChatMessageList.vue'
import MarkdownView from './MarkdownView.vue'
import { renderMarkdown } from './markdown'
import { loadMarkdown } from './markdown-loader'
import { fakeHostObservers } from './view-test-setup'

interface Line {
  key: string
  text: string
}

/**
 * `to` is exclusive: lines(100, 200) gives k100 to k199. Calls build new objects but the same
 * number gets the same key, so a longer or prepended array still matches the rows already mounted.
 */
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
  // Fixed whatever is mounted, so tests built on this helper can check which rows exist and the
  // scroll offset asked for, but not real positions; those need layOut.
  Object.defineProperty(wrapper.element, 'scrollHeight', { value: 5000 })
  return wrapper
}

const rows = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.row').map((row) => row.text())

/**
 * A fake frame lasts 16 ms. The async variant also lets promises settle between timers, so Vue's
 * updates land before the next frame.
 */
const frames = (count: number) => vi.advanceTimersByTimeAsync(16 * count)

/** Lets the window grow `count` steps: a step an idle slice, each followed by a frame. */
async function growthSteps(count: number) {
  for (let i = 0; i < count; i++) {
    observers.idle()
    await frames(1)
  }
}

async function scrollToTop(wrapper: ReturnType<typeof mountList>) {
  // The event is sent by hand after the offset is set, because the list must find the new offset
  // when its handler runs; the frame that follows lets work put off by the handler finish.
  wrapper.element.scrollTop = 0
  await wrapper.trigger('scroll')
  await frames(1)
}

const HEADER = 80
const ROW = 100
const VIEW = 600

/**
 * A layout for happy-dom, which does none: rows of ROW px (EMPTY px while their markdown is not
 * rendered yet, when EMPTY is given), under the header's HEADER px while it is mounted, in a view
 * VIEW px high; scrollTop stays within the content, as a browser keeps it.
 */
function layOut(scroller: HTMLElement, empty = ROW) {
  const items = () => scroller.querySelector<HTMLElement>('.chat-message-list__items')!
  // Padding counts as well as the header, because the list holds the header's room with padding
  // while the header is away. An unset padding parses to NaN, which `|| 0` turns into 0.
  const above = () => (scroller.querySelector('.notice') ? HEADER : 0) + (parseFloat(items().style.paddingTop) || 0)
  // Only a markdown view that exists and has no child is `null` here. A row without such a view
  // gives `undefined` and so counts as a full ROW.
  const heightOf = (row: Element) => (row.querySelector('.markdown-view')?.firstChild === null ? empty : ROW)
  const rows = () => Array.from(items().children)
  const height = () => above() + rows().reduce((sum, row) => sum + heightOf(row), 0)
  let scrollTop = 0
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW })
  Object.defineProperty(scroller, 'scrollHeight', { get: () => Math.max(VIEW, height()) })
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => scrollTop,
    // Clamps as a browser does: 20 full rows under the header are 2080 px, so in a 600 px view any
    // larger value ends at 1480.
    set: (value: number) => void (scrollTop = Math.max(0, Math.min(value, Math.max(VIEW, height()) - VIEW))),
  })
  // Worked out anew at each call from the rows mounted and the current scrollTop, so a test sees
  // the effect of a change at once. An element inside a row gets its row's box; one outside any
  // row gets zeros.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this === scroller) return { top: 0, bottom: VIEW } as DOMRect
    const row = this.closest('.chat-message-list__item')
    if (!row) return { top: 0, bottom: 0 } as DOMRect
    const before = rows().slice(0, rows().indexOf(row))
    // With nothing scrolled, row 5 of full rows starts at 80 + 5 * 100 = 580.
    const top = above() + before.reduce((sum, r) => sum + heightOf(r), 0) - scrollTop
    return { top, bottom: top + heightOf(row) } as DOMRect
  })
}

/** A list of markdown lines, laid out as above. */
function mountLaidOut(items: Line[], empty?: number) {
  const wrapper = mount(ChatMessageList, {
    props: { items, windowSize: 60, chunk: 20 },
    slots: {
      default: `<template #default="{ item }"><MarkdownView :text="item.text" /></template>`,
      header: '<p class="notice">notice</p>',
    },
    global: { components: { MarkdownView } },
  })
  // Comes after mounting, so anything read during the mount itself sees no layout. An undefined
  // `empty` falls back to ROW, and rendering then changes no height.
  layOut(wrapper.element as HTMLElement, empty)
  return wrapper
}

/** Lines long enough to wait for their turn to render. */
const longLines = (count: number) => lines(0, count).map((line) => ({ ...line, text: `**${line.text}** ${'很长的一段话'.repeat(30)}` }))

/**
 * Measured from the top of the view, as the scroller's own box starts at 0; a negative value means
 * the line starts above the view.
 */
const topOf = (wrapper: ReturnType<typeof mountLaidOut>, key: string) =>
  wrapper.find(`[data-key="${key}"]`).element.getBoundingClientRect().top

let observers: ReturnType<typeof fakeHostObservers>
// Clock and observers must be replaced before a list is mounted, or it would take hold of the real
// ones.
beforeEach(() => {
  // Just these are faked; other timers such as setTimeout keep running on real time.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  observers = fakeHostObservers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('ChatMessageList', () => {
  // With the engine loaded up front, the markdown rows wait only for their turn to render, never
  // for the load.
  beforeAll(() => loadMarkdown())

  it('mounts only the newest lines of a long chat, a chunk a frame, and follows new ones', async () => {
    const wrapper = mountList(lines(0, 1000), 10)
    // The first mount takes two chunks: 20 lines with a chunk of 10 here, 40 with a chunk of 20 in
    // later tests.
    expect(rows(wrapper)).toHaveLength(20)
    expect(rows(wrapper).at(-1)).toBe('999 line 999')
    // The first screen is shown before the window grows.
    await frames(1)
    await growthSteps(1)
    expect(rows(wrapper)).toHaveLength(30)
    // Five more chunks would make 80 lines; growth stops at the window size of 60.
    await growthSteps(5)
    expect(rows(wrapper)).toHaveLength(60)
    expect(rows(wrapper)[0]).toBe('940 line 940')
    expect(wrapper.find('.chat-message-list__header--away').exists()).toBe(true)
    expect(wrapper.element.lastElementChild?.className).toBe('relink')

    for (let length = 1001; length <= 1030; length++) {
      // One line at a time, so the window passes many times through the point where its far end is
      // dropped, at most 60 + 10 rows.
      await wrapper.setProps({ items: lines(0, length) })
      expect(rows(wrapper).at(-1)).toBe(`${length - 1} line ${length - 1}`)
      // The window may run one chunk over its size before its far end is dropped.
      expect(rows(wrapper).length).toBeLessThanOrEqual(70)
    }
  })

  it('mounts older lines as the user scrolls up, then asks once for an older page', async () => {
    const wrapper = mountList(lines(100, 200))
    await growthSteps(5)
    await scrollToTop(wrapper)
    await scrollToTop(wrapper)
    expect(rows(wrapper)[0]).toBe('0 line 100')
    expect(rows(wrapper)).toHaveLength(60)
    expect(wrapper.find('.notice').exists()).toBe(true)
    // Mounting the last older lines at hand is not yet a request for a page; that takes another
    // scroll at the top.
    expect(wrapper.emitted('reach-top')).toBeUndefined()

    // The second scroll at the same top must not ask again while the first request is unanswered.
    await scrollToTop(wrapper)
    await scrollToTop(wrapper)
    expect(wrapper.emitted('reach-top')).toHaveLength(1)

    await wrapper.setProps({ items: [...lines(80, 100), ...lines(100, 200)] })
    expect(rows(wrapper)[0]).toBe('20 line 100')
    await growthSteps(1)
    expect(rows(wrapper)[0]).toBe('0 line 80')
    // The window may run one chunk over its size before the far end is dropped.
    expect(rows(wrapper).length).toBeLessThanOrEqual(80)
    await scrollToTop(wrapper)
    expect(wrapper.emitted('reach-top')).toHaveLength(2)
  })

  it('scrollToEnd brings back the newest lines after the user scrolled into the history', async () => {
    const wrapper = mountList(lines(0, 100))
    await growthSteps(5)
    await scrollToTop(wrapper)
    await scrollToTop(wrapper)
    await wrapper.setProps({ items: lines(0, 101) })
    expect(rows(wrapper).at(-1)).toBe('59 line 59')

    await wrapper.vm.scrollToEnd()
    expect(rows(wrapper)[0]).toBe('61 line 61')
    expect(rows(wrapper).at(-1)).toBe('100 line 100')
    expect(wrapper.element.scrollTop).toBe(5000)
  })

  it.each([
    ['scrollToEnd', 'scrollToEnd'],
    ['scrollDownStep', 'scrollDownStep'],
  ] as const)('a line added at the end and followed with %s keeps every row drawn before, reading no layout on the way', async (_name, follow) => {
    // Reactive, so that a push changes the list in place, unlike the new arrays that setProps
    // hands over elsewhere.
    const items = reactive(lines(0, 20))
    const wrapper = mount(ChatMessageList, {
      props: { items, windowSize: 60, chunk: 6 },
      slots: { default: `<template #default="{ item }"><p class="row">{{ item.text }}</p></template>` },
    })
    // Starts from 12 rows, two chunks of 6; the steps bring in the rest of the 20 before the nodes
    // are recorded.
    await growthSteps(3)
    const drawn = () => Array.from(wrapper.element.querySelectorAll('.row'))
    const before = drawn()
    expect(before).toHaveLength(20)
    // A user at the very end has no line to keep in place: measuring one would lay the list out in the send's task.
    const layoutReads = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    for (let n = 20; n < 24; n++) {
      // As a page does: the line goes in, and the list is asked to follow before it has updated.
      items.push({ key: `k${n}`, text: `line ${n}` })
      await wrapper.vm[follow]()
    }
    const after = drawn()
    expect(after).toHaveLength(24)
    // Compares the nodes themselves, since rows drawn again would have the same text and pass a
    // text check.
    expect(after.slice(0, 20).every((row, i) => row === before[i])).toBe(true)
    expect(layoutReads).not.toHaveBeenCalled()
  })

  /** A list of ten lines scrolled into the middle, its newest line at `top`..`bottom` of a 600 px view. */
  async function scrolledList(top: number, bottom: number, tail = '') {
    const wrapper = mountList(lines(0, 10), 20, tail)
    const newest = wrapper.findAll('.chat-message-list__item').at(-1)!.element
    // Set on the elements themselves, these boxes stay fixed until a test replaces them, even when
    // the list scrolls.
    wrapper.element.getBoundingClientRect = () => ({ top: 0, bottom: 600 }) as DOMRect
    newest.getBoundingClientRect = () => ({ top, bottom }) as DOMRect
    observers.layout()
    // Well short of the end, which is at 5000 - 600 = 4400, so a step down has room.
    wrapper.element.scrollTop = 1000
    await wrapper.trigger('scroll')
    const items = wrapper.find('.chat-message-list__items').element
    return { wrapper, newest, items }
  }

  it('renders a line that changes again alone, not the rest of its run', async () => {
    const items = reactive(lines(0, 12))
    const renders: string[] = []
    mount(ChatMessageList, {
      props: { items, windowSize: 60, chunk: 6 },
      slots: { default: ({ item }: { item: { key: string | number } }) => (renders.push(String(item.key)), h('p', (item as Line).text)) },
    })
    await nextTick()
    // Emptied in place, as the slot function keeps pushing to this very array; the renders of the
    // first mount must not count.
    renders.length = 0
    items[9].text += ', and more'
    await nextTick()
    expect(renders).toEqual(['k9'])
  })

  // The step brings the bottom into view but never takes the top out of it: 700 - 600 = 100 for
  // the first line; the tall one is 600 px over, yet moves just the 100 px to its own top; a
  // bottom at 500 needs none.
  it.each([
    ['the newest line half below the fold', 550, 700, 100],
    ['a newest line taller than the list', 100, 1200, 100],
    ['the newest line already in view', 200, 500, 0],
  ])('scrollDownStep with %s scrolls just enough, once the lines are laid out', async (_name, top, bottom, step) => {
    const { wrapper, items } = await scrolledList(top, bottom)
    await wrapper.vm.scrollDownStep()
    // The call itself leaves the offset alone; the step waits for the size report sent next.
    expect(wrapper.element.scrollTop).toBe(1000)
    observers.layout(items)
    expect(wrapper.element.scrollTop).toBe(1000 + step)
  })

  it('scrollDownStep follows a line that grows in the next frame, and stops following after', async () => {
    const { wrapper, newest, items } = await scrolledList(400, 500)
    await wrapper.vm.scrollDownStep()
    await frames(1)
    // The line was wholly in view when the call was made; growing to 650 puts it 50 px below the
    // fold, hence 1050.
    newest.getBoundingClientRect = () => ({ top: 400, bottom: 650 }) as DOMRect
    observers.layout(items)
    expect(wrapper.element.scrollTop).toBe(1050)

    // Ends the time in which growth is followed. The line then reaches 300 px below the fold, and
    // the offset must still stay where it is.
    await frames(2)
    newest.getBoundingClientRect = () => ({ top: 350, bottom: 900 }) as DOMRect
    observers.layout(items)
    expect(wrapper.element.scrollTop).toBe(1050)
  })

  it('scrollDownStep steps two frames later when nothing grows', async () => {
    const { wrapper } = await scrolledList(550, 700)
    await wrapper.vm.scrollDownStep()
    // No size report comes in this test, so the step has to be triggered by the frames alone, on
    // the second and not the first.
    await frames(1)
    expect(wrapper.element.scrollTop).toBe(1000)
    await frames(1)
    expect(wrapper.element.scrollTop).toBe(1100)
  })

  it('scrollDownStep takes the reply under way in the tail for the newest line', async () => {
    const { wrapper } = await scrolledList(400, 500, '<p class="streaming">…</p>')
    const tail = wrapper.find('.chat-message-list__tail').element
    // The tail ends 680 - 600 = 80 px below the fold, while the last row, ending at 500, would
    // call for no step at all.
    tail.getBoundingClientRect = () => ({ top: 500, bottom: 680 }) as DOMRect
    await wrapper.vm.scrollDownStep()
    observers.layout(tail)
    expect(wrapper.element.scrollTop).toBe(1080)
  })

  it('keeps the top line where it was when an older page comes in above it, in place of the header', async () => {
    // All 20 lines fit in the first two chunks, so a single scroll at the top already asks for an
    // older page.
    const wrapper = mountLaidOut(lines(100, 120))
    await frames(1)
    wrapper.element.scrollTop = 0
    await wrapper.trigger('scroll')
    expect(wrapper.emitted('reach-top')).toHaveLength(1)
    expect(topOf(wrapper, 'k100')).toBe(HEADER)

    await wrapper.setProps({ items: [...lines(80, 100), ...lines(100, 120)] })
    await flushPromises()
    // The header is out of sight with the older lines still to come, its room kept.
    expect(wrapper.find('.chat-message-list__header--away').exists()).toBe(true)
    expect(topOf(wrapper, 'k100')).toBe(HEADER)
    // The line is in view, so this must not move it, even with the header's room held by padding.
    await wrapper.vm.scrollToKey('k100')
    expect(topOf(wrapper, 'k100')).toBe(HEADER)

    await growthSteps(1)
    expect(wrapper.find('[data-key="k80"]').exists()).toBe(true)
    expect(wrapper.find('.chat-message-list__header--away').exists()).toBe(false)
    // Twenty rows of 100 px now stand above the line under the 80 px header, so the offset must
    // have gone to 2000 to keep it at 80.
    expect(topOf(wrapper, 'k100')).toBe(HEADER)
    expect(wrapper.find<HTMLElement>('.chat-message-list__items').element.style.paddingTop).toBe('')
  })

  it.each([
    ['a line in view stays where it is', 3, 0, HEADER + 3 * ROW],
    ['a line above the view comes to its top', 2, 500, 0],
    ['a line below the view comes to its top', 10, 0, 0],
  ])('scrollToKey: %s', async (_case, index, scrollTop, top) => {
    const wrapper = mountLaidOut(lines(0, 20))
    await frames(1)
    wrapper.element.scrollTop = scrollTop
    await wrapper.vm.scrollToKey(`k${index}`)
    expect(topOf(wrapper, `k${index}`)).toBe(top)
  })

  it('renders the lines in view before the paint, those scrolled into sight before the next, the rest when idle', async () => {
    const items = longLines(20)
    const wrapper = mountLaidOut(items)
    await wrapper.vm.scrollToEnd()
    const views = () => wrapper.findAll('.markdown-view')
    // Pairs the nth view with the nth item, which is right only because all 20 lines are mounted.
    const shown = () =>
      views()
        .map((view, i) => (view.element.innerHTML === renderMarkdown(items[i].text) ? i : -1))
        .filter((i) => i >= 0)
    expect(shown()).toEqual([])

    await frames(1)
    // 20 rows of 100 px under the header, the view on the last 600 px.
    expect(shown()).toEqual([14, 15, 16, 17, 18, 19])
    observers.near(views()[5].element)
    // Rows 5 to 10 are now in view, but only row 5 was reported as near, so it is the only one
    // expected to be drawn in the next frame.
    wrapper.element.scrollTop = HEADER + 5 * ROW
    await wrapper.trigger('scroll')
    await frames(1)
    expect(shown()).toEqual([5, 14, 15, 16, 17, 18, 19])

    observers.idle()
    expect(shown()).toHaveLength(20)
    expect(topOf(wrapper, 'k5')).toBe(0)
  })

  it('lets a line still to be rendered across the top edge grow upwards, keeping the drawn line below it in place', async () => {
    const wrapper = mountLaidOut(longLines(20), 40)
    await wrapper.vm.scrollToEnd()
    await frames(1)
    // Rows 5 to 19 were in view and are drawn; row 4 spans 240..280, row 5 starts at 280.
    wrapper.element.scrollTop = 260
    await wrapper.trigger('scroll')
    expect(topOf(wrapper, 'k5')).toBe(20)

    // Drawn, row 4 goes from 40 to 100 px and row 5 starts at 340 instead of 280; the offset must
    // follow from 260 to 320 to leave row 5 at 20.
    observers.near(wrapper.find('[data-key="k4"] .markdown-view').element)
    await wrapper.trigger('scroll')
    await frames(1)
    expect(wrapper.find('[data-key="k4"] .markdown-view').element.firstChild).not.toBeNull()
    expect(topOf(wrapper, 'k5')).toBe(20)
  })

  it('grows the window only once the lines in view are drawn', async () => {
    const wrapper = mountLaidOut(longLines(60))
    await wrapper.vm.scrollToEnd()
    const mountedRows = () => wrapper.findAll('.chat-message-list__item').length
    // Counts a view as drawn once it has any child, whatever the content.
    const drawn = () => wrapper.findAll('.markdown-view').filter((view) => view.element.firstChild !== null).length
    expect(mountedRows()).toBe(40)

    // Its turn comes before the lines in view are drawn: it waits.
    observers.idle()
    await frames(1)
    expect(drawn()).toBeGreaterThan(0)
    expect(mountedRows()).toBe(40)
    // With the lines in view drawn, the next idle slice may mount the last 20 of the 60.
    await growthSteps(1)
    expect(mountedRows()).toBe(60)
  })
})
