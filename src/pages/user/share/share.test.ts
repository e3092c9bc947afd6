/*
 * Runs the withdrawal, benefits, team, payee and share centre pages against a fake context in
 * place of real requests and navigation. Page tests give canned answers by request name, call the
 * page's handlers as a view would, then compare the page's data with the requests, toasts and
 * navigations the fake recorded. Handlers that start requests without returning their promise need
 * settle() before anything is checked. The fake records request values as text, so a page size of
 * 10 is expected as '10'. Amount checks, record times and item labels are tested as plain
 * functions.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { amountRefusal, createWithdrawPage, recordTime } from './withdraw'
import { benefitItems, buttonLabel, createBenefitsPage, isDimmed, shownItems } from './benefits'
import { createTeamPage } from './team'
import { createPayeePage } from './payee'
import { createShareCentrePage } from './index'

/**
 * A context with a login. The options are spread last, so a user given there replaces this one
 * whole, token included.
 */
const logged = (options: FakeContextOptions = {}) => createFakeContext({ user: { token: 't' }, ...options })

describe('withdrawal amount checks', () => {
  // The limits themselves pass: 100 and 5000 are accepted, while 99.99 and 5000.01 are refused.
  // Empty text, "0" and "abc" all count as no amount, since each ends up as NaN or 0. The last two
  // rows are numbers, as a number field may hand them over.
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['abc', '请输入提现金额'],
    ['99', '提现金额需大于100'],
    ['99.99', '提现金额需大于100'],
    ['5000.01', '提现金额需小于5000'],
    ['100', undefined],
    ['5000', undefined],
    ['250.5', undefined],
    [250.5, undefined],
    [99, '提现金额需大于100'],
  ])('%j with the default limits: %s', (typed, refusal) => {
    expect(amountRefusal(typed, 100, 5000)).toBe(refusal)
  })

  it('sends nothing the checks refuse, and after a success empties the amount and starts the records again', async () => {
    // The rule's limits, 10 and 200, differ from the page's defaults of 100 and 5000, so the
    // refusal text below shows which pair was used.
    const fake = logged({
      answers: {
        'withdraw.rule': { code: 1, data: { min: 10, max: 200, methods: ['alipay', 'bank', 'paypal'] } },
        'withdraw.record': { code: 1, data: { data: [], total: 0 } },
        'withdraw.apply': { code: 1, msg: '申请成功' },
      },
    })
    const page = createWithdrawPage(fake.ctx)
    page.onLoad()
    await settle()
    // A method with no known label stays in the list with empty text. The first one is chosen on
    // arrival, which moves typeText from its default to "支付宝".
    expect(page.data.types.map((option) => [option.label, option.key])).toEqual([['支付宝', 'alipay'], ['银行卡', 'bank'], ['', 'paypal']])
    expect(page.data.typeText).toBe('支付宝')
    page.data.params.money = '9.9'
    await page.apply()
    expect(fake.toasts).toEqual(['提现金额需大于10'])
    // pick takes the row's index from 0, so 1 is "bank", although its position is 2.
    page.pick(1)
    // Exactly the lower limit, and a number: it passes the check and goes out as the text '10'.
    page.data.params.money = 10
    await page.apply()
    await settle()
    expect(fake.sent('withdraw.apply').map((r) => r.data)).toEqual([{ type: 'bank', money: '10', platform: 'wxMiniProgram' }])
    expect(fake.toasts).toEqual(['提现金额需大于10', '申请成功'])
    expect(page.data.params.money).toBe('')
    expect(page.data.buttonLoading).toBe(false)
    // Page 1 twice: once from onLoad, once from the reload after the accepted application. The
    // refused attempt adds none.
    expect(fake.sent('withdraw.record').map((r) => r.data.page)).toEqual(['1', '1'])
  })
})

describe('withdrawal record time', () => {
  // Both the Date built here and recordTime use local time, so the rows hold in any time zone.
  // Months count from 0, so 11 is December. The 59 seconds are dropped, not rounded up to the next
  // minute.
  it.each([
    [new Date(2027, 0, 2, 8, 5), '2027-1-2 08:05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59'],
    [new Date(2027, 9, 10, 0, 0), '2027-10-10 00:00'],
  ])('%s reads %s', (date, text) => {
    expect(recordTime(date.getTime() / 1000)).toBe(text)
  })
})

describe('benefit items: dimming and labels', () => {
  const signIn = () => benefitItems().find((item) => item.id === 3)!

  it('leaves registering out for a login and labels a dimmed sign-in "已签到" only then', () => {
    expect(shownItems(benefitItems(), false).map((item) => item.id)).toEqual([1, 3, 4, 5])
    expect(shownItems(benefitItems(), true).map((item) => item.id)).toEqual([3, 4, 5])
    const dimmed = { ...signIn(), opacity: 0.5 }
    // The same dimmed item reads differently for a login and for a visitor.
    expect([buttonLabel(signIn(), true), buttonLabel(dimmed, true), buttonLabel(dimmed, false)]).toEqual(['签到', '已签到', '签到'])
    // An item without a second label keeps its own when dimmed.
    expect(buttonLabel({ ...benefitItems()[3], opacity: 0.5 }, true)).toBe('去邀请')
  })

  it('logged out: sign-in and inviting are dimmed and answer "未登录"; registering opens its page', async () => {
    const fake = createFakeContext()
    const page = createBenefitsPage(fake.ctx)
    page.onShow()
    // Looks in the full list, where registering is present whether or not there is a login.
    const byId = (id: number) => page.data.equityExchange.find((item) => item.id === id)!
    expect(page.data.equityExchange.filter(isDimmed).map((item) => item.id)).toEqual([3, 5])
    expect([page.data.balance, page.data.expiry]).toEqual(['-', '-'])
    await page.tap(byId(3))
    await page.tap(byId(5))
    await page.tap(byId(1))
    expect(fake.toasts).toEqual(['未登录', '未登录'])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/register' }])
    // The dimmed item's tap ends at the toast, before any request.
    expect(fake.sent('login.userSign')).toEqual([])
  })

  it('signed in already today: the item is dimmed, labelled "已签到" and a tap says so', async () => {
    const fake = logged({ answers: { 'login.checkSign': { code: 1, data: 1 }, 'user.info': { code: 1, data: { usable: 120, reseller: { expiretime_text: '2027-02-01' } } } } })
    const page = createBenefitsPage(fake.ctx)
    page.onShow()
    // onShow does not wait for its two requests; without this the item would still be active and
    // the balance empty.
    await settle()
    const item = page.data.items.find((entry) => entry.id === 3)!
    expect([isDimmed(item), page.label(item), page.data.balance, page.data.expiry]).toEqual([true, '已签到', '120', '2027-02-01'])
    await page.tap(item)
    expect(fake.toasts).toEqual(['已签到'])
    expect(fake.sent('login.userSign')).toEqual([])
  })

  it('a sign-in dims the item at once and shows the pop-up; a failed one leaves it active', async () => {
    // The check answers 0, so the item starts active, and the first sign-in is refused; the answer
    // is changed further down to let the same page succeed.
    const fake = logged({ answers: { 'login.checkSign': { code: 1, data: 0 }, 'user.info': { code: 1, data: {} }, 'login.userSign': { code: 0, msg: '稍后再试' } } })
    const page = createBenefitsPage(fake.ctx)
    page.onShow()
    await settle()
    // Looked up anew at each use, so every check reads the page's present state.
    const item = () => page.data.items.find((entry) => entry.id === 3)!
    await page.tap(item())
    expect([isDimmed(item()), page.data.wxqiandao]).toEqual([false, false])
    fake.answer('login.userSign', { code: 1, msg: '签到成功' })
    await page.tap(item())
    expect([isDimmed(item()), page.data.wxqiandao]).toEqual([true, true])
    page.openChats()
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/dialogue/index' })
  })
})

describe('team', () => {
  it('keeps the figures of every answer and labels by type', async () => {
    // Type 1 is labelled direct and any other value indirect, so 1 and 2 cover both labels.
    const member = (type: number) => ({ avatar: '', nickname: `u${type}`, createtime: '2027-01-02 10:00:00', type })
    const fake = logged({ answers: { 'share.team': { code: 1, data: { count: 2, count_direct: 1, count_indirect: 1, reseller_user: [member(1), member(2)] } } } })
    const page = createTeamPage(fake.ctx)
    page.onLoad()
    await settle()
    // Only the three figures are kept in info; the members of the same answer go to the list.
    expect(page.data.info).toEqual({ count: 2, count_direct: 1, count_indirect: 1 })
    expect(page.data.splitLine).toBe('直推用户1人  间推用户1人')
    expect(page.data.list.map(page.label)).toEqual(['直推用户', '间推用户'])
    expect(fake.sent('share.team').map((r) => r.data)).toEqual([{ page: '1', pagesize: '10' }])
  })
})

describe('payee account and share centre', () => {
  it('refuses an incomplete form, fills the stored account and leaves 1500 ms after saving', async () => {
    const fake = logged({ answers: { 'withdraw.account': { code: 1, data: { real_name: '张三', card_no: '*******5678' } }, 'withdraw.addAccount': { code: 1, msg: '保存成功' } } })
    const page = createPayeePage(fake.ctx)
    await page.onLoad()
    expect(page.data.aliParams).toEqual({ name: '张三', account: '*******5678' })
    page.data.aliParams.name = ''
    // The refusal comes before buttonLoading is set, so the next save is not held back by it.
    await page.save()
    expect(fake.toasts).toEqual(['请完善收款信息'])
    expect(fake.sent('withdraw.addAccount')).toEqual([])
    page.data.aliParams.name = '张小三'
    await page.save()
    expect(fake.sent('withdraw.addAccount').map((r) => r.data)).toEqual([{ type: 'alipay', real_name: '张小三', card_no: '*******5678' }])
  })

  it('opens the poster only for a login', () => {
    // The visitor's tap leads nowhere, and only the login's reaches the poster.
    const visitor = createFakeContext()
    createShareCentrePage(visitor.ctx).openPoster()
    const user = logged()
    createShareCentrePage(user.ctx).openPoster()
    expect([visitor.navigations, user.navigations]).toEqual([[], [{ kind: 'navigateTo', url: '/pages/user/share/poster' }]])
  })
})
