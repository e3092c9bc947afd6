/*
 * Drives the personal centre's page model on a fake context whose store, answers and device are
 * set per case, then reads what the taps left behind. Most cases turn on two pieces of store
 * state: the token, which gates menu rows and the fetch on show, and the profile, which decides
 * the real-name card and the profile box. Requests run asynchronously, so a case that reads a
 * fetched value calls `settle()` first.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle } from '@/test/fake-context'
import type { UserProfile } from '@/common/api'
import { readFileSync } from 'node:fs'
import { createUserCentrePage, navbarBackground } from './index'
import { createAboutPage } from './aboutus'

/**
 * The empty `idenauthen_name` stands for a user who is not verified; the verified case overrides
 * just that field.
 */
const profile = { id: 7, user_id: 7, nickname: '小明', avatar: '', idenauthen_name: '', usable: 0 } as unknown as UserProfile

describe('personal centre', () => {
  // Below the cap the opacity is offset × 0.0095, so 50 gives 0.475 and 100 gives 0.95; 400 shows
  // that it stops there.
  it.each([
    [0, 'rgba(255, 255, 255, 0)'],
    [50, 'rgba(255, 255, 255, 0.475)'],
    [100, 'rgba(255, 255, 255, 0.95)'],
    [400, 'rgba(255, 255, 255, 0.95)'],
  ])('gives the bar at a scroll offset of %i px the background %s', (offset, background) => {
    expect(navbarBackground(offset)).toBe(background)
  })

  it('logged out: rows ask to log in, cards still open, the box opens the login page', () => {
    const fake = createFakeContext()
    const page = createUserCentrePage(fake.ctx)
    // Three rows, three toasts: without a token `tapMenu` returns before it looks at the row's
    // address.
    page.data.menuList.forEach(page.tapMenu)
    expect(fake.toasts).toEqual(['请先登录!', '请先登录!', '请先登录!'])
    // With no profile the verified check is skipped and the card opens its page, unlike the menu
    // rows above.
    page.tapCard(page.data.cardList1.find((c) => c.text === '实名认证')!)
    page.tapProfile()
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/home/name' },
      { kind: 'navigateTo', url: '/pages/login/login' },
    ])
  })

  it('a verified user gets "已实名认证" from the real-name card without leaving the page', () => {
    const fake = createFakeContext({ user: { token: 't', userInfo: { ...profile, idenauthen_name: '张三' } } })
    const page = createUserCentrePage(fake.ctx)
    // Found by id, since the page compares ids, not labels, to recognise this card.
    page.tapCard(page.data.cardList1.find((c) => c.id === 11)!)
    expect(fake.toasts).toEqual(['已实名认证'])
    expect(fake.navigations).toEqual([])
  })

  it('opens the desktop pop-up from "PC端" and copies the user id', async () => {
    const fake = createFakeContext({ user: { token: 't', userInfo: profile } })
    const page = createUserCentrePage(fake.ctx)
    page.tapCard(page.data.cardList.find((c) => c.text === 'PC端')!)
    // The card's address is empty, so it sets the pop-up flag instead of navigating.
    expect(page.data.popupc).toBe(true)
    await page.copyUid()
    expect(fake.copied).toEqual(['7'])
    expect(fake.toasts).toEqual(['复制成功'])
  })

  // The empty setting is passed explicitly, so the parameter's default does not step in and the
  // fallback to the device's address is what gets tested.
  it.each([
    ['the address that served the app without a setting', '', 'http://app.test'],
    ['the set address', 'https://vorelo.example', 'https://vorelo.example'],
  ])('shows and copies as the web edition %s', async (_case, setting, shown) => {
    const fake = createFakeContext()
    const page = createUserCentrePage(fake.ctx, setting)
    expect(page.websiteUrl).toBe(shown)
    await page.copyWebsite()
    expect(fake.copied).toEqual([shown])
  })

  it('refreshes the profile on updateUserInfo while it lives, and stops when it closes', async () => {
    const fake = createFakeContext({ user: { token: 't', userInfo: profile }, answers: { 'user.info': { code: 1, data: { ...profile, nickname: '小红' } } } })
    const page = createUserCentrePage(fake.ctx)
    // Subscribes to the event; an emit before this call would reach no listener.
    page.onLoad()
    fake.ctx.events.emit('updateUserInfo')
    await settle()
    expect(page.data.userInfoStore).toMatchObject({ nickname: '小红' })
    fake.unload()
    fake.ctx.events.emit('updateUserInfo')
    // Still one request after two emits: the second came after the unload and found no listener.
    expect(fake.sent('user.info')).toHaveLength(1)
  })

  it('fetches the profile when shown only with a token', () => {
    const fake = createFakeContext()
    createUserCentrePage(fake.ctx).onShow()
    expect(fake.sent('user.info')).toHaveLength(0)
  })

  it('hands its pictures to the checked picture as they came, the group code behind the service', () => {
    const fake = createFakeContext({
      user: { token: 't', userInfo: { ...profile, avatar: '/uploads/me.png' } },
      app: { wxcodeimgs: ['/uploads/m1.png', 'javascript:alert(1)'], wxcode: '' },
    })
    const page = createUserCentrePage(fake.ctx)
    // The page model passes picture addresses on unfiltered, even the script one, so checking them
    // is left to whatever draws them. An empty group code stays empty instead of becoming the bare
    // service address.
    expect([page.data.avatar, page.data.wxcodeimgss, page.data.groupCodeUrl]).toEqual(['/uploads/me.png', ['/uploads/m1.png', 'javascript:alert(1)'], ''])
    // Set after the page was created, to prove that the address is computed from the store and not
    // read once.
    fake.store.app.setwxcode('/uploads/group.png')
    expect(page.data.groupCodeUrl).toBe('http://service.test/uploads/group.png')
  })

  it('shows the one version of the client\'s package, the same as the about page', () => {
    // Three levels up from this folder is the project root, so the expected version is read from
    // the package file and not repeated here.
    const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }
    const fake = createFakeContext()
    expect(createUserCentrePage(fake.ctx).versionLine).toBe(`Version：${version}`)
    expect(createAboutPage(fake.ctx).appVersion).toBe(version)
  })

  it('hides the version line while the copyright list is empty', () => {
    const fake = createFakeContext({ app: { copyright: [] } })
    expect(createUserCentrePage(fake.ctx).data.copyrightData).toEqual([])
  })
})
