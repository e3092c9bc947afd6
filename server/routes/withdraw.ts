// Withdrawals of commission and the payee account they are paid to.
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { fail, ok } from '../http/envelope'
import { countedPage, pageParam, pageWindow } from '../http/paging'
import { PAYOUT_METHODS, distributionSettingsOf } from '../distribution-settings'
import { applyForWithdrawal, withdrawalPage, type ApplyResult } from '../data/withdrawals'
import { savePayeeAccount, shownPayeeAccount } from '../data/payee-accounts'
import { yuan } from '../data/offers'

export const WITHDRAWAL_PAGE_SIZE = 10
export const NO_AMOUNT = '请输入提现金额'
export const NO_PAYEE_ACCOUNT = '请先设置收款信息'
/**
 * Keyed by every result except 'applied', so a new kind of refusal in ApplyResult does not compile
 * until it has a text here.
 */
const REFUSALS: Record<Exclude<ApplyResult, 'applied'>, string> = {
  'over-balance': '可提现余额不足',
  'no-account': NO_PAYEE_ACCOUNT,
}

/**
 * Used by the two payee account routes, which take every method in PAYOUT_METHODS. Applying for a
 * withdrawal checks against the methods of the configured rule instead.
 */
const method = { type: 'string', maxLength: 16, enum: [...PAYOUT_METHODS] } as const

/** An amount as typed, in fen; undefined for anything that is not a positive amount of yuan and fen. */
function fenOfTyped(text: string): number | undefined {
  // The pattern keeps out forms that Number would accept, such as "1e3", "-5" or ".5", and a third
  // decimal such as "1.234". Nine digits before the point keep the fen far inside the exact
  // integers.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text.trim())) return undefined
  // Rounding is needed because the product is a binary fraction: "19.99" gives 1998.9999999999998,
  // which must become 1999 and not 1998.
  const fen = Math.round(Number(text) * 100)
  // "0" and "0.00" pass the pattern but are no amount to pay out.
  return fen > 0 ? fen : undefined
}

export function withdrawRoutes({ db, settings }: AppDeps) {
  // Read once when the routes are built, so the limits that withdraw.rule shows are the ones
  // withdraw.apply enforces.
  const rule = distributionSettingsOf(settings.env).withdrawal
  return (router: ApiRouter): void => {
    router.handle('withdraw.rule', { auth: true }, () => ok({ min: yuan(rule.minFen), max: yuan(rule.maxFen), methods: rule.methods }))

    router.handle('withdraw.record', { auth: true, schema: { type: 'object', properties: { page: pageParam } } }, ({ input, user }) => {
      // The same window selects the rows and describes the page in the answer, so the two agree.
      const window = pageWindow(input.page, WITHDRAWAL_PAGE_SIZE)
      const { items, total } = withdrawalPage(db, user.id, window)
      return ok(countedPage(window, items, total))
    })

    router.handle(
      'withdraw.apply',
      {
        auth: true,
        schema: {
          type: 'object',
          required: ['type', 'money'],
          properties: { type: { type: 'string', maxLength: 16 }, money: { type: 'string', maxLength: 16 }, platform: { type: 'string', maxLength: 32 } },
        },
      },
      ({ input, user }) => {
        // The schema takes any short string as type, so this check is what limits it to the
        // offered methods.
        if (!rule.methods.includes(input.type)) return fail('不支持该提现方式')
        const fen = fenOfTyped(input.money)
        if (fen === undefined) return fail(NO_AMOUNT)
        // Both limits are themselves allowed: with a minFen of 100, "1" passes and "0.99" is
        // refused.
        if (fen < rule.minFen) return fail(`提现金额需大于${yuan(rule.minFen)}`)
        if (fen > rule.maxFen) return fail(`提现金额需小于${yuan(rule.maxFen)}`)
        // Balance and payee account are judged in this call, after the checks that need no
        // database; its result picks the text below.
        const result = applyForWithdrawal(db, user.id, input.type, fen)
        return result === 'applied' ? ok(null, '申请成功，请等待审核') : fail(REFUSALS[result])
      },
    )

    router.handle('withdraw.account', { auth: true, schema: { type: 'object', required: ['type'], properties: { type: method } } }, ({ input, user }) =>
      ok(shownPayeeAccount(db, user.id, input.type)),
    )

    router.handle(
      'withdraw.addAccount',
      {
        auth: true,
        schema: {
          type: 'object',
          required: ['type', 'real_name', 'card_no'],
          properties: { type: method, real_name: { type: 'string', maxLength: 30 }, card_no: { type: 'string', maxLength: 64 } },
        },
      },
      ({ input, user }) => {
        const realName = input.real_name.trim()
        const number = input.card_no.trim()
        // The schema only requires the fields to be present, so blank ones get this far and are
        // caught after trimming.
        if (!realName || !number) return fail('请完善收款信息')
        // Counted without surrounding spaces: "1234" is refused, "12345" is accepted.
        if (number.length < 5) return fail('收款账号不正确')
        savePayeeAccount(db, user.id, input.type, realName, number)
        return ok(null, '保存成功')
      },
    )
  }
}
