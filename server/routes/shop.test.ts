/*
 * Runs the shop against a real test service: offers, orders, the cashier, memberships, reseller
 * levels, the cloned voice, point records, tasks and registration. One service is started for the
 * whole file and its database is shared, so each test that needs an account creates its own user
 * and reads balances from that user alone. A typical path creates an order through the API,
 * confirms or cancels it at the cashier, then checks the effect through the profile, the records
 * or the database. Amounts are yuan in the API and whole fen in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import type { CreatedOrder, PaymentData, PointRecords, PointTask, UserProfile } from '../../src/common/api'
import { nowSeconds } from '../text/times'

let service: TestService
// Both settings return in later expectations: 500 is the balance of a newly registered user, and
// 12.5 yuan is the 1250 fen of the cloned voice order.
beforeAll(async () => void (service = await startTestService({ VORELO_START_POINTS: '500', VORELO_CLONE_PRICE: '12.5' })))
afterAll(() => service.close())

const profile = async (token: string) => (await service.call<UserProfile>('user.info', {}, token)).data
/**
 * Unwraps the rows of one page, so tests can compare them directly as an array.
 */
const records = async (token: string, page = 1) => (await service.call<PointRecords>('integral.record', { wallet_type: 'usable', page }, token)).data.wallet_logs.data
/**
 * `pluck` yields the bare first column in place of a row object. The count covers all users, so it
 * is only meaningful before and after a step within one test.
 */
const orderCount = () => service.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
/**
 * Reads the stored amount in fen, because the answer to an order carries only its number and
 * platform.
 */
const amountOf = (orderSn: string) => service.db.prepare('SELECT amount_fen FROM orders WHERE order_sn = ?').pluck().get(orderSn)

/**
 * Posts straight to the cashier and not through `service.call`, since the cashier answers a plain
 * `{ result }` with no code or message around it.
 */
async function cashier(act: 'confirm' | 'cancel', orderSn: string) {
  const response = await service.app.inject({ method: 'POST', url: `/cashier/${act}`, payload: { order_sn: orderSn } })
  return response.json() as { result: string }
}

/**
 * Creates an order for a package but does not pay it; tests pass the returned `orderSn` to
 * `cashier` for that. The price is taken from the list, so the fee sent agrees with the price the
 * service checks it against.
 */
async function buyPoints(token: string, packageId = 1) {
  const pack = (await service.call<{ list: Array<{ id: number; price: number; usable: number }> }>('integral.list')).data.list.find((p) => p.id === packageId)!
  const order = await service.call<CreatedOrder>('integral.create', { usable_id: pack.id, total_fee: pack.price, platform: 'App' }, token)
  // The request says `App`, yet the answer names `H5`: the service replies with its own channel,
  // whatever the client sent.
  expect(order).toMatchObject({ code: 1, data: { platform: 'H5' } })
  return { orderSn: order.data.order_sn, usable: pack.usable }
}

describe('offers', () => {
  it('sells at least three plans, packages and levels, with their descriptions', async () => {
    const vip = await service.call<{ list: unknown[]; vip_desc: { content: string } }>('user.vip')
    const packs = await service.call<{ list: Array<{ flag: number }> }>('integral.list')
    const levels = await service.call<{ list: Array<{ level: number; expire_text: string }>; reseller_desc: { content: string } }>('dealer.level')
    expect(vip.data.list.length).toBeGreaterThanOrEqual(3)
    expect(vip.data.vip_desc.content).toContain('<p>')
    expect(packs.data.list.length).toBeGreaterThanOrEqual(3)
    expect(packs.data.list.some((p) => p.flag)).toBe(true)
    // Levels are compared exactly, in order, while plans and packages only need a minimum number,
    // so more of those can be added without touching this test.
    expect(levels.data.list.map((l) => l.level)).toEqual([1, 2, 3])
    expect(levels.data.list[0].expire_text).toBe('1个月')
    expect(levels.data.reseller_desc.content).not.toBe('')
  })
})

describe('orders and the cashier', () => {
  // Each row gives the call, the item chosen and its price in fen, so 1990 stands for 19.90 yuan.
  // The three calls share one price check, and the table shows that each of them really goes
  // through it.
  it.each([
    ['order.create', { vip_id: 1 }, 1990],
    ['integral.create', { usable_id: 1 }, 990],
    ['dealer.createOrder', { reseller_id: 1 }, 9900],
  ] as const)('%s: a total_fee below the price is refused and charges nothing less', async (key, item, priceFen) => {
    const { token } = createTestUser(service.db)
    const before = orderCount()
    // 0.01 yuan is 1 fen, which differs from 1990, 990 and 9900 alike. The unchanged count below
    // shows that the refusal comes before an order is stored.
    expect(await service.call(key, { ...item, total_fee: 0.01, platform: 'App' }, token)).toMatchObject({ code: 0, msg: '价格已变动，请刷新后重试' })
    expect(orderCount()).toBe(before)
    // The fee is sent in yuan, such as 1990 / 100 = 19.9, and has to convert back to exactly 1990
    // fen to be accepted.
    const made = await service.call<CreatedOrder>(key, { ...item, total_fee: priceFen / 100, platform: 'App' }, token)
    expect(made.code).toBe(1)
    expect(amountOf(made.data.order_sn)).toBe(priceFen)
  })

  it('hands the order to its own cashier as a form, which shows what and how much', async () => {
    const { token } = createTestUser(service.db)
    const { orderSn } = await buyPoints(token, 2)
    const pay = await service.call<PaymentData>('common.pay', { order_sn: orderSn, payment: 'wechat', platform: 'H5' }, token)
    expect(pay.code).toBe(1)
    // The form's action is an absolute address built from the request, here the host that the
    // injected request carries. The hidden field must hold this very order number.
    expect(pay.data.pay_data).toMatch(new RegExp(`<form [^>]*action="http://localhost:80/cashier" method="post"><input type="hidden" name="order_sn" value="${orderSn}">`))
    // Sends the order number form-encoded, as a browser does when it submits the form above, so
    // the cashier has to accept that content type as well as JSON.
    const page = await service.app.inject({ method: 'POST', url: '/cashier', payload: `order_sn=${orderSn}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('5000积分')
    expect(page.body).toContain('39.90')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
  })

  it('offers no payment for an order that is unknown, paid or closed', async () => {
    const { token } = createTestUser(service.db)
    // A user may hold several orders for the same package, so a paid one and a closed one are
    // prepared side by side.
    const paid = (await buyPoints(token)).orderSn
    await cashier('confirm', paid)
    const closed = (await buyPoints(token)).orderSn
    await cashier('cancel', closed)
    for (const [orderSn, state] of [['nope', '订单不存在'], [paid, '订单已支付'], [closed, '订单已关闭']]) {
      const page = await service.app.inject({ method: 'GET', url: `/cashier?order_sn=${orderSn}` })
      expect(page.body).toContain(state)
      // The state text alone is not enough: the page must also lack the confirm button, or a
      // finished order could still be offered for payment.
      expect(page.body).not.toContain('确认支付')
    }
  })

  it('refuses to pay an order of someone else, or in a channel it does not have', async () => {
    const owner = createTestUser(service.db)
    const other = createTestUser(service.db)
    const { orderSn } = await buyPoints(owner.token)
    // Another user's order gets the same message as one that does not exist, so the answer does
    // not reveal that the number is in use.
    expect(await service.call('common.pay', { order_sn: orderSn, payment: 'wechat', platform: 'H5' }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    // Here the owner asks, so ownership passes and the refusal comes from the channel `App`.
    expect(await service.call('common.pay', { order_sn: orderSn, payment: 'wechat', platform: 'App' }, owner.token)).toMatchObject({ code: 0 })
  })

  it('grants a membership period, extending one that has not ended', async () => {
    const { id, token } = createTestUser(service.db)
    // Queries the row at each call, so the expiry can be compared before and after a purchase.
    const until = () => service.db.prepare('SELECT vip_expiretime FROM users WHERE id = ?').pluck().get(id) as number
    const buy = async () => {
      const order = await service.call<CreatedOrder>('order.create', { vip_id: 1, total_fee: 19.9, platform: 'App' }, token)
      expect(await cashier('confirm', order.data.order_sn)).toEqual({ result: 'paid' })
    }
    await buy()
    const afterOne = until()
    // The period starts when the order is paid, slightly before `nowSeconds()` runs here. The 5
    // seconds allow for that delay on top of 30 × 86,400 = 2,592,000 seconds.
    expect(afterOne).toBeGreaterThanOrEqual(nowSeconds() + 30 * 86_400 - 5)
    expect(await profile(token)).toMatchObject({ is_vip: 1, vip_expiretime_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    await buy()
    // No allowance is needed this time: the second period is added to the stored end and not to
    // the current time, so the difference is exactly 30 days.
    expect(until() - afterOne).toBe(30 * 86_400)
  })

  it('a replayed confirmation grants nothing twice', async () => {
    const { token } = createTestUser(service.db)
    const { orderSn, usable } = await buyPoints(token)
    expect(await cashier('confirm', orderSn)).toEqual({ result: 'paid' })
    // The repeat is told apart by its result and is not an error, so a client that sends the
    // confirmation again learns that the order is paid.
    expect(await cashier('confirm', orderSn)).toEqual({ result: 'already-paid' })
    expect((await profile(token)).usable).toBe(usable)
    // Comparing the whole array also proves that there is just one record; a second grant would
    // add another row even if the balance were read wrongly.
    expect(await records(token)).toEqual([{ type_name: '积分充值', wallet: usable, memo: `购买${usable}积分`, createtime: expect.any(Number) }])
    expect(await service.call('common.pay', { order_sn: orderSn, payment: 'wechat', platform: 'H5' }, token)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('twenty concurrent confirmations of one order grant once', async () => {
    const { token } = createTestUser(service.db)
    const { orderSn, usable } = await buyPoints(token, 3)
    // All twenty requests are started before any is awaited, so they overlap inside the service.
    // Only one may move the order to paid, and the balance and the single record below must agree
    // with that.
    const results = await Promise.all(Array.from({ length: 20 }, () => cashier('confirm', orderSn)))
    expect(results.filter((r) => r.result === 'paid')).toHaveLength(1)
    expect((await profile(token)).usable).toBe(usable)
    expect(await records(token)).toHaveLength(1)
  })

  it('an order cancelled at the cashier can no longer be paid, and the next one can', async () => {
    const { token } = createTestUser(service.db)
    const first = await buyPoints(token)
    expect(await cashier('cancel', first.orderSn)).toEqual({ result: 'closed' })
    // `closed` is the answer both to the cancelling itself and to a later confirmation. The
    // balance of 0 on the next line shows that the confirmation granted nothing.
    expect(await cashier('confirm', first.orderSn)).toEqual({ result: 'closed' })
    expect((await profile(token)).usable).toBe(0)
    // Closing one order must not block the user or the package, so the same purchase is made again
    // and paid.
    const second = await buyPoints(token)
    expect(await cashier('confirm', second.orderSn)).toEqual({ result: 'paid' })
    expect((await profile(token)).usable).toBe(second.usable)
  })

  it('a reseller level shows on the profile; the same level again runs on from its end', async () => {
    const { id, token } = createTestUser(service.db)
    // The `id` parameter is the reseller level and hides the user's `id` from the outer scope;
    // `end` below uses the user's. One call both creates the order and confirms it.
    const buyLevel = async (id: number, fee: number) =>
      cashier('confirm', (await service.call<CreatedOrder>('dealer.createOrder', { reseller_id: id, total_fee: fee, platform: 'H5' }, token)).data.order_sn)
    await buyLevel(2, 199)
    expect((await profile(token)).reseller).toMatchObject({ level: 2, reseller_json: { name: '高级认证' } })
    const end = () => service.db.prepare('SELECT reseller_expiretime FROM users WHERE id = ?').pluck().get(id) as number
    const once = end()
    await buyLevel(2, 199)
    // Exactly 90 × 86,400 = 7,776,000 seconds: the second purchase continues from the stored end,
    // so no time already paid for is lost.
    expect(end() - once).toBe(90 * 86_400)
  })

  it('the cloned voice is an order at its set price, opened when paid', async () => {
    const { token } = createTestUser(service.db)
    // Sends no fee at all, so there is nothing to compare, and the amount comes from the service's
    // setting: 12.5 yuan becomes 1250 fen.
    const order = await service.call<CreatedOrder>('draw.vrsPay', { pay_type: 2, mode: 1 }, token)
    expect(order).toMatchObject({ code: 1, data: { platform: 'H5' } })
    expect(amountOf(order.data.order_sn)).toBe(1250)
    // The check answers 2 while the order is unpaid and 1 once it is paid. Creating the order
    // alone must not open the voice.
    expect(await service.call('draw.checkVrsPay', {}, token)).toMatchObject({ data: 2 })
    await cashier('confirm', order.data.order_sn)
    expect(await service.call('draw.checkVrsPay', {}, token)).toMatchObject({ data: 1 })
  })
})

describe('point records', () => {
  it('come in pages of ten, newest first', async () => {
    const { id, token } = createTestUser(service.db)
    const insert = service.db.prepare('INSERT INTO point_records (user_id, type_name, wallet, memo, createtime) VALUES (?, ?, ?, ?, ?)')
    // Writes rows directly with rising times, so that the order is certain; records made through
    // the API could share a second. Row 12 is the newest, so page 1 holds 12 to 3 and page 2 holds
    // 2 and 1.
    for (let i = 1; i <= 12; i++) insert.run(id, '任务奖励', i, `第${i}条`, 1_700_000_000 + i)
    const first = await records(token, 1)
    expect(first.map((r) => r.wallet)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    expect((await records(token, 2)).map((r) => r.wallet)).toEqual([2, 1])
    // A page past the end is an empty list and not an error.
    expect(await records(token, 3)).toEqual([])
  })
})

describe('point tasks', () => {
  // Fetches the list anew at each call, because `user_count` changes as the test proceeds. `hook`
  // is the stable key of a task.
  const task = async (token: string, hook: string) => (await service.call<PointTask[]>('user.task', { platform: 'H5' }, token)).data.find((t) => t.hook === hook)!

  it('setting the nickname counts once and grants its points once', async () => {
    const { token } = createTestUser(service.db)
    expect(await task(token, 'user_bind_name_after')).toMatchObject({ user_count: 0, limit: 1, usable: 100 })
    await service.call('user.updateInfo', { nickname: '新名字' }, token)
    // The second change counts for nothing: the task has a limit of 1, so the count stays 1 and
    // the balance stays 100 instead of 200.
    await service.call('user.updateInfo', { nickname: '又一个名字' }, token)
    expect(await task(token, 'user_bind_name_after')).toMatchObject({ user_count: 1 })
    expect((await profile(token)).usable).toBe(100)
    expect((await records(token))[0]).toMatchObject({ type_name: '任务奖励', wallet: 100, memo: '设置昵称' })
  })

  it('the daily sign-in counts per day', async () => {
    const { token } = createTestUser(service.db)
    expect(await service.call('login.checkSign', {}, token)).toMatchObject({ data: 0 })
    expect(await service.call('login.userSign', {}, token)).toMatchObject({ code: 1 })
    // A second sign-in on the same day is refused outright, unlike a second nickname change, which
    // succeeds without a reward. The balance of 50 at the end therefore comes from one sign-in.
    expect(await service.call('login.userSign', {}, token)).toMatchObject({ code: 0, msg: '今日已签到' })
    expect(await service.call('login.checkSign', {}, token)).toMatchObject({ data: 1 })
    expect(await task(token, 'user_sign')).toMatchObject({ type: 'day', user_count: 1, limit: 1 })
    expect((await profile(token)).usable).toBe(50)
  })
})

describe('registration', () => {
  it('grants the starting points with their record, and counts the invitation of the inviter', async () => {
    const inviter = createTestUser(service.db)
    const mobile = '13812345678'
    await service.call('login.sendCode', { mobile, event: 'register' })
    // The test service exposes the last code by number, so the code must be requested first and
    // read before registering. It is valid here because it was sent for the `register` event.
    const code = (await service.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${mobile}` })).json().code
    // `spm` carries the inviter's id as its first dotted part; this is what links the new account
    // to the inviter.
    const res = await service.call<{ token: string }>('login.register', { mobile, code, password: 'abc123', platform: 'H5', spm: `${inviter.id}.1.0.3.1` })
    expect(res.code).toBe(1)
    expect((await profile(res.data.token)).usable).toBe(500)
    expect(await records(res.data.token)).toEqual([expect.objectContaining({ type_name: '注册赠送', wallet: 500 })])
    // Test users start with 0 points, so these 500 are the inviter's reward for the invitation and
    // not starting points. The new user's own 500 are checked above.
    expect((await profile(inviter.token)).usable).toBe(500)
  })
})
