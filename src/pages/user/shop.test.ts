/*
 * Runs the membership, recharge, point records, point task and reseller pages against a fake
 * context. Tests set the answers by request name, or as functions where an answer depends on what
 * was sent or happened before, then call the page's handlers and check its data, along with the
 * recorded requests, toasts, dialogs and navigations. Purchases are answered with code 0, so these
 * tests cover what is sent and the state after a refusal, not a completed payment. Sent values are
 * compared as text, because the fake records them so.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import type { PointTask, ResellerLevel } from '@/common/api'
import { createVipPage } from './vip'
import { createRechargePage } from './integral/recharge'
import { createPointsPage } from './integral/index'
import { createTaskPage } from './task'
import { createDealerPage, preselectedLevel } from './dealer/index'

/**
 * Logged in by default; a test that passes its own user has to repeat the token, as the whole
 * object is replaced.
 */
const logged = (options: FakeContextOptions = {}) => createFakeContext({ user: { token: 't' }, ...options })
/**
 * A successful user.info answer for a user with 20 points and no membership. Fields in extra
 * override these, and .data gives the bare profile.
 */
const profile = (extra: Record<string, unknown> = {}) => ({ code: 1, data: { id: 3, user_id: 3, nickname: '小明', avatar: '', usable: 20, is_vip: 0, ...extra } })

describe('membership page', () => {
  it('shows the plans and buys the tapped one at its price, once for two quick taps', async () => {
    const fake = logged({
      answers: {
        'user.vip': { code: 1, data: { list: [{ id: 2, price: 49.9, original_price: 117, type_text: '季' }], vip_desc: { title: '说明', content: '<p>x</p>' } } },
        'order.create': { code: 0, msg: '稍后再试' },
      },
    })
    const page = createVipPage(fake.ctx)
    await page.onLoad()
    // Despite its name, buttonLoading is true while the button is free: it is expected so before
    // the taps and again after the refused order.
    expect(page.data).toMatchObject({ textTitle: '说明', textInfo: '<p>x</p>', buttonLoading: true })
    // Both calls start before either is awaited, so the second finds the first purchase still
    // under way. Awaiting them in turn would allow two orders.
    const taps = [page.buy(page.data.vipList[0]), page.buy(page.data.vipList[0])]
    await Promise.all(taps)
    expect(fake.sent('order.create').map((r) => r.data)).toEqual([{ vip_id: '2', total_fee: '49.9', platform: 'App' }])
    expect(page.data.buttonLoading).toBe(true)
  })

  it.each([
    [{ is_vip: 1, vip_expiretime_text: '2027-03-01' }, true, '2027-03-01'],
    [{ is_vip: 0, vip_expiretime_text: '' }, false, ''],
  ])('follows the profile %j', (fields, isVip, expireText) => {
    // The profile is put straight into the store and onLoad is not called, so the membership
    // fields must come from the store alone.
    const fake = logged({ user: { token: 't', userInfo: profile(fields).data as never } })
    expect(createVipPage(fake.ctx).data).toMatchObject({ isVip, expireText })
  })
})

describe('recharge page', () => {
  // Ids and prices both differ, so a request that mixed one package's id with the other's price
  // would show.
  const packs = [
    { id: 1, usable: 1000, price: 9.9, original_price: 15, flag: 0 },
    { id: 2, usable: 5000, price: 39.9, original_price: 75, flag: 1 },
  ]

  it('selects the first package as it arrives; another tap moves the price that is sent', async () => {
    const fake = logged({ answers: { 'integral.list': { code: 1, data: { list: packs } }, 'integral.create': { code: 0 } } })
    const page = createRechargePage(fake.ctx)
    await page.onLoad()
    // Selected by onLoad alone, with no tap.
    expect([page.data.integralActiveId, page.data.integralActivePrice]).toEqual([1, 9.9])
    page.select(packs[1])
    await page.recharge()
    expect(fake.sent('integral.create')[0].data).toEqual({ usable_id: '2', total_fee: '39.9', platform: 'App' })
  })

  // In both cases select is not reached, so id and price stay 0 and recharge stops at its check.
  it.each([
    ['an empty list', { code: 1, data: { list: [] } }],
    ['a refused list', { code: 0, msg: '稍后再试' }],
  ])('answers the button with "请选择积分套餐" after %s, and sends nothing', async (_case, answer) => {
    const fake = logged({ answers: { 'integral.list': answer } })
    const page = createRechargePage(fake.ctx)
    await page.onLoad()
    await page.recharge()
    // Only the last toast is compared, so one shown earlier for the refused list would not matter.
    expect(fake.toasts.at(-1)).toBe('请选择积分套餐')
    expect(fake.sent('integral.create')).toEqual([])
  })
})

describe('point records page', () => {
  // createtime is in seconds. Records have no id, so equal ones must all be kept.
  const record = (wallet: number) => ({ type_name: '任务奖励', wallet, memo: '', createtime: 1_700_000_000 })

  it('starts again at page 1 each time it is shown, and stays as it was when no more come', async () => {
    // Ten records, then one, then none, so the list length tells which pages have been read.
    const pages: Record<string, unknown[]> = { '1': Array.from({ length: 10 }, (_, i) => record(i)), '2': [record(99)], '3': [] }
    const fake = logged({ answers: { 'integral.record': (sent) => ({ code: 1, data: { wallet_logs: { data: pages[String(sent.page)] } } }), 'user.info': profile() } })
    const page = createPointsPage(fake.ctx)
    page.onShow()
    await settle(20)
    await page.loadMore()
    expect(page.data.list).toHaveLength(11)
    await page.loadMore()
    // Still 11, and the requests below hold no page 3: the short second page had already ended the
    // list.
    expect(page.data.list).toHaveLength(11)
    page.onShow()
    await settle(20)
    // Down from 11 to 10: showing the page again replaces the records with page 1 and does not add
    // to them.
    expect(page.data.list).toHaveLength(10)
    expect(fake.sent('integral.record').map((r) => r.data.page)).toEqual(['1', '2', '1'])
    // The 20 comes from the user.info answer, which onShow requests for a login.
    expect(page.data.usableCount).toBe(20)
    // Only the shape is checked, since the hour, and even the day, depend on the time zone.
    expect(page.time(record(1))).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})

describe('point task page', () => {
  // By default a task not yet done, 0 of 1, whose hook the page does not know.
  const task = (fields: Partial<PointTask>): PointTask => ({ id: 1, title: '任务', usable: 10, type: '', limit: 1, user_count: 0, hook: 'other', ...fields })

  // The first row has a hook that would open the profile page, but its count of 1 has reached the
  // limit of 1, so being done goes before the hook.
  it.each([
    ['a done task does nothing', task({ user_count: 1, hook: 'user_bind_name_after' }), [], false],
    ['an unknown hook does nothing', task({ hook: 'watch_video' }), [], false],
    ['a share task shows the share hint', task({ hook: 'share_success' }), [], true],
    ['the nickname task opens the profile page', task({ hook: 'user_bind_name_after' }), [{ kind: 'navigateTo', url: '/pages/user/info' }], false],
    ['the avatar task opens the profile page', task({ hook: 'user_bind_avatar_after' }), [{ kind: 'navigateTo', url: '/pages/user/info' }], false],
  ])('%s', (_case, row, navigations, hint) => {
    const fake = logged()
    const page = createTaskPage(fake.ctx)
    page.complete(row)
    expect(fake.navigations).toEqual(navigations)
    expect(page.data.isDialog).toBe(hint)
    // None of these tasks sends a request; signing in, tested next, is the one that does.
    expect(fake.requests).toEqual([])
  })

  it('signs in on the spot and shows the new count; the list is read again when shown again', async () => {
    // Shared by two answers: signing in sets it to 1, and user.task reports whatever it holds at
    // that moment, as a service would.
    let count = 0
    const fake = logged({
      answers: {
        'user.task': () => ({ code: 1, data: [task({ hook: 'user_sign', type: 'day', user_count: count })] }),
        'login.userSign': () => ((count = 1), { code: 1, msg: '签到成功' }),
        'user.info': profile(),
      },
    })
    const page = createTaskPage(fake.ctx)
    await page.onShow()
    await page.complete(page.data.taskData[0])
    expect(fake.toasts).toEqual(['签到成功'])
    // Read from taskData again, because the new count arrives with a fresh list.
    expect(page.data.taskData[0].user_count).toBe(1)
    await page.onShow()
    // Three reads: the first show, the one after signing in, and the second show.
    expect(fake.sent('user.task')).toHaveLength(3)
    expect(fake.sent('user.task')[0].data).toEqual({ platform: 'H5' })
  })
})

describe('reseller centre', () => {
  // Id and price follow from the level, so level 3 is id 30 at 300 and a wrong choice shows in the
  // order.
  const level = (n: number): ResellerLevel => ({ id: n * 10, level: n, name: `L${n}`, price: n * 100, expire_text: '1个月' })
  const three = [level(1), level(2), level(3)]

  // The rule is the nearest level above the one held, not held + 1: with levels 1 and 3, holding 1
  // gives 3. At the top there is nothing higher, so level 3 stays selected.
  it.each([
    ['no level', three, 0, 1],
    ['level 2 of 3', three, 2, 3],
    ['the top level', three, 3, 3],
    ['a gap where the next level would be', [level(1), level(3)], 1, 3],
    ['a list that starts above 1', [level(2), level(3)], 0, 2],
  ])('pre-selects the next level up for %s', (_case, levels, held, expected) => {
    expect(preselectedLevel(levels, held)?.level).toBe(expected)
  })

  // Opens the page for a user holding the given level; 0 leaves the reseller part out of the
  // profile altogether. confirms holds the answers to the dialogs the page will ask.
  async function open(held: number, levels: ResellerLevel[] = three, confirms: boolean[] = []) {
    const reseller = held ? { reseller: { level: held, reseller_json: { name: `L${held}` }, expiretime_text: '2027-05-01' } } : {}
    const fake = logged({
      confirms,
      answers: {
        'user.info': profile(reseller),
        'dealer.level': { code: 1, data: { list: levels, reseller_desc: { content: '<p>说明</p>' } } },
        'dealer.createOrder': { code: 0, msg: '稍后再试' },
      },
    })
    const page = createDealerPage(fake.ctx)
    await page.onLoad()
    return { fake, page }
  }

  it('holds the profile with its level, and the next level ready to be sent', async () => {
    const { page } = await open(2)
    expect(page.data.userInfo).toMatchObject({ level: 2, levelText: 'L2', expireText: '2027-05-01' })
    // Holding 2 pre-selects 3, and the order data is already filled from that level: id 30, fee
    // 300.
    expect(page.data).toMatchObject({ level: 2, maxLevel: 3, dredgeLevel: 3, dredge: { reseller_id: 30, total_fee: 300 }, msg: '<p>说明</p>' })
  })

  // Level 1 is already pre-selected here, so the unticked box is all that stops the order.
  it('sends nothing while the agreement box is unticked', async () => {
    const { fake, page } = await open(0)
    await page.certify()
    expect(fake.toasts).toEqual(['请勾选并同意协议'])
    expect(fake.sent('dealer.createOrder')).toEqual([])
  })

  it.each([
    ['cancelled', false, 0],
    ['confirmed', true, 1],
  ])('asks before a level below the one held; %s, it orders %i times', async (_case, answer, orders) => {
    const { fake, page } = await open(2, three, [answer])
    page.toggleAgreement()
    // Moves the choice from the pre-selected level 3 down to 1, below the 2 held, which is what
    // brings up the question.
    page.choose(three[0])
    await page.certify()
    expect(fake.dialogs).toEqual([{ title: '提示', content: '当前购买等级小于已购买等级，是否继续购买？' }])
    // The confirmed order carries level 1, id 10 at 100, and not the level first selected.
    expect(fake.sent('dealer.createOrder').map((r) => r.data)).toEqual(orders ? [{ reseller_id: '10', total_fee: '100', platform: 'H5' }] : [])
  })

  it('an empty level list leaves nothing chosen', async () => {
    const { page } = await open(0, [])
    expect(page.data).toMatchObject({ levelData: [], dredgeLevel: 0 })
  })
})
