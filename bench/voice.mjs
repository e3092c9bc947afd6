// Voice figures in headless Chromium at 4x CPU slowdown, on the built app and a local service:
//
// - the MP3 encoder: the time it takes to encode audio, as a share of the audio's own length, in
//   its Worker (the app's) and on the main thread (the naive way), with the longest main-thread
//   task that encoding costs there. DevTools' CPU throttling slows a page's main thread only (a
//   Worker refuses it: "only supported for pages"), so for the Worker the whole renderer process
//   is slowed instead, by letting it run one part in SLOWDOWN (stopped and continued every few
//   milliseconds); the slowdown reached is measured on the same Worker and printed;
// - recording: the longest main-thread task while the hold-to-talk bar is held (fake microphone);
// - spoken replies: the time from a reply's first piece to its first audio, sentence by sentence
//   (VITE_SPEAK_SOONER=true, the default) and whole at the end (false).
//
// Run: npm run bench:voice. Prints figures beside their targets; it never fails on one.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startService } from '../e2e/service.ts'
import { loginInBrowser, registerUser } from '../e2e/accounts.ts'
import { espeakWav } from '../server/engines/speech/espeak.ts'

const repo = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'vorelo-voice-bench-'))
const SLOWDOWN = 4
const RECORD_MS = 10_000
const ENCODE_SECONDS = 30

function buildClient(speakSooner) {
  const outDir = join(work, `dist-${speakSooner}`)
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: repo,
    env: { ...process.env, VITE_SPEAK_SOONER: String(speakSooner) },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stderr}`)
  return outDir
}

async function openRoleChat(browser, serviceUrl) {
  const user = await registerUser(serviceUrl)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${serviceUrl}/#/pages/dialogue/index`)
  await page.locator('[data-page="pages/dialogue/index"] .row').first().waitFor()
  await loginInBrowser(page, user.token)
  await page.locator('.tabbar').getByText('对话').click()
  await page.locator('[data-page="pages/dialogue/index"] .row').filter({ hasText: '林小满' }).first().click()
  await page.locator('.role-chat').waitFor()
  await page.waitForTimeout(1000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  return page
}

/** Long tasks (over 50 ms) of the main thread, from now on. */
async function watchLongTasks(page) {
  await page.evaluate(() => {
    window.benchLongTasks = []
    new PerformanceObserver((list) => window.benchLongTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: false })
  })
  return async () => {
    const tasks = await page.evaluate(() => window.benchLongTasks.splice(0))
    return tasks.length ? Math.max(...tasks) : 0
  }
}

async function recordingFigures(page) {
  await page.getByRole('button', { name: '语音', exact: true }).click()
  const longest = await watchLongTasks(page)
  const bar = await page.locator('.role-chat .talk').boundingBox()
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(RECORD_MS)
  await page.mouse.up()
  await page.locator('.role-chat .chat-line.user .voice').first().waitFor()
  return { longestTaskMs: await longest() }
}

/** Encodes `ENCODE_SECONDS` of a tone in the app's encoder Worker, as fast as it goes. */
function encodeInWorker(page) {
  return page.evaluate(async (seconds) => {
    const workerUrl = performance.getEntriesByType('resource').map((e) => e.name).find((name) => /mp3-encoder\.worker-[\w-]+\.js$/.test(name))
    const worker = new Worker(workerUrl, { type: 'module' })
    const channel = new MessageChannel()
    worker.postMessage({ port: channel.port2, sampleRate: 16000, kbps: 96, frameBytes: 30 * 1024 }, [channel.port2])
    const started = performance.now()
    const done = new Promise((resolve) => (worker.onmessage = ({ data }) => data.done && resolve(performance.now() - started)))
    for (let offset = 0; offset < seconds * 16000; offset += 2048) {
      const samples = Float32Array.from({ length: 2048 }, (_, i) => Math.sin(((offset + i) * 2 * Math.PI * 440) / 16000) * 0.3)
      channel.port1.postMessage({ samples }, [samples.buffer])
    }
    channel.port1.postMessage({ end: true })
    const ms = await done
    worker.terminate()
    return ms
  }, ENCODE_SECONDS)
}

/**
 * Runs `work` with every renderer process of the browser let run 1/`slowdown` of the time: stopped
 * (SIGSTOP) and continued (SIGCONT) in periods of PERIOD_MS. Its Workers slow down with it.
 */
const PERIOD_MS = 16
async function withSlowRenderers(browser, slowdown, work) {
  const cdp = await browser.newBrowserCDPSession()
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
  await cdp.detach()
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
  if (!renderers.length) throw new Error('no renderer process to slow down')
  const signal = (name) => renderers.forEach((pid) => process.kill(pid, name))
  let running = true
  const cycle = async () => {
    while (running) {
      signal('SIGSTOP')
      await new Promise((resolve) => setTimeout(resolve, (PERIOD_MS * (slowdown - 1)) / slowdown))
      signal('SIGCONT')
      await new Promise((resolve) => setTimeout(resolve, PERIOD_MS / slowdown))
    }
  }
  const cycling = cycle()
  try {
    return await work()
  } finally {
    running = false
    await cycling
    signal('SIGCONT')
  }
}

/** The same audio, the same block size, encoded on the main thread: the total and the worst block. */
async function encodeOnMainThread(page) {
  await page.route('**/__bench__/lamejs.js', (route) => route.fulfill({ path: join(repo, 'node_modules/@breezystack/lamejs/dist/lamejs.js'), contentType: 'text/javascript' }))
  return page.evaluate(async (seconds) => {
    const { Mp3Encoder } = await import('/__bench__/lamejs.js')
    const encoder = new Mp3Encoder(1, 16000, 96)
    let total = 0
    let worst = 0
    for (let offset = 0; offset < seconds * 16000; offset += 2048) {
      const pcm = Int16Array.from({ length: 2048 }, (_, i) => Math.sin(((offset + i) * 2 * Math.PI * 440) / 16000) * 9000)
      const started = performance.now()
      encoder.encodeBuffer(pcm)
      const ms = performance.now() - started
      total += ms
      worst = Math.max(worst, ms)
    }
    return { total, worst }
  }, ENCODE_SECONDS)
}

/** The time from a reply's first piece on the screen to the first play of its audio, in the page's clock. */
async function firstAudioAfterFirstPiece(page) {
  await page.evaluate(() => {
    window.benchTimes = {}
    new MutationObserver(() => {
      if (!window.benchTimes.piece && document.querySelector('.role-chat .chat-line.ai.streaming')) window.benchTimes.piece = performance.now()
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    document.addEventListener('play', (e) => !e.target.currentSrc.startsWith('data:') && (window.benchTimes.play ||= performance.now()), true)
  })
  await page.locator('.role-chat textarea').fill('给我讲讲你今天都做了些什么吧，多说几句')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await page.waitForFunction(() => window.benchTimes.play, undefined, { timeout: 60_000 }).catch(() => {})
  const { piece, play } = await page.evaluate(() => window.benchTimes)
  return play && piece ? play - piece : NaN
}

const fixed = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a')

const speech = join(work, 'speech.wav')
writeFileSync(speech, await espeakWav('你好，今天天气真好，我们一起去公园散步吧。'.repeat(3), { rate: 150, pitch: 60, amplitude: 120 }))
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${speech}`],
})
const lines = [`Voice, headless Chromium at ${SLOWDOWN}x CPU slowdown`]
try {
  for (const speakSooner of [true, false]) {
    const service = await startService({ env: { VORELO_CLIENT_DIR: buildClient(speakSooner) } })
    try {
      if (speakSooner) {
        const page = await openRoleChat(browser, service.url)
        page.on('crash', () => console.error('the page crashed'))
        // The recording loads the encoder Worker's script, which the encoding figures then run.
        const recording = await recordingFigures(page)
        // The Worker at full speed, then with the renderer slowed (the page's own throttling off meanwhile).
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        const fullSpeed = await encodeInWorker(page)
        const worker = await withSlowRenderers(browser, SLOWDOWN, () => encodeInWorker(page))
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
        const main = await encodeOnMainThread(page)
        lines.push(
          `encoder in its Worker, renderer slowed ${fixed(worker / fullSpeed, 2)}x (${fixed(fullSpeed)} ms at full speed): ${fixed(worker)} ms for ${ENCODE_SECONDS} s of audio = ${fixed((worker / (ENCODE_SECONDS * 1000)) * 100, 2)}% of real time (goal: under 5%)`,
          `naive, on the main thread: ${fixed(main.total)} ms = ${fixed((main.total / (ENCODE_SECONDS * 1000)) * 100, 2)}% of real time, its worst block ${fixed(main.worst)} ms of main thread`,
          `longest main-thread task while recording ${RECORD_MS / 1000} s: ${recording.longestTaskMs ? `${fixed(recording.longestTaskMs)} ms` : 'none over 50 ms'} (goal: none over 50 ms)`,
        )
        await page.context().close()
      }
      const page = await openRoleChat(browser, service.url)
      const ms = await firstAudioAfterFirstPiece(page)
      lines.push(`first piece to first audio, ${speakSooner ? 'sentence by sentence (VITE_SPEAK_SOONER=true)' : 'whole reply at its end (VITE_SPEAK_SOONER=false)'}: ${fixed(ms, 0)} ms`)
      await page.context().close()
    } finally {
      await service.stop()
    }
  }
} finally {
  await browser.close()
}
console.log(lines.join('\n'))
