/*
 * Registers an account from one form and logs the new user in with the token the service returns.
 * Watchers validate while the user types; a submit needs the agreement ticked and every field
 * passing before the request goes out. After success the session starts without being waited for,
 * and the page stack decides where the user lands.
 */
import { reactive, watch } from 'vue'
import type { PageContext } from '@/common/page-context'
import { createCodeCountdown, requestSmsCode } from '@/common/code-countdown'
import { createFormValidator } from './validation'
import { AGREEMENT_REQUIRED, USER_AGREEMENT_ID, inviterKey, oneAtATime, openDocument, startSession } from './account-flow'

type RegisterField = 'mobile' | 'code' | 'registerPassword' | 'againPassword'
const FIELDS: readonly RegisterField[] = ['mobile', 'code', 'registerPassword', 'againPassword']
/**
 * Written without a leading slash, because it is compared with the paths of the page stack, not
 * opened as an address.
 */
export const REGISTER_PATH = 'pages/login/register'
const PRIVACY_ID = 2

/** The registration page: mobile, SMS code and a password, twice. */
export function createRegisterPage(ctx: PageContext) {
  const data = reactive({
    login: { codeTips: '', checked: false, platform: ctx.$utils.platforms() },
    form: { mobile: '', code: '', registerPassword: '', againPassword: '' },
  })
  const validator = createFormValidator(data.form)
  for (const field of FIELDS) watch(() => data.form[field], () => validator.validate(field), { flush: 'sync' })
  // The repeat is compared with the first password, so it is checked again when the first one changes.
  watch(() => data.form.registerPassword, () => data.form.againPassword && validator.validate('againPassword'), { flush: 'sync' })
  const countdown = createCodeCountdown(ctx, 'register-code', (label) => void (data.login.codeTips = label))
  // A second tap during a running submit is ignored, so one form cannot send two registrations at
  // once.
  const submit = oneAtATime(async () => {
    if (!data.login.checked) return ctx.ui.toast(AGREEMENT_REQUIRED)
    if (!validator.validateAll(FIELDS)) return
    // The repeated password is the one sent; `registerPassword` serves the comparison in the
    // `againPassword` rule.
    const { mobile, code, againPassword } = data.form
    const res = await ctx.$request('login.register', { mobile, code, password: againPassword, platform: data.login.platform, spm: inviterKey(ctx) })
    if (res.code !== 1) return
    ctx.ui.toast('注册成功')
    startSession(ctx, res.data.token)
    // Index 0 is the bottom of the stack. If registration was opened directly, there is nothing to
    // return to and the user page is relaunched. Otherwise two steps back also remove the page
    // below: from user page, login, registration the user lands on the user page.
    if (ctx.nav.currentPages()[0]?.path === REGISTER_PATH) ctx.nav.reLaunch('/pages/user/index')
    else ctx.nav.navigateBack(2)
  })

  return {
    data,
    errors: validator.errors,
    validate: validator.validate,
    submit,
    // The event is fixed to `register`, unlike the login page, where it follows the mode.
    getCode: () => requestSmsCode(ctx, countdown, data.form.mobile, 'register'),
    toggleAgreement: () => void (data.login.checked = !data.login.checked),
    openUserAgreement: () => openDocument(ctx, USER_AGREEMENT_ID, '用户协议'),
    openPrivacy: () => openDocument(ctx, PRIVACY_ID, '隐私协议'),
    toLogin: () => ctx.nav.navigateTo('/pages/login/login'),
    navBack: ctx.navBack,
  }
}
