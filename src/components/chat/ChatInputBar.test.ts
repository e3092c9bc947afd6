// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChatInputBar from './ChatInputBar.vue'
import { loadedMarkdown } from './markdown-loader'

afterEach(() => vi.restoreAllMocks())

describe('ChatInputBar', () => {
  it('grows the box with its text and, emptied as on each send, takes it back to one row without measuring', async () => {
    // happy-dom does no layout: the box's content is as high as its lines.
    const measured = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLTextAreaElement) {
      // Reads one line more than the text has, at 20 px each, so the three lines below give 80 and
      // an empty box would give 20, not 0.
      return 20 * (this.value.split('\n').length + 1)
    })
    const wrapper = mount(ChatInputBar, { props: { modelValue: '', sendDisabled: false } })
    const box = wrapper.find('textarea').element

    await wrapper.setProps({ modelValue: '一\n二\n三' })
    await flushPromises()
    expect(box.style.height).toBe('80px')

    // Forgets the reads made while growing but keeps the fake height, so the last check counts
    // just what emptying the box does.
    measured.mockClear()
    await wrapper.setProps({ modelValue: '' })
    await flushPromises()
    // An empty inline height leaves the size to the element's own rows and styles.
    expect(box.style.height).toBe('')
    expect(measured).not.toHaveBeenCalled()
  })

  it('fetches the markdown engine as the box gets the focus, before any reply needs it', async () => {
    const wrapper = mount(ChatInputBar, { props: { modelValue: '', sendDisabled: false } })
    // Holds only while nothing earlier in this file has focused a box, since the loaded engine is
    // kept at module level.
    expect(loadedMarkdown()).toBeNull()
    await wrapper.find('textarea').trigger('focus')
    await vi.waitFor(() => expect(loadedMarkdown()).not.toBeNull())
  })
})
