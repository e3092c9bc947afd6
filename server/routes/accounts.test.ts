/*
 * Drives registration, login, SMS codes, profile changes, uploads and documents through a running
 * test service, and checks the answers as well as the rows and files left behind. The tests share
 * one service and one database, so they stay apart by taking new mobile numbers and spreading
 * requests over different client addresses. An account is made in a fixed order: ask for a code,
 * read it back through a test-only route, then register with it. Time limits are tested without
 * waiting, either with a hand-driven clock on a separate in-memory database or by changing stored
 * rows in the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createTestUser, startTestService, TEST_SIGN, type TestService } from '../test/harness'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import {
  createSmsCodes,
  CODE_TTL_MS,
  MAX_ATTEMPTS,
  MAX_SENDS_PER_ADDRESS_PER_HOUR,
  MAX_SENDS_PER_NUMBER_PER_DAY,
  RESEND_INTERVAL_MS,
} from '../data/sms-codes'
import { LOGIN_FAILURE_WINDOW_MS, MAX_LOGIN_FAILURES } from '../data/login-failures'
import { EMPTY_NICKNAME, LONG_NICKNAME, UNSUPPORTED_NICKNAME } from '../text/nickname'
import { NO_PICTURE, pictureKind, TOO_MANY_FIELDS, TOO_MANY_FILES, UNREADABLE_UPLOAD } from '../http/uploads'
import { SMS_REFUSALS, TOO_MANY_LOGIN_FAILURES } from './login'
import type { LoginAnswer, UploadedFile, UserProfile } from '../../src/common/api'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

/**
 * Raised before use, so the first number handed out is 13900000001. Numbers must not repeat within
 * the file: a number can hold one account, and its code requests and failed logins are counted.
 */
let nextMobile = 13900000000
const freshMobile = () => String(++nextMobile)

/**
 * Reads the code through the hook that exists only when isTest is set. The table would not help,
 * since it keeps a keyed hash and not the code itself.
 */
async function lastCode(mobile: string): Promise<string> {
  const response = await service.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${mobile}` })
  return response.json().code
}

/** Each test number asks from an address of its own, as different people do. */
const clientOf = (mobile: string) => ({ address: `10.0.${Number(mobile.slice(-4, -2))}.${Number(mobile.slice(-2))}` })

/** Requests a code for `event` and answers it (the service refuses a second send within 60 s). */
async function codeFor(mobile: string, event: string): Promise<string> {
  const sent = await service.call('login.sendCode', { mobile, event }, '', clientOf(mobile))
  expect(sent, `sendCode ${event}`).toMatchObject({ code: 1 })
  return lastCode(mobile)
}

/**
 * Empties the send log for all numbers, so that a test can ask for a second code for the same
 * number at once. The codes themselves are in sms_codes, which this leaves alone.
 */
function forgetSendTimes() {
  service.db.prepare('DELETE FROM sms_sends').run()
}

/**
 * The code has to be asked for under the register event, because a code is bound to its event. An
 * empty spm means no inviter. Checking the answer here stops a test at the failed registration
 * instead of letting it go on without a usable token.
 */
async function register(mobile = freshMobile(), password = 'abc123', spm = '') {
  const code = await codeFor(mobile, 'register')
  const res = await service.call<LoginAnswer>('login.register', { mobile, code, password, platform: 'H5', spm })
  expect(res.code).toBe(1)
  return { mobile, password, token: res.data.token }
}

const profile = async (token: string) => (await service.call<UserProfile>('user.info', {}, token)).data

/**
 * Begins with the eight bytes that pictureKind compares for a PNG. Nothing after them is looked at
 * there, so this need not be a complete picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const BOUNDARY = '----vorelo-test'
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }

/**
 * The empty line after the headers marks where the content starts, and the line break after the
 * file belongs to the next boundary. The pieces are joined as buffers because turning picture
 * bytes into a string and back would change them.
 */
const filePart = (file: Buffer, filename = 'a.png', type = 'image/png', name = 'file') =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from('\r\n'),
  ])
const fieldPart = (name: string, value = '1') => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
/**
 * The two dashes after the boundary close the form. They are kept out of filePart and fieldPart so
 * that a test can join several parts, or leave the form unclosed.
 */
const formEnd = Buffer.from(`--${BOUNDARY}--\r\n`)

/**
 * Sends the payload as it is and also returns the HTTP status, which the tests of malformed forms
 * need. The upload helper below wraps a file in a well-formed form and returns the envelope only.
 */
async function postUpload(token: string, payload: Buffer, headers: Record<string, string> = MULTIPART) {
  const response = await service.app.inject({ method: 'POST', url: '/addons/chatgpt/index/upload', headers: { ...headers, token }, payload })
  return { status: response.statusCode, body: response.json() as { code: number; msg: string; data: UploadedFile } }
}

async function upload(token: string, file: Buffer, filename = 'a.png', type = 'image/png') {
  const response = await service.app.inject({
    method: 'POST',
    url: '/addons/chatgpt/index/upload',
    headers: { ...MULTIPART, token },
    payload: Buffer.concat([filePart(file, filename, type), formEnd]),
  })
  return response.json() as { code: number; msg: string; data: UploadedFile }
}

describe('registration and login', () => {
  it('registers with an SMS code, keeps only a salted scrypt hash and logs in with the password', async () => {
    const { mobile, token } = await register(freshMobile(), 'abc123')
    expect((await profile(token)).mobile).toBe(mobile)
    const row = service.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(mobile) as { password_hash: string }
    // The character set is that of base64url, where 22 characters without padding carry 16 bytes
    // and 86 carry 64. A change of salt or hash length therefore breaks this pattern.
    expect(row.password_hash).toMatch(/^scrypt\$[\w-]{22}\$[\w-]{86}$/)
    expect(row.password_hash).not.toContain('abc123')

    const login = await service.call<LoginAnswer>('login.accountLogin', { account: mobile, password: 'abc123' })
    expect(login.code).toBe(1)
    expect(login.data.token).not.toBe(token)
    // A wrong password and an unknown number are expected to get the same words, so this answer
    // does not tell the two cases apart.
    expect(await service.call('login.accountLogin', { account: mobile, password: 'abc124' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await service.call('login.accountLogin', { account: freshMobile(), password: 'abc123' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('gives two registrations with the same password different hashes', async () => {
    const a = await register(freshMobile(), 'same12')
    const b = await register(freshMobile(), 'same12')
    const hash = (m: string) => (service.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(m) as { password_hash: string }).password_hash
    // Only a salt of its own for either registration makes these differ; with a shared salt,
    // scrypt would give the same output for the same password.
    expect(hash(a.mobile)).not.toBe(hash(b.mobile))
  })

  it('refuses a registration with a wrong code, a used code, or a taken number', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    // Picks a value that is sure to differ from the code sent, even when that code happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await service.call('login.register', { mobile, code: wrong, password: 'abc123' })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    // The right code still works after one wrong try, so a single mistake must not void it.
    expect((await service.call('login.register', { mobile, code, password: 'abc123' })).code).toBe(1)
    // By now the code is used and the number is taken. Either can be the reason, so only the
    // refusal is checked and not its words.
    expect(await service.call('login.register', { mobile, code, password: 'abc123' })).toMatchObject({ code: 0 })
    // With the earlier request forgotten, the resend interval cannot be what refuses the next one,
    // which leaves the taken number.
    forgetSendTimes()
    expect(await service.call('login.sendCode', { mobile, event: 'register' }, '', clientOf(mobile))).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it.each([
    ['a password without a digit', { password: 'abcdef' }, '密码需为6~20位字母和数字组合'],
    ['a malformed number', { mobile: '12345' }, '手机号码不正确'],
  ])('refuses %s at registration', async (_case, change, msg) => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    // The change is spread last, so a case starts from a valid registration with a real code and
    // replaces one field. The expected message can then be put down to that field.
    expect(await service.call('login.register', { mobile, code, password: 'abc123', ...change })).toMatchObject({ code: 0, msg })
  })

  it('SMS login registers a new number on first use and logs the same account in afterwards', async () => {
    const mobile = freshMobile()
    const first = await service.call<LoginAnswer>('login.codeLogin', { mobile, code: await codeFor(mobile, 'mobilelogin'), platform: 'H5', spm: '' })
    expect(first.code).toBe(1)
    // The second code goes to the same number moments after the first, which the resend interval
    // would refuse.
    forgetSendTimes()
    const second = await service.call<LoginAnswer>('login.codeLogin', { mobile, code: await codeFor(mobile, 'mobilelogin'), platform: 'H5', spm: '' })
    // The two logins may carry different tokens; the equal id is what shows that no second account
    // was made.
    expect((await profile(second.data.token)).id).toBe((await profile(first.data.token)).id)
  })

  it('records the inviter named by spm, and ignores an spm naming nobody', async () => {
    const inviter = await register()
    const inviterId = (await profile(inviter.token)).id
    // The first part of spm is the inviter's user id: for user 7 the string would be 7.1.0.3.1.
    // Registration and first SMS login both create accounts, so both ways are checked.
    const invited = await register(freshMobile(), 'abc123', `${inviterId}.1.0.3.1`)
    expect((await profile(invited.token)).parent_id).toBe(inviterId)

    const mobile = freshMobile()
    const bySms = await service.call<LoginAnswer>('login.codeLogin', { mobile, code: await codeFor(mobile, 'mobilelogin'), spm: `${inviterId}.1.0.3.1` })
    expect((await profile(bySms.data.token)).parent_id).toBe(inviterId)

    // An id that no user is expected to have. The registration must still succeed, with parent_id
    // 0 standing for no inviter.
    const stray = await register(freshMobile(), 'abc123', '99999999.1.0.3.1')
    expect((await profile(stray.token)).parent_id).toBe(0)
  })

  it('resets the password with a code, ends the old logins, and accepts the new password only', async () => {
    const { mobile, token } = await register(freshMobile(), 'old123')
    // register has just had a code sent to this number, so the log must be cleared before codeFor
    // asks for the reset code.
    forgetSendTimes()
    const code = await codeFor(mobile, 'resetpwd')
    expect(await service.call('login.forgotPassword', { mobile, code, password: 'new456' })).toMatchObject({ code: 1 })
    // This token was issued before the reset. Changing the password has to end it as well, or a
    // device logged in earlier would stay logged in.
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
    let now = 1_000_000
    const sent: string[] = []
    // The clock is passed in as a function that reads now, so raising the variable moves time for
    // the code store. The sender collects the codes, which shows how many really went out.
    const codes = createSmsCodes(db, { send: (_m, code) => void sent.push(code) }, () => now)
    expect(codes.send('13800000000', 'register', '10.0.0.1')).toBe('sent')
    // One millisecond short of the interval. The refusal holds for a different event too, so the
    // wait belongs to the number, while another number from the same address gets its code at the
    // same moment.
    now += RESEND_INTERVAL_MS - 1
    expect(codes.send('13800000000', 'mobilelogin', '10.0.0.1')).toBe('too-soon')
    expect(codes.send('13800000001', 'register', '10.0.0.1')).toBe('sent')
    // Now exactly one interval has passed since the first send, and that is enough. Three codes in
    // the list, not four, show that the refused request sent nothing.
    now += 1
    expect(codes.send('13800000000', 'register', '10.0.0.1')).toBe('sent')
    expect(sent).toHaveLength(3)
    expect(sent[2]).toMatch(/^\d{6}$/)

    // The code is now exactly CODE_TTL_MS old, which already counts as expired: the last valid
    // moment lies just before it.
    now += CODE_TTL_MS
    expect(codes.consume('13800000000', 'register', sent[2])).toBe(false)
    db.close()
  })

  it('keeps only a keyed hash, binds the code to its event, and voids it after too many wrong tries', () => {
    const db = openDatabase(':memory:')
    let code = ''
    const codes = createSmsCodes(db, { send: (_m, c) => void (code = c) })
    codes.send('13800000000', 'register', '10.0.0.1')
    const stored = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(code)
    // The code is right but was sent for registering, so it must not open an SMS login.
    expect(codes.consume('13800000000', 'mobilelogin', code)).toBe(false)
    // The guess is chosen to differ from the real code. After MAX_ATTEMPTS of them the real code
    // is refused too, so the tries are counted against the code and not just answered one by one.
    for (let i = 0; i < MAX_ATTEMPTS; i++) codes.consume('13800000000', 'register', code === '000000' ? '000001' : '000000')
    expect(codes.consume('13800000000', 'register', code)).toBe(false)
    db.close()
  })

  it('answers a second request within the minute with a refusal', async () => {
    const mobile = freshMobile()
    await codeFor(mobile, 'register')
    expect(await service.call('login.sendCode', { mobile, event: 'register' }, '', clientOf(mobile))).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
  })

  it('has no test hook outside NODE_ENV=test', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorelo-prod-'))
    const db = openDatabase(':memory:')
    // Uses the test service's settings with isTest off, and a folder of its own for uploads. The
    // 404 shows that the route does not exist at all in such an app, rather than refusing to
    // answer.
    const app = await buildApp({ db, settings: { ...service.settings, isTest: false, uploadDir: join(dir, 'uploads') } })
    expect((await app.inject({ method: 'GET', url: '/__test__/sms-code?mobile=13800000000' })).statusCode).toBe(404)
    await app.close()
    db.close()
  })
})

describe('limits that hold against a guessing client', () => {
  // The address is a parameter because failures count against the number and against the client
  // address. A test has to hold one of them fixed and vary the other to see which limit answers.
  const login = (account: string, password: string, address: string) =>
    service.call('login.accountLogin', { account, password }, '', { address })
  const failuresOf = (mobile: string) =>
    (service.db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ?').get(mobile) as { n: number }).n

  it('refuses the 11th password login after 10 wrong ones for a number, even with the right password, until the window passes', async () => {
    const { mobile, password } = await register()
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) {
      // From ever new addresses: the number's own count holds whoever guesses.
      expect(await login(mobile, 'wrong1', `10.1.0.${i}`)).toMatchObject({ code: 0, msg: '账号或密码错误' })
    }
    expect(failuresOf(mobile)).toBe(MAX_LOGIN_FAILURES)
    // This address has not failed before, so the refusal can only come from the number's count. It
    // comes even though the password is right.
    expect(await login(mobile, password, '10.1.1.1')).toMatchObject({ code: 0, msg: TOO_MANY_LOGIN_FAILURES })

    // Makes the stored failures older by the whole window instead of waiting for it to pass.
    service.db.prepare('UPDATE login_failures SET failed_at = failed_at - ? WHERE mobile = ?').run(LOGIN_FAILURE_WINDOW_MS, mobile)
    expect((await login(mobile, password, '10.1.1.1')).code).toBe(1)
    // After the successful login the rows must be gone, not merely too old to count.
    expect(failuresOf(mobile)).toBe(0)
  })

  // With one address both counts fill up. With sixty, an address has one failure at most, so the
  // number's count alone has to stop the guesses.
  it.each([
    ['from one address', () => '10.5.0.1'],
    ['from sixty addresses', (i: number) => `10.5.1.${i}`],
  ])('checks at most 10 of 60 guesses sent at once %s, and refuses the right one among the last', async (_case, addressOf) => {
    const { mobile, password } = await register()
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? password : `wrong${i}`))
    // The logins are started together. A limit that was read first and raised only after the slow
    // password check would let many of them through before the first failure was stored.
    const answers = await Promise.all(guesses.map((guess, i) => login(mobile, guess, addressOf(i))))
    // With a limit of 10, at most 10 guesses may learn that they were wrong and at least 50 must
    // be turned away unchecked. The right password is at index 59, the last to start, so it has to
    // be among those turned away.
    expect(answers.filter((answer) => answer.msg === '账号或密码错误').length).toBeLessThanOrEqual(MAX_LOGIN_FAILURES)
    expect(answers.filter((answer) => answer.msg === TOO_MANY_LOGIN_FAILURES).length).toBeGreaterThanOrEqual(60 - MAX_LOGIN_FAILURES)
    expect(answers[59]).toMatchObject({ code: 0, msg: TOO_MANY_LOGIN_FAILURES })
  })

  it('refuses a client address after 10 wrong logins on other numbers', async () => {
    const { mobile, password } = await register()
    // A new number for each failure keeps the numbers' own counts at one, so only the address's
    // count reaches the limit. The same login then passes from another address, which shows that
    // the account itself is not blocked.
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) await login(freshMobile(), 'wrong1', '10.2.0.1')
    expect(await login(mobile, password, '10.2.0.1')).toMatchObject({ code: 0, msg: TOO_MANY_LOGIN_FAILURES })
    expect((await login(mobile, password, '10.2.0.2')).code).toBe(1)
  })

  it('sends SMS codes to at most so many numbers an hour for one client address', async () => {
    const sendFrom = (address: string, mobile: string) => service.call('login.sendCode', { mobile, event: 'register' }, '', { address })
    for (let i = 0; i < MAX_SENDS_PER_ADDRESS_PER_HOUR; i++) expect((await sendFrom('10.3.0.1', freshMobile())).code).toBe(1)
    const next = freshMobile()
    expect(await sendFrom('10.3.0.1', next)).toMatchObject({ code: 0, msg: SMS_REFUSALS['address-limit'] })
    // The number refused a moment ago gets its code from another address straight away, so a
    // refusal by the address limit must not start the resend wait for the number.
    expect((await sendFrom('10.3.0.2', next)).code).toBe(1)
  })

  it('caps the codes a number gets a day, and each address an hour', () => {
    const db = openDatabase(':memory:')
    let now = 1_000_000
    const codes = createSmsCodes(db, { send: () => undefined }, () => now)
    // The clock moves one interval after each send, the last one included, so the resend wait does
    // not interfere. Changing addresses keep the hourly limit out of it.
    for (let i = 0; i < MAX_SENDS_PER_NUMBER_PER_DAY; i++, now += RESEND_INTERVAL_MS) {
      expect(codes.send('13800000000', 'mobilelogin', `10.4.0.${i}`)).toBe('sent')
    }
    expect(codes.send('13800000000', 'mobilelogin', '10.4.1.1')).toBe('number-daily-limit')
    // The loop has already moved the clock by the cap times the interval, so this brings it to
    // exactly 24 hours after the first send. That send then drops out of the count and frees one
    // place. With a cap of 10 and 60 s intervals, 10 minutes would have passed and 23 h 50 min
    // would be added.
    now += 24 * 60 * 60_000 - MAX_SENDS_PER_NUMBER_PER_DAY * RESEND_INTERVAL_MS
    expect(codes.send('13800000000', 'mobilelogin', '10.4.1.1')).toBe('sent')

    // Starts at 1 because the send just above already took one of this address's places for the
    // hour.
    for (let i = 1; i < MAX_SENDS_PER_ADDRESS_PER_HOUR; i++) codes.send(`1380000010${i}`, 'register', '10.4.1.1')
    expect(codes.send('13800000200', 'register', '10.4.1.1')).toBe('address-limit')
    now += 60 * 60_000
    expect(codes.send('13800000200', 'register', '10.4.1.1')).toBe('sent')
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
    // The picture exists but belongs to the other user, so a valid upload address alone is not
    // enough to use it as an avatar.
    expect(await service.call('user.updateInfo', { avatar: uploaded.data.url }, a.token)).toMatchObject({ code: 0 })
    expect(await service.call('user.updateInfo', { avatar: 'javascript:alert(1)' }, a.token)).toMatchObject({ code: 0 })
    expect((await service.call('user.updateInfo', { avatar: uploaded.data.url }, b.token)).code).toBe(1)
    // The avatar is saved by its relative path and comes back from the profile as the full
    // address.
    expect((await profile(b.token)).avatar).toBe(uploaded.data.fullurl)
  })

  // Sent as JSON, the one way a lone surrogate reaches the service (form encoding cannot carry one).
  const setNickname = async (token: string, nickname: string) => {
    // JSON.stringify writes a lone surrogate as an escape sequence, so it arrives intact. Sent as
    // raw UTF-8 it would be replaced before the nickname check could see it.
    const response = await service.app.inject({
      method: 'POST',
      url: '/addons/chatgpt/user/profile',
      headers: { 'content-type': 'application/json', token, sign: TEST_SIGN },
      payload: JSON.stringify({ nickname }),
    })
    return response.json() as { code: number; msg: string }
  }

  // The cases separate three refusals. A zero-width joiner is not barred as such, since the table
  // below saves one inside an emoji; alone it leaves no visible name, hence the empty message. The
  // length case is one past the limit, as 20 characters pass below.
  it.each([
    ['a control character', '小明\u0007', UNSUPPORTED_NICKNAME],
    ['a line break', '小\n明', UNSUPPORTED_NICKNAME],
    ['a right-to-left override', '\u202Egnp.exe', UNSUPPORTED_NICKNAME],
    ['a direction isolate', '小\u2067明\u2069', UNSUPPORTED_NICKNAME],
    ['a right-to-left mark', '小明\u200F', UNSUPPORTED_NICKNAME],
    ['a zero-width space between letters', '小\u200B明', UNSUPPORTED_NICKNAME],
    ['a lone high surrogate', '小明\uD83D', UNSUPPORTED_NICKNAME],
    ['a lone low surrogate', '\uDE00小明', UNSUPPORTED_NICKNAME],
    ['zero-width joiners only', '\u200D\u200D', EMPTY_NICKNAME],
    ['a blank Hangul filler only', '\u3164\u3164', EMPTY_NICKNAME],
    ['combining marks only', '\u0301\u0308', EMPTY_NICKNAME],
    ['21 characters', '字'.repeat(21), LONG_NICKNAME],
  ])('refuses a nickname with %s and keeps the old one', async (_case, nickname, msg) => {
    const { token } = await register()
    const before = (await profile(token)).nickname
    expect(await setNickname(token, nickname)).toMatchObject({ code: 0, msg })
    expect((await profile(token)).nickname).toBe(before)
  })

  // These are the neighbours of the refused cases, so a stricter filter would break them:
  // right-to-left letters are fine, only direction controls are not. The 20 emoji take 40 UTF-16
  // units, so the length must not be measured with the string's own length.
  it.each([
    ['an emoji family joined by zero-width joiners', '👨‍👩‍👧小家'],
    ['a right-to-left script', 'أحمد'],
    ['an emoji with a variation selector', '小明❤️'],
    ['a flag of tag characters', '🏴󠁧󠁢󠁳󠁣󠁴󠁿苏格兰'],
    ['20 emoji outside the basic plane', '😀'.repeat(20)],
  ])('saves a nickname with %s as it is', async (_case, nickname) => {
    const { token } = await register()
    expect((await setNickname(token, nickname)).code).toBe(1)
    expect((await profile(token)).nickname).toBe(nickname)
  })

  it('binds a free number, and answers 1314 when the number belongs to another account', async () => {
    const owner = await register()
    const { id, token } = createTestUser(service.db)
    // Leaves the user without a number, the state in which an account comes to bind one.
    service.db.prepare('UPDATE users SET mobile = NULL WHERE id = ?').run(id)
    // The owner's number received its registration code just now, so the second request for it
    // would be too soon.
    forgetSendTimes()
    const taken = await service.call('login.wxBind', { mobile: owner.mobile, code: await codeFor(owner.mobile, 'changemobile'), user_oauth_id: 0 }, token)
    expect(taken.code).toBe(1314)
    expect(taken.msg).toContain('已绑定其他账号')

    const free = freshMobile()
    const bound = await service.call<LoginAnswer>('login.wxBind', { mobile: free, code: await codeFor(free, 'changemobile'), user_oauth_id: 0 }, token)
    expect(bound.code).toBe(1)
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
    // b already has a as referrer, so accepting b for a would close a circle in parent_id. Code
    // that follows the chain upwards would then find no end.
    expect((await service.call('dealer.superior', { id: String(idB) }, a.token)).code).toBe(0)
    // A referrer is bound once: even naming the same one again is refused.
    expect(await service.call('dealer.superior', { id: String(idA) }, b.token)).toMatchObject({ code: 0, msg: '您已绑定推荐人' })
  })

  it('deletes the account: its tokens answer 401, its uploads are gone, its number may register anew', async () => {
    const user = await register()
    // A second login gives the account two tokens, so that the deletion is checked against both
    // and not just the one that asked for it.
    const other = (await service.call<LoginAnswer>('login.accountLogin', { account: user.mobile, password: user.password })).data.token
    const uploaded = await upload(user.token, PNG)
    // The public path /uploads/ stands for uploadDir on disk. The file is looked up before the
    // deletion as well, otherwise its absence afterwards would prove nothing.
    const file = join(service.settings.uploadDir, uploaded.data.url.replace('/uploads/', ''))
    expect(existsSync(file)).toBe(true)

    expect((await service.call('user.delete', {}, user.token)).code).toBe(1)
    expect((await service.call('user.info', {}, user.token)).code).toBe(401)
    expect((await service.call('user.info', {}, other)).code).toBe(401)
    expect(existsSync(file)).toBe(false)
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(user.mobile)).toEqual({ n: 0 })
    // The send log is not cleared here, although the number had a code moments ago. This passes
    // only if deleting the account also lifts the resend wait for its number.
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
    // The request carries no token, so reading a stored picture by its path needs no login.
    const served = await service.app.inject({ method: 'GET', url: res.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The file name and the declared type do not count, because pictureKind goes by the leading
  // bytes. An SVG is refused although it is an image, since it can carry script.
  it.each([
    ['a script declared as a PNG', Buffer.from('<script>alert(1)</script>'), 'x.png', 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'x.svg', 'image/svg+xml'],
    ['a PDF', Buffer.from('%PDF-1.4\n'), 'x.pdf', 'application/pdf'],
  ])('refuses %s', async (_case, bytes, name, type) => {
    const { token } = await register()
    expect(await upload(token, bytes, name, type)).toMatchObject({ code: 0, msg: '只能上传图片（PNG、JPG、GIF、WebP）' })
  })

  // Eleven fields are one more than MAX_UPLOAD_FIELDS, and the second file is one more than
  // UPLOAD_LIMITS allows. Where the fault follows a whole picture, it is found only because
  // receivePicture reads to the end of the form; returning at the first file would accept it.
  it.each([
    ['a body cut off inside the picture', Buffer.concat([filePart(PNG)]).subarray(0, 90), UNREADABLE_UPLOAD],
    ['a form without its closing boundary', filePart(PNG), UNREADABLE_UPLOAD],
    ['text that is no form at all', Buffer.from('hello'), UNREADABLE_UPLOAD],
    ['two pictures', Buffer.concat([filePart(PNG), filePart(PNG, 'b.png', 'image/png', 'file2'), formEnd]), TOO_MANY_FILES],
    ['eleven fields before the picture', Buffer.concat([...Array.from({ length: 11 }, (_, i) => fieldPart(`f${i}`)), filePart(PNG), formEnd]), TOO_MANY_FIELDS],
    ['eleven fields after the picture', Buffer.concat([filePart(PNG), ...Array.from({ length: 11 }, (_, i) => fieldPart(`f${i}`)), formEnd]), TOO_MANY_FIELDS],
  ])('answers an upload of %s with a 400 envelope, stores nothing and logs no error', async (_case, payload, msg) => {
    const { token } = await register()
    const uploads = () => (service.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    const before = uploads()
    expect(await postUpload(token, payload)).toEqual({ status: 400, body: { code: 0, msg, data: null } })
    expect(uploads()).toBe(before)
    // Levels are pino's numbers, where 40 is a warning and 50 an error. A broken form is the
    // client's fault and should not raise either.
    expect(service.logged.filter((line) => Number(line.level) >= 40)).toEqual([])
  })

  it('answers a multipart request without a boundary with a 400 envelope', async () => {
    const { token } = await register()
    // The request still counts as multipart by its type, so it gets as far as the parser and ends
    // as an unreadable form, not as a missing picture.
    expect(await postUpload(token, filePart(PNG), { 'content-type': 'multipart/form-data' })).toEqual({ status: 400, body: { code: 0, msg: UNREADABLE_UPLOAD, data: null } })
  })

  it('accepts the picture with the one field the client sends beside it', async () => {
    const { token } = await register()
    const res = await postUpload(token, Buffer.concat([fieldPart('is_user_image'), filePart(PNG), formEnd]))
    expect(res).toMatchObject({ status: 200, body: { code: 1 } })
    // A well-formed form without a file is not malformed: the loop in receivePicture skips the
    // field, bytes stays undefined, and the answer is the plain refusal.
    expect((await postUpload(token, Buffer.concat([fieldPart('is_user_image'), formEnd]))).body).toMatchObject({ code: 0, msg: NO_PICTURE })
  })

  it('refuses a picture over 10 MB and an upload without a login', async () => {
    const { token } = await register()
    // The 29 bytes of PNG come on top of a full 10 MB, which puts the file 29 bytes over the
    // limit. It starts as a real PNG does, so its kind cannot be the reason for the refusal.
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
    // For WebP, bytes 0 to 3 and 8 to 11 are compared and the length between them is skipped, so
    // zeros will do there. Text matches no signature and gives undefined.
    expect(pictureKind(Buffer.from(hex, 'hex'))).toBe(kind)
  })

  it('serves the documents the app links to, and refuses an unknown id', async () => {
    const init = await service.call<{ system: Record<string, number> }>('common.init', {})
    const { privacy_protocol, contact_us, about_us } = init.data.system
    // The last three ids are taken from the init answer, so whatever the app is told to open is
    // checked to exist, beside the fixed ids.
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

