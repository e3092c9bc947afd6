/*
 * Checks which origin ends up in the socket and picture addresses that the init route returns,
 * under different settings, Host headers and forwarded headers. The shared test service only lends
 * its settings and sign value. Requests go to a separate app over an in-memory database, built by
 * initWith and closed again, so a changed setting cannot reach the next case.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import type { Settings } from '../settings'
import { startTestService, type TestService } from '../test/harness'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

interface Init {
  ws_url: string
  ws_asr_url: string
  share: { image: string }
}

/**
 * The given settings win over the service's because they are spread last. When buildApp rejects,
 * app is still undefined, hence the optional close; the database is closed after the app that uses
 * it.
 */
async function initWith(settings: Partial<Settings>, headers: Record<string, string>): Promise<Init> {
  const db = openDatabase(':memory:')
  let app: FastifyInstance | undefined
  try {
    app = await buildApp({ db, settings: { ...service.settings, ...settings } })
    const response = await app.inject({ url: '/addons/chatgpt/index/init', headers: { sign: service.settings.sign, ...headers } })
    return response.json().data as Init
  } finally {
    await app?.close()
    db.close()
  }
}

const FORGED = { 'x-forwarded-proto': 'javascript', 'x-forwarded-host': 'evil.example' }

describe('the addresses common.init hands out', () => {
  it('are not changed by forwarded headers from a proxy that is not trusted', async () => {
    const init = await initWith({}, { host: 'app.example:8787', ...FORGED })
    expect(init.ws_url).toBe('ws://app.example:8787/addons/chatgpt/ws/chat')
    expect(init.ws_asr_url).toBe('ws://app.example:8787/addons/chatgpt/ws/asr')
    expect(init.share.image).toMatch(/^http:\/\/app\.example:8787\//)
  })

  it('come from VORELO_PUBLIC_URL whatever the request says', async () => {
    // Only the origin of the setting is kept, so /ignored/path disappears, and https becomes wss
    // because just the leading http is replaced.
    const init = await initWith({ publicUrl: 'https://vorelo.example/ignored/path' }, { host: 'other.example', ...FORGED })
    expect([init.ws_url, init.ws_asr_url]).toEqual(['wss://vorelo.example/addons/chatgpt/ws/chat', 'wss://vorelo.example/addons/chatgpt/ws/asr'])
    expect(init.share.image).toMatch(/^https:\/\/vorelo\.example\//)
  })

  it.each([
    ['https', 'wss://proxied.example/addons/chatgpt/ws/chat'],
    ['javascript', 'ws://proxied.example/addons/chatgpt/ws/chat'],
  ])('follow a trusted proxy\'s forwarded protocol %s only as http or https', async (proto, wsUrl) => {
    // originOf knows https and otherwise http, so javascript turns into http and then ws.
    const init = await initWith({ trustProxy: true }, { host: 'internal:8787', 'x-forwarded-proto': proto, 'x-forwarded-host': 'proxied.example' })
    expect(init.ws_url).toBe(wsUrl)
  })

  it('name localhost for a Host header that is no host', async () => {
    expect((await initWith({}, { host: 'a"><b' })).ws_url).toBe('ws://localhost/addons/chatgpt/ws/chat')
  })

  it('refuse to start with a public address that is not http(s)', async () => {
    // This string parses as a URL, so the refusal comes from the protocol check in publicOriginOf.
    await expect(initWith({ publicUrl: 'javascript://x' }, {})).rejects.toThrow(/VORELO_PUBLIC_URL/)
  })
})
