// @vitest-environment happy-dom
import './dom-test-setup'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MarkdownView from './MarkdownView.vue'
import { MarkdownStream, renderMarkdown } from './markdown'

const REPLY = [
  '## Plan\n\nHere is what we can do today, step by step.\n\n',
  '1. Walk in the park\n2. Read *a little*\n3. Cook **dinner**\n\n',
  '```js\nfunction hello(name) {\n  return `hi ${name}`\n}\n```\n\n',
  '| day | plan |\n|:--|--:|\n| Mon | rest |\n| Tue | run |\n\n',
  '> Take it easy.\n\nSee https://example.com for more. The end',
].join('')

/** What the view shows, without the wrappers that group finished blocks. */
const shown = (view: Element) =>
  view.querySelector(':scope > .md-chunk') ? Array.from(view.children, (chunk) => chunk.innerHTML).join('') : view.innerHTML

function split(text: string, count: number): string[] {
  const at = (i: number) => Math.floor((i * text.length) / count)
  return Array.from({ length: count }, (_, i) => text.slice(at(i), at(i + 1)))
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('MarkdownView', () => {
  it('renders a burst of 1,000 pieces within 100 ms in a few frames', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'performance'] })
    const text = REPLY.repeat(4)
    const pieces = split(text, 1000)
    expect(pieces).toHaveLength(1000)
    const wrapper = mount(MarkdownView, { props: { text: '', streaming: true } })
    const renders = vi.spyOn(MarkdownStream.prototype, 'update')

    let sent = ''
    for (const [i, piece] of pieces.entries()) {
      sent += piece
      await wrapper.setProps({ text: sent })
      if (i % 10 === 9) vi.advanceTimersByTime(1)
    }
    vi.advanceTimersByTime(20)

    expect(renders.mock.calls.length).toBeGreaterThan(0)
    expect(renders.mock.calls.length).toBeLessThanOrEqual(7)
    expect(shown(wrapper.element)).toBe(renderMarkdown(text))
  })

  it.each([
    ['blocks it streamed', REPLY],
    ['a whole render when a reference is defined after its use', `[site][s] first\n\n[s]: https://example.com\n\n${REPLY}`],
  ])('keeps finished blocks mounted while streaming, then shows the exact render: %s', async (_name, text) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const pieces = split(text, 40)
    const wrapper = mount(MarkdownView, { props: { text: pieces[0], streaming: true } })
    let sent = pieces[0]
    let firstBlock: Element | null = null
    for (const piece of pieces.slice(1)) {
      sent += piece
      await wrapper.setProps({ text: sent })
      vi.advanceTimersByTime(16)
      const first = wrapper.element.querySelector('.md-chunk > *')
      if (firstBlock) expect(first).toBe(firstBlock)
      else if (wrapper.element.querySelectorAll('.md-chunk > *').length > 1) firstBlock = first
    }
    expect(firstBlock && wrapper.element.contains(firstBlock)).toBe(true)

    await wrapper.setProps({ streaming: false })
    expect(shown(wrapper.element)).toBe(renderMarkdown(text))
  })

  it('renders a finished reply at once, without waiting for a frame', () => {
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame')
    const wrapper = mount(MarkdownView, { props: { text: REPLY } })
    expect(wrapper.element.innerHTML).toBe(renderMarkdown(REPLY))
    expect(raf).not.toHaveBeenCalled()
  })
})
