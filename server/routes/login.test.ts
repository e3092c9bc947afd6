/*
 * Checks how long a login token stays valid and how logging out ends it. Time is not waited for:
 * the tests move used_at back in the database and then call the service. Most tests use the shared
 * service with its lifetime of 30 days; the one for the setting builds its own app and database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { issueToken } from '../data/tokens'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

const DAY_S = 24 * 60 * 60
/**
 * used_at is in seconds, so it is compared with Date.now() / 1000.
 */
const lastUseOf = (userId: number) => (service.db.prepare('SELECT used_at FROM tokens WHERE user_id = ?').get(userId) as { used_at: number }).used_at
/**
 * Moves the last use of all the user's tokens back by some days; a negative number moves it
 * forward again.
 */
const ageTokens = (userId: number, days: number) => service.db.prepare('UPDATE tokens SET used_at = used_at - ? WHERE user_id = ?').run(days * DAY_S, userId)

describe('how long a login lasts', () => {
  it('answers 401, for good, to a token unused for longer than its lifetime (30 days)', async () => {
    const { id, token } = createTestUser(service.db)
    ageTokens(id, 30)
    expect((await service.call('user.info', {}, token)).code).toBe(401)
    // Undoing the ageing does not bring the login back: the first refusal ended the token for
    // good.
    ageTokens(id, -30)
    expect((await service.call('user.info', {}, token)).code).toBe(401)
  })

  it('starts a used token\'s lifetime again', async () => {
    const { id, token } = createTestUser(service.db)
    ageTokens(id, 29)
    expect((await service.call('user.info', {}, token)).code).toBe(1)
    expect(lastUseOf(id)).toBeGreaterThan(Date.now() / 1000 - 60)
    // 29 days twice make 58, well over the lifetime, so this passes just because the call between
    // them counted as a use.
    ageTokens(id, 29)
    expect((await service.call('user.info', {}, token)).code).toBe(1)
  })

  it('drops a user\'s ended logins when it issues a new one', async () => {
    const { id } = createTestUser(service.db)
    ageTokens(id, 31)
    issueToken(service.db, id)
    // The user's first token, 31 days old, is gone and the new one remains.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(id)).toEqual({ n: 1 })
  })

  it('lasts as many days as VORELO_TOKEN_TTL_DAYS says', async () => {
    const db = openDatabase(':memory:')
    const app = await buildApp({ db, settings: { ...service.settings, tokenTtlDays: 2 } })
    const id = Number(db.prepare("INSERT INTO users (mobile) VALUES ('13700009999')").run().lastInsertRowid)
    // With a lifetime of 2 days, a token issued now is valid and one issued 3 days ago has ended.
    const [fresh, stale] = [issueToken(db, id), issueToken(db, id, { now: Math.floor(Date.now() / 1000) - 3 * DAY_S })]
    const info = (token: string) => app.inject({ url: '/addons/chatgpt/user/index', headers: { sign: service.settings.sign, token } }).then((r) => r.json().code)
    expect([await info(fresh), await info(stale)]).toEqual([1, 401])
    await app.close()
    db.close()
  })
})

describe('login.logout', () => {
  it('revokes the token it is sent with, and no other', async () => {
    const { id, token } = createTestUser(service.db)
    // A second login of the same user, which must outlive the logout of the first.
    const other = issueToken(service.db, id)
    expect(await service.call('login.logout', {}, token)).toMatchObject({ code: 1 })
    expect((await service.call('user.info', {}, token)).code).toBe(401)
    expect((await service.call('user.info', {}, other)).code).toBe(1)
  })

  // Logging out needs no valid login: the result wanted is already there, so the answer is success
  // and not 401.
  it.each([
    ['no token', ''],
    ['a token already revoked', 'gone'],
  ])('answers with %s as a login that has ended', async (_case, token) => {
    expect(await service.call('login.logout', {}, token)).toMatchObject({ code: 1 })
  })
})
