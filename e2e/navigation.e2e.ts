/*
 * Drives the app in a browser against the suite's shared service and checks where each way back
 * leads. One group covers chats and tab pages, with and without a reload; the other walks through
 * the personal centre and the pages it opens. The tests compare the visible screen with the hash
 * in the address, because the two can drift apart. The browser is shared, while each test closes
 * its page's context at the end, so that history and storage do not carry over.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenshot } from './browser'
import { loginInBrowser, registerUser } from './accounts'

/**
 * The global setup provides this address before the test files run.
 */
const url = inject('serviceUrl')
const ROLE = '林小满'
// A page of another site that the app was opened from: leaving the app returns here.
const BEFORE = 'data:text/html,<title>before</title>'
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())


/**
 * Also finds a screen that is mounted but hidden, which is why the tests ask for visibility and
 * not mere presence.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const address = (page: Page) => decodeURIComponent(page.url())

/** Opens the app on the conversation list as a visitor who has seen today's pop-up. */
async function openList(): Promise<Page> {
  const page = await openApp(browser, url, '#/pages/dialogue/index', async (p) => {
    // Visited first, so that this page lies under the app in the browser's history and a back out
    // of the app has somewhere to land.
    await p.goto(BEFORE)
    // The script also runs in the `data:` page, where touching `localStorage` throws; the protocol
    // check skips it there.
    await p.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('popup-time', String(Date.now())))
  })
  await screen(page, 'pages/dialogue/index').locator('.row').filter({ hasText: ROLE }).waitFor()
  return page
}

describe('back after a reload', () => {
  it.each([false, true])('from a role chat opened on the list (reloaded: %s): the list, then out of the app', async (reload) => {
    const page = await openList()
    await screen(page, 'pages/dialogue/index').locator('.row').filter({ hasText: ROLE }).click()
    await page.locator('.role-chat').waitFor()
    expect(address(page)).toContain('#/pages/helper/role?t=')
    if (reload) {
      await page.reload()
      await page.locator('.role-chat .navbar .title').getByText(ROLE).waitFor()
    }

    // The app's own back button closes the chat, and the browser's back is used afterwards to
    // leave the list.
    await page.locator('.role-chat .navbar .back').click()
    await screen(page, 'pages/dialogue/index').waitFor()
    await expect.poll(() => address(page)).toMatch(/#\/pages\/dialogue\/index$/)
    await expect.poll(() => page.locator('.role-chat').isVisible()).toBe(false)

    await page.goBack()
    // Reaching this address in one step shows that no extra entry was left behind. A second list
    // entry would keep the browser in the app.
    await expect.poll(() => page.url()).toBe(BEFORE)
    await page.context().close()
  })

  it.each([false, true])('on a tab page below which a chat was closed (reloaded: %s), back leaves the app', async (reload) => {
    const page = await openList()
    await screen(page, 'pages/dialogue/index').locator('.row').filter({ hasText: ROLE }).click()
    await page.locator('.role-chat').waitFor()
    // Unlike the test above, the chat is closed by the browser's back, so its entry still lies
    // ahead when the list is reloaded.
    await page.goBack()
    await screen(page, 'pages/dialogue/index').waitFor()
    if (reload) {
      await page.reload()
      await screen(page, 'pages/dialogue/index').locator('.row').first().waitFor()
    }
    await page.goBack()
    await expect.poll(() => page.url()).toBe(BEFORE)
    await page.context().close()
  })

  it('the address of a tab page typed by hand shows the one instance of it', async () => {
    const page = await openList()
    // Marks the element itself with a property. A list that is mounted anew or a second instance
    // would not carry it.
    await screen(page, 'pages/dialogue/index').evaluate((el) => ((el as HTMLElement & { probe?: number }).probe = 1))
    await page.locator('.tabbar').getByText('我的').click()
    await screen(page, 'pages/user/index').waitFor()

    // Changing the hash inside the page keeps the document, so the mark can survive; a reload
    // would wipe it.
    await page.evaluate(() => (location.hash = '#/pages/dialogue/index'))
    await expect.poll(() => screen(page, 'pages/dialogue/index').isVisible()).toBe(true)
    expect(await screen(page, 'pages/dialogue/index').count()).toBe(1)
    expect(await screen(page, 'pages/dialogue/index').evaluate((el) => (el as HTMLElement & { probe?: number }).probe)).toBe(1)
    expect(await screen(page, 'pages/user/index').isVisible()).toBe(false)
    await page.context().close()
  })
})

describe('the personal centre', () => {
  // Every card and menu row, with the page it opens and the title it shows.
  const entries: Array<[text: string, path: string, title: string]> = [
    ['邀请管理', 'pages/user/share/index', '邀请管理'],
    ['免费权益', 'pages/user/share/benefits', '免费权益'],
    ['Ai文案', 'pages/tool/index', 'Ai文案'],
    ['实名认证', 'pages/home/name', '实名认证'],
    ['角色主页', 'pages/home/index', '角色主页'],
    ['邀请好友', 'pages/user/share/poster', '邀请海报'],
    ['获取积分', 'pages/user/task', '积分任务'],
    ['关于我们', 'pages/user/aboutus', '关于我们'],
  ]

  it('every card and menu row leads to a page and back; "创建角色" to its tab; "PC端" shows this address', async () => {
    const user = await registerUser(url)
    const page = await openApp(browser, url, '#/pages/user/index')
    await loginInBrowser(page, user.token)
    const centre = screen(page, 'pages/user/index')
    await centre.getByText(/^UID：\d+$/).waitFor()
    await screenshot(page, 'personal-centre')

    for (const [text, path, title] of entries) {
      // The text tapped and the title expected are separate, since they can differ: "邀请好友" opens a
      // page titled "邀请海报".
      await centre.getByRole('button', { name: text }).click()
      const target = screen(page, path)
      await target.locator('.navbar .title').getByText(title, { exact: true }).waitFor()
      // Passing `text` as the message names the failing entry, as one test goes through the whole
      // table.
      expect(address(page), text).toContain(`#/${path}`)
      await target.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => centre.isVisible(), { message: text }).toBe(true)
      expect(address(page), text).toMatch(/#\/pages\/user\/index$/)
    }

    await centre.getByRole('button', { name: '创建角色' }).click()
    await screen(page, 'pages/create/index').locator('.navbar .title').getByText('待创建', { exact: true }).waitFor()
    // A tab has been opened here and not a page on top of the centre, so the way back is the tab
    // bar.
    await page.locator('.tabbar').getByText('我的').click()
    await expect.poll(() => centre.isVisible()).toBe(true)

    await centre.getByRole('button', { name: 'PC端' }).click()
    await page.locator('.pc-popup').getByText(url, { exact: true }).waitFor()
    await screenshot(page, 'desktop-popup')
    await page.locator('.pc-popup').getByRole('button', { name: '关闭' }).click()
    await page.context().close()
  })

  it('the profile\'s "尚未实名认证" opens the real-name page, and back returns to the profile', async () => {
    const user = await registerUser(url)
    const page = await openApp(browser, url, '#/pages/user/index')
    await loginInBrowser(page, user.token, '#/pages/user/info')
    await screen(page, 'pages/user/info').getByRole('button', { name: '尚未实名认证' }).click()
    const realName = screen(page, 'pages/home/name')
    await realName.getByPlaceholder('请输入真实姓名').waitFor()
    await realName.getByRole('button', { name: '返回' }).click()
    // Back has to return to the profile that opened the page, not to the personal centre.
    await expect.poll(() => screen(page, 'pages/user/info').isVisible()).toBe(true)
    await page.context().close()
  })
})
