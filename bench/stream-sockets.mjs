// Replies streamed to many sockets at once on a local service, loopback only, bounded in time:
// first one socket alone, then 1,000 sockets of 1,000 users (spread over loopback source addresses,
// as the service allows 50 chat sockets per address), each asking the role chat again as soon as its
// reply has ended, so that all of them are streaming. Prints how long a message waits for the first
// piece of its reply (p50/p95/p99/max, of the messages sent once every socket has asked), how the
// pieces came (frames per reply, characters per frame), the replies and errors, the sockets the
// service closed or never let open (those asked nothing: a figure of the others alone), and the
// service's CPU use. The built-in responder pauses VORELO_REPLY_DELAY_MS (40) before each piece,
// its first included; with 0 it answers at once, and BENCH_STREAM_RAMP_MS=0 has all sockets ask at
// the same moment, every message counted. It never fails on a figure.
//
// Run: npm run bench:stream-sockets   (BENCH_STREAM_SOCKETS=n sockets, BENCH_STREAM_SECONDS=s measured,
// BENCH_STREAM_RAMP_MS=ms over which the sockets ask their first question, 3000)
import { readFileSync } from 'node:fs'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

const SOCKETS = Number(process.env.BENCH_STREAM_SOCKETS) || 1000
const MEASURED_MS = (Number(process.env.BENCH_STREAM_SECONDS) || 15) * 1000
/** The sockets ask their first questions spread over this time; only messages sent after it are counted. */
const RAMP_MS = Number(process.env.BENCH_STREAM_RAMP_MS ?? 3000)
const ALONE_MESSAGES = 30
const SOCKETS_PER_ADDRESS = 25
/** Clients in threads of their own, so that reading the frames does not hold up the measurement. */
const WORKERS = 4
const ROLE = 5
const QUESTIONS = ['你好呀', '讲个故事吧', '今天心情不错', '你喜欢什么', '晚上吃什么好', '给我讲讲你自己', '最近在忙什么', '推荐一本书吧']
/** The whole run stops by itself after this, whatever happens. */
const DEADLINE_MS = 180_000

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const chatUrl = (base, token) => `${base}&token=${encodeURIComponent(token)}`

/**
 * One socket's questions and answers from `startAt` until `stopAt` or its `limit` of replies: each
 * message's wait for its first piece (when sent at `measureFrom` or later), and what came.
 */
function converse({ base, endMarker, localAddress, token, startAt, measureFrom, stopAt, limit = Infinity }) {
  return new Promise((resolve) => {
    const result = { waits: [], replies: 0, frames: 0, chars: 0, errors: {}, closed: undefined, opened: false }
    const socket = new WebSocket(chatUrl(base, token), { localAddress })
    socket.on('open', () => (result.opened = true))
    let sentAt = 0
    let sentAtWall = 0
    let waiting = false
    let asked = 0
    const finish = () => {
      clearTimeout(stopTimer)
      socket.terminate()
      resolve(result)
    }
    const stopTimer = setTimeout(finish, stopAt - Date.now())
    const ask = () => {
      if (Date.now() >= stopAt || result.replies >= limit) return finish()
      sentAt = performance.now()
      sentAtWall = Date.now()
      waiting = true
      const message = QUESTIONS[asked++ % QUESTIONS.length]
      socket.send(JSON.stringify({ type: 'rule', data: { token, prompt_id: ROLE, group_id: '', client_id: `${token.slice(0, 8)}-${asked}` }, message, mode: 'standard' }))
    }
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.extensions) return setTimeout(ask, Math.max(0, startAt - Date.now()))
      if (frame.code !== 1) {
        result.errors[frame.msg] = (result.errors[frame.msg] ?? 0) + 1
        return setTimeout(ask, 500)
      }
      if (frame.type !== 'message_stream') return
      if (frame.msg === endMarker) {
        result.replies++
        return ask()
      }
      result.frames++
      result.chars += frame.msg.length
      if (!waiting) return
      waiting = false
      if (sentAtWall >= measureFrom) result.waits.push(performance.now() - sentAt)
    })
    socket.on('error', (error) => (result.errors[error.message] = (result.errors[error.message] ?? 0) + 1))
    socket.on('close', (code) => {
      if (code !== 1005 && code !== 1006) result.closed = code
      finish()
    })
  })
}

/** Runs `sockets` over the worker threads and merges what they saw. */
async function runLoad(chat, sockets, durationMs) {
  const startAt = Date.now() + 1000
  const measureFrom = startAt + RAMP_MS
  const stopAt = measureFrom + durationMs
  const shares = Array.from({ length: Math.min(WORKERS, sockets.length) }, (_, w) => sockets.filter((_, i) => i % WORKERS === w))
  const perWorker = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: { ...chat, sockets: share, startAt, measureFrom, stopAt } })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  return perWorker.flat()
}

/** The n-th loopback address after 127.0.0.1 (all of 127.0.0.0/8 is loopback on Linux). */
const loopbackAddress = (n) => `127.0.${Math.floor((n + 2) / 256)}.${(n + 2) % 256}`

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

function summary(results) {
  const waits = results.flatMap((r) => r.waits).sort((a, b) => a - b)
  const replies = results.reduce((sum, r) => sum + r.replies, 0)
  const frames = results.reduce((sum, r) => sum + r.frames, 0)
  const chars = results.reduce((sum, r) => sum + r.chars, 0)
  const errors = {}
  for (const r of results) for (const [msg, count] of Object.entries(r.errors)) errors[msg] = (errors[msg] ?? 0) + count
  const closedEarly = results.filter((r) => r.closed !== undefined).length
  const neverOpened = results.filter((r) => !r.opened).length
  const ms = (value) => `${value.toFixed(0)} ms`
  return [
    waits.length
      ? `first piece: p50 ${ms(percentile(waits, 50))}, p95 ${ms(percentile(waits, 95))}, p99 ${ms(percentile(waits, 99))}, max ${ms(waits.at(-1))} (${waits.length} messages)`
      : 'first piece: no message measured',
    `replies ended: ${replies}; frames of pieces: ${frames} (${(frames / Math.max(1, replies)).toFixed(1)} a reply, ${(chars / Math.max(1, frames)).toFixed(1)} characters a frame)`,
    `errors: ${Object.keys(errors).length ? JSON.stringify(errors) : 'none'}; sockets closed by the service: ${closedEarly}; sockets never opened: ${neverOpened}`,
  ]
}

/** CPU seconds the process has used (user and system). */
function cpuSecondsOf(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

async function measured(service, name, run) {
  const cpu = cpuSecondsOf(service.pid)
  const started = Date.now()
  const lines = await run()
  const busy = (cpuSecondsOf(service.pid) - cpu) / ((Date.now() - started) / 1000)
  console.log(`${name}:`)
  for (const line of [...lines, `service CPU: ${(busy * 100).toFixed(0)}% of one core over the run`]) console.log(`  ${line}`)
}

async function main() {
  const [{ startService }, { createTestUser }, { default: Database }, { readEnvFile }, { CHAT_SOCKET_PATH, END_MARKER }] = await Promise.all([
    import('../e2e/service.ts'),
    import('../server/test/harness.ts'),
    import('better-sqlite3'),
    import('../server/settings.ts'),
    import('../src/common/chat-protocol.ts'),
  ])
  const service = await startService({ env: { VORELO_REPLY_DELAY_MS: process.env.VORELO_REPLY_DELAY_MS ?? '40' } })
  const stopAll = setTimeout(() => {
    console.error(`the bench ran past ${DEADLINE_MS / 1000} s: stopping`)
    void service.stop().then(() => process.exit(1))
  }, DEADLINE_MS)
  try {
    const db = new Database(service.dbPath)
    db.pragma('busy_timeout = 5000')
    const tokens = db.transaction(() => Array.from({ length: SOCKETS + 1 }, () => createTestUser(db).token))()
    db.close()
    const sign = encodeURIComponent(readEnvFile(new URL('../.env', import.meta.url).pathname).VITE_SIGN ?? '')
    const chat = { base: `${service.url.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}?type=rule&prompt_id=${ROLE}&sign=${sign}`, endMarker: END_MARKER }

    await measured(service, '1 socket', async () => {
      const now = Date.now()
      const alone = { ...chat, localAddress: '127.0.0.1', token: tokens[SOCKETS], startAt: now, measureFrom: now, stopAt: now + 60_000 }
      return summary([await converse({ ...alone, limit: ALONE_MESSAGES })])
    })

    const sockets = tokens.slice(0, SOCKETS).map((token, i) => ({ token, localAddress: loopbackAddress(Math.floor(i / SOCKETS_PER_ADDRESS)) }))
    await sleep(500)
    const addresses = Math.ceil(SOCKETS / SOCKETS_PER_ADDRESS)
    await measured(service, `${SOCKETS} sockets streaming at once (from ${addresses} addresses, ${MEASURED_MS / 1000} s measured)`, async () =>
      summary(await runLoad(chat, sockets, MEASURED_MS)),
    )
  } finally {
    clearTimeout(stopAll)
    await service.stop()
  }
}

if (!isMainThread) {
  // Threads load no TypeScript: the protocol's names come with their work.
  const { sockets, startAt, ...common } = workerData
  const results = await Promise.all(sockets.map(({ localAddress, token }, i) => converse({ ...common, localAddress, token, startAt: startAt + (i * RAMP_MS) / sockets.length })))
  parentPort.postMessage(results)
} else {
  await main()
}
