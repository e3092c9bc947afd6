/*
 * Checks what holds for the service as a whole: start-up configuration, token and sign checks, and
 * the rule that API calls answer with an envelope. The tests share one service, and a live login
 * is made by inserting a user and issuing a token, without any SMS code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogEntries } from '../src/common/api'
import { issueToken } from './data/tokens'
import { startTestService, type TestService } from './test/harness'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

describe('the service skeleton', () => {
  it('answers the start-up configuration with its own socket addresses', async () => {
    const res = await service.call<{ ws_url: string; ws_asr_url: string; examine_status: number; system: { mobile_switch: number } }>('common.init', { platform: 'H5' })
    expect(res.code).toBe(1)
    expect(res.data.ws_url).toMatch(/^ws:\/\/[^/]+\/addons\/chatgpt\/ws\/chat$/)
    expect(res.data.ws_asr_url).toMatch(/\/ws\/asr$/)
    expect(res.data.examine_status).toBe(0)
    expect(res.data.system.mobile_switch).toBe(1)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('answers user.info with 401 for %s', async (_case, token) => {
    // A missing token and an unknown one get the same answer.
    expect((await service.call('user.info', {}, token)).code).toBe(401)
  })

  it('answers user.info with the profile for a live token', async () => {
    const id = Number(service.db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13800000001', '小明')").run().lastInsertRowid)
    const res = await service.call<{ id: number; user_id: number; nickname: string }>('user.info', {}, issueToken(service.db, id))
    // The same number must appear as both id and user_id.
    expect(res).toMatchObject({ code: 1, data: { id, user_id: id, nickname: '小明' } })
  })

  it('refuses a call with the wrong sign', async () => {
    // Answers 0 and not 401, so a bad sign is not mistaken for an ended login.
    expect((await service.call('common.init', {}, '', { sign: 'forged' })).code).toBe(0)
  })

  it('answers every catalog path with an envelope, never an error page', async () => {
    for (const [key, entry] of catalogEntries()) {
      // Uploads expect a multipart body and carry no Sign header, so the bare request below does
      // not suit them.
      if (key === 'common.upload') continue
      // Sends neither token nor input, so a refusal is a fine answer; only the envelope's shape is
      // checked.
      const response = await service.app.inject({
        method: entry.method === 'GET' || entry.method === 'get' ? 'GET' : 'POST',
        url: `/addons/chatgpt/${entry.url}`,
        headers: { sign: 'test-sign' },
      })
      const body = response.json()
      expect(typeof body.code, key).toBe('number')
      expect(typeof body.msg, key).toBe('string')
    }
  })

  it('answers a malformed JSON body with an envelope', async () => {
    // The body fails to parse before the handler runs, so this answer comes from the error handler
    // in buildApp.
    const response = await service.app.inject({
      method: 'POST',
      url: '/addons/chatgpt/draw/addUser',
      headers: { 'content-type': 'application/json', sign: 'test-sign' },
      payload: '{broken',
    })
    expect(response.json()).toMatchObject({ code: 0 })
  })
})
