/*
 * Runs the invitation, commission, withdrawal and sign-in routes against one started service whose
 * database the tests share. Users are chained by registering with a key that carries the inviter's
 * id; a point order confirmed at the cashier then turns that chain into commission, and commission
 * into a balance that can be withdrawn. The helpers go through the routes as a client would, and
 * the tests read or change tables directly only where no answer shows or sets the value. Since
 * rows pile up from test to test, each test makes its own users and asserts only about them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import type { CommissionPage, CreatedOrder, LoginAnswer, PaginatorPage, PayeeAccount, TeamPage, WithdrawalRecord, WithdrawalRule } from '../../src/common/api'
import { nowSeconds } from '../text/times'

let service: TestService
// The void makes the hook resolve to undefined rather than to the service, because Vitest takes a
// function returned from beforeAll as a cleanup.
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

/**
 * Incremented before use, so the first user registers as 13600000001 and no two registrations here
 * share a number.
 */
let nextMobile = 13600000000
/**
 * Turns the last four digits into the client address: 13600000123 gives 10.1.1.23. Both parts stay
 * within 0 to 99, so the address is valid, and it differs between users as long as those digits
 * do.
 */
const clientOf = (mobile: string) => ({ address: `10.1.${Number(mobile.slice(-4, -2))}.${Number(mobile.slice(-2))}` })

/**
 * Expects the send to succeed before reading the code back from the test route, so a refused send
 * fails here and not later as a wrong code.
 */
async function codeFor(mobile: string, event: string): Promise<string> {
  expect(await service.call('login.sendCode', { mobile, event }, '', clientOf(mobile))).toMatchObject({ code: 1 })
  const response = await service.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${mobile}` })
  return response.json().code
}

/**
 * Signs up through the real code and registration routes, because the inviter is bound there from
 * spm; an empty spm registers without one. The id comes from the table, looked up by the unique
 * mobile.
 */
async function register(spm: string) {
  const mobile = String(++nextMobile)
  const code = await codeFor(mobile, 'register')
  const res = await service.call<LoginAnswer>('login.register', { mobile, code, password: 'abc123', platform: 'H5', spm }, '', clientOf(mobile))
  expect(res.code).toBe(1)
  const id = service.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
  return { id, mobile, token: res.data.token }
}

/**
 * Gives 0, not null, for a user without an inviter.
 */
const parentOf = (id: number) => service.db.prepare('SELECT parent_id FROM users WHERE id = ?').pluck().get(id)
/**
 * Only the first field varies, and it names the inviter: user 12 gives 12.1.0.3.1.
 */
const spmOf = (id: number) => `${id}.1.0.3.1`
const team = async (token: string, page = 1) => (await service.call<TeamPage>('share.team', { page, pagesize: 10 }, token)).data
const commissions = async (token: string) => (await service.call<CommissionPage>('share.brokerage', { page: 1, pagesize: 10 }, token)).data

async function cashier(orderSn: string) {
  const response = await service.app.inject({ method: 'POST', url: '/cashier/confirm', payload: { order_sn: orderSn } })
  return (response.json() as { result: string }).result
}

/** An order for the dearest point package (199 yuan), not yet paid. */
async function pointOrder(token: string): Promise<string> {
  // The commission figures below derive from these 199 yuan: 10% is 19.9, 20% is 39.8 and 5% is
  // 9.95.
  const order = await service.call<CreatedOrder>('integral.create', { usable_id: 4, total_fee: 199, platform: 'H5' }, token)
  expect(order.code).toBe(1)
  return order.data.order_sn
}

describe('invitations', () => {
  it('records the inviter directly and the inviter\'s inviter indirectly, in the team', async () => {
    const a = createTestUser(service.db, { nickname: '甲' })
    const b = await register(`${a.id}.1.0.3.1`)
    // Completes the chain A, B, C: C hangs directly under B and thereby indirectly under A.
    const c = await register(spmOf(b.id))
    expect([parentOf(b.id), parentOf(c.id)]).toEqual([a.id, b.id])
    expect(await team(a.token)).toMatchObject({
      count: 2,
      count_direct: 1,
      count_indirect: 1,
      reseller_user: expect.arrayContaining([expect.objectContaining({ type: 1 }), expect.objectContaining({ type: 2 })]),
    })
    // B counts C but not A: a team reaches down the chain, not up.
    expect(await team(b.token)).toMatchObject({ count: 1, count_direct: 1, count_indirect: 0 })
    // Two members fit on the first page of ten, so the second must be empty and not repeat them.
    expect((await team(a.token, 2)).reseller_user).toEqual([])
  })

  it('ignores a key naming nobody or the new user themself, and a later login binds none (no loop)', async () => {
    // Predicts the id the next registration will get, so that the key can name a user who does not
    // exist yet. The prediction is checked after registering; if it were off, the key would merely
    // name nobody and the self-invitation would go untested.
    const nextId = (service.db.prepare('SELECT MAX(id) FROM users').pluck().get() as number) + 1
    const itself = await register(spmOf(nextId))
    expect(itself.id).toBe(nextId)
    expect(parentOf(itself.id)).toBe(0)
    expect(parentOf((await register('999999.1.0.3.1')).id)).toBe(0)

    const a = await register('')
    const b = await register(spmOf(a.id))
    // A, above B, logging in through B's link would close a loop; a login binds no inviter anyway.
    service.db.prepare('DELETE FROM sms_sends').run()
    // This is a second code for A's mobile within moments of the first; the delete above leaves no
    // earlier send on record.
    const code = await codeFor(a.mobile, 'mobilelogin')
    expect(await service.call('login.codeLogin', { mobile: a.mobile, code, platform: 'H5', spm: spmOf(b.id) }, '', clientOf(a.mobile))).toMatchObject({ code: 1 })
    // The login itself succeeds, so the 0 shows that the key was ignored and not that the request
    // was refused.
    expect(parentOf(a.id)).toBe(0)
  })
})

describe('commission', () => {
  it('pays the direct and indirect inviter at the base rates, and at the rates of a level held', async () => {
    const a = createTestUser(service.db)
    const b = await register(spmOf(a.id))
    const c = await register(spmOf(b.id))
    // B has only A above, so this payment yields one commission: 10% of 199, which is 19.9 for A.
    expect(await cashier(await pointOrder(b.token))).toBe('paid')
    expect(await commissions(a.token)).toMatchObject({ sum: 19.9, count: 1, list: [{ type_text: '直推', money: 19.9, pay_money: 199, order_type_text: '积分充值' }] })

    // B holds level 2 (20% / 10%); A none (5% indirect).
    service.db.prepare('UPDATE users SET reseller_level = 2, reseller_expiretime = ? WHERE id = ?').run(nowSeconds() + 3600, b.id)
    // One payment by C now pays two people: B directly 20% of 199 = 39.8, and A indirectly 5% of
    // 199 = 9.95. The level's expiry lies an hour ahead, so it holds at this moment.
    expect(await cashier(await pointOrder(c.token))).toBe('paid')
    expect((await commissions(b.token)).list).toMatchObject([{ type_text: '直推', money: 39.8 }])
    // The sum is 19.9 from B's order plus 9.95 from C's, and the newer commission is listed first.
    expect(await commissions(a.token)).toMatchObject({ sum: 29.85, count: 2, list: [{ type_text: '间推', money: 9.95 }, { type_text: '直推' }] })
  })

  it('writes no second commission for a replayed or concurrent payment', async () => {
    const a = createTestUser(service.db)
    const b = await register(spmOf(a.id))
    const orderSn = await pointOrder(b.token)
    const results = await Promise.all([cashier(orderSn), cashier(orderSn), cashier(orderSn)])
    // Any of the three confirmations may win, so the results are sorted before comparing; exactly
    // one may report the payment as its own.
    expect(results.sort()).toEqual(['already-paid', 'already-paid', 'paid'])
    // A replay after everything has settled takes a different path in time from the concurrent
    // ones, and must end the same way.
    expect(await cashier(orderSn)).toBe('already-paid')
    expect(await commissions(a.token)).toMatchObject({ sum: 19.9, count: 1 })
  })

  it('keeps the commission earned when the buyer deletes the account', async () => {
    const a = createTestUser(service.db)
    const b = await register(spmOf(a.id))
    await cashier(await pointOrder(b.token))
    expect(await service.call('user.delete', {}, b.token)).toMatchObject({ code: 1 })
    expect(await commissions(a.token)).toMatchObject({ sum: 19.9, count: 1 })
  })

  it('pays nothing for the order of a user nobody invited', async () => {
    const loner = createTestUser(service.db)
    expect(await cashier(await pointOrder(loner.token))).toBe('paid')
    // Counted by buyer, since there is no inviter whose commission list could be read.
    expect(service.db.prepare('SELECT COUNT(*) FROM commissions WHERE buyer_id = ?').pluck().get(loner.id)).toBe(0)
  })
})

describe('withdrawals and the payee account', () => {
  /** A user with 19.9 yuan of commission. */
  async function earner() {
    const a = createTestUser(service.db)
    const b = await register(spmOf(a.id))
    await cashier(await pointOrder(b.token))
    return a
  }
  // The amount travels as text, which lets a test send something that is no number at all.
  const apply = (token: string, money: string, type = 'alipay') => service.call('withdraw.apply', { type, money, platform: 'wxMiniProgram' }, token)
  // The first data is the answer's payload, the second the rows inside the paginator's page.
  const records = async (token: string) => (await service.call<PaginatorPage<WithdrawalRecord>>('withdraw.record', { page: 1 }, token)).data.data

  it('answers the rule of the settings', async () => {
    const { token } = createTestUser(service.db)
    expect((await service.call<WithdrawalRule>('withdraw.rule', {}, token)).data).toEqual({ min: 10, max: 5000, methods: ['alipay'] })
  })

  it('masks the stored number in every answer and keeps it when the masked one comes back', async () => {
    const { id, token } = createTestUser(service.db)
    const account = async () => (await service.call<PayeeAccount>('withdraw.account', { type: 'alipay' }, token)).data
    // Before anything is saved the fields are empty strings, not null.
    expect(await account()).toEqual({ real_name: '', card_no: '' })
    expect(await service.call('withdraw.addAccount', { type: 'alipay', real_name: '张三', card_no: '13812345678' }, token)).toMatchObject({ code: 1 })
    // Only the last four characters stay readable: the eleven digits of 13812345678 become seven
    // stars and 5678.
    expect(await account()).toEqual({ real_name: '张三', card_no: '*******5678' })
    // Sends back what the account answer showed with only the name changed. Were the mask stored
    // as typed, the real number would be lost.
    expect(await service.call('withdraw.addAccount', { type: 'alipay', real_name: '张小三', card_no: '*******5678' }, token)).toMatchObject({ code: 1 })
    // Read from the table, because the answers show the number masked whether or not it survived.
    expect(service.db.prepare('SELECT real_name, card_no FROM payee_accounts WHERE user_id = ?').get(id)).toEqual({ real_name: '张小三', card_no: '13812345678' })
    expect(await service.call('withdraw.addAccount', { type: 'alipay', real_name: ' ', card_no: '13812345678' }, token)).toMatchObject({ code: 0, msg: '请完善收款信息' })
  })

  it('refuses a method without a payee account, an amount outside the rule and one above the balance', async () => {
    const a = await earner()
    // 10 lies within both the rule and the balance of 19.9, so only the missing account can cause
    // this refusal.
    expect(await apply(a.token, '10')).toMatchObject({ code: 0, msg: '请先设置收款信息' })
    await service.call('withdraw.addAccount', { type: 'alipay', real_name: '张三', card_no: 'pay@example.com' }, a.token)
    expect(await apply(a.token, '9.99')).toMatchObject({ code: 0, msg: '提现金额需大于10' })
    // This amount also exceeds the balance, yet the answer names the rule: the range is checked
    // before the balance. The same goes for 9.99 against the minimum, while 10 itself is accepted
    // further down.
    expect(await apply(a.token, '5000.01')).toMatchObject({ code: 0, msg: '提现金额需小于5000' })
    expect(await apply(a.token, 'abc')).toMatchObject({ code: 0, msg: '请输入提现金额' })
    expect(await apply(a.token, '10', 'bank')).toMatchObject({ code: 0, msg: '不支持该提现方式' })
    // 20 passes the rule and exceeds the 19.9 earned by just 0.1, which isolates the balance
    // check.
    expect(await apply(a.token, '20')).toMatchObject({ code: 0, msg: '可提现余额不足' })
    expect(await apply(a.token, '10')).toMatchObject({ code: 1 })
    expect(await records(a.token)).toEqual([{ money: 10, apply_type_text: '支付宝', createtime: expect.any(Number), status_text: '审核中' }])
    // The pending 10 is held: 9.9 is left.
    expect(await apply(a.token, '10')).toMatchObject({ code: 0, msg: '可提现余额不足' })
  })

  it('lets only one of two concurrent applications of the whole balance through', async () => {
    const a = await earner()
    await service.call('withdraw.addAccount', { type: 'alipay', real_name: '张三', card_no: '13812345678' }, a.token)
    // Either application alone would be covered by the 19.9, so a balance check separated from the
    // write that holds the money could let both through.
    const answers = await Promise.all([apply(a.token, '19.9'), apply(a.token, '19.9')])
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1])
    expect(await records(a.token)).toHaveLength(1)
  })
})

describe('daily sign-in', () => {
  it('grants its points once under twenty concurrent taps', async () => {
    const { id, token } = createTestUser(service.db)
    const usable = () => service.db.prepare('SELECT usable FROM users WHERE id = ?').pluck().get(id) as number
    expect((await service.call('login.checkSign', {}, token)).data).toBe(0)
    const answers = await Promise.all(Array.from({ length: 20 }, () => service.call('login.userSign', {}, token)))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    // A second grant would push the balance past 50, even if its answer had reported a refusal.
    expect(usable()).toBe(50)
    expect((await service.call('login.checkSign', {}, token)).data).toBe(1)
  })
})
