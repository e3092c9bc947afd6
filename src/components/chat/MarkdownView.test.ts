// @vitest-environment happy-dom
import './dom-test-setup'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MarkdownView from './MarkdownView.vue'
import { MarkdownStream, renderMarkdown } from './markdown'
import { loadMarkdown, needsMarkdown } from './markdown-loader'
import { RENDER_QUEUE, RenderQueue } from './render-queue'
import { fakeRenderScheduler } from './view-test-setup'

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

/** A view inside a list's render queue; `inView` says where the list has it. */
function mountQueued(props: { text: string; streaming?: boolean }, inView = true) {
  const fake = fakeRenderScheduler()
  const keeps = vi.fn((change: () => void) => change())
  const queue = new RenderQueue(fake.scheduler, { distance: () => (inView ? 0 : 800), keepInPlace: keeps, hideLines: () => {} })
  const wrapper = mount(MarkdownView, { props, global: { provide: { [RENDER_QUEUE as symbol]: queue } } })
  return { wrapper, fake, queue, keeps }
}

/** Streams `text` in `count` pieces, a frame after each. */
async function streamInto(wrapper: ReturnType<typeof mount>, text: string, count: number) {
  let sent = ''
  for (const piece of split(text, count)) {
    sent += piece
    await wrapper.setProps({ text: sent })
    vi.advanceTimersByTime(16)
  }
}

function split(text: string, count: number): string[] {
  const at = (i: number) => Math.floor((i * text.length) / count)
  return Array.from({ length: count }, (_, i) => text.slice(at(i), at(i + 1)))
}

/** A view of a list's first screen, with a fresh engine loader whose engine comes when the test lets it. */
async function firstScreenView(text: string) {
  vi.resetModules()
  let arrive = () => {}
  const gate = new Promise<void>((resolve) => (arrive = resolve))
  vi.doMock('./markdown', async (original) => {
    await gate
    return original()
  })
  const { default: FreshView } = await import('./MarkdownView.vue')
  const fresh = await import('./render-queue')
  const fake = fakeRenderScheduler()
  const hides: boolean[] = []
  const keeps = vi.fn((change: () => void) => change())
  const queue = new fresh.RenderQueue(fake.scheduler, { distance: () => 0, keepInPlace: keeps, hideLines: (hidden) => void hides.push(hidden) })
  queue.showFirstScreen()
  const wrapper = mount(FreshView, { props: { text }, global: { provide: { [fresh.RENDER_QUEUE as symbol]: queue } } })
  return { wrapper, fake, hides, keeps, arrive }
}

afterEach(() => {
  vi.doUnmock('./markdown')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('MarkdownView', () => {
  beforeAll(() => loadMarkdown())

  it('shows the text plain, escaped, while the markdown engine loads, then renders it', async () => {
    vi.resetModules()
    const { default: FreshView } = await import('./MarkdownView.vue')
    const { loadMarkdown: loadFresh } = await import('./markdown-loader')
    const text = '**hi** <b>there</b>\n\nnext'
    const wrapper = mount(FreshView, { props: { text } })
    expect(wrapper.element.textContent).toBe(text)
    expect(wrapper.element.querySelector('b, strong')).toBeNull()
    await loadFresh()
    await vi.waitFor(() => expect(wrapper.element.innerHTML).toBe(renderMarkdown(text)))
    expect(wrapper.classes()).not.toContain('markdown-view--plain')
  })

  it('asks for the engine only for a text with formatting, or a reply under way', async () => {
    vi.resetModules()
    const asked: Array<() => void> = []
    vi.doMock('@/platform/view', async (original) => ({ ...(await original<typeof import('@/platform/view')>()), afterPaint: (then: () => void) => void asked.push(then) }))
    try {
      const { default: FreshView } = await import('./MarkdownView.vue')
      const greeting = mount(FreshView, { props: { text: '你好呀，今天过得怎么样？😊' } })
      expect(greeting.element.textContent).toBe('你好呀，今天过得怎么样？😊')
      expect(asked).toHaveLength(0)
      await greeting.setProps({ text: '你好呀，**今天**过得怎么样？' })
      expect(asked).toHaveLength(1)
      mount(FreshView, { props: { text: '你好', streaming: true } })
      expect(asked).toHaveLength(2)
    } finally {
      vi.doUnmock('@/platform/view')
    }
  })

  it('keeps a finished text without formatting plain with the engine loaded, and renders it once it has some', async () => {
    const wrapper = mount(MarkdownView, { props: { text: '你好' } })
    expect(wrapper.element.textContent).toBe('你好')
    expect(wrapper.classes()).toContain('markdown-view--plain')
    await wrapper.setProps({ text: '你好 **呀**' })
    expect(wrapper.element.innerHTML).toBe(renderMarkdown('你好 **呀**'))
    expect(wrapper.classes()).not.toContain('markdown-view--plain')
  })

  it('takes only texts that render as one paragraph of the same text for plain', () => {
    // Random texts, mostly letters, Chinese and spaces, some ASCII punctuation and line breaks.
    let seed = 7
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    const common = 'ab Z09 你好，。！？😊  '
    const rare = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~\n\t'
    const texts = Array.from({ length: 3000 }, () =>
      Array.from({ length: 1 + Math.floor(random() * 16) }, () => {
        const from = random() < 0.1 ? rare : common
        return from[Math.floor(random() * from.length)]
      }).join(''),
    )
    const plain = texts.filter((text) => !needsMarkdown(text))
    expect(plain.length).toBeGreaterThan(300)
    const box = document.createElement('div')
    const wrong = plain.filter((text) => {
      box.innerHTML = renderMarkdown(text)
      const paragraph = box.firstElementChild!
      return box.children.length !== 1 || paragraph.tagName !== 'P' || paragraph.children.length > 0 || paragraph.textContent !== text
    })
    expect(wrong).toEqual([])
    expect(['**粗**', '见 example.com', '第一行\n第二行', '1) 一', '  缩进', '&copy;', 'a  b'].filter(needsMarkdown)).toHaveLength(7)
  })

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

  it('while streaming, renders once a frame however many pieces came, and the last piece all the same', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    const wrapper = mount(MarkdownView, { props: { text: '', streaming: true } })
    const renders = vi.spyOn(MarkdownStream.prototype, 'update')
    let sent = ''
    for (const [i, piece] of split(REPLY, 20).entries()) {
      sent += piece
      await wrapper.setProps({ text: sent })
      if (i % 4 === 3) vi.advanceTimersByTime(16)
    }
    expect(renders.mock.calls.length).toBeLessThanOrEqual(5)
    vi.advanceTimersByTime(16)
    expect(shown(wrapper.element)).toBe(renderMarkdown(REPLY))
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

  it('keeps every node a finished reply streamed into: no second render, nothing queued', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const { wrapper, fake, queue } = mountQueued({ text: '', streaming: true })
    await streamInto(wrapper, REPLY, 30)
    const nodes = Array.from(wrapper.element.querySelectorAll('*'))
    const firstBlock = wrapper.element.querySelector('.md-chunk > *')

    await wrapper.setProps({ streaming: false })
    fake.frame()
    fake.idle()
    expect(queue.pending).toBe(0)
    expect(wrapper.element.querySelector('.md-chunk > *')).toBe(firstBlock)
    const after = Array.from(wrapper.element.querySelectorAll('*'))
    expect(after.length === nodes.length && after.every((node, i) => node === nodes[i])).toBe(true)
    expect(shown(wrapper.element)).toBe(renderMarkdown(REPLY))
  })

  it('leaves the whole render that a late reference needs to the queue, showing the streamed nodes meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const text = `[site][s] first\n\n[s]: https://example.com\n\n${REPLY}`
    const { wrapper, fake, queue } = mountQueued({ text: '', streaming: true })
    await streamInto(wrapper, text, 30)

    await wrapper.setProps({ streaming: false })
    expect(queue.pending).toBe(1)
    expect(wrapper.element.querySelector(':scope > .md-chunk')).not.toBeNull()
    fake.frame()
    expect(wrapper.element.innerHTML).toBe(renderMarkdown(text))
  })

  it('in a list, renders a finished text once the list gets to it, and a changed one again', async () => {
    const { wrapper, fake, keeps } = mountQueued({ text: REPLY }, false)
    expect(wrapper.element.innerHTML).toBe('')
    fake.frame()
    expect(wrapper.element.innerHTML).toBe('')
    fake.idle()
    expect(wrapper.element.innerHTML).toBe(renderMarkdown(REPLY))
    expect(keeps).toHaveBeenCalledTimes(1)

    // The text shown stays until its replacement is rendered.
    const changed = `${REPLY}\n\nOne more *line*.`
    await wrapper.setProps({ text: changed })
    expect(wrapper.element.innerHTML).toBe(renderMarkdown(REPLY))
    fake.frame()
    fake.idle()
    expect(wrapper.element.innerHTML).toBe(renderMarkdown(changed))
  })

  it('in a list, renders a short text at once', () => {
    const { wrapper, queue } = mountQueued({ text: 'Short *line*' }, false)
    expect(wrapper.element.innerHTML).toBe(renderMarkdown('Short *line*'))
    expect(queue.pending).toBe(0)
  })

  it("in a list's first screen, waits out of sight for the engine and is first seen rendered", async () => {
    const { wrapper, fake, hides, arrive } = await firstScreenView(REPLY)
    fake.frame()
    expect(wrapper.element.textContent).toBe('')
    expect(hides).toEqual([true])
    arrive()
    await vi.waitFor(() => {
      fake.frame()
      expect(hides).toEqual([true, false])
    })
    expect(wrapper.element.innerHTML).toBe(renderMarkdown(REPLY))
  })

  it("in a list's first screen, shows the text plain once the engine is overdue, then renders it through the list", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const text = 'Short *line*'
    const { wrapper, fake, hides, keeps, arrive } = await firstScreenView(text)
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.element.textContent).toBe(text)
    fake.frame()
    expect(hides).toEqual([true, false])
    arrive()
    // Shown already, it is rendered anew where the list keeps the lines around it in place.
    await vi.waitFor(() => {
      fake.frame()
      expect(wrapper.element.innerHTML).toBe(renderMarkdown(text))
    })
    expect(keeps).toHaveBeenCalled()
  })

  it('renders nothing after it is gone', () => {
    const { wrapper, fake, queue } = mountQueued({ text: REPLY })
    const element = wrapper.element
    wrapper.unmount()
    expect(queue.pending).toBe(0)
    fake.frame()
    expect(element.innerHTML).toBe('')
  })

  it('renders a finished reply at once, without waiting for a frame', () => {
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame')
    const wrapper = mount(MarkdownView, { props: { text: REPLY } })
    expect(wrapper.element.innerHTML).toBe(renderMarkdown(REPLY))
    expect(raf).not.toHaveBeenCalled()
  })
})
