/*
 * Exercises the real-name form against a fake context, from the pure button rule up to submits
 * that are accepted, refused or lost. A test opens the page through `open`, types into
 * `page.data`, awaits `useridenauthen`, then reads the page state, the toasts and the requests the
 * fake recorded. The stored profile is refreshed after an accepted submit without being awaited by
 * the page, so checks on the store have to let that second call finish first.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import type { UserProfile } from '@/common/api'
import { NETWORK_FAILED_TEXT } from '@/common/request'
import { createRealNamePage, verifyButtonState } from './name'

/**
 * Exactly 18 characters, the length the button rule asks for; `slice(0, 17)` below gives the
 * longest number that is still too short.
 */
const ID = '11010519491231002X'
/**
 * The masked form keeps the first three and last four characters of `ID`, with stars between them.
 */
const MASKED = '110***********002X'
/**
 * Unverified unless overridden: both identity fields are blank, and a blank `idenauthen_name` is
 * what opens the form unlocked.
 */
const profile = (over: Partial<UserProfile> = {}) => ({ id: 7, user_id: 7, nickname: '小王', idenauthen_name: '', idenauthen_idno: '', ...over }) as UserProfile

/**
 * `answers` is merged after `...options`, so a test that supplies one answer keeps the default
 * `user.info` reply. `user` is replaced whole instead, so a test that passes it must bring its own
 * token and profile.
 */
function open(options: FakeContextOptions = {}) {
  const fake = createFakeContext({
    user: { token: 'tok', isLogin: true, userInfo: profile() },
    ...options,
    answers: { 'user.info': { code: 1, data: profile({ idenauthen_name: '张三', idenauthen_idno: ID }) }, ...options.answers },
  })
  return { fake, page: createRealNamePage(fake.ctx) }
}

// The stored name wins over the form: the last row is verified with both fields blank. Without it,
// 17 characters or a missing name give incomplete.
describe('verification button', () => {
  it.each([
    ['', '', '', 'incomplete'],
    ['', '张三', ID.slice(0, 17), 'incomplete'],
    ['', '', ID, 'incomplete'],
    ['', '张三', ID, 'ready'],
    ['张三', '张三', ID, 'verified'],
    ['张三', '', '', 'verified'],
  ])('isrenz "%s", name "%s", number "%s": %s', (isrenz, name, idno, state) => expect(verifyButtonState(isrenz, name, idno)).toBe(state))

  it('the 18th character of the number makes the page ready', () => {
    const { page } = open()
    page.data.name = '张三'
    page.data.idno = ID.slice(0, 17)
    expect(page.data.button).toBe('incomplete')
    page.data.idno = ID
    expect(page.data.button).toBe('ready')
  })
})

describe('real-name page', () => {
  it.each([
    ['masked, as the service sends it', MASKED],
    ['whole, from a service that sends it so', ID],
  ])('a profile that is verified opens with both values locked, the number %s shown masked', (_case, idno) => {
    const { page } = open({ user: { token: 'tok', userInfo: profile({ idenauthen_name: '张三', idenauthen_idno: idno }) } })
    expect([page.data.name, page.data.idno, page.data.isrenz, page.data.button]).toEqual(['张三', MASKED, '张三', 'verified'])
  })


  // The first tap finds no name and asks for it; the second has a name but 17 characters, so the
  // message moves on to the number.
  it('an incomplete form sends nothing and says what is missing', async () => {
    const { fake, page } = open()
    await page.useridenauthen()
    page.data.name = '张三'
    page.data.idno = ID.slice(0, 17)
    await page.useridenauthen()
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual(['请输入真实姓名', '请输入18位身份证号码'])
  })

  it('a valid submit turns verified at once, shows the message and the number masked, and brings the stored profile up to date without the whole number', async () => {
    const { fake, page } = open({
      answers: { 'user.idenauthen': { code: 1, msg: '认证成功' } },
    })
    page.data.name = '张三'
    page.data.idno = ID
    await page.useridenauthen()
    expect(page.data.button).toBe('verified')
    expect(fake.toasts).toEqual(['认证成功'])
    expect(fake.sent('user.idenauthen').map((r) => r.data)).toEqual([{ name: '张三', idno: ID }])
    expect(page.data.idno).toBe(MASKED)
    // Gives the unawaited profile refresh time to reach the store; checked earlier, `userInfo`
    // could still be the blank profile.
    await settle(10)
    // The answer here carries the whole number, as a service might: the persisted profile still does not.
    expect(fake.store.user.userInfo).toMatchObject({ idenauthen_name: '张三', idenauthen_idno: MASKED })
    // Writes the store out now, so the dump shows what a reload would read.
    fake.store.flush()
    expect(fake.storage.dump()['vorelo-store']).toMatchObject({ user: { userInfo: { idenauthen_idno: MASKED } } })
  })

  it('a refused submit leaves the page as it was, the service\'s message shown', async () => {
    const { fake, page } = open({ answers: { 'user.idenauthen': { code: 0, msg: '身份证号码校验位不正确，请检查后重新输入' } } })
    page.data.name = '张三'
    // 18 characters long, so it passes the page's length check and the refusal comes from the
    // service's answer.
    page.data.idno = '110105194912310021'
    await page.useridenauthen()
    expect(page.data.button).toBe('ready')
    expect(page.data.isrenz).toBe('')
    expect(fake.toasts).toEqual(['身份证号码校验位不正确，请检查后重新输入'])
    // No profile refresh follows a refusal, because the page returns before that step for a code
    // other than 1.
    expect(fake.sent('user.info')).toEqual([])
  })

  it('a failed transfer says the network is unavailable and keeps what was typed', async () => {
    const { fake, page } = open({ answers: { 'user.idenauthen': { transportError: 'offline' } } })
    page.data.name = '张三'
    page.data.idno = ID
    await page.useridenauthen()
    expect([page.data.button, page.data.name, page.data.idno, fake.toasts]).toEqual(['ready', '张三', ID, [NETWORK_FAILED_TEXT]])
  })

  // The button rule looks at `isrenz` first, so the verified page gets past the incomplete check
  // and posts `data.idno` as displayed.
  it('in the verified state a tap sends the shown values again, the masked number included', async () => {
    const { fake, page } = open({ user: { token: 'tok', userInfo: profile({ idenauthen_name: '张三', idenauthen_idno: MASKED }) }, answers: { 'user.idenauthen': { code: 1, msg: '已认证' } } })
    await page.useridenauthen()
    expect(fake.sent('user.idenauthen').map((r) => r.data)).toEqual([{ name: '张三', idno: MASKED }])
    expect(fake.toasts).toEqual(['已认证'])
  })
})
