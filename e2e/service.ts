// Starts the local service as `npm start` does (on the built client), on a free port with its own database.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

/**
 * The service's working directory: the relative `server/main.ts` resolves from here, wherever the
 * tests are started.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

export interface RunningService {
  url: string
  port: number
  dbPath: string
  /** The service's process, for figures of its own (its memory). */
  pid: number
  /** Lines the service printed (the development SMS line among them). */
  output: string[]
  /** The rows of a read of the service's database. */
  query<T>(sql: string, ...params: unknown[]): T[]
  /** A change of the service's database behind its back (a balance, a level, records gone). */
  run(sql: string, ...params: unknown[]): void
  stop(): Promise<void>
}

function withDatabase<T>(dbPath: string, readonly: boolean, use: (db: Database.Database) => T): T {
  const db = new Database(dbPath, { readonly })
  try {
    return use(db)
  } finally {
    db.close()
  }
}

/**
 * Binding to port 0 makes the system pick a free port; the number is read while the server listens
 * and handed out once it has closed. Nothing reserves it afterwards, so use it straight away.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export async function startService(options: { port?: number; dbPath?: string; env?: Record<string, string> } = {}): Promise<RunningService> {
  const port = options.port ?? (await freePort())
  const dbPath = options.dbPath ?? join(mkdtempSync(join(tmpdir(), 'vorelo-e2e-')), 'vorelo.db')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...options.env, PORT: String(port), VORELO_DB: dbPath, NODE_ENV: 'test', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output.join('\n')}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output.push(...chunk.toString().split('\n').filter(Boolean))
      if (output.some((line) => line.includes('Vorelo is running'))) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${output.join('\n')}`))
    })
  })
  child.removeAllListeners('exit')
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dbPath,
    pid: child.pid!,
    output,
    query: <T>(sql: string, ...params: unknown[]) => withDatabase(dbPath, true, (db) => db.prepare(sql).all(...params) as T[]),
    run: (sql, ...params) => void withDatabase(dbPath, false, (db) => db.prepare(sql).run(...params)),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
