/*
 * Sends malformed or oversized input through the whole service and checks that each answer is a
 * JSON envelope and the service keeps working. Most cases share one service; the case that breaks
 * the database starts its own. The HTTP status and the envelope's code are compared together,
 * because they can differ: a refusal for lack of login is HTTP 200 with code 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/harness'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

/**
 * nested(2) gives `a[b][b]=1`, one level for each bracket pair.
 */
const nested = (levels: number) => `a${'[b]'.repeat(levels)}=1`
/**
 * Stack frames start with four spaces and "at "; JSON escapes the line breaks but leaves those
 * spaces, so the search still finds them.
 */
const noStackLogged = (logged: Array<Record<string, unknown>>) => !JSON.stringify(logged).includes('    at ')

type Hostile = { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }

describe('hostile query strings and form bodies', () => {
  it.each<[string, Hostile]>([
    ['a query of 3,000 levels on an API path', { method: 'GET', url: `/addons/chatgpt/index/init?${nested(3000)}` }],
    ['a query of 3,000 levels on a file path', { method: 'GET', url: `/uploads/a.png?${nested(3000)}` }],
    ['a query of 3,000 levels on the socket path', { method: 'GET', url: `/addons/chatgpt/ws/asr?${nested(3000)}` }],
    [
      'a form body of 300,000 levels',
      { method: 'POST', url: '/addons/chatgpt/user/accountLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: nested(300_000) },
    ],
    [
      'a form body of more pairs than any form has',
      { method: 'POST', url: '/addons/chatgpt/user/accountLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: Array.from({ length: 5000 }, (_, i) => `k${i}=1`).join('&') },
    ],
  ])('answers %s with a 400 envelope and goes on', async (_case, request) => {
    // This `headers` key replaces the one from `...request`, so the case's headers are spread in
    // again; without them a form body would lose its content type.
    const response = await service.app.inject({ ...request, headers: { sign: 'test-sign', ...request.headers } })
    expect([response.statusCode, response.json()]).toEqual([400, { code: 0, msg: '请求参数有误', data: null }])
    // An ordinary call afterwards shows that the hostile one did not bring the service down.
    expect(await service.call('common.init', { platform: 'H5' })).toMatchObject({ code: 1 })
    expect(noStackLogged(service.logged)).toBe(true)
  })
})

describe('a path that is no valid address', () => {
  it.each(['/%', '/addons/chatgpt/%ZZ'])('%s gets a 400 envelope', async (url) => {
    const response = await service.app.inject({ url, headers: { sign: 'test-sign' } })
    expect([response.statusCode, response.json()]).toEqual([400, { code: 0, msg: '请求有误', data: null }])
  })
})

describe('a JSON body nested 300,000 levels', () => {
  // JSON does not pass through the form codec, so its depth limit does not apply here, and the
  // missing token decides the answer.
  it('is read like any other body: the route answers it', async () => {
    const payload = `{"a":${'['.repeat(300_000)}${']'.repeat(300_000)}}`
    const response = await service.app.inject({ method: 'POST', url: '/addons/chatgpt/draw/addUser', headers: { sign: 'test-sign', 'content-type': 'application/json' }, payload })
    expect([response.statusCode, response.json()]).toEqual([200, { code: 401, msg: '请先登录', data: null }])
  })
})

describe('an unexpected error in a route', () => {
  it('is one logged line without a stack trace and a 500 envelope', async () => {
    const broken = await startTestService()
    broken.db.close()
    const response = await broken.app.inject({ method: 'GET', url: '/addons/chatgpt/user/index', headers: { sign: 'test-sign', token: 'x' } })
    expect([response.statusCode, response.json()]).toEqual([500, { code: 0, msg: '服务器开小差了，请稍后重试', data: null }])
    // Comparing with a one-element array also fails if a second line is logged.
    expect(broken.logged).toEqual([expect.objectContaining({ level: 50, msg: 'GET /addons/chatgpt/user/index failed: The database connection is not open' })])
    expect(noStackLogged(broken.logged)).toBe(true)
    await broken.app.close()
  })
})
