/* eslint-disable vue/one-component-per-file -- each scenario mounts a small app of its own */
import { createApp, h, nextTick, ref, shallowRef } from 'vue'
import MarkdownView from '@/components/chat/MarkdownView.vue'
import ChatMessageList, { type ChatMessageListApi } from '@/components/chat/ChatMessageList.vue'
import { renderMarkdown } from '@/components/chat/markdown'
import { cutPieces, makeLines, makeReply, type BenchLine } from './corpus'

const PIECES = 10_000
const reply = makeReply(30_000)
const pieces = cutPieces(reply, PIECES)
const ends: number[] = []
pieces.reduce((length, piece) => {
  ends.push(length + piece.length)
  return length + piece.length
}, 0)

const column = document.getElementById('column')!
const now = () => performance.now()

// Frame callbacks of the views are timed here, layout included (forced on the measured host).
const nativeRaf = window.requestAnimationFrame.bind(window)
const frameTimes: number[] = []
const layoutTimes: number[] = []
let measured: HTMLElement | null = null
window.requestAnimationFrame = (callback) =>
  nativeRaf((time) => {
    const start = now()
    callback(time)
    // Vue patches in a microtask after the callback, and the list puts its anchor back in a later
    // one: measure after those.
    queueMicrotask(() =>
      queueMicrotask(() =>
        queueMicrotask(() => {
          const scripted = now()
          if (measured) void measured.offsetHeight
          frameTimes.push(now() - start)
          layoutTimes.push(now() - scripted)
        }),
      ),
    )
  })

const longTasks: number[] = []
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration)
}).observe({ type: 'longtask', buffered: true })

const channel = new MessageChannel()
let wake: () => void = () => {}
channel.port1.onmessage = () => wake()
/** Resolves in a new task, as a socket message would arrive. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    wake = resolve
    channel.port2.postMessage(0)
  })
const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => nativeRaf(resolve))
  await nextTask()
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}
const round = (value: number) => Math.round(value * 100) / 100

/** What a view shows, without the wrappers that group finished blocks. */
const shown = (view: Element) =>
  view.querySelector(':scope > .md-chunk') ? Array.from(view.children, (chunk) => chunk.innerHTML).join('') : view.innerHTML

function mountView(text: { value: string }, streaming: { value: boolean }) {
  const host = document.createElement('div')
  host.className = 'bubble'
  column.replaceChildren(host)
  const app = createApp({ render: () => h(MarkdownView, { text: text.value, streaming: streaming.value }) })
  app.mount(host)
  return { host, app }
}

async function naive() {
  await warmUp()
  const from = PIECES - 201
  const text = ref(reply.slice(0, ends[from]))
  const { host, app } = mountView(text, ref(false))
  await frames(2)
  const samples: number[] = []
  for (let i = from + 1; i < PIECES; i++) {
    await nextTask()
    const start = now()
    text.value = reply.slice(0, ends[i])
    await nextTick()
    void host.offsetHeight
    samples.push(now() - start)
  }
  app.unmount()
  return { updates: samples.length, chars: reply.length, p50: round(percentile(samples, 50)), p95: round(percentile(samples, 95)) }
}

/** Streams another reply first, so that the measured run sees warm code and loaded fonts, as in a live chat. */
async function warmUp() {
  const warm = cutPieces(makeReply(6_000, 3), 1_000)
  const text = ref('')
  const streaming = ref(true)
  const { app } = mountView(text, streaming)
  for (const piece of warm) {
    await nextTask()
    text.value += piece
  }
  streaming.value = false
  await frames(2)
  app.unmount()
}

async function ours() {
  await warmUp()
  const text = ref('')
  const streaming = ref(true)
  const { host, app } = mountView(text, streaming)
  await frames(2)
  frameTimes.length = 0
  layoutTimes.length = 0
  measured = host
  const longBefore = longTasks.length
  const pieceTimes: number[] = []
  const start = now()
  let sent = ''
  let firstBlock: Element | null = null
  for (const [i, piece] of pieces.entries()) {
    if (i === PIECES / 2) firstBlock = host.querySelector('.markdown-view > .md-chunk > *')
    await nextTask()
    const t = now()
    sent += piece
    text.value = sent
    await nextTick()
    pieceTimes.push(now() - t)
  }
  await frames(1)
  const renders = [...frameTimes]
  const layouts = [...layoutTimes]
  measured = null
  const finishStart = now()
  streaming.value = false
  await nextTick()
  void host.offsetHeight
  const finishMs = now() - finishStart
  const total = now() - start
  await frames(3)
  const view = host.querySelector('.markdown-view')!
  const equal = shown(view) === renderMarkdown(reply)
  const blocksKept = firstBlock !== null && firstBlock.isConnected && view.querySelector('.md-chunk > *') === firstBlock
  app.unmount()
  const long = longTasks.slice(longBefore)
  return {
    pieces: pieces.length,
    chars: reply.length,
    totalMs: round(total),
    renders: renders.length,
    p50: round(percentile(renders, 50)),
    p95: round(percentile(renders, 95)),
    maxRender: round(Math.max(...renders)),
    layoutP50: round(percentile(layouts, 50)),
    layoutP95: round(percentile(layouts, 95)),
    maxPieceTask: round(Math.max(...pieceTimes)),
    finishMs: round(finishMs),
    longTasks: long.length,
    longestTask: round(Math.max(0, ...long)),
    equal,
    blocksKept,
  }
}

async function burst() {
  await warmUp()
  const text = ref('')
  const { host, app } = mountView(text, ref(true))
  await frames(2)
  measured = host
  const before = frameTimes.length
  const count = 1000
  let sent = ''
  let i = 0
  let updates = 0
  const start = now()
  // Each task takes every piece due by then (one per 0.1 ms), as queued socket messages would be.
  while (i < count) {
    await nextTask()
    const due = Math.min(count, Math.floor((now() - start) / 0.1) + 1)
    if (due > i) {
      sent += pieces.slice(i, due).join('')
      i = due
      text.value = sent
      updates++
    }
  }
  const deliveredMs = now() - start
  await frames(3)
  const renders = frameTimes.length - before
  measured = null
  const view = host.querySelector('.markdown-view')!
  const complete = shown(view) === renderMarkdown(sent)
  app.unmount()
  return { pieces: count, updates, deliveredMs: round(deliveredMs), renders, complete }
}

function lineView(item: BenchLine) {
  return h('div', { class: ['line', item.role] }, [h('div', { class: 'bubble' }, [h(MarkdownView, { text: item.text })])])
}

async function prepend() {
  // A list mounted and dropped first, so that the figures are of warm code, as in a live chat.
  const warm = document.createElement('div')
  warm.className = 'list-host'
  column.replaceChildren(warm)
  const warmApp = createApp({
    render: () => h(ChatMessageList<BenchLine>, { items: makeLines(60, 'w', 5) }, { default: ({ item }: { item: BenchLine }) => lineView(item) }),
  })
  warmApp.mount(warm)
  await frames(10)
  warmApp.unmount()

  const host = document.createElement('div')
  host.className = 'list-host'
  column.replaceChildren(host)
  const items = shallowRef(makeLines(1000, 'h'))
  const list = ref<ChatMessageListApi>()
  let reachedTop = 0
  const app = createApp({
    render: () =>
      h(
        ChatMessageList<BenchLine>,
        { items: items.value, ref: list, onReachTop: () => reachedTop++ },
        { default: ({ item }: { item: BenchLine }) => lineView(item) },
      ),
  })
  const mountStart = now()
  app.mount(host)
  void host.offsetHeight
  const mountMs = now() - mountStart
  const mounted = host.querySelectorAll('.chat-message-list__item').length
  await list.value!.scrollToEnd()
  await frames(2)

  const scroller = host.querySelector<HTMLElement>('.chat-message-list')!
  const topVisible = () => {
    const top = scroller.getBoundingClientRect().top
    const rows = [...scroller.querySelectorAll<HTMLElement>('.chat-message-list__item')]
    const row = rows.find((el) => el.getBoundingClientRect().bottom > top)!
    return { row, offset: row.getBoundingClientRect().top - top }
  }

  const results: { ms: number; steps: number[]; shift: number; shiftLater: number; mounted: number; longTasks: number }[] = []
  let scrolls = 0
  for (let page = 0; page < 5; page++) {
    const reached = reachedTop
    while (reachedTop === reached && scrolls < 2000) {
      scroller.scrollTop = 0
      scrolls++
      await frames(1)
    }
    await frames(2)
    const before = topVisible()
    const older = makeLines(20, `p${page}-`, 100 + page)
    const longBefore = longTasks.length
    const start = now()
    items.value = [...older, ...items.value]
    await nextTick()
    const offset = before.row.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    const ms = now() - start
    // The older lines are mounted above in the next frames, a chunk a frame: time those too.
    frameTimes.length = 0
    measured = host
    const oldest = () => scroller.querySelector('.chat-message-list__item')?.getAttribute('data-key')
    for (let wait = 0; oldest() !== older[0].key && wait < 30; wait++) await frames(1)
    await frames(1)
    measured = null
    const later = before.row.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    results.push({
      ms: round(ms),
      steps: frameTimes.map(round),
      shift: round(offset - before.offset),
      shiftLater: round(later - before.offset),
      mounted: scroller.querySelectorAll('.chat-message-list__item').length,
      longTasks: longTasks.length - longBefore,
    })
  }
  app.unmount()
  return { lines: 1000, mountMs: round(mountMs), mounted, scrolls, pages: results }
}

async function naiveList() {
  const host = document.createElement('div')
  host.className = 'list-host'
  host.style.overflowY = 'auto'
  column.replaceChildren(host)
  const items = shallowRef(makeLines(1000, 'h'))
  const app = createApp({ render: () => h('div', items.value.map((item) => h('div', { key: item.key }, [lineView(item)]))) })
  const mountStart = now()
  app.mount(host)
  void host.offsetHeight
  const mountMs = now() - mountStart
  await frames(2)
  const start = now()
  items.value = [...makeLines(20, 'p-', 100), ...items.value]
  await nextTick()
  void host.offsetHeight
  const prependMs = now() - start
  app.unmount()
  return { mountMs: round(mountMs), prependMs: round(prependMs) }
}

declare global {
  interface Window {
    bench: Record<string, () => Promise<unknown>>
  }
}

window.bench = { naive, ours, burst, prepend, naiveList }
