// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeContext } from '@/test/fake-context'
import { withShell } from '@/test/shell-provide'
import { NETWORK_FAILED_TEXT } from '@/common/request'
import { lazyView } from './lazy-view'

/**
 * Draws its title followed by its slot, so the text "导出正文" proves that both props and slots came
 * through the lazy wrapper. A click anywhere on it emits `close`.
 */
const Panel = defineComponent({
  props: { title: { type: String, required: true } },
  emits: ['close'],
  setup: (props, { emit, slots }) => () => h('section', { onClick: () => emit('close') }, [props.title, slots.default?.()]),
})

function host(view: unknown, onClose = () => {}) {
  const fake = createFakeContext()
  // `onClose` is passed as a listener. The lazy view declares neither props nor emits, so it finds
  // the listener in its attributes, hands it to the loaded view and calls it itself after a
  // failure.
  const wrapper = mount(view as typeof Panel, { props: { title: '导出', onClose }, slots: { default: () => '正文' }, global: withShell(fake.ctx) })
  return { fake, wrapper }
}

describe('a view loaded on first use', () => {
  it('is drawn as the view itself once its chunk came, fetched once for every use and preload', async () => {
    const load = vi.fn(async () => ({ default: Panel }))
    const lazy = lazyView(load)
    // The preload starts the fetch. Each mount below asks for the chunk again in its setup and
    // must get the same promise, hence the single call counted at the end.
    lazy.preload()
    const onClose = vi.fn()
    const { wrapper } = host(lazy.view, onClose)
    // Until the chunk's promise has settled the view renders nothing.
    await flushPromises()
    expect(wrapper.get('section').text()).toBe('导出正文')
    await wrapper.get('section').trigger('click')
    expect(onClose).toHaveBeenCalledTimes(1)
    host(lazy.view)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tells the user and closes when its chunk does not come; the next opening asks again', async () => {
    // The first call fails and later ones succeed, so a rejection that was remembered would show
    // as a second failure.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: Panel })
    const lazy = lazyView(load)
    const onClose = vi.fn()
    const first = host(lazy.view, onClose)
    await flushPromises()
    expect(first.wrapper.find('section').exists()).toBe(false)
    expect(first.fake.toasts).toEqual([NETWORK_FAILED_TEXT])
    // After a failure the view calls the listener from its attributes itself, since no panel
    // exists that could emit `close`.
    expect(onClose).toHaveBeenCalledTimes(1)
    first.wrapper.unmount()

    // A mounted view asks for its chunk once, in setup, so the second attempt takes a new mount.
    const second = host(lazy.view)
    await flushPromises()
    expect(second.wrapper.get('section').text()).toBe('导出正文')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('drawing a view from its first use on', () => {
  /** A page that draws the view from the first opening, as the role chat draws its poster. */
  function page(lazy: ReturnType<typeof lazyView<typeof Panel>>) {
    const open = ref(false)
    const Page = {
      setup() {
        // Called once in setup, because the computed value remembers that the view was opened.
        // Called in the render function, it would start anew with each redraw and forget it.
        const drawn = lazy.drawnFrom(() => open.value)
        // The title follows `open`, so the text tells an open view from one that is closed but
        // still drawn.
        return () => (drawn.value ? h(lazy.view, { title: open.value ? '海报' : '收起', onClose: () => void (open.value = false) }) : null)
      },
    }
    const fake = createFakeContext()
    return { open, fake, wrapper: mount(Page, { global: withShell(fake.ctx) }) }
  }

  it('keeps the view drawn once it was opened, through its closing', async () => {
    const { open, wrapper } = page(lazyView(async () => ({ default: Panel })))
    await flushPromises()
    expect(wrapper.find('section').exists()).toBe(false)
    open.value = true
    await flushPromises()
    await wrapper.get('section').trigger('click')
    await flushPromises()
    expect(open.value).toBe(false)
    // The view was first drawn under 0 failures and the count is still 0, so it stays drawn
    // although `open` is false. The new title shows that it still receives props.
    expect(wrapper.get('section').text()).toBe('收起')
  })

  it('draws it anew at the next opening after its chunk failed to come', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: Panel })
    const { open, fake, wrapper } = page(lazyView(load))
    open.value = true
    await flushPromises()
    expect(fake.toasts).toEqual([NETWORK_FAILED_TEXT])
    // The opening is remembered under failure count 0. The rejection first calls `onClose`, which
    // sets `open` to false, and then raises the count to 1, so the view is no longer drawn.
    expect(open.value).toBe(false)
    // Opening again remembers count 1 and mounts a new view, whose setup asks for the chunk a
    // second time.
    open.value = true
    await flushPromises()
    expect(wrapper.get('section').text()).toBe('海报')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
