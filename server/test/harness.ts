// A local service on an in-memory database, and a caller that speaks the catalog like the client.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openDatabase, type Db } from '../db'
import type { Settings } from '../settings'
import { API_PREFIX, findEntry, httpMethod, type ApiKey, type Envelope } from '../../src/common/api'
import { encodeForm } from '../../src/common/form-codec'

export const TEST_SIGN = 'test-sign'

export interface TestService {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** Calls a catalog entry as the client's request function would. */
  call<T = unknown>(key: ApiKey, params?: Record<string, unknown>, token?: string, sign?: string): Promise<Envelope<T>>
  close(): Promise<void>
}

export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vorelo-service-'))
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    sign: TEST_SIGN,
    uploadDir: join(dir, 'uploads'),
    isTest: true,
    env: { NODE_ENV: 'test', ...env },
  }
  const db = openDatabase(':memory:')
  const app = await buildApp({ db, settings })
  await app.ready()
  return {
    app,
    db,
    settings,
    async call<T>(key: ApiKey, params: Record<string, unknown> = {}, token = '', sign = TEST_SIGN) {
      const entry = findEntry(key)!
      const method = httpMethod(entry)
      const json = entry.method === 'GET' || entry.method === 'FAN'
      const query = method === 'GET' ? encodeForm(params) : ''
      const response = await app.inject({
        method,
        url: API_PREFIX + entry.url + (query ? `?${query}` : ''),
        headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded', token, sign },
        payload: method === 'GET' ? undefined : entry.method === 'FAN' ? JSON.stringify(params) : encodeForm(params),
      })
      return response.json() as Envelope<T>
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}
