// Streaming reply and long chat figures in headless Chromium at 4x CPU slowdown: the markdown view
// and the message list on their own (bench/stream/index.html), and the real role chat page with a
// fake socket (bench/stream/role.html), which loads its markdown engine through its own loader
// and streams the reply at the end of a chat of 100 exchanges. Prints figures beside their
// targets; it never fails on one.
//
//   BENCH_PIECES=n   stream n pieces instead of 10,000 (a quicker run; figures then differ)
import { createServer } from 'node:http'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile } from 'vite'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { launchBrowser } from '../e2e/chromium'

const repo = fileURLToPath(new URL('..', import.meta.url))
const pageRoot = join(repo, 'bench', 'stream')
/**
 * An unset, zero or non-numeric BENCH_PIECES falls back to 10,000, as Number() then gives 0 or
 * NaN.
 */
const pieces = Number(process.env.BENCH_PIECES) || 10_000
/**
 * Used further down for the estimated cost of a naive view whose redraws are capped at this rate.
 */
const NAIVE_DRAWS_A_SECOND = 15

/**
 * The browser refuses a module script served without a JavaScript type, so '.js' must stay listed;
 * an extension missing here goes out as application/octet-stream.
 */
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * Serves one directory over loopback. Port 0 lets the system pick a free port, and the promise
 * resolves once the server listens, so the caller can read the port from address().
 */
function serve(dir) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    // The pages have no icon; Chromium asks all the same.
    if (path === '/favicon.ico') return void res.writeHead(204).end()
    const file = join(dir, path === '/' ? 'index.html' : path)
    try {
      // The file is read before any header is written: a missing file throws here, while the catch
      // can still answer 404.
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

/**
 * The app's own plugins (Vue, Vant per component, its icon handling), without those that shape the
 * app's index and output files, and without writing Vant's declarations into src/.
 */
async function appPlugins() {
  // Loads the config as a production build would see it. The build below runs with configFile off,
  // so the plugins and aliases it gets from the app are those returned here.
  const { config } = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(repo, 'vite.config.ts'), repo, 'error')
  // These are matched as prefixes, so a plugin whose name merely begins with one of them is
  // dropped too. The components plugin is dropped because it is added again below with its own
  // options.
  const skipped = ['vorelo:page-preload', 'vorelo:first-screens', 'vorelo:precompress', 'vite-plugin-pwa', 'unplugin-vue-components']
  // A config's plugin list may hold nested arrays and falsy entries from conditions, hence the
  // flattening and the truth check before a name is read.
  const kept = config.plugins.flat(Infinity).filter((plugin) => plugin && !skipped.some((name) => plugin.name?.startsWith(name)))
  return { plugins: [...kept, Components({ dts: false, dirs: [], resolvers: [VantResolver()] })], alias: config.resolve.alias }
}

/** Main-thread tasks of the renderer that made the marks, and the figures of each marked window. */
function traceWindows(buffer) {
  // Works on the trace's own microseconds and turns durations into milliseconds at the end. A
  // trace without any window marks gives an empty object.
  const { traceEvents } = JSON.parse(buffer.toString())
  const marks = traceEvents.filter((e) => e.cat === 'blink.user_timing' && /:(from|to)$/.test(e.name))
  if (!marks.length) return {}
  // The first mark tells which process and thread to look at; the tasks of other threads are
  // ignored, so the marks must all come from one page's main thread.
  const { pid, tid } = marks[0]
  const tasks = traceEvents
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts)
  // A nested run loop reports tasks within a task: count the outer one only.
  const outer = []
  // Relies on the sort by start time above. With an outer task from 0 to 100, a task starting at
  // 40 is skipped as nested, and one starting at 100 is kept.
  for (const task of tasks) {
    const last = outer.at(-1)
    if (!last || task.ts >= last.ts + last.dur) outer.push(task)
  }
  // Maps each window's name to its two timestamps. A mark reads 'name:from' or 'name:to', so a
  // name must hold no colon of its own; if a mark is repeated, the later one in the trace wins.
  const edges = {}
  for (const m of marks) {
    const [name, edge] = m.name.split(':')
    ;(edges[name] ??= {})[edge] = m.ts
  }
  const windows = {}
  for (const [name, { from, to }] of Object.entries(edges)) {
    // A window with one edge missing is left out of the answer, so its caller finds undefined
    // under that name.
    if (from === undefined || to === undefined) continue
    // Tasks that merely overlap the window count too: at full length for the longest and the
    // over-16 and over-50 counts, but clipped to the window for the busy time. For a window from
    // 10,000 to 50,000 us, a task starting at 5,000 and lasting 20,000 adds 20 ms to the former
    // and 15 ms to the latter.
    const inside = outer.filter((task) => task.ts + task.dur > from && task.ts < to)
    const ms = inside.map((task) => task.dur / 1000)
    const busy = inside.reduce((sum, task) => sum + (Math.min(task.ts + task.dur, to) - Math.max(task.ts, from)) / 1000, 0)
    windows[name] = {
      busyMs: round(busy),
      longestMs: round(Math.max(0, ...ms)),
      over16: ms.filter((d) => d > 16).length,
      over50: ms.filter((d) => d > 50).length,
    }
  }
  return windows
}

/**
 * Keeps two decimals: 12.3456 becomes 12.35. As a const it must be initialised before traceWindows
 * is first called, which happens in the runs below.
 */
const round = (value) => Math.round(value * 100) / 100

const outDir = await mkdtemp(join(tmpdir(), 'vorelo-bench-stream-'))
/**
 * Declared outside the try so that the finally block can close whichever of the two had been
 * started.
 */
let server
let browser
try {
  const { plugins, alias } = await appPlugins()
  // The output lies outside the root, where Vite empties a directory only when told to. Both pages
  // are inputs of one build and end up side by side, so the server finds them as /index.html and
  // /role.html.
  await build({
    configFile: false,
    root: pageRoot,
    base: './',
    logLevel: 'warn',
    plugins,
    resolve: { alias },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { index: join(pageRoot, 'index.html'), role: join(pageRoot, 'role.html') } },
    },
  })
  server = await serve(outDir)
  const base = `http://127.0.0.1:${server.address().port}/`

  browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })

  // Runs window.bench[name] in a fresh page and answers what it resolves to, which must be
  // serialisable to cross from the page. A fresh page keeps what one scenario loaded or rendered
  // out of the next. Errors in the page's own scripts are printed but do not stop the run by
  // themselves.
  async function run(file, name) {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error(`page error in ${name}:`, error))
    page.on('console', (message) => message.type() === 'error' && console.error(`console error in ${name}:`, message.text()))
    const cdp = await context.newCDPSession(page)
    // Without this, Performance.getMetrics gives no metrics and the lookup below would fail.
    await cdp.send('Performance.enable')
    await page.exposeFunction('benchTaskMs', async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      // TaskDuration is a running total in seconds, turned into milliseconds here; the cost of a
      // stretch of work is the difference between two readings.
      return metrics.find((metric) => metric.name === 'TaskDuration').value * 1000
    })
    // Lets the page bracket its own work: 'start' begins a trace, and any other action ends it and
    // answers the figures of the windows marked in between.
    await page.exposeFunction('benchTrace', async (action) => {
      if (action === 'start') {
        // 'toplevel' carries the task events and 'blink.user_timing' the marks; traceWindows needs
        // both.
        await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata'] })
        return {}
      }
      return traceWindows(await browser.stopTracing())
    })
    await page.goto(`${base}${file}?pieces=${pieces}`)
    // Set after the page has loaded, so the slowdown applies to the scenario and not to the
    // initial load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The name goes in as an argument because the function runs inside the page, where this
    // scope's variables do not exist.
    const result = await page.evaluate((key) => window.bench[key](), name)
    await page.close()
    return result
  }

  const line = (label, figure, target = '') => console.log(`  ${label.padEnd(40)} ${String(figure).padEnd(30)} ${target ? `target ${target}` : ''}`)
  const times = (a, b) => `${(a / b).toFixed(1)}x`
  const tasks = (list) => (list.length ? `${list.length}, longest ${Math.max(...list)} ms` : 'none')

  console.log('stream bench: headless Chromium, CPU throttled 4x\n')

  const naive = await run('index.html', 'naive')
  const ours = await run('index.html', 'ours')
  console.log(`markdown view alone: streaming reply (${ours.chars} chars)`)
  line(`naive, per update at ~${Math.round(naive.chars / 1000)}k chars`, `p50 ${naive.p50} ms, p95 ${naive.p95} ms`)
  line(`ours, ${ours.pieces} pieces, total`, `${ours.totalMs} ms`)
  line('ours, renders', ours.renders)
  line('ours, per update p50', `${ours.p50} ms`)
  line('ours, per update p95', `${ours.p95} ms`, '<= 3 ms')
  line('ours, slowest update', `${ours.maxRender} ms`)
  line('ours, layout part of an update', `p50 ${ours.layoutP50} ms, p95 ${ours.layoutP95} ms`)
  line('ours, slowest piece task', `${ours.maxPieceTask} ms`)
  line('ours, end of the reply', `${ours.finishMs} ms`)
  // Takes the largest of four figures, so that a slow render, piece or finish shows here even when
  // it exceeds the reported longest task.
  const longest = Math.max(ours.longestTask, ours.maxRender, ours.maxPieceTask, ours.finishMs)
  line('long tasks (>= 50 ms) while streaming', `${ours.longTasks}, longest task ${longest} ms`, 'none')
  line('naive / ours per update (p50)', times(naive.p50, ours.p50), '>= 50x')
  line('final HTML equals one-shot render', ours.equal, 'true')
  line('first block node kept to the end', ours.blocksKept)
  line('height, streamed / rendered at once', `${ours.heights[0]} px / ${ours.heights[1]} px`, 'equal')
  const finishes = await run('index.html', 'exactFinishes')
  line('whole render still needed at the end', `${finishes.whole} of ${finishes.replies} replies`)

  const burst = await run('index.html', 'burst')
  console.log(`\nburst of ${burst.pieces} pieces`)
  line('delivered in', `${burst.deliveredMs} ms, ${burst.updates} text updates`)
  line('renders', burst.renders, '<= 7')
  line('shows the whole text afterwards', burst.complete, 'true')

  const list = await run('index.html', 'prepend')
  const naiveList = await run('index.html', 'naiveList')
  const slowest = Math.max(...list.pages.map((p) => p.ms))
  const steps = list.pages.flatMap((p) => p.steps)
  // The 0 covers pages that report no steps at all, for which Math.max would give -Infinity.
  const slowestStep = Math.max(0, ...steps)
  // Absolute values, as a line may move either way: a shift of -3 px counts as 3.
  const maxShift = Math.max(...list.pages.map((p) => Math.abs(p.shift)))
  const maxShiftLater = Math.max(...list.pages.map((p) => Math.abs(p.shiftLater)))
  const longDuring = list.pages.reduce((sum, p) => sum + p.longTasks, 0)
  console.log(`\nmessage list alone: long chat (${list.lines} lines, prepend 20 lines x ${list.pages.length} pages)`)
  line('first mount', `${list.mountMs} ms, ${list.mounted} lines mounted at once`)
  line('naive list: mount all / prepend', `${naiveList.mountMs} ms / ${naiveList.prependMs} ms`)
  line('prepend update, each page', list.pages.map((p) => p.ms).join(', ') + ' ms')
  line('prepend update, slowest', `${slowest} ms`, '<= 16 ms')
  line('then mounting the page, per frame', `${steps.length} frames, slowest ${slowestStep} ms`, '<= 16 ms')
  line('long tasks (>= 50 ms) meanwhile', longDuring, 'none')
  line('top line offset change, update', `${maxShift} px`, '0 px')
  line('top line offset change, mounted', `${maxShiftLater} px`, '0 px')
  line('lines mounted after each page', list.pages.map((p) => p.mounted).join(', '))

  // The naive view and the delivery loop in a page of their own: loading the engine there would
  // load it ahead of the page's loader.
  const naiveReply = await run('role.html', 'naive')
  console.log(`\nreal role chat page (fake socket and service), a reply of ${pieces} pieces`)
  for (const [name, label] of [
    ['streamFrame', 'one piece a frame'],
    ['streamBurst', 'a burst (one piece a task, back to back)'],
  ]) {
    const stream = await run('role.html', name)
    const { history } = stream
    console.log(`  ${label}: ${stream.chars} chars delivered in ${stream.deliveredMs} ms`)
    line(
      '  chat ahead of the reply',
      `${history.exchanges} exchanges, ${history.pagesLoaded} pages asked, ${history.mounted} lines mounted (${stream.mountedAtEnd} at the end)`,
    )
    line('  read back to its top / down to its end', `${history.upMs} ms / ${history.downMs} ms${history.complete ? '' : ' (not at its end!)'}`)
    line('  page, main thread for the whole reply', `${stream.wholeMs} ms (to 1 s after the end)`)
    const loopMs = naiveReply.loopMs[name === 'streamFrame' ? 'frame' : 'burst']
    line('  of which the delivery loop on its own', `${loopMs} ms (estimated, in a page of its own)`)
    // Takes the loop's cost, estimated in the other page, off the whole to leave the chat page's
    // own work.
    const pageMs = stream.wholeMs - loopMs
    // A burst has no fair naive counterpart (no view renders a piece per task): no ratio for it.
    if (name === 'streamFrame') {
      line('  naive view, whole reply (estimated)', `${naiveReply.totalMs} ms (delivery loop left out)`)
      line('    per piece, middle of each tenth', `${naiveReply.perPiece.join(', ')} ms`)
      // The naive total excludes the loop, so it is set against pageMs; the next line adds the
      // loop to both sides instead. With a naive total of 50,000 ms, a loop of 500 and a whole of
      // 2,500, the ratios are 25.0x and 20.2x.
      line('  naive view / page, both less the loop', times(naiveReply.totalMs, pageMs), '>= 20x')
      line('  naive view / page, loop counted in both', times(naiveReply.totalMs + loopMs, stream.wholeMs))
      // The fair baseline for a page that draws 15 times a second: the same whole-text render, at
      // most 15 times a second of the delivery (the same per-render costs, each tenth's own).
      const drawsPerTenth = Math.min(stream.pieces / 10, (stream.deliveredMs / 10 / 1000) * NAIVE_DRAWS_A_SECOND)
      // Weighs each tenth's cost per render by the draws that fit in it, capped at its number of
      // pieces. For 10,000 pieces delivered in 160 s, a tenth lasts 16 s and gets 240 draws, below
      // its 1,000 pieces; at 2 ms a render throughout, the ten tenths come to 4,800 ms.
      const naiveDrawn = Math.round(naiveReply.perPiece.reduce((sum, ms) => sum + ms * drawsPerTenth, 0))
      line(`  naive view drawn ${NAIVE_DRAWS_A_SECOND} times a second (estimated)`, `${naiveDrawn} ms (${Math.round(drawsPerTenth * 10)} renders)`)
      line(`  ${NAIVE_DRAWS_A_SECOND}-a-second naive view / page, both less the loop`, times(naiveDrawn, pageMs), '>= 5x')
    }
    line('  tasks over 50 ms, first piece to +1 s', tasks(stream.longTasks), 'none')
    line('  longest task, last 2% of pieces to +1 s', `${stream.end.longestMs} ms (${stream.end.over16} over 16 ms)`)
    line('  final HTML equals one-shot render', stream.equal, 'true')
    line('  reply kept the nodes it streamed into', stream.kept, 'true')
  }

  const first = await run('role.html', 'firstReply')
  console.log(`\nreal role chat page: the first reply in a chat of plain lines, ${first.pieces} pieces one a frame (${first.chars} chars)`)
  line('markdown engine loaded by the plain lines', first.loadedBefore, 'false')
  // A null here means that no markdown drawing was seen, which is printed as a word rather than as
  // a time.
  line('first piece to the reply drawn as markdown', first.drawnMs === null ? 'never' : `${first.drawnMs} ms`)
  line('tasks over 50 ms, first piece to +1 s', tasks(first.longTasks), 'none')
  line('final HTML equals one-shot render', first.equal, 'true')

  const open = await run('role.html', 'open')
  console.log(`\nreal role chat page: opening a chat whose first page holds ${open.replies} replies of 3,000 chars`)
  line('longest task, open to +1 s after all drawn', `${open.longestMs} ms (${open.over50} over 50 ms)`, 'none over 50 ms')
  line('main thread meanwhile', `${open.busyMs} ms`)
  line('first reply drawn / all drawn after', `${open.firstMs} ms / ${open.allMs} ms`)
  line('list at its end', open.atEnd, 'true')

  const prepend = await run('role.html', 'prepend')
  console.log('\nreal role chat page: an older page of 10 exchanges lands while the user is at the top')
  line('top line movement, most over 1.5 s', `${prepend.movedMax} px (top line ${prepend.topOffset} px below the top)`, '0 px')
  line('longest task meanwhile', `${prepend.longestMs} ms (${prepend.over16} over 16 ms)`, 'none over 16 ms')
  line('lines mounted afterwards', prepend.olderMounted)
} finally {
  // Reached after a failure too, when browser or server may still be undefined. The browser goes
  // first, which drops its connections to the server.
  await browser?.close()
  server?.close()
  // The directory was made before the try, so its path is known here; force keeps an already
  // absent directory from raising an error.
  await rm(outDir, { recursive: true, force: true })
}
