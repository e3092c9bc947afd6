/* eslint-disable vue/one-component-per-file -- each scenario mounts a small app of its own */
import { createApp, h, nextTick, ref, shallowRef } from 'vue'
import MarkdownView from '@/components/chat/MarkdownView.vue'
import ChatMessageList, { type ChatMessageListApi } from '@/components/chat/ChatMessageList.vue'
import { cutPieces, makeLines, makeReply, PIECES, REPLY as reply, type BenchLine } from './corpus'
import { frames, markdownEngine, nativeRaf, nextTask, now, percentile, round, shown } from './timing'

const pieces = cutPieces(reply, PIECES)
/**
 * `ends[i]` is the length of the reply up to and including piece `i`: pieces of 3, 3 and 4
 * characters give 3, 6 and 10. The naive run slices the reply by it instead of joining pieces.
 */
const ends: number[] = []
pieces.reduce((length, piece) => {
  ends.push(length + piece.length)
  return length + piece.length
}, 0)

const column = document.getElementById('column')!

// Frame callbacks of the views are timed here, layout included (forced on the measured host).
const frameTimes: number[] = []
const layoutTimes: number[] = []
let measured: HTMLElement | null = null
// The wrapper must go through `nativeRaf`: asking `window.requestAnimationFrame` from in here
// would call the wrapper again without end.
window.requestAnimationFrame = (callback) =>
  nativeRaf((time) => {
    const start = now()
    callback(time)
    // Vue patches in a microtask after the callback, and the list puts its anchor back in a later
    // one: measure after those.
    queueMicrotask(() =>
      queueMicrotask(() =>
        queueMicrotask(() => {
          // Splits the sample: `frameTimes` gets callback, patches and layout together,
          // `layoutTimes` the layout alone. With 3 ms of script and 2 ms of layout the entries are
          // 5 and 2.
          const scripted = now()
          if (measured) void measured.offsetHeight
          frameTimes.push(now() - start)
          layoutTimes.push(now() - scripted)
        }),
      ),
    )
  })

/**
 * Grows for the life of the page, so a scenario notes its length first and counts what was added
 * after that.
 */
const longTasks: number[] = []
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration)
}).observe({ type: 'longtask', buffered: true })

/**
 * Takes the refs themselves and reads `.value` inside the render function, so that a later change
 * renders the view again. Replacing the column's children removes the previous host but does not
 * unmount its app: the caller does that.
 */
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
  // Samples the last 200 pieces, where the text is longest: with 10,000 pieces `from` is 9,799 and
  // the loop runs from 9,800 to 9,999. `PIECES` must be at least 201 for the first index to exist.
  const from = PIECES - 201
  const text = ref(reply.slice(0, ends[from]))
  const { host, app } = mountView(text, ref(false))
  await frames(2)
  const samples: number[] = []
  for (let i = from + 1; i < PIECES; i++) {
    await nextTask()
    const start = now()
    text.value = reply.slice(0, ends[i])
    // Vue patches asynchronously, so the sample waits for the patch and then forces layout;
    // stopping the clock earlier would time little more than the assignment.
    await nextTick()
    void host.offsetHeight
    samples.push(now() - start)
  }
  app.unmount()
  return { updates: samples.length, chars: reply.length, p50: round(percentile(samples, 50)), p95: round(percentile(samples, 95)) }
}

/** How many streamed replies still need one whole render at their end to show the one-shot render. */
async function exactFinishes() {
  const { MarkdownPatcher } = await markdownEngine()
  const replies = Array.from({ length: 40 }, (_, i) => makeReply(3_000 + 200 * i, 100 + i))
  let whole = 0
  for (const text of replies) {
    const patcher = new MarkdownPatcher(document.createElement('div'))
    let sent = ''
    for (const piece of cutPieces(text, 300)) patcher.render((sent += piece))
    if (!patcher.finish(text)) whole++
  }
  return { replies: replies.length, whole }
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
  // The warm-up and mount frames were timed as well. Emptying the arrays in place keeps the ones
  // the frame wrapper pushes into.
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
  // Copied before the finish, whose cost is reported apart as `finishMs`. The frame awaited just
  // before gives a pending render of the last pieces its chance to run.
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
  const equal = shown(view) === (await markdownEngine()).renderMarkdown(reply)
  // Compares the node itself, not its content: a second render that built an equal block would
  // fail here. A null `firstBlock` counts as not kept.
  const blocksKept = firstBlock !== null && firstBlock.isConnected && view.querySelector('.md-chunk > *') === firstBlock
  // The same text rendered at once, beside it: the wrappers of the streamed view change no layout.
  const oneShot = document.createElement('div')
  oneShot.className = 'bubble'
  column.appendChild(oneShot)
  const oneShotApp = createApp({ render: () => h(MarkdownView, { text: reply }) })
  oneShotApp.mount(oneShot)
  const heights = [host, oneShot].map((box) => round(box.getBoundingClientRect().height))
  oneShotApp.unmount()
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
    heights,
  }
}

async function burst() {
  await warmUp()
  const text = ref('')
  // Streaming stays true to the end, so `complete` tells whether the view shows the whole text
  // without being told that the reply is over.
  const { host, app } = mountView(text, ref(true))
  await frames(2)
  // A render is a frame that changed the view: the view's own frames that only wait for the next
  // render slot change nothing.
  let renders = 0
  const changes = new MutationObserver(() => renders++)
  changes.observe(host, { subtree: true, childList: true, characterData: true })
  const count = 1000
  let sent = ''
  let i = 0
  let updates = 0
  const start = now()
  // Each task takes every piece due by then (one per 0.1 ms), as queued socket messages would be.
  while (i < count) {
    await nextTask()
    // At 2.35 ms, 24 pieces are due: 23 full steps plus the first, due at 0. The cap at `count`
    // ends the loop, and a task that finds nothing new due updates nothing.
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
  changes.disconnect()
  const view = host.querySelector('.markdown-view')!
  const complete = shown(view) === (await markdownEngine()).renderMarkdown(sent)
  app.unmount()
  return { pieces: count, updates, deliveredMs: round(deliveredMs), renders, complete }
}

function lineView(item: BenchLine) {
  return h('div', { class: ['line', item.role] }, [h('div', { class: 'bubble' }, [h(MarkdownView, { text: item.text })])])
}

async function prepend() {
  // The lines render with the engine from their first frame, as in a chat that has loaded it.
  await markdownEngine()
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
  // Shallow: the list renders again when the array is replaced, not when it is changed in place,
  // which is why each page below assigns a new array.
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
  // Finds the first row whose bottom is below the list's top edge. A row cut by that edge has a
  // negative offset: -12 when it starts 12 px above.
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
    // The jump to 0 is repeated each frame until the list reports its top through `onReachTop`.
    // `scrolls` is not reset between pages, so the five share one limit of 2,000, which keeps the
    // loop from running forever.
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
    // Read before the clock stops, as it forces the layout that `ms` includes. No frame has been
    // awaited yet, so `shift` is the jump right after the patch, and `shiftLater` what is left of
    // it after the wait below.
    const offset = before.row.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    const ms = now() - start
    // The older lines are mounted above in the next frames, a chunk a frame: time those too.
    frameTimes.length = 0
    measured = host
    const oldest = () => scroller.querySelector('.chat-message-list__item')?.getAttribute('data-key')
    // Waits until the oldest new line is the first one mounted, but for at most 30 frames, so that
    // the run goes on even if it never is.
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
  await markdownEngine()
  const host = document.createElement('div')
  host.className = 'list-host'
  host.style.overflowY = 'auto'
  column.replaceChildren(host)
  const items = shallowRef(makeLines(1000, 'h'))
  // The baseline for `prepend`: all 1,000 lines are in the DOM. The keys let Vue keep their nodes
  // and insert the 20 new ones ahead of them.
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

// The scenarios share `column`, `measured` and the timing arrays, so they must run one after the
// other: a second one would replace the first one's host and mix its figures.
window.bench = { naive, exactFinishes, ours, burst, prepend, naiveList }
