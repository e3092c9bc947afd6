// Send to first piece on screen in the real app, on the local service, at 4x CPU slowdown: a user
// with 100 exchanges opens the role chat, and the first sends after opening are timed from the tap
// on "发送" to the frame that shows the first piece of the reply. Also counts the history rows that
// a send remounted. Prints figures beside their targets; it never fails on one. Each text is typed
// as a user types it: a tap into the box, a moment, the text. The page's first tap also readies the
// audio element for playback (a media load and what follows it): a second chat of each run has its
// box filled without a tap, so that its first send is the page's first tap, and times that send too.
//
// The figure is the user's wait, the service's time included: its sensitive-word check, and its
// answer up to the first piece (the built-in responder pauses VORELO_REPLY_DELAY_MS before each
// piece; set here, and printed). The service's share is printed beside it, with the client's rest:
// the page talks to the service through a relay in this process, which notes when each chunk
// passed (the browser's own network timings of a socket frame are taken on the page's busy thread).
//
//   node --import tsx bench/send.mjs
//   BENCH_CLIENT_DIR=dir   serve this build of the client instead of building one
//   BENCH_RUNS=n           fresh chats to open (median over them; 3 by default)
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { loginInBrowser, registerUser } from '../e2e/accounts'
import { ROLE, seedRoleHistory } from '../e2e/history-seed'
import { catalog } from '../src/common/api'
import { startService } from '../e2e/service'
import { launchBrowser } from '../e2e/chromium'

const repo = fileURLToPath(new URL('..', import.meta.url))
const runs = Number(process.env.BENCH_RUNS) || 3
const SENDS = ['你好', '再讲一句', '还有呢']
const REPLY_DELAY_MS = 5

// In the page before the app: when each chat message left and each frame of a reply reached the
// page, on the page's clock.
function watchPieces() {
  const Native = window.WebSocket
  window.benchPieces = []
  window.benchSent = []
  window.WebSocket = class extends Native {
    send(data) {
      if (String(data).includes('"type":"rule"')) window.benchSent.push(performance.now())
      return super.send(data)
    }

    constructor(...args) {
      super(...args)
      this.addEventListener('message', (event) => {
        if (String(event.data).includes('"message_stream"')) window.benchPieces.push(performance.now())
      })
    }
  }
}

// In the page: taps "发送" and waits for the frame in which the reply's first piece is in the DOM.
async function timedSend() {
  const list = document.querySelector('.role-chat .chat-message-list')
  const replies = () => list.querySelectorAll('.chat-line.ai')
  const before = replies().length
  const rows = Array.from(list.querySelectorAll('.chat-message-list__item, .chat-message-list__item .markdown-view > *'))
  const piecesBefore = window.benchPieces.length
  const sentBefore = window.benchSent.length
  const start = performance.now()
  document.querySelector('.role-chat button.send').click()
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    const frameTime = performance.now()
    const newest = replies()
    if (newest.length > before && newest[newest.length - 1].textContent.trim() !== '') {
      const arrived = window.benchPieces[piecesBefore]
      return { shownMs: frameTime - start, sentMs: window.benchSent[sentBefore] - start, arrivedMs: arrived - start, remounted: rows.filter((row) => !row.isConnected).length }
    }
    if (performance.now() - start > 20_000) throw new Error('no reply came')
  }
}

/**
 * A relay on its own port in front of the service: every chunk it passes is noted with the time
 * and the connection, `up` from the page, `down` from the service. The service's frames are not
 * masked, so its text can be looked for in them; a socket connection is told by its upgrade.
 */
async function startRelay(port) {
  const chunks = []
  let connections = 0
  const server = createServer((page) => {
    const id = ++connections
    const service = connect(port, '127.0.0.1')
    let socket = null
    page.on('data', (data) => {
      socket ??= /^GET [^\r]*\r\n[\s\S]*upgrade: websocket/i.test(data.toString('latin1'))
      chunks.push({ id, socket, up: true, at: performance.now(), text: data.toString('latin1') })
      service.write(data)
    })
    service.on('data', (data) => {
      chunks.push({ id, socket, up: false, at: performance.now(), text: data.toString('utf8') })
      page.write(data)
    })
    page.on('close', () => service.destroy())
    service.on('close', () => page.destroy())
    page.on('error', () => service.destroy())
    service.on('error', () => page.destroy())
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${server.address().port}`, chunks, close: () => new Promise((resolve) => server.close(resolve)) }
}

/**
 * The service's share of a send, from the chunks the relay passed since the tap: the check call
 * from its request to its answer, and the message (the page's first socket chunk after that
 * answer) to the reply's first piece.
 */
function serviceShare(chunks) {
  const asked = chunks.find((c) => c.up && !c.socket && c.text.includes(catalog.chat.checkMsg.url))
  const answered = asked && chunks.find((c) => !c.up && c.id === asked.id && c.at >= asked.at)
  const sent = answered && chunks.find((c) => c.up && c.socket && c.at >= answered.at)
  const piece = sent && chunks.find((c) => !c.up && c.id === sent.id && c.at >= sent.at && c.text.includes('"message_stream"'))
  if (!piece) throw new Error('the send was not seen passing the relay')
  return { checkMs: answered.at - asked.at, replyMs: piece.at - sent.at }
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1]
const round = (value) => Math.round(value * 10) / 10

let outDir = process.env.BENCH_CLIENT_DIR
const built = !outDir
let service
let relay
let browser
try {
  if (built) {
    outDir = await mkdtemp(join(tmpdir(), 'vorelo-bench-send-'))
    await build({ root: repo, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
  service = await startService({ env: { VORELO_CLIENT_DIR: outDir, VORELO_REPLY_DELAY_MS: String(REPLY_DELAY_MS) } })
  relay = await startRelay(service.port)
  browser = await launchBrowser()

  /** Opens a fresh chat of a new user with 100 exchanges and times `texts` sent in turn, each typed after a tap into the box unless `untapped`. */
  async function timeSends(texts, untapped = false) {
    const user = await registerUser(service.url)
    await seedRoleHistory(service, user.token, 100)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(watchPieces)
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error))
    await page.goto(`${relay.url}/#/pages/dialogue/index`)
    await page.locator('[data-page="pages/dialogue/index"] .row').first().waitFor()
    await loginInBrowser(page, user.token)
    await page.locator('.tabbar').getByText('对话').click()
    await page.locator('[data-page="pages/dialogue/index"] .row').filter({ hasText: ROLE }).first().click()
    await page.locator('#ids1').waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.role-chat .chat-line.ai .markdown-view--plain').length === 0)
    await page.waitForTimeout(1_500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const box = page.locator('.role-chat textarea')
    const timed = []
    for (const text of texts) {
      if (!untapped) {
        await box.tap()
        await page.waitForTimeout(1_000)
      }
      await box.fill(text)
      await page.waitForFunction(() => !document.querySelector('.role-chat button.send')?.disabled, undefined, { timeout: 20_000 })
      relay.chunks.length = 0
      const send = await page.evaluate(timedSend)
      timed.push({ ...send, ...serviceShare(relay.chunks) })
      // The reply to its end before the next send.
      await page.waitForFunction((role) => document.querySelector('.role-chat .navbar .title')?.textContent === role, ROLE, { timeout: 30_000 })
    }
    await context.close()
    return timed
  }

  const results = SENDS.map(() => [])
  const firstTaps = []
  for (let run = 0; run < runs; run++) {
    for (const [i, send] of (await timeSends(SENDS)).entries()) results[i].push(send)
    firstTaps.push(...(await timeSends(SENDS.slice(0, 1), true)))
  }

  console.log(`send to first piece: real app on the local service, 100 exchanges of history, headless Chromium at 4x CPU slowdown, median of ${runs}`)
  console.log(`the service's responder pauses ${REPLY_DELAY_MS} ms before each piece (VORELO_REPLY_DELAY_MS); its share is timed at a relay in front of it\n`)
  const line = (label, figure, target = '') => console.log(`  ${label.padEnd(44)} ${String(figure).padEnd(34)} ${target ? `target ${target}` : ''}`)
  const report = (name, list, target) => {
    const service = list.map((r) => r.checkMs + r.replyMs)
    line(`${name}: tap to first piece on screen`, `${round(median(list.map((r) => r.shownMs)))} ms (runs: ${list.map((r) => round(r.shownMs)).join(', ')})`, target)
    line(`${name}: tap to message out (check call)`, `${round(median(list.map((r) => r.sentMs)))} ms`)
    line(`${name}: tap to first piece at the page`, `${round(median(list.map((r) => r.arrivedMs)))} ms`)
    line(`${name}: service (check + message to piece)`, `${round(median(service))} ms (check ${round(median(list.map((r) => r.checkMs)))}, reply ${round(median(list.map((r) => r.replyMs)))})`)
    line(`${name}: client's share (less the service)`, `${round(median(list.map((r, k) => r.shownMs - service[k])))} ms`)
    line(`${name}: history rows remounted`, Math.max(...list.map((r) => r.remounted)), '0')
  }
  for (const [i, list] of results.entries()) report(`send ${i + 1}`, list, i === 0 ? '<= 120 ms' : '')
  console.log('\n  the first send as the page\'s first tap (box filled without a tap):')
  report('send 1', firstTaps, '<= 120 ms')
} finally {
  await browser?.close()
  await relay?.close()
  await service?.stop()
  if (built && outDir) await rm(outDir, { recursive: true, force: true })
}
