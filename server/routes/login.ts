import type { ApiRouter } from '../api-router'
import { ok, fail } from '../envelope'
import { issueToken } from '../auth'
import { hashPassword, verifyPassword } from '../passwords'
import { MOBILE_PATTERN, PASSWORD_PATTERN, createUser, inviterOf, userByMobile } from '../accounts'
import type { SmsCodes } from '../engines/sms'
import type { AppDeps } from '../app'

const mobile = { type: 'string', maxLength: 20 }
const code = { type: 'string', maxLength: 10 }
const password = { type: 'string', maxLength: 64 }
const spm = { type: 'string', maxLength: 64 }
const platform = { type: 'string', maxLength: 32 }

const BAD_MOBILE = '手机号码不正确'
const BAD_CODE = '验证码错误或已过期'
const BAD_PASSWORD = '密码需为6~20位字母和数字组合'

export function loginRoutes({ db }: AppDeps, sms: SmsCodes) {
  return (router: ApiRouter): void => {
    router.handle(
      'login.sendCode',
      {
        schema: {
          type: 'object',
          required: ['mobile', 'event'],
          properties: { mobile, event: { type: 'string', enum: ['mobilelogin', 'resetpwd', 'register', 'changemobile'] } },
        },
      },
      ({ input }) => {
        const number = String(input.mobile)
        const event = input.event as 'mobilelogin' | 'resetpwd' | 'register' | 'changemobile'
        if (!MOBILE_PATTERN.test(number)) return fail(BAD_MOBILE)
        const registered = Boolean(userByMobile(db, number))
        if (event === 'register' && registered) return fail('该手机号已注册，请直接登录')
        if (event === 'resetpwd' && !registered) return fail('该手机号尚未注册')
        if (sms.send(number, event) === 'too-soon') return fail('发送过于频繁，请稍后再试')
        return ok(null, '发送成功')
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
        const number = String(input.mobile)
        if (!MOBILE_PATTERN.test(number)) return fail(BAD_MOBILE)
        if (!PASSWORD_PATTERN.test(String(input.password))) return fail(BAD_PASSWORD)
        if (userByMobile(db, number)) return fail('该手机号已注册，请直接登录')
        if (!sms.consume(number, 'register', String(input.code))) return fail(BAD_CODE)
        const id = createUser(db, {
          mobile: number,
          passwordHash: await hashPassword(String(input.password)),
          parentId: inviterOf(db, input.spm as string | undefined),
        })
        return ok({ token: issueToken(db, id) }, '注册成功')
      },
    )

    router.handle(
      'login.codeLogin',
      { schema: { type: 'object', required: ['mobile', 'code'], properties: { mobile, code, platform, spm } } },
      ({ input }) => {
        const number = String(input.mobile)
        if (!MOBILE_PATTERN.test(number)) return fail(BAD_MOBILE)
        if (!sms.consume(number, 'mobilelogin', String(input.code))) return fail(BAD_CODE)
        const id =
          userByMobile(db, number)?.id ??
          createUser(db, { mobile: number, passwordHash: null, parentId: inviterOf(db, input.spm as string | undefined) })
        return ok({ token: issueToken(db, id) }, '登录成功')
      },
    )

    router.handle(
      'login.accountLogin',
      { schema: { type: 'object', required: ['account', 'password'], properties: { account: mobile, password } } },
      async ({ input }) => {
        const user = userByMobile(db, String(input.account))
        const matches = await verifyPassword(String(input.password), user?.password_hash)
        if (!user || !matches) return fail('账号或密码错误')
        return ok({ token: issueToken(db, user.id) }, '登录成功')
      },
    )

    router.handle(
      'login.forgotPassword',
      { schema: { type: 'object', required: ['mobile', 'code', 'password'], properties: { mobile, code, password } } },
      async ({ input }) => {
        const number = String(input.mobile)
        if (!PASSWORD_PATTERN.test(String(input.password))) return fail(BAD_PASSWORD)
        const user = userByMobile(db, number)
        if (!user) return fail('该手机号尚未注册')
        if (!sms.consume(number, 'resetpwd', String(input.code))) return fail(BAD_CODE)
        const hash = await hashPassword(String(input.password))
        // A new password ends every login made with the old one.
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
          db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
        })()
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
        const number = String(input.mobile)
        if (!MOBILE_PATTERN.test(number)) return fail(BAD_MOBILE)
        if (user.mobile) return fail('您已绑定手机号')
        if (!sms.consume(number, 'changemobile', String(input.code))) return fail(BAD_CODE)
        const owner = userByMobile(db, number)
        if (owner && owner.id !== user.id) return fail('该手机号已绑定其他账号，请更换手机号或使用该手机号登录', 1314)
        db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(number, user.id)
        return ok({ token }, '绑定成功')
      },
    )
  }
}
