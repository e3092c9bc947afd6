/*
 * Tests the profile page in two layers: first the pure comparison that decides what closing the
 * page saves, then the whole page model on a fake context. Page cases start from `openInfo`, which
 * logs in, loads the shared profile and waits for it, so each begins with filled rows. They then
 * edit the reactive data as inputs would, call a page method and check requests, dialogs, toasts
 * and navigations. Closing is simulated with `onUnload`, which returns nothing to await, so
 * `settle()` must follow before the save can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { createUserInfoPage, profileChanges } from './info'

// Timers started by the page stay under the test's control; the real ones come back after each
// case so nothing leaks into the next.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The unbound state: an empty mobile, a referrer id of 0 and no platform bindings. Cases that need
 * a bound user override single fields.
 */
const profile = { id: 7, user_id: 7, nickname: '小明', avatar: 'http://service.test/uploads/old.png', mobile: '', parent_id: 0, user_bind: {}, idenauthen_name: '', usable: 0 }

async function openInfo(options: FakeContextOptions = {}) {
  // Answers are merged one by one, so a case can replace `user.info` or add a route and keep the
  // rest. A `user` option, by contrast, replaces the login as a whole.
  const fake = createFakeContext({ user: { token: 'tok' }, ...options, answers: { 'user.info': { code: 1, data: profile }, ...options.answers } })
  const page = createUserInfoPage(fake.ctx)
  page.onLoad()
  // `onLoad` starts the fetch without returning it; without this wait the rows would still be
  // empty.
  await settle()
  return { fake, page }
}

describe('what closing the profile saves', () => {
  const fetched = { nickname: '小明', avatar: 'http://x/old.png' }
  // The blank nickname trims to nothing and counts as no edit. In the last row the avatar differs,
  // but with no upload there is no address to send.
  it.each([
    ['nothing without edits', { nickname: '小明', avatar: 'http://x/old.png' }, '', {}],
    ['nothing for a cleared nickname', { nickname: '  ', avatar: 'http://x/old.png' }, '', {}],
    ['the nickname alone', { nickname: '小红', avatar: 'http://x/old.png' }, '', { nickname: '小红' }],
    ['the relative address of a new avatar', { nickname: '小明', avatar: 'http://x/uploads/new.png' }, '/uploads/new.png', { avatar: '/uploads/new.png' }],
    ['no avatar without an upload of this visit', { nickname: '小明', avatar: 'http://x/other.png' }, '', {}],
  ])('%s', (_case, edited, upload, changes) => {
    expect(profileChanges(fetched, edited, upload)).toEqual(changes)
  })
})

describe('profile page', () => {
  it('fills the rows from the profile, leaving a referrer id of 0 unbound', async () => {
    const { page } = await openInfo()
    // The fetched 0 is falsy and never copied, so the row keeps its initial empty string, which is
    // also what lets the referrer pop-up open.
    expect(page.data.user).toEqual({ avatar: profile.avatar, nickname: '小明', mobile: '', parent_id: '' })
  })

  it('saves a changed nickname when the page closes and raises updateUserInfo', async () => {
    const { fake, page } = await openInfo()
    page.data.user.nickname = '小红'
    page.onUnload()
    await settle()
    expect(fake.sent('user.updateInfo').map((r) => r.data)).toEqual([{ nickname: '小红' }])
    // The event is raised only after the service accepts the save, so this also proves that the
    // answer was handled.
    expect(fake.emitted).toEqual(['updateUserInfo'])
  })

  it('sends nothing when closing after a logout', async () => {
    const { fake, page } = await openInfo()
    // Leaves an unsaved edit on purpose: without it the final check would pass even if the page
    // still tried to save after a logout.
    page.data.user.nickname = '小红'
    await page.logout()
    expect(fake.dialogs[0]).toMatchObject({ title: '退出登录', content: '确认要退出登录吗？' })
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/user/index' }])
    page.onUnload()
    await settle()
    // Logging out emptied the token, and saving stops on that before it compares anything.
    expect(fake.sent('user.updateInfo')).toHaveLength(0)
  })

  // With `undefined` the fake's own default answer applies. The other two cases show that neither
  // a failed call nor a refusal holds up the logout.
  it.each([
    ['ends the login on the service', undefined],
    ['logs out all the same when the call fails', { transportError: 'offline' }],
    ['logs out all the same with a service without the route', { code: 0, msg: '接口不存在' }],
  ])('%s', async (_case, answer) => {
    const { fake, page } = await openInfo({ answers: answer ? { 'login.logout': answer } : {} })
    await page.logout()
    // The request still carries "tok" although the store is emptied right after it starts, so the
    // call has to come before the store's logout.
    expect(fake.sent('login.logout').map((r) => r.headers.Token)).toEqual(['tok'])
    expect(fake.ctx.store.user.token).toBe('')
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/user/index' }])
    await settle()
    // Checked after settling, when the late failure or refusal has arrived: it must not surface on
    // the page the user has been sent to.
    expect(fake.toasts).toEqual([])
  })

  it('shows an uploaded avatar by its full address and saves its relative one', async () => {
    // The upload answers with two addresses: `fullurl` is what the page shows, `url` is what it
    // saves.
    const { fake, page } = await openInfo({
      picks: [[new File(['x'], 'a.png', { type: 'image/png' })]],
      answers: { 'common.upload': { code: 1, data: { url: '/uploads/new.png', fullurl: 'http://service.test/uploads/new.png' } } },
    })
    await page.chooseAvatar()
    expect(fake.loading.titles).toEqual(['上传中'])
    expect(page.data.user.avatar).toBe('http://service.test/uploads/new.png')
    page.onUnload()
    await settle()
    expect(fake.sent('user.updateInfo').map((r) => r.data)).toEqual([{ avatar: '/uploads/new.png' }])
  })

  it('shows no uploaded avatar whose address fails the check', async () => {
    const { page } = await openInfo({
      picks: [[new File(['x'], 'a.png', { type: 'image/png' })]],
      answers: { 'common.upload': { code: 1, data: { url: '/uploads/new.png', fullurl: 'data:text/html,<script>alert(1)</script>' } } },
    })
    await page.chooseAvatar()
    // Empty, not the old picture: the upload itself counts as done, so its blank display address
    // replaces the one shown before.
    expect(page.data.user.avatar).toBe('')
  })

  // A refusal shows the service's own message; a failed transfer has none, so a fixed text stands
  // in.
  it.each([
    ['a refused upload', { code: 0, msg: '图片违规' }, '图片违规'],
    ['a failed transfer', { transportError: 'offline' }, '上传失败，请稍后再试'],
  ])('keeps the old avatar after %s and says why', async (_case, answer, toast) => {
    const { fake, page } = await openInfo({ picks: [[new File(['x'], 'a.png', { type: 'image/png' })]], answers: { 'common.upload': answer } })
    await page.chooseAvatar()
    expect(page.data.user.avatar).toBe(profile.avatar)
    expect(fake.toasts).toEqual([toast])
    expect(fake.loading.visible).toBe(false)
    page.onUnload()
    await settle()
    // The failed upload left no address behind, so closing finds nothing to save.
    expect(fake.sent('user.updateInfo')).toEqual([])
  })

  it('refuses a file that is not a picture before any upload', async () => {
    const { fake, page } = await openInfo({ picks: [[new File(['x'], 'a.txt', { type: 'text/plain' })]] })
    await page.chooseAvatar()
    expect(fake.toasts).toEqual(['只能上传图片（PNG、JPG、GIF、WebP）'])
    // Stopped before the transfer, so the service never sees the file.
    expect(fake.uploads).toEqual([])
  })

  // Each form has exactly one empty field, so each toast can be tied to its own check.
  it.each([
    ['an empty number', { mobile: '', code: '1234' }, '请输入手机号'],
    ['an empty code', { mobile: '13800138000', code: '' }, '请输入验证码'],
  ])('refuses binding with %s', async (_case, form, toast) => {
    const { fake, page } = await openInfo()
    Object.assign(page.data.form, form)
    await page.bindMobile()
    expect(fake.toasts).toEqual([toast])
    expect(fake.sent('login.wxBind')).toHaveLength(0)
  })

  it('shows a 1314 answer in a dialog with one button, and closes the pop-up', async () => {
    const { fake, page } = await openInfo({ answers: { 'login.wxBind': { code: 1314, msg: '该手机号已绑定其他账号' } } })
    page.openMobile()
    Object.assign(page.data.form, { mobile: '13800138000', code: '1234' })
    await page.bindMobile()
    // The profile has no binding for the platform, so the id falls back to 0, which is recorded as
    // the string "0".
    expect(fake.sent('login.wxBind')[0].data).toEqual({ mobile: '13800138000', code: '1234', user_oauth_id: '0' })
    expect(fake.dialogs).toEqual([{ title: '系统提示', content: '该手机号已绑定其他账号', confirmText: '知道了', showCancel: false }])
    // The message belongs to the dialog alone; a toast as well would show it twice.
    expect(fake.toasts).toEqual([])
    expect(page.data.mobilePopup).toBe(false)
  })

  it('does not open the mobile pop-up for a bound number', async () => {
    const { page } = await openInfo({ answers: { 'user.info': { code: 1, data: { ...profile, mobile: '13800138000' } } } })
    page.openMobile()
    // Opening is silently ignored, because binding is offered only while the mobile row is empty.
    expect(page.data.mobilePopup).toBe(false)
  })

  it('binds a referrer and reloads the row; an empty input sends nothing and stays open', async () => {
    const { fake, page } = await openInfo({ answers: { 'dealer.superior': { code: 1, msg: '绑定成功' } } })
    page.openReferrer()
    await page.bindReferrer()
    expect(fake.sent('dealer.superior')).toHaveLength(0)
    // The empty input returns before the line that closes the pop-up, so the user can still type.
    expect(page.data.referrer).toBe(true)

    // Swapped in only now, so the first load sees no referrer and the reload after binding sees 3.
    fake.answer('user.info', { code: 1, data: { ...profile, parent_id: 3 } })
    page.data.referrerId = '3'
    await page.bindReferrer()
    await settle()
    expect(fake.sent('dealer.superior')[0].data).toEqual({ id: '3', platform: 'wxMiniProgram' })
    expect(fake.toasts).toEqual(['绑定成功'])
    expect(page.data.referrer).toBe(false)
    // The number 3, not the typed string "3": the row is filled from the reloaded profile and not
    // from the input.
    expect(page.data.user.parent_id).toBe(3)
  })

  it('deletes the account after one confirmation, and stays logged in when the service refuses', async () => {
    // Two separate contexts, one per outcome, so the refused attempt cannot affect the login or
    // dialogs of the second.
    const refused = await openInfo({ answers: { 'user.delete': { code: 0, msg: '稍后再试' } } })
    await refused.page.deleteAccount()
    expect(refused.fake.store.user.token).toBe('tok')
    expect(refused.fake.navigations).toEqual([])

    const { fake, page } = await openInfo()
    await page.deleteAccount()
    // Exactly one dialog: the page asks once and then deletes.
    expect(fake.dialogs).toEqual([{ title: '注销账号', content: '确认要注销账号吗？' }])
    expect(fake.store.user.token).toBe('')
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/user/index' }])
  })
})
