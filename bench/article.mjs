// A long article streamed into the writing tool in the real app, on the local service, in headless
// Chromium at 4x CPU slowdown: the main thread's long tasks from the tap on "开始创作" until the
// article is whole, and how long that took. Prints figures beside their targets; it never fails on one.
//
//   node --import tsx bench/article.mjs
//   BENCH_CLIENT_DIR=dir   serve this build of the client instead of building one
//   BENCH_RUNS=n           articles to write (3 by default)
//   BENCH_CHARS=n          the article's length asked for (5,000 by default)
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { loginInBrowser, registerUser } from '../e2e/accounts.ts'
import { startService } from '../e2e/service.ts'
import { launchBrowser } from '../e2e/chromium.ts'

const repo = fileURLToPath(new URL('..', import.meta.url))
const runs = Number(process.env.BENCH_RUNS) || 3
const chars = Number(process.env.BENCH_CHARS) || 5_000

function watchLongTasks() {
  window.benchLongTasks = []
  new PerformanceObserver((list) => window.benchLongTasks.push(...list.getEntries().map((entry) => ({ start: entry.startTime, ms: entry.duration })))).observe({ type: 'longtask' })
}

const round = (value) => Math.round(value * 10) / 10

let outDir = process.env.BENCH_CLIENT_DIR
const built = !outDir
let service
let browser
try {
  if (built) {
    outDir = await mkdtemp(join(tmpdir(), 'vorelo-bench-article-'))
    await build({ root: repo, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
  service = await startService({ env: { VORELO_CLIENT_DIR: outDir, VORELO_REPLY_DELAY_MS: '8' } })
  browser = await launchBrowser()

  const results = []
  for (let run = 0; run < runs; run++) {
    const user = await registerUser(service.url)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(watchLongTasks)
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error))
    await page.goto(`${service.url}/#/pages/dialogue/index`)
    await page.locator('[data-page="pages/dialogue/index"] .row').first().waitFor()
    await loginInBrowser(page, user.token, '#/pages/tool/info?id=202')
    const form = page.locator('[data-page="pages/tool/info"]')
    await form.getByLabel('文章主题').fill('城市里的慢生活')
    await form.getByLabel('文章体裁').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await form.getByLabel('字数').fill(String(chars))
    await page.waitForTimeout(1_000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const start = await page.evaluate(() => performance.now())
    await form.getByRole('button', { name: /开始创作/ }).click()
    const writer = page.locator('[data-page="pages/helper/write"]')
    // "复制" under the answer comes with its end.
    await writer.getByRole('button', { name: '复制' }).nth(1).waitFor({ timeout: 120_000 })
    const end = await page.evaluate(() => performance.now())
    const article = await writer.locator('.chat-line.ai').last().innerText()
    const tasks = await page.evaluate((from) => window.benchLongTasks.filter((task) => task.start >= from).map((task) => ({ ms: task.ms, at: task.start - from })), start)
    results.push({ wholeMs: end - start, length: article.replace(/\s+/g, '').length, tasks })
    await context.close()
  }

  console.log(`a ${chars}-character article in the writing tool: real app on the local service, headless Chromium at 4x CPU slowdown, ${runs} runs\n`)
  const line = (label, figure, target = '') => console.log(`  ${label.padEnd(44)} ${String(figure).padEnd(40)} ${target ? `target ${target}` : ''}`)
  for (const [i, result] of results.entries()) {
    line(`run ${i + 1}: tap to whole article`, `${round(result.wholeMs)} ms, ${result.length} characters shown`)
    const at = result.tasks.map((task) => `${round(task.ms)} ms at +${Math.round(task.at)} ms`).join(', ')
    line(`run ${i + 1}: long tasks (>= 50 ms) meanwhile`, `${result.tasks.length}${at ? ` (${at})` : ''}`, 'none')
  }
} finally {
  await browser?.close()
  await service?.stop()
  if (built && outDir) await rm(outDir, { recursive: true, force: true })
}
