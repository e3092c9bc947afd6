// A local service on an in-memory database, and a caller that speaks the catalog like the client.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import type { Db } from '../db/types'
import { issueToken } from '../data/tokens'
import { chatProtocolOf, type Settings } from '../settings'
import { API_PREFIX, findEntry, httpMethod, sendsJson, type ApiKey, type Envelope } from '../../src/common/api'
import { encodeForm } from '../../src/common/form-codec'

export const TEST_SIGN = 'test-sign'
const TEST_ADDRESS = '127.0.0.1'

export interface CallOptions {
  sign?: string
  /** The client's address, for the limits the service keeps per address. */
  address?: string
}

export interface TestService {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** The lines the service logged, as parsed JSON records. */
  logged: Array<Record<string, unknown>>
  /** Calls a catalog entry as the client's request function would. */
  call<T = unknown>(key: ApiKey, params?: Record<string, unknown>, token?: string, options?: CallOptions): Promise<Envelope<T>>
  close(): Promise<void>
}

/**
 * Each call makes its own database and upload directory, so services started by different tests
 * share no stored data. The caller ends it with `close`.
 */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vorelo-service-'))
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    sign: TEST_SIGN,
    uploadDir: join(dir, 'uploads'),
    isTest: true,
    chatProtocol: chatProtocolOf(env.VORELO_CHAT_PROTOCOL),
    env: { NODE_ENV: 'test', ...env },
  }
  const db = openDatabase(':memory:')
  const logged: Array<Record<string, unknown>> = []
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several records, and its closing newline leaves an empty last part:
      // `{"a":1}\n{"b":2}\n` splits into three. Blank parts are skipped because `JSON.parse`
      // throws on them.
      for (const line of chunk.toString().split('\n')) if (line.trim()) logged.push(JSON.parse(line))
      done()
    },
  })
  const app = await buildApp({ db, settings, logStream })
  // Waits for the plugins to load, so that a failure there rejects here and not in a test's first
  // call.
  await app.ready()
  return {
    app,
    db,
    settings,
    logged,
    // `inject` hands the request to the app without opening a port. Parameters travel in the query
    // for GET, as JSON for a `FAN` entry and as a form otherwise; passing another `sign` or
    // `address` replaces the defaults the service is set up for.
    async call<T>(key: ApiKey, params: Record<string, unknown> = {}, token = '', { sign = TEST_SIGN, address = TEST_ADDRESS }: CallOptions = {}) {
      const entry = findEntry(key)!
      const method = httpMethod(entry)
      const query = method === 'GET' ? encodeForm(params) : ''
      const response = await app.inject({
        method,
        url: API_PREFIX + entry.url + (query ? `?${query}` : ''),
        headers: { 'content-type': sendsJson(entry) ? 'application/json' : 'application/x-www-form-urlencoded', token, sign },
        payload: method === 'GET' ? undefined : entry.method === 'FAN' ? JSON.stringify(params) : encodeForm(params),
        remoteAddress: address,
      })
      // The body is returned whatever the HTTP status, so a refusal is an envelope to check, not
      // an exception.
      return response.json() as Envelope<T>
    },
    async close() {
      // The app closes first, so that nothing in it is still at work on a closed database.
      await app.close()
      db.close()
    },
  }
}

/**
 * Counts across all services in the process, so numbers stay distinct even between databases.
 */
let users = 0
/** A user straight in the database, logged in, with a number no other test user has. */
export function createTestUser(db: Db, fields: { usable?: number; nickname?: string } = {}): { id: number; token: string; mobile: string } {
  // The first user gets 137 and 00000001, so 13700000001: eleven digits.
  const mobile = `137${String(++users).padStart(8, '0')}`
  // `lastInsertRowid` may be typed as a bigint too, hence `Number`. Without a nickname the mobile
  // number serves as one.
  const id = Number(
    db.prepare('INSERT INTO users (mobile, usable, nickname) VALUES (?, ?, ?)').run(mobile, fields.usable ?? 0, fields.nickname ?? mobile).lastInsertRowid,
  )
  return { id, token: issueToken(db, id), mobile }
}
