// Streaming reply and long chat figures in headless Chromium at 4x CPU slowdown.
// Prints figures beside their targets; it never fails on a figure.
import { createServer } from 'node:http'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'

const repo = fileURLToPath(new URL('..', import.meta.url))
const pageRoot = join(repo, 'bench', 'stream')

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const file = join(dir, name)
      if (dir && existsSync(file)) return file
    }
  }
  throw new Error('no Chromium found: put it on PATH or set CHROMIUM_PATH')
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }

function serve(dir) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path === '/' ? 'index.html' : path)
    try {
      const body = await readFile(file)
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        // Cross-origin isolation gives performance.now() 5 us steps instead of 100 us.
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const outDir = await mkdtemp(join(tmpdir(), 'vorelo-bench-stream-'))
let server
let browser
try {
  await build({
    configFile: false,
    root: pageRoot,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(repo, 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  server = await serve(outDir)
  const url = `http://127.0.0.1:${server.address().port}/`

  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })

  async function run(name) {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error(`page error in ${name}:`, error))
    await page.goto(url)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const result = await page.evaluate((key) => window.bench[key](), name)
    await page.close()
    return result
  }

  const mark = (ok) => (ok ? 'met' : 'NOT met')
  const line = (label, figure, target = '', ok) =>
    console.log(`  ${label.padEnd(34)} ${String(figure).padEnd(22)} ${target ? `target ${target}`.padEnd(22) : ''}${ok === undefined ? '' : mark(ok)}`)

  console.log('stream bench: headless Chromium, CPU throttled 4x\n')

  const naive = await run('naive')
  const ours = await run('ours')
  const ratio = naive.p50 / ours.p50
  console.log(`streaming reply (${ours.chars} chars)`)
  line(`naive, per update at ~${Math.round(naive.chars / 1000)}k chars`, `p50 ${naive.p50} ms, p95 ${naive.p95} ms`, '', undefined)
  line(`ours, ${ours.pieces} pieces, total`, `${ours.totalMs} ms`)
  line('ours, renders', ours.renders)
  line('ours, per update p50', `${ours.p50} ms`)
  line('ours, per update p95', `${ours.p95} ms`, '<= 3 ms', ours.p95 <= 3)
  line('ours, slowest update', `${ours.maxRender} ms`)
  line('ours, layout part of an update', `p50 ${ours.layoutP50} ms, p95 ${ours.layoutP95} ms`)
  line('ours, slowest piece task', `${ours.maxPieceTask} ms`)
  line('ours, final exact render', `${ours.finishMs} ms`)
  const longest = Math.max(ours.longestTask, ours.maxRender, ours.maxPieceTask, ours.finishMs)
  line('long tasks (>= 50 ms) while streaming', `${ours.longTasks}, longest task ${longest} ms`, 'none', ours.longTasks === 0)
  line('naive / ours per update (p50)', `${ratio.toFixed(1)}x`, '>= 50x', ratio >= 50)
  line('final HTML equals one-shot render', ours.equal, 'true', ours.equal)
  line('first block node kept to the end', ours.blocksKept)

  const burst = await run('burst')
  console.log(`\nburst of ${burst.pieces} pieces`)
  line('delivered in', `${burst.deliveredMs} ms, ${burst.updates} text updates`)
  line('renders', burst.renders, '<= 7', burst.renders <= 7)
  line('shows the whole text afterwards', burst.complete, 'true', burst.complete)

  const list = await run('prepend')
  const naiveList = await run('naiveList')
  const slowest = Math.max(...list.pages.map((p) => p.ms))
  const steps = list.pages.flatMap((p) => p.steps)
  const slowestStep = Math.max(0, ...steps)
  const maxShift = Math.max(...list.pages.map((p) => Math.abs(p.shift)))
  const maxShiftLater = Math.max(...list.pages.map((p) => Math.abs(p.shiftLater)))
  const longDuring = list.pages.reduce((sum, p) => sum + p.longTasks, 0)
  console.log(`\nlong chat (${list.lines} lines, prepend 20 lines x ${list.pages.length} pages)`)
  line('first mount', `${list.mountMs} ms, ${list.mounted} lines mounted at once`)
  line('naive list: mount all / prepend', `${naiveList.mountMs} ms / ${naiveList.prependMs} ms`)
  line('prepend update, each page', list.pages.map((p) => p.ms).join(', ') + ' ms')
  line('prepend update, slowest', `${slowest} ms`, '<= 16 ms', slowest <= 16)
  line('then mounting the page, per frame', `${steps.length} frames, slowest ${slowestStep} ms`, '<= 16 ms', slowestStep <= 16)
  line('long tasks (>= 50 ms) meanwhile', longDuring, 'none', longDuring === 0)
  line('top line offset change, update', `${maxShift} px`, '0 px', maxShift === 0)
  line('top line offset change, mounted', `${maxShiftLater} px`, '0 px', maxShiftLater === 0)
  line('lines mounted after each page', list.pages.map((p) => p.mounted).join(', '))
} finally {
  await browser?.close()
  server?.close()
  await rm(outDir, { recursive: true, force: true })
}
