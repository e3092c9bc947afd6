// The real role chat page (src/pages/helper/role.vue, its model and every component it draws),
// mounted with the shell's fake services: the fake context answers its requests and hands it a
// fake socket that the scenarios feed, piece by piece, as the service would. The page loads the
// markdown engine itself, through its own loader, when a line first needs it: nothing here
// imports the engine before a scenario's figures are taken.
import '@/styles/global.css'
import { createApp, defineComponent, h, nextTick, provide } from 'vue'
import RoleScreen from '@/pages/helper/role.vue'
import { INSTANCE_KEY, SHELL_KEY } from '@/platform/page-host'
import { PageStack } from '@/platform/page-stack'
import { browserFrames } from '@/platform/view'
import { createFakeContext } from '@/test/fake-context'
import type { FakeSocket } from '@/test/fake-socket'
import { pageWithParam } from '@/common/page-params'
import { HISTORY_PAGE_SIZE } from '@/common/role-history-pages'
import { END_MARKER } from '@/common/chat-protocol'
import type { HistoryExchange } from '@/common/api'
import { loadedMarkdown, needsMarkdown } from '@/components/chat/markdown-loader'
import { cutPieces, makeHistory, makeLines, makeReply, PIECES, REPLY } from './corpus'
import { naiveWholeReply } from './naive'
import { frames, mark, markdownEngine, nativeRaf, nextTask, now, round, shown, sleep } from './timing'

// Tasks of 50 ms and more, all along: a trace of a whole reply would be too big to read back.
const longTasks: PerformanceEntry[] = []
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' })
const longTasksSince = (start: number) => longTasks.filter((task) => task.startTime >= start).map((task) => round(task.duration))

const PATH = 'pages/helper/role'
const ROLE = { id: 7, title: '林夏', isChat: true, image: '', params: {}, desc: '温柔的邻家女孩', topic_name: '恋爱', reseller: 0, sex: '女' }
const TIME = '2024-05-01 10:00:00'

/** A history page of `count` exchanges, newest first, as the service answers it. */
function historyPage(page: number, count: number, response: (i: number) => string): HistoryExchange[] {
  return Array.from({ length: count }, (_, i) => ({
    id: page * 100 - i,
    message: `第 ${page} 页的第 ${i + 1} 个问题`,
    response: response(i),
    time: `2024-05-0${page} 1${i % 10}:0${i % 6}:00`,
  }))
}

/** The whole text the view of `view` shows, rendered at once by the engine the page loaded. */
async function rendersAsOneShot(view: Element | undefined, text: string) {
  const { renderMarkdown } = await markdownEngine()
  return view !== undefined && shown(view) === renderMarkdown(text)
}

/** Ten exchanges whose replies are 3,000 characters of markdown. */
const longPage = (page: number) => historyPage(page, 10, (i) => makeReply(3_000, 40 + i).slice(0, 3_000))
/** Ten exchanges of everyday lines. */
const everydayPage = (page: number) => {
  const lines = makeLines(10, `p${page}-`, 200 + page)
  return historyPage(page, 10, (i) => lines[i].text)
}

/** A long chat: 100 exchanges, one every few minutes, oldest first. */
const LONG_CHAT = makeHistory(100).map(({ message, response }, i): HistoryExchange => {
  const at = new Date(Date.UTC(2024, 3, 1, 8) + i * 7 * 60_000).toISOString()
  return { id: i + 1, message, response, time: `${at.slice(0, 10)} ${at.slice(11, 19)}` }
})

/** The long chat's page as the service answers it: newest first, older than `last_id` when given. */
function longChatPage({ page, last_id }: HistoryRequest): HistoryExchange[] {
  const newestFirst = [...LONG_CHAT].reverse()
  if (last_id !== undefined) return newestFirst.filter((item) => item.id < last_id).slice(0, HISTORY_PAGE_SIZE)
  return newestFirst.slice((page - 1) * HISTORY_PAGE_SIZE, page * HISTORY_PAGE_SIZE)
}

interface HistoryRequest {
  page: number
  last_id?: number
}

interface Chat {
  root: HTMLElement
  scroller: HTMLElement
  socket: FakeSocket
  sentHistory(): number
  close(): void
}

/** Opens the role chat as a logged-in user whose history pages `pages` answers; the socket is open. */
async function openChat(pages: (request: HistoryRequest) => HistoryExchange[] | Promise<HistoryExchange[]>): Promise<Chat> {
  const fake = createFakeContext({
    user: { token: 'bench', isLogin: true, userInfo: { avatar: '' } as never },
    app: { wsurl: 'ws://bench.test/ws/chat' },
    answers: {
      // A history page arrives in a task of its own, as an answer from the network does.
      'chat.rolemsg': async (data) => {
        const lastId = data.last_id === undefined ? undefined : Number(data.last_id)
        const list = await pages({ page: Number(data.page), last_id: lastId })
        await nextTask()
        return { code: 1, data: { list } }
      },
      'chat.mode': { code: 1, data: [{ type: 'm1', name: '标准' }] },
      'chat.getEmote': { code: 1, data: [] },
      'chat.getGift': { code: 1, data: [] },
      'chat.checkMsg': { code: 1, data: null },
      'chat.wssurlasr': { code: 1, data: '' },
    },
  })
  const stack = new PageStack(new Map([[PATH, { path: PATH }]]), { push() {}, replace() {}, go() {} }, PATH)
  stack.start(pageWithParam(`/${PATH}`, ROLE))
  const frame = document.createElement('div')
  frame.className = 'app-page'
  document.getElementById('app')!.replaceChildren(frame)
  const Page = defineComponent({
    setup() {
      provide(INSTANCE_KEY, stack.top!)
      return () => h(RoleScreen)
    },
  })
  const lifetime = { onShow: fake.show, onHide: fake.hide, onUnload: fake.unload }
  // The browser's own frames: the page draws the reply as it would on a phone.
  const context = { ...fake.ctx, frames: browserFrames }
  const app = createApp(Page).provide(SHELL_KEY, { shell: context, stack, open: () => ({ context, lifetime }) })
  app.mount(frame)
  await nextTask()
  const socket = fake.socket!
  socket.open()
  socket.receive({ code: 1, type: 'group_id', msg: '', time: TIME, data: { group_id: 'g-bench' } })
  await nextTask()
  return {
    root: frame,
    scroller: frame.querySelector<HTMLElement>('.chat-message-list')!,
    socket,
    sentHistory: () => fake.sent('chat.rolemsg').length,
    close: () => app.unmount(),
  }
}

/** The markdown views of the AI lines, oldest first (the reply under way last). */
const aiViews = (chat: Chat) => Array.from(chat.scroller.querySelectorAll('.chat-line.ai .markdown-view'))

async function until(done: () => boolean, limitMs: number): Promise<number> {
  const start = now()
  while (!done() && now() - start < limitMs) await frames(1)
  return now() - start
}

/** Types a message and taps "发送"; resolves once the chat message went out (and was acknowledged). */
async function sendMessage(chat: Chat, text: string) {
  const box = chat.root.querySelector('textarea')!
  box.value = text
  box.dispatchEvent(new Event('input'))
  await nextTick()
  chat.root.querySelector<HTMLButtonElement>('button.send')!.click()
  const sent = () => chat.socket.frames.find((frame) => frame.type === 'rule' && frame.message === text)
  await until(() => sent() !== undefined, 5_000)
  const clientId = (sent()?.data as { client_id?: unknown } | undefined)?.client_id
  if (typeof clientId === 'string') chat.socket.receive({ code: 1, type: 'message_ack', msg: '', time: TIME, data: { client_id: clientId, exchange_id: 1 } })
}

const piece = (msg: string) => ({ code: 1, type: 'message_stream', msg, time: TIME })

/** Streams a short reply through a chat with a short history and closes it: the measured run sees warm code. */
async function warmUp() {
  const chat = await openChat(({ page }) => (page === 1 ? everydayPage(9) : []))
  await sendMessage(chat, '你好')
  for (const text of cutPieces(makeReply(4_000, 3), 400)) {
    await nextTask()
    chat.socket.receive(piece(text))
  }
  chat.socket.receive(piece(END_MARKER))
  await frames(5)
  chat.close()
}

/** Waits for the moment the next piece arrives: after a frame, or straight away in a burst. */
async function untilNextPiece(mode: 'frame' | 'burst') {
  if (mode === 'frame') await new Promise((resolve) => nativeRaf(resolve))
  await nextTask()
}

/**
 * The main-thread time of the delivery loop on its own (the frames and tasks it waits on, in a page
 * with nothing else to do), for `count` rounds scaled to `pieces`: the same round the naive figure
 * leaves out of each of its pieces. Whatever the chat page does meanwhile stays in its figure.
 */
async function deliveryLoopMs(mode: 'frame' | 'burst', pieces: number) {
  const count = Math.min(pieces, 1_000)
  const before = await window.benchTaskMs()
  for (let i = 0; i < count; i++) await untilNextPiece(mode)
  return (((await window.benchTaskMs()) - before) * pieces) / count
}

/** How many lines the list has mounted. */
function rows(chat: Chat) {
  return chat.scroller.querySelectorAll('.chat-message-list__item').length
}

/**
 * The user scrolls up through the whole long chat, page by page, and back down to its newest line:
 * the list then holds all of it, and mounts as many lines as it ever does.
 */
async function readWholeChat(chat: Chat) {
  const pages = Math.ceil(LONG_CHAT.length / HISTORY_PAGE_SIZE)
  const oldest = LONG_CHAT[0].message
  const newest = LONG_CHAT.at(-1)!.message
  const holds = (text: string) => chat.scroller.textContent?.includes(text) ?? false
  // The page after the last answers empty: the list then knows it holds the whole chat.
  const upMs = await until(() => {
    chat.scroller.scrollTop = 0
    return chat.sentHistory() > pages && holds(oldest)
  }, 120_000)
  const atEnd = () => chat.scroller.scrollHeight - chat.scroller.scrollTop - chat.scroller.clientHeight <= 1
  const downMs = await until(() => {
    const done = holds(newest) && atEnd()
    chat.scroller.scrollTop = chat.scroller.scrollHeight
    return done
  }, 120_000)
  await sleep(1_000)
  return { exchanges: LONG_CHAT.length, pagesLoaded: chat.sentHistory(), upMs: round(upMs), downMs: round(downMs), mounted: rows(chat), complete: holds(newest) && atEnd() }
}

/**
 * The naive view's figures for the reply the page streams, in a bubble's width, and the delivery
 * loop's, in a page of their own: loading the engine here would load it ahead of the page's loader.
 */
async function naive() {
  const loopMs = { frame: round(await deliveryLoopMs('frame', PIECES)), burst: round(await deliveryLoopMs('burst', PIECES)) }
  const bubble = document.createElement('div')
  bubble.style.width = 'calc(472 * var(--rpx))'
  document.getElementById('app')!.replaceChildren(bubble)
  return { ...(await naiveWholeReply(bubble, REPLY, cutPieces(REPLY, PIECES))), loopMs }
}

/**
 * A reply of PIECES pieces at the end of the long chat, just opened and read back through: one
 * piece a frame (each arriving in the task after a frame), or in a burst (each in a task of its
 * own, back to back, as a socket hands over what queued up).
 */
async function stream(mode: 'frame' | 'burst') {
  const pieces = cutPieces(REPLY, PIECES)
  const chat = await openChat(longChatPage)
  const history = await readWholeChat(chat)
  await sendMessage(chat, '讲一个很长的故事')
  await frames(5)
  // The end is traced from a little before the last piece; the whole reply is timed by the task total.
  const endTraceFrom = pieces.length - Math.ceil(pieces.length / 50)
  let firstBlock: Element | null = null
  const taskMsBefore = await window.benchTaskMs()
  const start = now()
  for (const [i, text] of pieces.entries()) {
    if (i === endTraceFrom) {
      await window.benchTrace('start')
      mark('end', 'from')
    }
    await untilNextPiece(mode)
    chat.socket.receive(piece(text))
    if (i === pieces.length >> 1) firstBlock = aiViews(chat).at(-1)?.querySelector('.md-chunk > *') ?? null
  }
  await nextTask()
  chat.socket.receive(piece(END_MARKER))
  const deliveredMs = now() - start
  await sleep(1_000)
  mark('end', 'to')
  const wholeMs = (await window.benchTaskMs()) - taskMsBefore
  const traced = await window.benchTrace('stop')
  const view = aiViews(chat).at(-1)
  const result = {
    mode,
    history,
    mountedAtEnd: rows(chat),
    pieces: pieces.length,
    chars: REPLY.length,
    deliveredMs: round(deliveredMs),
    wholeMs: round(wholeMs),
    longTasks: longTasksSince(start),
    end: traced.end,
    equal: await rendersAsOneShot(view, REPLY),
    // The nodes the reply streamed into are the ones it ends with: no remount, no second render.
    kept: firstBlock !== null && firstBlock.isConnected && view?.querySelector('.md-chunk > *') === firstBlock,
  }
  chat.close()
  return result
}

/** Pieces of the first reply in a chat of plain lines: enough to see the engine land and the reply go on. */
const FIRST_REPLY_PIECES = 1_000

/**
 * The first reply in a chat whose lines are all plain text, which never loaded the markdown
 * engine: the reply asks for it at once, and shows plain until it is in. Its first pieces, one a
 * frame, then its end.
 */
async function firstReply() {
  const plain = makeHistory(100)
    .map(({ response }) => response)
    .filter((text) => !needsMarkdown(text))
  const chat = await openChat(({ page }) => (page === 1 ? historyPage(1, 10, (i) => plain[i]) : []))
  await until(() => aiViews(chat).length === 10, 5_000)
  await sleep(1_500)
  const loadedBefore = loadedMarkdown() !== null
  await sendMessage(chat, '讲一个很长的故事')
  await frames(5)
  const pieces = cutPieces(REPLY, PIECES).slice(0, FIRST_REPLY_PIECES)
  const drawnAsMarkdown = () => {
    const view = aiViews(chat).at(-1)
    return view !== undefined && view.firstChild !== null && !view.classList.contains('markdown-view--plain')
  }
  let drawnMs: number | null = null
  const start = now()
  for (const text of pieces) {
    await untilNextPiece('frame')
    chat.socket.receive(piece(text))
    if (drawnMs === null && drawnAsMarkdown()) drawnMs = now() - start
  }
  await nextTask()
  chat.socket.receive(piece(END_MARKER))
  await sleep(1_000)
  const result = {
    pieces: pieces.length,
    chars: pieces.join('').length,
    loadedBefore,
    drawnMs: drawnMs === null ? null : round(drawnMs),
    longTasks: longTasksSince(start),
    equal: await rendersAsOneShot(aiViews(chat).at(-1), pieces.join('')),
  }
  chat.close()
  return result
}

/** Opens a chat whose first history page holds ten replies of 3,000 characters. */
async function open() {
  await warmUp()
  await window.benchTrace('start')
  mark('open', 'from')
  const start = now()
  const chat = await openChat(({ page }) => (page === 1 ? longPage(1) : []))
  const rendered = () => aiViews(chat).filter((view) => view.firstChild !== null).length
  await until(() => rendered() > 0, 5_000)
  const firstMs = now() - start
  await until(() => rendered() === 10, 10_000)
  const allMs = now() - start
  await sleep(1_000)
  mark('open', 'to')
  const traced = await window.benchTrace('stop')
  const { scrollTop, scrollHeight, clientHeight } = chat.scroller
  const result = {
    ...traced.open,
    replies: aiViews(chat).length,
    rendered: rendered(),
    firstMs: round(firstMs),
    allMs: round(allMs),
    atEnd: scrollHeight - scrollTop - clientHeight <= 1,
  }
  chat.close()
  return result
}

/** The first line not wholly above the top of the list, and how far below that top it starts. */
function topLine(scroller: HTMLElement) {
  const top = scroller.getBoundingClientRect().top
  const row = Array.from(scroller.querySelectorAll<HTMLElement>('.chat-message-list__item')).find((el) => el.getBoundingClientRect().bottom > top)
  return row && { row, offset: row.getBoundingClientRect().top - top }
}

/** The user scrolls to the top of the ten long replies; the older page lands while the top line is watched. */
async function prepend() {
  await warmUp()
  let landOlderPage: (page: HistoryExchange[]) => void = () => {}
  const older = new Promise<HistoryExchange[]>((resolve) => (landOlderPage = resolve))
  const chat = await openChat(({ page }) => (page === 1 ? longPage(1) : page === 2 ? older : []))
  await until(() => aiViews(chat).filter((view) => view.firstChild !== null).length === 10, 10_000)
  await sleep(500)
  chat.scroller.scrollTop = 0
  await until(() => chat.sentHistory() === 2, 5_000)
  // What the top looks like while the older page is on its way, once every line there is drawn.
  await sleep(1_500)
  const before = topLine(chat.scroller)!
  await window.benchTrace('start')
  mark('prepend', 'from')
  landOlderPage(everydayPage(2))
  const key = before.row.dataset.key
  let moved = 0
  const start = now()
  while (now() - start < 1_500) {
    await new Promise((resolve) => nativeRaf(resolve))
    const row = chat.scroller.querySelector<HTMLElement>(`[data-key="${key}"]`)
    const offset = row ? row.getBoundingClientRect().top - chat.scroller.getBoundingClientRect().top : Infinity
    moved = Math.max(moved, Math.abs(offset - before.offset))
  }
  mark('prepend', 'to')
  const traced = await window.benchTrace('stop')
  const result = {
    ...traced.prepend,
    topOffset: round(before.offset),
    movedMax: round(moved),
    olderMounted: chat.scroller.querySelectorAll('[data-key]').length,
    scrollTop: round(chat.scroller.scrollTop),
  }
  chat.close()
  return result
}

window.bench = { naive, firstReply, open, prepend, streamFrame: () => stream('frame'), streamBurst: () => stream('burst') }
