/*
 * Runs three forms as one: the current mode picks the fields to check, the request to send and the
 * SMS event for a code. Typing validates a field at once through the watchers, while a submit
 * checks the agreement first, then the mode's fields, then calls the service. A login starts the
 * session and leaves the page; a password reset only switches back to mode 1.
 */
import { computed, reactive, watch } from 'vue'
import type { PageContext } from '@/common/page-context'
import type { SmsEvent } from '@/common/api'
import { createCodeCountdown, requestSmsCode } from '@/common/code-countdown'
import { createFormValidator } from './validation'
import { AGREEMENT_REQUIRED, USER_AGREEMENT_ID, inviterKey, oneAtATime, openDocument, startSession } from './account-flow'

export type LoginMode = 1 | 2 | 3

type LoginField = 'mobile' | 'password' | 'code' | 'newPassword'

/**
 * `fields` decides what a submit validates, so a blank `newPassword` does not block a login in
 * mode 1 or 2.
 */
export const MODES: Record<LoginMode, { title: string; fields: readonly LoginField[]; button: string }> = {
  1: { title: '密码登录', fields: ['mobile', 'password'], button: '登 录' },
  2: { title: '验证码登录', fields: ['mobile', 'code'], button: '登 录' },
  3: { title: '找回密码', fields: ['mobile', 'code', 'newPassword'], button: '修改密码' },
}

/**
 * Mode 1 has no code field; its entry completes the Record, which needs a value for each mode.
 */
const CODE_EVENTS: Record<LoginMode, SmsEvent> = { 1: 'mobilelogin', 2: 'mobilelogin', 3: 'resetpwd' }

/** Chats that send a visitor to log in: a login opened from one of them returns to it. */
export const RETURN_AFTER_LOGIN: readonly string[] = ['pages/helper/role', 'pages/helper/index', 'pages/helper/write']

/** The login page: password login (1), SMS-code login (2) and password reset (3) on one form. */
export function createLoginPage(ctx: PageContext) {
  // Computed, so a config that reaches the store after the page opened still shows up here.
  const configStore = computed(() => ctx.store.app.config)
  const data = reactive({
    login: { type2: 2 as LoginMode, platform: ctx.$utils.platforms(), codeTips: '', checked: false },
    form: { mobile: '', password: '', code: '', newPassword: '' },
    configStore,
  })
  const validator = createFormValidator(data.form)
  for (const field of Object.keys(data.form) as LoginField[]) {
    // With the sync flush the check runs inside the assignment, so `errors` is already current on
    // the next statement.
    watch(() => data.form[field], () => validator.validate(field), { flush: 'sync' })
  }
  const countdown = createCodeCountdown(ctx, 'login-code', (label) => void (data.login.codeTips = label))

  // Typed values survive the switch, so the mobile number carries over; the messages go, since
  // they may belong to fields the new mode does not use.
  function switchMode(mode: LoginMode) {
    data.login.type2 = mode
    validator.clear(Object.keys(data.form) as LoginField[])
  }

  const submit = oneAtATime(async () => {
    if (!data.login.checked) return ctx.ui.toast(AGREEMENT_REQUIRED)
    const mode = data.login.type2
    if (!validator.validateAll(MODES[mode].fields)) return
    const { mobile, password, code, newPassword } = data.form
    // The new password travels under the name `password`. No token is stored here: the user logs
    // in afterwards with the changed password.
    if (mode === 3) {
      const res = await ctx.$request('login.forgotPassword', { mobile, code, password: newPassword })
      if (res.code === 1) {
        ctx.ui.toast('密码修改成功')
        switchMode(1)
      }
      return
    }
    const res =
      mode === 1
        ? await ctx.$request('login.accountLogin', { account: mobile, password })
        : await ctx.$request('login.codeLogin', { mobile, code, platform: data.login.platform, spm: inviterKey(ctx) })
    if (res.code === 1) {
      ctx.ui.toast('登录成功')
      startSession(ctx, res.data.token)
      const pages = ctx.nav.currentPages()
      // For a stack of `pages/helper/role` and the login page, this is the role chat, so one step
      // back returns to it. With the login page alone the index is -1, `below` is undefined and
      // the user page is relaunched.
      const below = pages[pages.length - 2]
      if (below && RETURN_AFTER_LOGIN.includes(below.path)) ctx.nav.navigateBack(1)
      else ctx.nav.reLaunch('/pages/user/index')
    }
  })

  return {
    data,
    errors: validator.errors,
    mode: computed(() => MODES[data.login.type2]),
    validate: validator.validate,
    switchMode,
    submit,
    // The mode is read at the tap, so a code requested in mode 3 is sent for `resetpwd`.
    getCode: () => requestSmsCode(ctx, countdown, data.form.mobile, CODE_EVENTS[data.login.type2]),
    toggleAgreement: () => void (data.login.checked = !data.login.checked),
    openUserAgreement: () => openDocument(ctx, USER_AGREEMENT_ID, '用户协议'),
    // Until the config is there the id is 0 or undefined, and `openDocument` then does nothing.
    openPrivacy: () => openDocument(ctx, configStore.value ? configStore.value.system?.privacy_protocol : 0, '隐私协议'),
    toRegister: () => ctx.nav.navigateTo('/pages/login/register'),
    navBack: ctx.navBack,
  }
}
