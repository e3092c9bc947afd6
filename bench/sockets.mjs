// Socket loads on a local service, loopback only, bounded in time (LOADS below): one logged-in
// user attempts 1,000 recognition sockets, each admitted one sending a recording's worth of audio
// (1 MB) and holding its socket open; then 300 assistant chat sockets, each admitted one holding its
// socket open, the first asking a question and reading its answer to the end. Prints the service's memory (RSS) before, at the peak and
// after each load, and how its sockets fared; it checks that the service still answers. It never
// fails on a figure.
//
// Run: npm run bench:sockets   (BENCH_ASR_SOCKETS=n, BENCH_CHAT_SOCKETS=n attempt n sockets instead)
import { readFileSync } from 'node:fs'
import WebSocket from 'ws'
import { startService } from '../e2e/service.ts'
import { callService, registerUser } from '../e2e/accounts.ts'
import { catalog } from '../src/common/api.ts'
import { CHAT_SOCKET_PATH, END_MARKER } from '../src/common/chat-protocol.ts'
import { readEnvFile } from '../server/settings.ts'

const ATTEMPTS = Number(process.env.BENCH_ASR_SOCKETS) || 1000
const CHAT_ATTEMPTS = Number(process.env.BENCH_CHAT_SOCKETS) || 300
/** A chat socket that has said nothing by then counts as not answered. */
const CHAT_ATTEMPT_MS = 15_000
/** Distinct addresses the user fetches (a second apart, as each lasts from its second). */
const ADDRESSES = 5
const CONCURRENCY = 100
const FRAME_BYTES = 30 * 1024
const FRAMES = 33
/** The whole run stops by itself after this, whatever happens. */
const DEADLINE_MS = 120_000

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

function rssOf(pid) {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) * 1024 : NaN
}

/** Samples the RSS every 20 ms until stopped; answers the highest seen. */
function watchPeak(pid) {
  let peak = rssOf(pid)
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20)
  return () => {
    clearInterval(timer)
    return Math.max(peak, rssOf(pid))
  }
}

/** Opens one recognition socket, sends its audio, and reports how it went; the socket stays open. */
function attempt(address, frame) {
  return new Promise((resolve) => {
    const socket = new WebSocket(address)
    const settle = (outcome) => resolve({ outcome, socket })
    socket.on('message', (data) => {
      const message = JSON.parse(String(data))
      if (message.code !== 0) settle(`refused: ${message.msg}`)
    })
    socket.on('error', () => settle('error'))
    socket.on('close', (code) => settle(`closed ${code}`))
    socket.on('open', () => {
      for (let i = 0; i < FRAMES; i++) socket.send(frame)
      // The frames are out once the socket's buffer is empty; the socket is then held.
      const drained = setInterval(() => {
        if (socket.bufferedAmount === 0) {
          clearInterval(drained)
          setTimeout(() => settle('admitted'), 200)
        }
      }, 10)
    })
  })
}

/**
 * 1,000 recognition sockets by one user: each admitted one sends a recording's worth of audio and
 * is held open until the load ends. Answers its lines of figures and the sockets to close.
 */
async function recognitionSockets(service, user) {
  const addresses = []
  for (let i = 0; i < ADDRESSES; i++) {
    const res = await callService(service.url, catalog.chat.wssurlasr.url, {}, user.token)
    if (res.code !== 1) throw new Error(`chat.wssurlasr: ${res.msg}`)
    addresses.push(res.data)
    await sleep(1100)
  }
  const visitor = await callService(service.url, catalog.chat.wssurlasr.url, {})
  const frame = Buffer.alloc(FRAME_BYTES, 0x55)
  return async () => {
    const results = []
    for (let start = 0; start < ATTEMPTS; start += CONCURRENCY) {
      const batch = Array.from({ length: Math.min(CONCURRENCY, ATTEMPTS - start) }, (_, i) => attempt(addresses[(start + i) % ADDRESSES], frame))
      results.push(...(await Promise.all(batch)))
    }
    const counts = {}
    for (const { outcome } of results) counts[outcome] = (counts[outcome] ?? 0) + 1
    return {
      lines: [
        `${ATTEMPTS} attempted by one user on ${ADDRESSES} addresses`,
        `a visitor's request for an address: code ${visitor.code} (${visitor.msg})`,
        ...Object.entries(counts).map(([outcome, count]) => `${outcome}: ${count}`),
      ],
      sockets: results.map(({ socket }) => socket),
    }
  }
}

/**
 * Opens one assistant chat socket and reports how it went; an admitted one stays open. `ask`: it
 * also sends a question and waits for the end of its answer.
 */
function chatAttempt(address, token, ask) {
  return new Promise((resolve) => {
    const socket = new WebSocket(address)
    let settled = false
    const settle = (outcome) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve({ outcome, socket })
    }
    const timer = setTimeout(() => settle('no answer'), CHAT_ATTEMPT_MS)
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.code !== 1) return settle(`refused: ${frame.msg}`)
      if (frame.extensions && !ask) return settle('admitted')
      if (frame.extensions) socket.send(JSON.stringify({ type: 'chat', data: { token }, message: '讲个长一点的故事吧', mode: 'standard' }))
      if (frame.type === 'message_stream' && frame.msg === END_MARKER) settle('admitted, answer whole')
    })
    socket.on('error', () => settle('error'))
    socket.on('close', (code) => settle(`closed ${code}`))
  })
}

/** 300 assistant chat sockets by one login, all at once, held open until the load ends. */
async function chatSockets(service, user) {
  const sign = encodeURIComponent(readEnvFile(new URL('../.env', import.meta.url).pathname).VITE_SIGN ?? '')
  const address = `${service.url.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}?type=chat&token=${encodeURIComponent(user.token)}&sign=${sign}`
  return async () => {
    const results = await Promise.all(Array.from({ length: CHAT_ATTEMPTS }, (_, i) => chatAttempt(address, user.token, i === 0)))
    const counts = {}
    for (const { outcome } of results) counts[outcome] = (counts[outcome] ?? 0) + 1
    return {
      lines: [`${CHAT_ATTEMPTS} attempted by one login from one address`, ...Object.entries(counts).map(([outcome, count]) => `${outcome}: ${count}`)],
      sockets: results.map(({ socket }) => socket),
    }
  }
}

/**
 * The loads, each measured on its own: `prepare(service, user)` sets up and answers the load, which
 * opens its sockets and answers `{ lines, sockets }`; the sockets are closed after the peak is read.
 */
const LOADS = [
  ['recognition sockets', recognitionSockets],
  ['chat sockets', chatSockets],
]

async function main() {
  const service = await startService()
  const stopAll = setTimeout(() => {
    console.error(`the bench ran past ${DEADLINE_MS / 1000} s: stopping`)
    void service.stop().then(() => process.exit(1))
  }, DEADLINE_MS)
  try {
    const user = await registerUser(service.url)
    for (const [name, prepare] of LOADS) {
      const load = await prepare(service, user)
      await sleep(1000)
      const before = rssOf(service.pid)
      const peak = watchPeak(service.pid)
      const { lines, sockets } = await load()
      const peakRss = peak()
      for (const socket of sockets) socket.terminate()
      await sleep(3000)
      const after = rssOf(service.pid)
      const alive = await callService(service.url, catalog.common.init.url, { platform: 'H5' }, '', 'GET')
      console.log(`${name}:`)
      for (const line of lines) console.log(`  ${line}`)
      console.log(`  service RSS: before ${mb(before)}, peak ${mb(peakRss)}, after ${mb(after)} (peak - before: ${mb(peakRss - before)})`)
      console.log(`  the service answers afterwards: ${alive.code === 1 ? 'yes' : `no (${alive.code} ${alive.msg})`}`)
    }
  } finally {
    clearTimeout(stopAll)
    await service.stop()
  }
}

await main()
