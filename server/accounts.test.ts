/*
 * Drives registration, login, password reset, SMS codes, profiles, referrers, account deletion,
 * uploads and documents against a running test service. The tests that go through the service
 * share it and its database, so they keep apart by taking a new mobile number for each account. An
 * account normally starts with a code request, the code is read back through the test hook, and
 * the answer yields the token that later calls carry. A second code for the same number needs the
 * send times cleared first. Where the clock or the sender must be controlled, a test builds its
 * own code engine on an in-memory database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestService, type TestService } from './test/harness'
import { buildApp } from './app'
import { openDatabase } from './db'
import { createSmsCodes, CODE_TTL_MS, MAX_ATTEMPTS, RESEND_INTERVAL_MS } from './engines/sms'
import { pictureKind } from './uploads'
import type { LoginAnswer, UploadedFile, UserProfile } from '../src/common/api'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

/**
 * Shared by all tests here and raised before use, so the first number handed out is 13900000001
 * and none comes twice. Literal numbers such as 13800000000 stay outside this run.
 */
let nextMobile = 13900000000
const freshMobile = () => String(++nextMobile)

/**
 * Reads the code from the test route, which buildApp mounts only when settings.isTest is set. A
 * code must have been sent to the number beforehand.
 */
async function lastCode(mobile: string): Promise<string> {
  const response = await service.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${mobile}` })
  return response.json().code
}

/** Requests a code for `event` and answers it (the service refuses a second send within 60 s). */
async function codeFor(mobile: string, event: string): Promise<string> {
  const sent = await service.call('login.sendCode', { mobile, event })
  // Checked here so that a refused send fails with the event's name, not later as a puzzling wrong
  // code.
  expect(sent, `sendCode ${event}`).toMatchObject({ code: 1 })
  return lastCode(mobile)
}

/**
 * Empties the send log for all numbers, which lifts the 60 s wait without moving a clock. Codes
 * already issued live in sms_codes and are not touched.
 */
function forgetSendTimes() {
  service.db.prepare('DELETE FROM sms_sends').run()
}

/**
 * Goes through the real code and register calls and fails at once if either is refused. The
 * default number is evaluated on each call, so register() twice gives two accounts. The password
 * is returned for tests that log in again.
 */
async function register(mobile = freshMobile(), password = 'abc123', spm = '') {
  const code = await codeFor(mobile, 'register')
  const res = await service.call<LoginAnswer>('login.register', { mobile, code, password, platform: 'H5', spm })
  expect(res.code).toBe(1)
  return { mobile, password, token: res.data.token }
}

/**
 * Drops the envelope without checking its code, so it suits live tokens; tests that expect a 401
 * call user.info directly.
 */
const profile = async (token: string) => (await service.call<UserProfile>('user.info', {}, token)).data

/**
 * Uploaded below as an acceptable picture and compared with the bytes served back.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

function multipart(file: Buffer, filename: string, type: string) {
  const boundary = '----vorelo-test'
  // The file goes in as raw bytes between two text buffers; joining it as a string would mangle
  // bytes that are not valid UTF-8. The blank line ends the part's headers, and the trailing "--"
  // after the boundary closes the body.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Posts directly because the body is multipart. The route takes the token header but no Sign
 * header, and an empty token stands for a caller who is not logged in.
 */
async function upload(token: string, file: Buffer, filename = 'a.png', type = 'image/png') {
  const { payload, headers } = multipart(file, filename, type)
  const response = await service.app.inject({ method: 'POST', url: '/addons/chatgpt/index/upload', headers: { ...headers, token }, payload })
  return response.json() as { code: number; msg: string; data: UploadedFile }
}

describe('registration and login', () => {
  it('registers with an SMS code, keeps only a salted scrypt hash and logs in with the password', async () => {
    const { mobile, token } = await register(freshMobile(), 'abc123')
    expect((await profile(token)).mobile).toBe(mobile)
    const row = service.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(mobile) as { password_hash: string }
    // Pins both lengths: in unpadded base64url, 22 characters are what 16 bytes take and 86 are
    // what 64 bytes take.
    expect(row.password_hash).toMatch(/^scrypt\$[\w-]{22}\$[\w-]{86}$/)
    expect(row.password_hash).not.toContain('abc123')

    const login = await service.call<LoginAnswer>('login.accountLogin', { account: mobile, password: 'abc123' })
    expect(login.code).toBe(1)
    // A login issues another token instead of handing back the one from registration.
    expect(login.data.token).not.toBe(token)
    // A wrong password and an unknown number get the same message, so this answer does not tell a
    // caller which numbers have accounts.
    expect(await service.call('login.accountLogin', { account: mobile, password: 'abc124' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await service.call('login.accountLogin', { account: freshMobile(), password: 'abc123' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('gives two registrations with the same password different hashes', async () => {
    const a = await register(freshMobile(), 'same12')
    const b = await register(freshMobile(), 'same12')
    // Compares the stored text itself: were the salt shared or absent, "same12" would give the
    // same string for both users.
    const hash = (m: string) => (service.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(m) as { password_hash: string }).password_hash
    expect(hash(a.mobile)).not.toBe(hash(b.mobile))
  })

  it('refuses a registration with a wrong code, a used code, or a taken number', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    // Guarantees a mismatch even in the rare case that the code drawn is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await service.call('login.register', { mobile, code: wrong, password: 'abc123' })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    // The right code still works after one wrong try, so a single failure does not spend it.
    expect((await service.call('login.register', { mobile, code, password: 'abc123' })).code).toBe(1)
    // No message is asserted, since the code is now spent and the number is taken, and either is
    // ground for a refusal.
    expect(await service.call('login.register', { mobile, code, password: 'abc123' })).toMatchObject({ code: 0 })
    // Rules out the 60 s wait as the reason, leaving the taken number as the one under test.
    forgetSendTimes()
    expect(await service.call('login.sendCode', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it.each([
    ['a password without a digit', { password: 'abcdef' }, '密码需为6~20位字母和数字组合'],
    ['a malformed number', { mobile: '12345' }, '手机号码不正确'],
  ])('refuses %s at registration', async (_case, change, msg) => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    // The change is spread last, so it replaces one good field. In the malformed case the code was
    // requested for a valid number and only the registration carries 12345.
    expect(await service.call('login.register', { mobile, code, password: 'abc123', ...change })).toMatchObject({ code: 0, msg })
  })

  it('SMS login registers a new number on first use and logs the same account in afterwards', async () => {
    const mobile = freshMobile()
    const first = await service.call<LoginAnswer>('login.codeLogin', { mobile, code: await codeFor(mobile, 'mobilelogin'), platform: 'H5', spm: '' })
    expect(first.code).toBe(1)
    // Without this the second codeFor would fail on its own assertion, the first send being less
    // than 60 s old.
    forgetSendTimes()
    const second = await service.call<LoginAnswer>('login.codeLogin', { mobile, code: await codeFor(mobile, 'mobilelogin'), platform: 'H5', spm: '' })
    // Compares account ids rather than tokens, because each login has its own token.
    expect((await profile(second.data.token)).id).toBe((await profile(first.data.token)).id)
  })

  it('records the inviter named by spm, and ignores an spm naming nobody', async () => {
    const inviter = await register()
    const inviterId = (await profile(inviter.token)).id
    // inviterOf takes the digits before the first dot, so "42.1.0.3.1" names user 42, and the rest
    // of the key plays no part in finding the inviter.
    const invited = await register(freshMobile(), 'abc123', `${inviterId}.1.0.3.1`)
    expect((await profile(invited.token)).parent_id).toBe(inviterId)

    const mobile = freshMobile()
    const bySms = await service.call<LoginAnswer>('login.codeLogin', { mobile, code: await codeFor(mobile, 'mobilelogin'), spm: `${inviterId}.1.0.3.1` })
    expect((await profile(bySms.data.token)).parent_id).toBe(inviterId)

    // Well formed, but no user has this id, so the lookup falls back to 0. The registration itself
    // must still succeed, which register checks.
    const stray = await register(freshMobile(), 'abc123', '99999999.1.0.3.1')
    expect((await profile(stray.token)).parent_id).toBe(0)
  })

  it('resets the password with a code, ends the old logins, and accepts the new password only', async () => {
    const { mobile, token } = await register(freshMobile(), 'old123')
    forgetSendTimes()
    const code = await codeFor(mobile, 'resetpwd')
    expect(await service.call('login.forgotPassword', { mobile, code, password: 'new456' })).toMatchObject({ code: 1 })
    // The token issued before the reset no longer names a login, so whoever held it has to log in
    // with the new password.
    expect((await service.call('user.info', {}, token)).code).toBe(401)
    expect((await service.call('login.accountLogin', { account: mobile, password: 'old123' })).code).toBe(0)
    expect((await service.call('login.accountLogin', { account: mobile, password: 'new456' })).code).toBe(1)
  })

  it('refuses a reset code for a number that has no account', async () => {
    expect(await service.call('login.sendCode', { mobile: freshMobile(), event: 'resetpwd' })).toMatchObject({ code: 0, msg: '该手机号尚未注册' })
  })
})

describe('SMS codes', () => {
  it('sends one code per number per 60 s and lets a code expire after 5 minutes', () => {
    const db = openDatabase(':memory:')
    // The engine reads time through the function passed to it, so raising this variable moves its
    // clock without waiting.
    let now = 1_000_000
    const sent: string[] = []
    const codes = createSmsCodes(db, { send: (_m, code) => void sent.push(code) }, () => now)
    expect(codes.send('13800000000', 'register')).toBe('sent')
    // One millisecond short of the interval. The next call uses another event and is still
    // refused, which shows that the wait belongs to the number and not to the number and event
    // together.
    now += RESEND_INTERVAL_MS - 1
    expect(codes.send('13800000000', 'mobilelogin')).toBe('too-soon')
    expect(codes.send('13800000001', 'register')).toBe('sent')
    // Now exactly the full interval has passed, and that is enough: the limit is inclusive on the
    // side of sending.
    now += 1
    expect(codes.send('13800000000', 'register')).toBe('sent')
    // Four requests, three messages: the refused one never reached the sender. Index 2 is
    // therefore the latest code for the first number.
    expect(sent).toHaveLength(3)
    expect(sent[2]).toMatch(/^\d{6}$/)

    // Moves exactly the lifetime past the last send. The code is already refused at that instant,
    // so it is good only while its age is below CODE_TTL_MS.
    now += CODE_TTL_MS
    expect(codes.consume('13800000000', 'register', sent[2])).toBe(false)
    db.close()
  })

  it('keeps only a keyed hash, binds the code to its event, and voids it after too many wrong tries', () => {
    const db = openDatabase(':memory:')
    let code = ''
    // The sender is the one place where the plain code appears, so the test captures it there to
    // compare with what the table holds.
    const codes = createSmsCodes(db, { send: (_m, c) => void (code = c) })
    codes.send('13800000000', 'register')
    // Turns whole rows into text, so the code would be found in whichever column it had leaked
    // into.
    const stored = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(code)
    expect(codes.consume('13800000000', 'mobilelogin', code)).toBe(false)
    // Uses up the allowance with a value that differs from the real code. The right code and event
    // are then refused, so the tries alone have voided it.
    for (let i = 0; i < MAX_ATTEMPTS; i++) codes.consume('13800000000', 'register', code === '000000' ? '000001' : '000000')
    expect(codes.consume('13800000000', 'register', code)).toBe(false)
    db.close()
  })

  it('answers a second request within the minute with a refusal', async () => {
    const mobile = freshMobile()
    await codeFor(mobile, 'register')
    expect(await service.call('login.sendCode', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
  })

  it('has no test hook outside NODE_ENV=test', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorelo-prod-'))
    const db = openDatabase(':memory:')
    // Same settings apart from isTest and the upload folder, which buildApp creates if it is
    // missing. The hook route is not mounted, so the request falls through to the 404 handler.
    const app = await buildApp({ db, settings: { ...service.settings, isTest: false, uploadDir: join(dir, 'uploads') } })
    expect((await app.inject({ method: 'GET', url: '/__test__/sms-code?mobile=13800000000' })).statusCode).toBe(404)
    // The app closes before the database because its closing step first stores replies still in
    // progress.
    await app.close()
    db.close()
  })
})

describe('profile', () => {
  it('saves the nickname trimmed, refuses an empty one, and accepts only an avatar the user uploaded', async () => {
    const a = await register()
    const b = await register()
    expect((await service.call('user.updateInfo', { nickname: '  小蓝  ' }, a.token)).code).toBe(1)
    expect((await profile(a.token)).nickname).toBe('小蓝')
    expect(await service.call('user.updateInfo', { nickname: '   ' }, a.token)).toMatchObject({ code: 0, msg: '昵称不能为空' })

    const uploaded = await upload(b.token, PNG)
    expect(uploaded.code).toBe(1)
    // The address is real but belongs to the other user's upload, so existence alone is not
    // enough; the same address is accepted from its owner below.
    expect(await service.call('user.updateInfo', { avatar: uploaded.data.url }, a.token)).toMatchObject({ code: 0 })
    expect(await service.call('user.updateInfo', { avatar: 'javascript:alert(1)' }, a.token)).toMatchObject({ code: 0 })
    expect((await service.call('user.updateInfo', { avatar: uploaded.data.url }, b.token)).code).toBe(1)
    // The relative address is what gets submitted, and the profile answers with the full one.
    expect((await profile(b.token)).avatar).toBe(uploaded.data.fullurl)
  })

  it('binds a free number, and answers 1314 when the number belongs to another account', async () => {
    const owner = await register()
    // Inserted directly because registration always sets a mobile, and this case needs a user
    // without one. lastInsertRowid may be a bigint, hence the conversion.
    const id = Number(service.db.prepare("INSERT INTO users (nickname) VALUES ('无手机')").run().lastInsertRowid)
    const token = (await import('./auth')).issueToken(service.db, id)
    // The owner's number received a code when it registered moments ago, so another send would be
    // refused as too soon.
    forgetSendTimes()
    const taken = await service.call('login.wxBind', { mobile: owner.mobile, code: await codeFor(owner.mobile, 'changemobile'), user_oauth_id: 0 }, token)
    expect(taken.code).toBe(1314)
    expect(taken.msg).toContain('已绑定其他账号')

    const free = freshMobile()
    const bound = await service.call<LoginAnswer>('login.wxBind', { mobile: free, code: await codeFor(free, 'changemobile'), user_oauth_id: 0 }, token)
    expect(bound.code).toBe(1)
    // Reads the profile with the token from the binding answer, so that token must be a live login
    // too.
    expect((await profile(bound.data.token)).mobile).toBe(free)
  })

  it('binds a referrer who exists, never the user or one of the users below', async () => {
    const a = await register()
    const b = await register()
    const idA = (await profile(a.token)).id
    const idB = (await profile(b.token)).id
    expect(await service.call('dealer.superior', { id: String(idA), platform: 'wxMiniProgram' }, a.token)).toMatchObject({ code: 0, msg: '不能绑定自己为推荐人' })
    expect(await service.call('dealer.superior', { id: '99999999' }, a.token)).toMatchObject({ code: 0, msg: '推荐人不存在' })
    expect(await service.call('dealer.superior', { id: String(idA) }, b.token)).toMatchObject({ code: 1 })
    expect((await profile(b.token)).parent_id).toBe(idA)
    // B already stands below A, so putting A below B would close a loop in the referrer chain.
    expect((await service.call('dealer.superior', { id: String(idB) }, a.token)).code).toBe(0)
    expect(await service.call('dealer.superior', { id: String(idA) }, b.token)).toMatchObject({ code: 0, msg: '您已绑定推荐人' })
  })

  it('deletes the account: its tokens answer 401, its uploads are gone, its number may register anew', async () => {
    const user = await register()
    // A second login for the same account, to show that deletion ends all of its logins and not
    // just the one that asked.
    const other = (await service.call<LoginAnswer>('login.accountLogin', { account: user.mobile, password: user.password })).data.token
    const uploaded = await upload(user.token, PNG)
    // Maps the public address to the file on disk: "/uploads/x.png" becomes x.png inside the
    // upload folder.
    const file = join(service.settings.uploadDir, uploaded.data.url.replace('/uploads/', ''))
    expect(existsSync(file)).toBe(true)

    expect((await service.call('user.delete', {}, user.token)).code).toBe(1)
    expect((await service.call('user.info', {}, user.token)).code).toBe(401)
    expect((await service.call('user.info', {}, other)).code).toBe(401)
    expect(existsSync(file)).toBe(false)
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(user.mobile)).toEqual({ n: 0 })
    // Works without clearing the send times, because deleteAccount also removes the number's rows
    // from sms_codes and sms_sends.
    await register(user.mobile)
  })
})

describe('uploads and documents', () => {
  it('stores a picture and serves it back at the full address it answers', async () => {
    const { token } = await register()
    const res = await upload(token, PNG)
    expect(res.code).toBe(1)
    expect(res.data.url).toMatch(/^\/uploads\/[\w-]+\.png$/)
    expect(res.data.fullurl.endsWith(res.data.url)).toBe(true)
    const served = await service.app.inject({ method: 'GET', url: res.data.url })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, since decoding the body as text would alter binary data.
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a script declared as a PNG', Buffer.from('<script>alert(1)</script>'), 'x.png', 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'x.svg', 'image/svg+xml'],
    ['a PDF', Buffer.from('%PDF-1.4\n'), 'x.pdf', 'application/pdf'],
  ])('refuses %s', async (_case, bytes, name, type) => {
    const { token } = await register()
    // The script case claims image/png and a .png name and is refused all the same, so neither of
    // the two decides the outcome.
    expect(await upload(token, bytes, name, type)).toMatchObject({ code: 0, msg: '只能上传图片（PNG、JPG、GIF、WebP）' })
  })

  it('refuses a picture over 10 MB and an upload without a login', async () => {
    const { token } = await register()
    // Begins with the accepted picture bytes and exceeds 10 MiB by exactly their length, so size
    // is the one thing left to refuse.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload(token, big)).toMatchObject({ code: 0, msg: '图片不能超过10MB' })
    expect((await upload('', PNG)).code).toBe(401)
  })

  it.each([
    ['jpeg', 'ffd8ffe000104a464946', 'jpg'],
    ['gif', Buffer.from('GIF89a').toString('hex'), 'gif'],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ').toString('hex'), 'webp'],
    ['text', Buffer.from('hello').toString('hex'), undefined],
  ])('recognises a %s by its first bytes', (_case, hex, kind) => {
    // Bytes of no known picture give undefined rather than an error, as the text row expects.
    expect(pictureKind(Buffer.from(hex, 'hex'))).toBe(kind)
  })

  it('serves the documents the app links to, and refuses an unknown id', async () => {
    const init = await service.call<{ system: Record<string, number> }>('common.init', {})
    // The ids announced at start-up are checked along with the fixed ones, so a configured link
    // cannot point to a missing document. An id that occurs twice is merely fetched twice.
    const { privacy_protocol, contact_us, about_us } = init.data.system
    for (const id of [1, 2, 5, 6, 7, privacy_protocol, contact_us, about_us]) {
      const res = await service.call<{ title: string; content: string }>('common.richtext', { id })
      expect(res.code, `document ${id}`).toBe(1)
      expect(res.data.content.length).toBeGreaterThan(10)
    }
    expect((await service.call('common.richtext', { id: 1 })).data).toMatchObject({ title: '用户协议' })
    expect((await service.call('common.richtext', { id: 5 })).data).toMatchObject({ title: '法律声明' })
    expect(await service.call('common.richtext', { id: 404 })).toMatchObject({ code: 0, msg: '内容不存在' })
  })
})

