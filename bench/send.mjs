// Send to first piece on screen in the real app, on the local service, at 4x CPU slowdown: a user
// with 100 exchanges opens the role chat, and the first sends after opening are timed from the tap
// on "发送" to the frame that shows the first piece of the reply. Also counts the history rows that
// a send remounted. Prints figures beside their targets; it never fails on one.
//
//   node --import tsx bench/send.mjs
//   BENCH_CLIENT_DIR=dir   serve this build of the client instead of building one
//   BENCH_RUNS=n           fresh chats to open (median over them; 3 by default)
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { loginInBrowser, registerUser } from '../e2e/accounts'
import { ROLE, seedRoleHistory } from '../e2e/history-seed'
import { startService } from '../e2e/service'
import { launchBrowser } from '../e2e/chromium'

const repo = fileURLToPath(new URL('..', import.meta.url))
const runs = Number(process.env.BENCH_RUNS) || 3
const SENDS = ['你好', '再讲一句', '还有呢']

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

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1]
const round = (value) => Math.round(value * 10) / 10

let outDir = process.env.BENCH_CLIENT_DIR
const built = !outDir
let service
let browser
try {
  if (built) {
    outDir = await mkdtemp(join(tmpdir(), 'vorelo-bench-send-'))
    await build({ root: repo, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
  service = await startService({ env: { VORELO_CLIENT_DIR: outDir, VORELO_REPLY_DELAY_MS: '5' } })
  browser = await launchBrowser()

  const results = SENDS.map(() => [])
  for (let run = 0; run < runs; run++) {
    const user = await registerUser(service.url)
    await seedRoleHistory(service, user.token, 100)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(watchPieces)
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error))
    await page.goto(`${service.url}/#/pages/dialogue/index`)
    await page.locator('[data-page="pages/dialogue/index"] .row').first().waitFor()
    await loginInBrowser(page, user.token)
    await page.locator('.tabbar').getByText('对话').click()
    await page.locator('[data-page="pages/dialogue/index"] .row').filter({ hasText: ROLE }).first().click()
    await page.locator('#ids1').waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.role-chat .chat-line.ai .markdown-view--plain').length === 0)
    await page.waitForTimeout(1_500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (const [i, text] of SENDS.entries()) {
      await page.locator('.role-chat textarea').fill(text)
      await page.waitForFunction(() => !document.querySelector('.role-chat button.send')?.disabled, undefined, { timeout: 20_000 })
      results[i].push(await page.evaluate(timedSend))
      // The reply to its end before the next send.
      await page.waitForFunction((role) => document.querySelector('.role-chat .navbar .title')?.textContent === role, ROLE, { timeout: 30_000 })
    }
    await context.close()
  }

  console.log(`send to first piece: real app on the local service, 100 exchanges of history, headless Chromium at 4x CPU slowdown, median of ${runs}\n`)
  const line = (label, figure, target = '') => console.log(`  ${label.padEnd(44)} ${String(figure).padEnd(34)} ${target ? `target ${target}` : ''}`)
  for (const [i, list] of results.entries()) {
    const shown = median(list.map((r) => r.shownMs))
    const arrived = median(list.map((r) => r.arrivedMs))
    line(`send ${i + 1}: tap to first piece on screen`, `${round(shown)} ms (runs: ${list.map((r) => round(r.shownMs)).join(', ')})`, i === 0 ? '<= 120 ms' : '')
    line(`send ${i + 1}: tap to message out (check call)`, `${round(median(list.map((r) => r.sentMs)))} ms`)
    line(`send ${i + 1}: tap to first piece at the page`, `${round(arrived)} ms`)
    line(`send ${i + 1}: history rows remounted`, Math.max(...list.map((r) => r.remounted)), '0')
  }
} finally {
  await browser?.close()
  await service?.stop()
  if (built && outDir) await rm(outDir, { recursive: true, force: true })
}
