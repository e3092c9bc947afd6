/*
 * Runs createPaymentFlow against a fake page context and checks both the outcome a purchase
 * returns and what it leaves behind: toasts, loading indicator, session key, profile requests and
 * events. The service's answers are scripted before the flow is created, then the flow is driven
 * and the fake's records are read. The opening table covers purchases that end on the page. The
 * cashier group covers those that leave it and are finished later, by a return signal or a fresh
 * start.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeAnswer } from '@/test/fake-context'
import { HANDED_OVER_KEY, createPaymentFlow } from './payment-flow'
import { NETWORK_FAILED_TEXT } from './request'

const PAY_REQUEST = { timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' }
/**
 * The platform in the order's answer picks the branch in pay: 'H5' hands pay_data over as markup,
 * while 'App' goes through requestPayment.
 */
const order = (platform: string): FakeAnswer => ({ code: 1, data: { order_sn: 'SN1', platform } })
const PROFILE = { code: 1, data: { id: 7, user_id: 7, usable: 1200, is_vip: 1, vip_expiretime_text: '2027-02-01' } }

function setup(answers: Partial<Record<'order.create' | 'common.pay', FakeAnswer>>, bridgeAnswers: readonly boolean[] = [], acceptsForm = true) {
  const fake = createFakeContext({ answers: { 'user.info': PROFILE, ...answers }, user: { token: 't' } })
  fake.platform.payment.bridgeAnswers.push(...bridgeAnswers)
  fake.platform.payment.acceptsForm = acceptsForm
  const flow = createPaymentFlow(fake.ctx)
  // The cashier tests buy with these same parameters, since the channel comes from the order's
  // answer and not from the platform sent here.
  const buy = () => flow.buy('order.create', { vip_id: 1, total_fee: 19.9, platform: 'App' })
  return { fake, flow, buy }
}

describe('the payment flow', () => {
  // Columns are case, answers, bridge answers, outcome, toasts and acceptsForm, which defaults to
  // true when a row omits it. In the missing-field row the queued true goes unused:
  // paymentRequestOf rejects the data, so requestPayment isn't called and the purchase still
  // fails.
  it.each([
    ['the order is refused', { 'order.create': { code: 0, msg: '会员套餐不存在' } }, [], 'refused', ['会员套餐不存在']],
    ['the order gets no answer', { 'order.create': { transportError: 'offline' } }, [], 'refused', [NETWORK_FAILED_TEXT]],
    ['common.pay is refused', { 'order.create': order('App'), 'common.pay': { code: 0, msg: '订单已关闭' } }, [], 'refused', ['订单已关闭']],
    ['common.pay gets no answer', { 'order.create': order('App'), 'common.pay': { transportError: 'offline' } }, [], 'refused', [NETWORK_FAILED_TEXT]],
    ['the payment service reports success', { 'order.create': order('App'), 'common.pay': { code: 1, data: { pay_data: PAY_REQUEST } } }, [true], 'paid', ['支付成功']],
    ['the payment service reports failure', { 'order.create': order('App'), 'common.pay': { code: 1, data: { pay_data: PAY_REQUEST } } }, [false], 'failed', ['支付失败']],
    ['the payment data lacks a field', { 'order.create': order('App'), 'common.pay': { code: 1, data: { pay_data: { timeStamp: '1' } } } }, [true], 'failed', ['支付失败']],
    ['the cashier markup is refused', { 'order.create': order('H5'), 'common.pay': { code: 1, data: { pay_data: '<a href="x">' } } }, [], 'failed', ['支付失败'], false],
  ] as const)('when %s it ends ready, with the indicator hidden', async (_case, answers, bridge, outcome, toasts, acceptsForm: boolean = true) => {
    const { fake, flow, buy } = setup(answers, bridge, acceptsForm)
    expect(await buy()).toBe(outcome)
    expect(flow.state.ready).toBe(true)
    expect(fake.loading).toMatchObject({ titles: ['开通中...'], visible: false })
    expect(fake.toasts).toEqual(toasts)
    // The H5 row sets this key before trying the markup, so a refusal has to remove it; otherwise
    // the next show would count as a return from the cashier.
    expect(fake.ctx.session.get(HANDED_OVER_KEY)).toBeUndefined()
    const profileFetched = fake.sent('user.info').length > 0
    expect(profileFetched).toBe(outcome === 'paid')
    expect(fake.emitted).toEqual(outcome === 'paid' ? ['updateUserInfo'] : [])
  })

  it('hands the five fields over unchanged, and pays in the channel the order named', async () => {
    // The extra field must not reach the payment service: paymentRequestOf rebuilds the object
    // from its five known names.
    const { fake, buy } = setup({ 'order.create': order('App'), 'common.pay': { code: 1, data: { pay_data: { ...PAY_REQUEST, extra: 'x' } } } }, [true])
    await buy()
    expect(fake.sent('common.pay')[0].data).toEqual({ order_sn: 'SN1', payment: 'wechat', platform: 'App' })
    expect(fake.platform.payment.requested).toEqual([PAY_REQUEST])
  })

  it('takes one purchase at a time: a second tap while one is under way sends nothing', async () => {
    const { fake, buy } = setup({ 'order.create': { code: 0 } })
    // Not awaited yet: buy clears ready before its first await, so the second call already meets a
    // busy flow.
    const first = buy()
    expect(await buy()).toBe('busy')
    await first
    expect(fake.sent('order.create')).toHaveLength(1)
  })

  describe('the cashier channel', () => {
    const cashier = { 'order.create': order('H5'), 'common.pay': { code: 1, data: { pay_data: '<form action="https://pay.test/c"></form>' } } } as const

    it('leaves the page waiting while it goes to the cashier, and claims nothing', async () => {
      const { fake, flow, buy } = setup(cashier)
      expect(await buy()).toBe('handed-over')
      expect(fake.platform.payment.handedOver).toEqual(['<form action="https://pay.test/c"></form>'])
      // 'handed-over' is the one outcome of a started purchase that skips settle, so ready stays
      // false and further taps get 'busy'.
      expect(flow.state.ready).toBe(false)
      expect(fake.loading.visible).toBe(true)
      expect(fake.toasts).toEqual([])
    })

    it.each([
      ['restores the page from its cache', (fake: ReturnType<typeof setup>['fake']) => fake.platform.payment.comeBack()],
      ['shows the page again', (fake: ReturnType<typeof setup>['fake']) => (fake.hide(), fake.show())],
    ])('is ready again when the browser %s, with the profile fetched and announced', async (_case, comeBack) => {
      const { fake, flow, buy } = setup(cashier)
      await buy()
      comeBack(fake)
      // The flow starts its return work without awaiting it, so it has to finish here before the
      // results are read.
      await settle()
      expect(flow.state.ready).toBe(true)
      expect(fake.loading.visible).toBe(false)
      expect(fake.sent('user.info')).toHaveLength(1)
      expect(fake.store.user.userInfo).toMatchObject({ is_vip: 1, usable: 1200 })
      expect(fake.emitted).toEqual(['updateUserInfo'])
      expect(fake.toasts).toEqual([])
      // Once: the next show is an ordinary one.
      comeBack(fake)
      // The first return removed the session key, so this one stops at its first check and the
      // count stays at 1.
      await settle()
      expect(fake.sent('user.info')).toHaveLength(1)
    })

    it('a page that starts after the cashier (a reload) fetches the profile at once', async () => {
      const fake = createFakeContext({ answers: { 'user.info': PROFILE }, user: { token: 't' } })
      // The key must be in place before createPaymentFlow, which checks for it while being
      // created.
      fake.ctx.session.set(HANDED_OVER_KEY, 'SN1')
      const flow = createPaymentFlow(fake.ctx)
      await settle()
      expect(flow.state.ready).toBe(true)
      expect(fake.sent('user.info')).toHaveLength(1)
      expect(fake.emitted).toEqual(['updateUserInfo'])
      expect(fake.ctx.session.get(HANDED_OVER_KEY)).toBeUndefined()
    })
  })
})
