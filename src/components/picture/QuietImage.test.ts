// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SHELL_KEY } from '@/platform/page-host'
import { createFakeContext } from '@/test/fake-context'
import QuietImage from './QuietImage.vue'
import PictureMasonry from './PictureMasonry.vue'

/**
 * Only `shell` is real enough to use: `stack` and `open` are undefined, so a picture that reached
 * for either would fail here. Each call makes a fresh context, so the tests share no state.
 */
const shell = () => ({ provide: { [SHELL_KEY as symbol]: { shell: createFakeContext().ctx, stack: undefined as never, open: undefined as never } } })

describe('a quiet picture', () => {
  it('shows a placeholder until the picture loads, then only the picture', async () => {
    const wrapper = mount(QuietImage, { props: { src: 'http://service.test/a.png', alt: '' }, global: shell() })
    expect(wrapper.attributes('data-state')).toBe('loading')
    expect(wrapper.find('.placeholder').exists()).toBe(true)
    // The test fires the event by hand, so the loading state above can be checked before it
    // changes.
    await wrapper.get('img').trigger('load')
    expect(wrapper.attributes('data-state')).toBe('loaded')
    expect(wrapper.find('.placeholder').exists()).toBe(false)
    expect(wrapper.emitted('load')).toHaveLength(1)
  })

  it('leaves the placeholder and no picture when it fails to load, and tries a new address again', async () => {
    const wrapper = mount(QuietImage, { props: { src: 'http://service.test/gone.png', alt: '' }, global: shell() })
    await wrapper.get('img').trigger('error')
    // The element itself must go, not just be hidden, or the browser would draw its broken-picture
    // sign beside the placeholder.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.placeholder svg').exists()).toBe(true)
    // With the img gone no further load or error event can come, so a changed `src` is what has to
    // clear the failure.
    await wrapper.setProps({ src: 'http://service.test/b.png' })
    expect(wrapper.find('img').exists()).toBe(true)
  })
})

describe('the masonry list', () => {
  // Reads the layout as one list of cell texts per column, top to bottom, so an expectation shows
  // both the column and the order in it.
  const columnsOf = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.column').map((column) => column.findAll('.cell').map((cell) => cell.text()))
  const template = '<template #item="{ item }">{{ item.id }}</template>'
  const idOf = (item: unknown) => (item as { id: number }).id

  it('puts each picture in the column that is shortest so far, by its proportions', () => {
    const items = [
      { id: 1, ratio: 2 },
      { id: 2, ratio: 0.5 },
      { id: 3, ratio: 0.5 },
      { id: 4, ratio: 1 },
    ]
    const wrapper = mount(PictureMasonry, {
      props: { items, itemKey: idOf, ratio: (item: unknown) => (item as { ratio: number }).ratio },
      slots: { item: template },
    })
    // The ratio counts as height for a given width. Picture 1 makes the left column 2 high; 2 goes
    // to the empty right one (0.5), 3 follows it (1), and 4 still finds the right column shorter,
    // 1 against 2.
    expect(columnsOf(wrapper)).toEqual([['1'], ['2', '3', '4']])
  })

  it('lays the list out again once a picture tells its size', async () => {
    const items = [{ id: 1 }, { id: 2 }, { id: 3 }]
    const wrapper = mount(PictureMasonry, {
      props: { items, itemKey: idOf },
      slots: { item: '<template #item="{ item, measured }"><img :data-id="item.id" @load="measured" /></template>' },
    })
    // No ratio is given and nothing is measured yet, so the pictures count alike: 1 goes left, 2
    // right, and 3 meets a tie, which the left column wins.
    expect(wrapper.findAll('.column').map((c) => c.findAll('img').map((img) => img.attributes('data-id')))).toEqual([['1', '3'], ['2']])
    const first = wrapper.get('img[data-id="1"]')
    // The test DOM decodes no picture, so its natural size is set on the element. It has to be
    // there before the load event, whose handler is `measured`.
    Object.defineProperties(first.element, { naturalWidth: { value: 100 }, naturalHeight: { value: 400 } })
    await first.trigger('load')
    // Picture 1 now counts as 400 / 100 = 4 times as high as wide, so the right column stays the
    // shorter one after 2, and 3 moves there.
    expect(wrapper.findAll('.column').map((c) => c.findAll('img').map((img) => img.attributes('data-id')))).toEqual([['1'], ['2', '3']])
  })
})
