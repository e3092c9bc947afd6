/*
 * Runs the real service as a child process and checks that SIGTERM ends it without losing a chat
 * reply in progress. Test and child share only the database file and a socket: a user is created
 * through a separate connection, a message is sent, and the signal follows the first piece of the
 * reply. The file is then opened again to compare the stored reply with the pieces received.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { openDatabase } from './db'
import { createTestUser } from './test/harness'
import { CHAT_SOCKET_PATH, type ChatServerFrame } from '../src/common/chat-protocol'

const root = fileURLToPath(new URL('..', import.meta.url))
const children: ChildProcess[] = []
// `splice(0)` empties the list as it hands the children over, so none is killed twice; a child
// left running by a failed test ends here too.
afterEach(() => children.splice(0).forEach((child) => child.kill('SIGKILL')))

/** `npm run serve` on a database of its own and any free port; answers its port once it listens. */
async function startService(dbPath: string): Promise<{ child: ChildProcess; port: number }> {
  // Node is started directly, not through npm, so that a signal sent to `child` reaches the
  // service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VORELO_DB: dbPath, VITE_SIGN: 'main-test', VORELO_REPLY_DELAY_MS: '40', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  // Collected over all chunks, because the line with the port may arrive in parts, and shown in
  // the error if the child exits early.
  let output = ''
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk
      const listening = /Vorelo is running: open http:\/\/localhost:(\d+)\//.exec(output)
      if (listening) resolve(Number(listening[1]))
    })
    child.stderr!.on('data', (chunk) => (output += chunk))
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)))
  })
  return { child, port }
}

describe('stopping the service', () => {
  it('on SIGTERM stores the reply in progress, closes the socket with 1001, and exits', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'vorelo-main-')), 'vorelo.db')
    const { child, port } = await startService(dbPath)
    const db = openDatabase(dbPath)
    const { token } = createTestUser(db)
    db.close()

    const ws = new WebSocket(`ws://127.0.0.1:${port}${CHAT_SOCKET_PATH}?type=rule&token=${token}&prompt_id=2&sign=main-test`)
    const pieces: string[] = []
    const closed = new Promise<number>((resolve) => ws.on('close', resolve))
    const firstPiece = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as ChatServerFrame
        if (frame.type === 'message_stream') {
          pieces.push(frame.msg)
          // Only the first call settles the promise; later pieces are still collected until the
          // socket closes.
          resolve()
        }
      }),
    )
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ type: 'rule', data: { token, prompt_id: 2, group_id: '' }, message: '在吗', mode: 'standard' }))
    await firstPiece

    // Listened for before the signal is sent, as the event comes once and could otherwise be
    // missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    expect(await closed).toBe(1001)
    expect(await exited).toBe(0)

    const reopened = openDatabase(dbPath)
    const stored = reopened.prepare('SELECT message, reply FROM chat_exchanges ORDER BY id DESC LIMIT 1').get()
    reopened.close()
    // The stored text must be exactly what the client saw, however far the reply had got.
    expect(stored).toEqual({ message: '在吗', reply: pieces.join('') })
  }, 30_000)
})
