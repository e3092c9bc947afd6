/*
 * Adds the calls that turn a mobile number with a texted code or a password into a token, and the
 * one that revokes it. `loginRoutes` binds the database, the settings and the SMS codes once, and
 * the function it returns puts the handlers on a router. A code is sent under an event name and
 * must be consumed under the same one: `register` for registering, `mobilelogin` for code login,
 * `resetpwd` for a forgotten password, `changemobile` for binding a number. Handlers run their
 * checks in order and answer the first refusal as a `fail` envelope.
 */
import type { ApiRouter } from '../http/api-router'
import { ok, fail } from '../http/envelope'
import { issueToken, revokeToken } from '../data/tokens'
import { hashPassword, verifyPassword } from '../data/passwords'
import { MOBILE_PATTERN, PASSWORD_PATTERN, inviterOf, replacePassword, setMobile, userByMobile } from '../data/accounts'
import { registerAccount } from '../data/registration'
import { shopSettingsOf } from '../shop-settings'
import { clearLoginFailures, reserveLoginAttempt } from '../data/login-failures'
import type { SendResult, SmsCodes } from '../data/sms-codes'
import type { AppDeps } from '../app-deps'

/**
 * These schema fragments cap only type and length. The format is tested in the handlers, so that a
 * malformed number gets a readable message.
 */
const mobile = { type: 'string', maxLength: 20 } as const
const code = { type: 'string', maxLength: 10 } as const
const password = { type: 'string', maxLength: 64 } as const
const spm = { type: 'string', maxLength: 64 } as const
const platform = { type: 'string', maxLength: 32 } as const

const BAD_MOBILE = '手机号码不正确'
const BAD_CODE = '验证码错误或已过期'
const BAD_PASSWORD = '密码需为6~20位字母和数字组合'
export const TOO_MANY_LOGIN_FAILURES = '密码错误次数过多，请15分钟后再试，或使用验证码登录'

/**
 * Keyed by each `SendResult` except `sent`, so a new refusal reason does not compile until it has
 * a text here.
 */
export const SMS_REFUSALS: Record<Exclude<SendResult, 'sent'>, string> = {
  'too-soon': '发送过于频繁，请稍后再试',
  'number-daily-limit': '该手机号今日获取验证码次数已达上限，请明天再试',
  'address-limit': '获取验证码次数过多，请稍后再试',
}

export function loginRoutes({ db, settings }: AppDeps, sms: SmsCodes) {
  // The shop settings are read at each registration and not once at start-up, and both ways of
  // creating an account share this helper.
  const createUser = (fields: Parameters<typeof registerAccount>[1]) => registerAccount(db, fields, shopSettingsOf(settings.env).startPoints)
  const tokenLifetime = { ttlDays: settings.tokenTtlDays }
  return (router: ApiRouter): void => {
    router.handle(
      'login.sendCode',
      {
        schema: {
          type: 'object',
          required: ['mobile', 'event'],
          properties: { mobile, event: { type: 'string', maxLength: 16, enum: ['mobilelogin', 'resetpwd', 'register', 'changemobile'] } },
        },
      },
      ({ input, request }) => {
        const { mobile: number, event } = input
        if (!MOBILE_PATTERN.test(number)) return fail(BAD_MOBILE)
        // Only two events depend on this: `register` needs a free number and `resetpwd` a taken
        // one. `mobilelogin` and `changemobile` go through either way, since code login also
        // serves unregistered numbers.
        const registered = Boolean(userByMobile(db, number))
        if (event === 'register' && registered) return fail('该手机号已注册，请直接登录')
        if (event === 'resetpwd' && !registered) return fail('该手机号尚未注册')
        const sent = sms.send(number, event, request.ip)
        return sent === 'sent' ? ok(null, '发送成功') : fail(SMS_REFUSALS[sent])
      },
    )

    router.handle(
      'login.register',
      {
        schema: {
          type: 'object',
          required: ['mobile', 'code', 'password'],
          properties: { mobile, code, password, platform, spm },
        },
      },
      async ({ input }) => {
        const { mobile: number, password } = input
        if (!MOBILE_PATTERN.test(number)) return fail(BAD_MOBILE)
        if (!PASSWORD_PATTERN.test(password)) return fail(BAD_PASSWORD)
        if (userByMobile(db, number)) return fail('该手机号已注册，请直接登录')
        // Checked after the number and password tests, so a weak password or a taken number is
        // refused before the code is touched and the user can correct the form.
        if (!sms.consume(number, 'register', input.code)) return fail(BAD_CODE)
        const id = createUser({ mobile: number, passwordHash: await hashPassword(password), parentId: inviterOf(db, input.spm) })
        return ok({ token: issueToken(db, id, tokenLifetime) }, '注册成功')
      },
    )

    router.handle(
      'login.codeLogin',
      { schema: { type: 'object', required: ['mobile', 'code'], properties: { mobile, code, platform, spm } } },
      ({ input }) => {
        const number = input.mobile
        if (!MOBILE_PATTERN.test(number)) return fail(BAD_MOBILE)
        if (!sms.consume(number, 'mobilelogin', input.code)) return fail(BAD_CODE)
        // Code login doubles as registration: an unknown number gets an account with no password
        // hash, credited to the inviter found in `spm`. For a known number the right side of `??`
        // is not evaluated, so no inviter is looked up.
        const id = userByMobile(db, number)?.id ?? createUser({ mobile: number, passwordHash: null, parentId: inviterOf(db, input.spm) })
        return ok({ token: issueToken(db, id, tokenLifetime) }, '登录成功')
      },
    )

    router.handle(
      'login.accountLogin',
      { schema: { type: 'object', required: ['account', 'password'], properties: { account: mobile, password } } },
      async ({ input, request }) => {
        const { account, password } = input
        // Counted before the password is checked, so that a blocked guesser learns nothing from the answer.
        if (!reserveLoginAttempt(db, account, request.ip)) return fail(TOO_MANY_LOGIN_FAILURES)
        const user = userByMobile(db, account)
        // Runs even when no user was found, with an undefined hash, and the result is judged
        // together with the missing user below. An unknown account and a wrong password therefore
        // get the same message.
        const matches = await verifyPassword(password, user?.password_hash)
        if (!user || !matches) return fail('账号或密码错误')
        // Reached only after a match, so a successful login wipes the attempts reserved for this
        // account, including the one reserved above.
        clearLoginFailures(db, account)
        return ok({ token: issueToken(db, user.id, tokenLifetime) }, '登录成功')
      },
    )

    router.handle(
      'login.forgotPassword',
      { schema: { type: 'object', required: ['mobile', 'code', 'password'], properties: { mobile, code, password } } },
      async ({ input }) => {
        const { mobile: number, password } = input
        if (!PASSWORD_PATTERN.test(password)) return fail(BAD_PASSWORD)
        const user = userByMobile(db, number)
        if (!user) return fail('该手机号尚未注册')
        // The account must exist before the code is consumed, and the new hash is stored only
        // after the code has been accepted.
        if (!sms.consume(number, 'resetpwd', input.code)) return fail(BAD_CODE)
        replacePassword(db, user.id, await hashPassword(password))
        return ok(null, '密码修改成功')
      },
    )

    router.handle(
      'login.wxBind',
      {
        auth: true,
        schema: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: { mobile, code, user_oauth_id: { type: 'integer', minimum: 0 } },
        },
      },
      ({ input, user, token }) => {
        const number = input.mobile
        if (!MOBILE_PATTERN.test(number)) return fail(BAD_MOBILE)
        // Binding works for accounts without a number; one that already has a number is refused
        // before its code is looked at.
        if (user.mobile) return fail('您已绑定手机号')
        if (!sms.consume(number, 'changemobile', input.code)) return fail(BAD_CODE)
        const owner = userByMobile(db, number)
        // Comes after the code check, so that only someone holding a valid code for the number is
        // told that another account has it. It is the one refusal here that passes its own code,
        // 1314, to `fail`.
        if (owner && owner.id !== user.id) return fail('该手机号已绑定其他账号，请更换手机号或使用该手机号登录', 1314)
        setMobile(db, user.id, number)
        // Hands back the token the request came with: binding keeps the session and issues no new
        // one.
        return ok({ token }, '绑定成功')
      },
    )

    // Ending a login that has already ended is no failure: the client forgets its token either way.
    router.handle('login.logout', {}, ({ token }) => {
      // The route does not ask for `auth`, so a request may arrive without a token; it then skips
      // the revocation and gets the same answer.
      if (token) revokeToken(db, token)
      return ok(null, '已退出登录')
    })
  }
}
