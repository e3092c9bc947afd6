/*
 * Drives the login and registration pages without a screen: a test builds a page on a fake
 * context, fills its form, calls an action, then reads what the fake recorded. Requests, toasts
 * and navigations come back as lists, so an empty list proves that a refused action did nothing.
 * Errors and the session are read from the page and the store. A fresh context per test keeps the
 * cases independent of each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { createLoginPage } from './login'
import { createRegisterPage } from './register'
import type { StartupConfig } from '@/common/api'

// Under fake timers a page's timers do not run on real time, so nothing here depends on how long a
// test takes.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Both ids are 7, so the later check of `uid` cannot tell which of the two the store takes.
 */
const profile = { id: 7, user_id: 7, nickname: '小明', usable: 5 }

function loginPage(options: FakeContextOptions = {}) {
  // The merged `answers` must come after `...options`, or a test's own answers would replace the
  // default profile instead of adding to it. Within the merge the test's entry wins for the same
  // request name.
  const fake = createFakeContext({ ...options, answers: { 'user.info': { code: 1, data: profile }, ...options.answers } })
  return { fake, page: createLoginPage(fake.ctx) }
}

describe('login page', () => {
  it('opens in SMS mode and refuses every submit while the agreement is unticked', async () => {
    const { fake, page } = loginPage()
    expect(page.data.login.type2).toBe(2)
    // Number and code are valid, so the unticked agreement alone can stop this submit.
    Object.assign(page.data.form, { mobile: '13800138000', code: '1234' })
    await page.submit()
    expect(fake.toasts).toEqual(['请勾选并同意协议'])
    expect(fake.requests).toHaveLength(0)
  })

  it('shows the messages of the mode fields and sends nothing when one fails', async () => {
    const { fake, page } = loginPage()
    page.toggleAgreement()
    page.data.form.mobile = '1380013'
    await page.submit()
    expect(page.errors).toMatchObject({ mobile: '手机号码不正确', code: '请输入验证码' })
    // The password belongs to another mode and must stay unchecked: `undefined` means no check
    // ran, while a field that passed holds an empty string.
    expect(page.errors.password).toBeUndefined()
    expect(fake.requests).toHaveLength(0)
  })

  it('checks a field as soon as its value changes', () => {
    const { page } = loginPage()
    // Nothing is awaited between the assignment and the expectation, so the check has to run
    // synchronously; a watcher with Vue's default deferred flush would fail here. Three digits are
    // refused and four, the lower bound, pass.
    page.data.form.code = '123'
    expect(page.errors.code).toBe('请输入4~6位验证码')
    page.data.form.code = '1234'
    expect(page.errors.code).toBe('')
  })

  it('logs in by SMS with the inviter key, stores the token at once and relaunches the personal centre', async () => {
    const { fake, page } = loginPage({
      app: { share: { spm: '3.1.0.3.1' } },
      answers: { 'login.codeLogin': { code: 1, data: { token: 'tok' } }, 'user.info': { code: 1, data: profile } },
    })
    page.toggleAgreement()
    Object.assign(page.data.form, { mobile: '13800138000', code: '1234' })
    await page.submit()
    expect(fake.sent('login.codeLogin')[0].data).toEqual({ mobile: '13800138000', code: '1234', platform: 'H5', spm: '3.1.0.3.1' })
    // Read before `settle()`: the token must be there without waiting for the profile, which
    // `startSession` loads in the background.
    expect(fake.store.user.token).toBe('tok')
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/user/index' }])
    expect(fake.toasts).toEqual(['登录成功'])
    // Lets the pending profile request finish; `uid` and `usable` come from its answer.
    await settle()
    expect(fake.store.user).toMatchObject({ isLogin: true, uid: 7, usable: 5 })
  })

  it.each([
    ['a role chat', ['pages/dialogue/index', 'pages/helper/role', 'pages/login/login'], { kind: 'navigateBack', delta: 1 }],
    ['the personal centre', ['pages/user/index', 'pages/login/login'], { kind: 'reLaunch', url: '/pages/user/index' }],
  ])('a login opened from %s ends where a visitor would expect', async (_, pages, navigation) => {
    // The last entry of `pages` is the login page itself, and the one beneath it decides the
    // ending: a role chat is returned to, keeping its place, while the personal centre is
    // relaunched.
    const { fake, page } = loginPage({ pages, answers: { 'login.accountLogin': { code: 1, data: { token: 'tok' } } } })
    page.switchMode(1)
    page.toggleAgreement()
    Object.assign(page.data.form, { mobile: '13800138000', password: 'abc123' })
    await page.submit()
    expect(fake.navigations).toEqual([navigation])
  })

  it('logs in by password with `account`', async () => {
    const { fake, page } = loginPage({ answers: { 'login.accountLogin': { code: 1, data: { token: 'tok' } } } })
    page.switchMode(1)
    page.toggleAgreement()
    Object.assign(page.data.form, { mobile: '13800138000', password: 'abc123' })
    await page.submit()
    // The number typed as `mobile` goes out as `account`, and an extra key such as `platform`
    // would fail the comparison.
    expect(fake.sent('login.accountLogin')[0].data).toEqual({ account: '13800138000', password: 'abc123' })
  })

  it('keeps the form as it was after a refusal', async () => {
    const { fake, page } = loginPage({ answers: { 'login.accountLogin': { code: 0, msg: '账号或密码错误' } } })
    page.switchMode(1)
    page.toggleAgreement()
    Object.assign(page.data.form, { mobile: '13800138000', password: 'abc123' })
    await page.submit()
    expect(fake.toasts).toEqual(['账号或密码错误'])
    expect(fake.navigations).toEqual([])
    expect(page.data.form).toMatchObject({ mobile: '13800138000', password: 'abc123' })
  })

  it('after a reset is in password mode with the number still filled in', async () => {
    const { fake, page } = loginPage({ answers: { 'login.forgotPassword': { code: 1 } } })
    // Mode 3 is the reset; its `newPassword` field is sent as `password`, and success moves the
    // page to mode 1.
    page.switchMode(3)
    page.toggleAgreement()
    Object.assign(page.data.form, { mobile: '13800138000', code: '123456', newPassword: 'new123' })
    await page.submit()
    expect(fake.sent('login.forgotPassword')[0].data).toEqual({ mobile: '13800138000', code: '123456', password: 'new123' })
    expect(fake.toasts).toEqual(['密码修改成功'])
    expect(page.data.login.type2).toBe(1)
    expect(page.data.form.mobile).toBe('13800138000')
  })

  it('asks for the code of the mode: mobilelogin, or resetpwd while resetting', async () => {
    const { fake, page } = loginPage()
    page.data.form.mobile = '13800138000'
    page.switchMode(3)
    // The agreement is not ticked here, so asking for a code must not depend on it.
    await page.getCode()
    expect(fake.sent('login.sendCode')[0].data).toEqual({ mobile: '13800138000', event: 'resetpwd' })
    expect(page.data.login.codeTips).toBe('60秒重新获取')
  })

  it.each([
    ['no configuration', '', []],
    ['a privacy id of 0', { system: { privacy_protocol: 0 } }, []],
    ['a privacy id', { system: { privacy_protocol: 9 } }, [{ kind: 'navigateTo', url: '/pages/user/richtext?d=%7B%22id%22%3A9%2C%22title%22%3A%22%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE%22%7D' }]],
  ])('opens the privacy agreement with %s accordingly', (_case, config, navigations) => {
    // The cast lets an empty string and partial objects stand in as configuration. For the id 9
    // the `d` parameter decodes to a JSON object with that id and the title; an absent or 0 id
    // must open nothing.
    const { fake, page } = loginPage({ app: { config: config as StartupConfig } })
    page.openPrivacy()
    expect(fake.navigations).toEqual(navigations)
  })
})

describe('registration page', () => {
  const filled = { mobile: '13800138000', code: '1234', registerPassword: 'abc123', againPassword: 'abc123' }

  it.each([
    ['opened from the login page', ['pages/user/index', 'pages/login/login', 'pages/login/register'], { kind: 'navigateBack', delta: 2 }],
    ['the only page', ['pages/login/register'], { kind: 'reLaunch', url: '/pages/user/index' }],
  ])('ends a registration %s accordingly', async (_case, pages, navigation) => {
    const fake = createFakeContext({ pages, answers: { 'login.register': { code: 1, data: { token: 'tok' } }, 'user.info': { code: 1, data: profile } } })
    const page = createRegisterPage(fake.ctx)
    page.toggleAgreement()
    Object.assign(page.data.form, filled)
    await page.submit()
    // `againPassword` serves the comparison only and is not sent; without an inviter `spm` goes
    // out as an empty string.
    expect(fake.sent('login.register')[0].data).toEqual({ mobile: '13800138000', code: '1234', password: 'abc123', platform: 'H5', spm: '' })
    expect(fake.toasts).toEqual(['注册成功'])
    expect(fake.store.user.token).toBe('tok')
    // From the login page, delta 2 skips both registration and login and lands on the personal
    // centre. As the only page there is nothing to go back to, hence the relaunch.
    expect(fake.navigations).toEqual([navigation])
  })

  it('refuses differing passwords, and re-checks the repeat when the first one changes', async () => {
    const fake = createFakeContext()
    const page = createRegisterPage(fake.ctx)
    page.toggleAgreement()
    Object.assign(page.data.form, { ...filled, againPassword: 'abc124' })
    await page.submit()
    expect(page.errors.againPassword).toBe('两次密码不一致')
    expect(fake.requests).toHaveLength(0)
    // The edit touches the first password only, yet the error sits on the repeat: once both read
    // `abc124` it must clear without another submit.
    page.data.form.registerPassword = 'abc124'
    expect(page.errors.againPassword).toBe('')
  })

  it('opens document 2 as its privacy agreement and 6 as the user agreement', () => {
    const fake = createFakeContext()
    const page = createRegisterPage(fake.ctx)
    page.openPrivacy()
    page.openUserAgreement()
    // Takes what follows `d=` in each address and decodes it. The comparison is on JSON text, so
    // `id` has to be written before `title`.
    expect(fake.navigations.map((n) => decodeURIComponent(n.url!.split('d=')[1]))).toEqual(['{"id":2,"title":"隐私协议"}', '{"id":6,"title":"用户协议"}'])
  })
})
