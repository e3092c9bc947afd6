/*
 * Drives the app in a real browser against a running service and checks account journeys:
 * registration, both kinds of login, password reset, the code countdown, profile changes, account
 * deletion and invitations. The tests share one browser, but each opens its own page with separate
 * storage and closes that context at the end. They also share the service's data, so every account
 * gets a fresh number from uniqueMobile, directly or through registerUser. Many checks come in
 * pairs: what the page shows, then what the service answers to profileOf for the same token.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { launchBrowser, openApp, screenshot } from './browser'
import { lastSmsCode, loginInBrowser, profileOf, registerUser, uniqueMobile } from './accounts'

const url = inject('serviceUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a launch that failed: browser is then still undefined, and a second
// error here would only distract from the first.
afterAll(() => browser?.close())

const PNG = readFileSync(new URL('../src/static/images/logo.png', import.meta.url))


/**
 * Waits until a matching toast is visible and fails on timeout. The text matches as a substring.
 * Toasts are transient, so await this directly after the action that raises one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()
/**
 * Without exact, getByPlaceholder would also accept placeholders that merely contain the text.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })

async function confirmDialog(page: Page) {
  await page.locator('.van-dialog__confirm').click()
}

/**
 * A click toggles the box, so a second call on the same form state would untick it again.
 */
async function tickAgreement(page: Page) {
  await page.getByRole('checkbox', { name: '阅读并同意' }).click()
}

describe('registration and login', () => {
  it('registers with an SMS code, lands logged in on the personal centre, logs out and in by password', async () => {
    const page = await openApp(browser, url, '#/pages/login/register')
    const mobile = uniqueMobile()
    await field(page, '请输入手机号码').fill(mobile)
    await screenshot(page, 'register')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    await page.getByRole('button', { name: /^\d+秒重新获取$/ }).waitFor()
    // The code can be read only after the service has accepted the request, which the toast above
    // confirms; earlier, lastSmsCode would throw.
    await field(page, '请输入验证码').fill(await lastSmsCode(url, mobile))
    await field(page, '请输入字母+数字组合的密码').fill('abc12345')
    await field(page, '请再次输入密码').fill('abc12345')
    await tickAgreement(page)
    await page.getByRole('button', { name: '注册', exact: true }).click()

    // Routing changes only the hash, so there is no page load to await and the address is polled
    // instead.
    await expect.poll(() => page.url()).toContain('#/pages/user/index')
    const centre = page.locator('[data-page="pages/user/index"]')
    // The default nickname ends in the last four digits: 13912345007 becomes 用户5007.
    await centre.getByText(`用户${mobile.slice(-4)}`).waitFor()
    await centre.getByText(/^UID：\d+$/).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'personal-centre')

    // Taken from the persisted state now, because the check after the logout needs the old token
    // once the app has dropped it.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vorelo-store') ?? '{}').user?.token as string)
    // Code 1 proves that the token works before the logout; without this, the 401 below could come
    // from a token that was never valid.
    expect((await profileOf(url, token)).code).toBe(1)
    await centre.locator('.profile').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByText('确认要退出登录吗？').waitFor()
    await confirmDialog(page)
    await centre.getByText('未登录').waitFor()
    // The service ended the login: the old token is refused.
    await expect.poll(async () => (await profileOf(url, token)).code).toBe(401)
    await screenshot(page, 'personal-centre-logged-out')

    // The same element that opened the user information while logged in leads to the login page
    // now.
    await centre.locator('.profile').click()
    await page.locator('[data-page="pages/login/login"]').getByRole('heading', { name: '验证码登录' }).waitFor()
    await screenshot(page, 'login-code')
    await page.getByRole('button', { name: '密码登录' }).click()
    await field(page, '请输入手机号码').fill(mobile)
    await field(page, '请输入密码').fill('abc12345')
    await tickAgreement(page)
    await screenshot(page, 'login-password')
    await page.getByRole('button', { name: '登 录' }).click()
    await toast(page, '登录成功')
    await expect.poll(() => page.url()).toContain('#/pages/user/index')
    await page.locator('[data-page="pages/user/index"]').getByText(`用户${mobile.slice(-4)}`).waitFor()
    await page.context().close()
  })

  it('resets the password and logs in with the new one, the number kept in the form', async () => {
    // registerUser clears the number's SMS record after registering, so the reset form can request
    // another code at once.
    const user = await registerUser(url, { password: 'old12345' })
    const page = await openApp(browser, url, '#/pages/login/login')
    await page.getByRole('button', { name: '密码登录' }).click()
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await page.getByRole('heading', { name: '找回密码' }).waitFor()
    await field(page, '请输入手机号码').fill(user.mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    await field(page, '请输入验证码').fill(await lastSmsCode(url, user.mobile))
    await field(page, '请输入新密码').fill('new12345')
    await tickAgreement(page)
    await page.getByRole('button', { name: '修改密码' }).click()
    await toast(page, '密码修改成功')
    await page.getByRole('heading', { name: '密码登录' }).waitFor()
    await expect(field(page, '请输入手机号码').inputValue()).resolves.toBe(user.mobile)

    await field(page, '请输入密码').fill('new12345')
    // The agreement is not ticked again: the tick from the reset form still counts here, and
    // another click would remove it.
    await page.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/user/index')
    await page.locator('[data-page="pages/user/index"]').getByText(/^UID：/).waitFor()
    await page.context().close()
  })

  it('refuses a submit while the agreement is unticked, and shows the messages at the fields', async () => {
    const page = await openApp(browser, url, '#/pages/login/login')
    const sent: string[] = []
    // Attached before the first submit, so a request to the user endpoints that slips out before a
    // message appears is recorded too.
    page.on('request', (request) => request.url().includes('/addons/chatgpt/user/') && sent.push(request.url()))
    // Seven digits are too short on purpose: once the agreement is ticked, the number's own check
    // has to stop the submit.
    await field(page, '请输入手机号码').fill('1390000')
    await field(page, '请输入验证码').fill('123456')
    await page.getByRole('button', { name: '登 录' }).click()
    await toast(page, '请勾选并同意协议')
    expect(sent).toEqual([])

    await tickAgreement(page)
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByText('手机号码不正确').waitFor()
    // Two digits fall below the minimum of four. The message has to appear from the input alone,
    // without another submit.
    await field(page, '请输入验证码').fill('12')
    await page.getByText('请输入4~6位验证码').waitFor()
    await screenshot(page, 'login-errors')
    expect(sent).toEqual([])
    await page.context().close()
  })

  it('refuses a second code within the minute, also after a reload', async () => {
    const page = await openApp(browser, url, '#/pages/login/login')
    await field(page, '请输入手机号码').fill(uniqueMobile())
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    // A locator is looked up anew at each use, so this one survives both the changing number and
    // the reload.
    const counting = page.getByRole('button', { name: /^\d+秒重新获取$/ })
    // Playwright clicks only enabled buttons, so the counting button has to stay enabled and
    // refuse with a toast.
    await counting.click()
    await toast(page, '倒计时结束后再发送')

    await page.reload()
    await counting.waitFor()
    const seconds = Number((await counting.textContent())!.match(/\d+/)![0])
    // The range leaves room for a slow reload: "57秒重新获取" gives 57 and passes, while 40 fails.
    expect(seconds).toBeGreaterThan(40)
    expect(seconds).toBeLessThanOrEqual(60)
    // A different number is refused as well: the countdown belongs to the browser's state, not to
    // the number typed in.
    await field(page, '请输入手机号码').fill(uniqueMobile())
    await counting.click()
    await toast(page, '倒计时结束后再发送')
    await page.context().close()
  })
})

/** The WCAG contrast ratio of two CSS colours ("rgb(…)" or "rgba(…)" with full alpha). */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    // Only the first three numbers are used, so the alpha of an rgba() colour is dropped.
    const [r, g, b] = color.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
      const c = Number(v) / 255
      // Undoes the sRGB gamma: very dark channels lie on a linear segment, the others on a power
      // curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  // White on black gives 1.05 / 0.05 = 21. The grey rgb(118, 118, 118) has a luminance of about
  // 0.181, so on white it gives 1.05 / 0.231, about 4.54, just above the AA limit.
  return (hi + 0.05) / (lo + 0.05)
}

describe('the login and registration forms', () => {
  it.each([['pages/login/login'], ['pages/login/register']])('%s: every placeholder reads at AA (4.5:1) on its input', async (path) => {
    const page = await openApp(browser, url, `#/${path}`)
    const inputs = page.locator(`[data-page="${path}"] input[placeholder]`)
    // evaluateAll does not wait and returns an empty list when nothing matches, so the form has to
    // be there first.
    await inputs.first().waitFor()
    // The background is read from the surrounding .van-cell, not from the input; an input outside
    // such a cell would make this throw.
    const colours = await inputs.evaluateAll((elements) =>
      elements.map((input) => ({
        name: input.getAttribute('placeholder'),
        text: getComputedStyle(input, '::placeholder').color,
        background: getComputedStyle(input.closest('.van-cell')!).backgroundColor,
      })),
    )
    // Keeps the loop below from passing on an empty list.
    expect(colours.length).toBeGreaterThanOrEqual(2)
    for (const { name, text, background } of colours) expect(contrast(text, background), `${name}: ${text} on ${background}`).toBeGreaterThanOrEqual(4.5)
    await page.context().close()
  })
})

describe('profile', () => {
  it('saves a new nickname and an uploaded avatar when the page closes, and the centre shows them', async () => {
    const user = await registerUser(url)
    const page = await openApp(browser, url, '#/pages/user/index')
    await loginInBrowser(page, user.token)
    const centre = page.locator('[data-page="pages/user/index"]')
    await centre.getByText(/^UID：/).waitFor()
    await centre.locator('.profile').click()
    const info = page.locator('[data-page="pages/user/info"]')
    await info.getByRole('heading', { name: '用户信息' }).waitFor()

    const nickname = info.getByPlaceholder('请输入昵称')
    // Waits for the loaded profile to fill the input; if it arrived after the typing, it could
    // replace the new nickname.
    await expect.poll(() => nickname.inputValue()).toBe(`用户${user.mobile.slice(-4)}`)
    await nickname.fill('星河旅人')
    // The wait starts before the click and is awaited afterwards, so the event cannot fire
    // unnoticed in between.
    const chooser = page.waitForEvent('filechooser')
    await info.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The address changes to an uploaded file once the upload is done. The page shows an absolute
    // address, while the save below sends only its /uploads/ path.
    await expect.poll(() => info.locator('img.avatar').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[\w-]+\.png$/)
    await screenshot(page, 'profile')

    // Leaving the page is what triggers the save, so the listener has to be in place before the
    // back button is pressed.
    const saved = page.waitForRequest((request) => request.url().includes('/user/profile'))
    await info.getByRole('button', { name: '返回' }).click()
    // The body is form-encoded. A missing body becomes an empty set, and the assertions below then
    // fail on null.
    const body = new URLSearchParams((await saved).postData() ?? '')
    expect(body.get('nickname')).toBe('星河旅人')
    expect(body.get('avatar')).toMatch(/^\/uploads\/[\w-]+\.png$/)
    await centre.getByText('星河旅人').waitFor()
    await expect.poll(() => centre.locator('img.avatar').getAttribute('src')).toContain(body.get('avatar')!)
    await page.context().close()
  })

  it('binds a referrer, then deletes the account: logged out, and the old token answers 401', async () => {
    const referrer = await registerUser(url)
    const referrerId = (await profileOf(url, referrer.token)).data.id
    const user = await registerUser(url)
    const page = await openApp(browser, url, '#/pages/user/index')
    await loginInBrowser(page, user.token, '#/pages/user/info')
    const info = page.locator('[data-page="pages/user/info"]')
    await info.getByText('绑定推荐人').click()
    await page.getByPlaceholder('请输入推荐人ID').fill(String(referrerId))
    await screenshot(page, 'profile-referrer')
    await page.locator('.sheet').getByRole('button', { name: '绑定', exact: true }).click()
    await toast(page, '绑定成功')
    // Exact, because an id such as 12 would otherwise also match inside a UID such as 123.
    await info.getByText(String(referrerId), { exact: true }).waitFor()
    expect((await profileOf(url, user.token)).data.parent_id).toBe(referrerId)

    await info.getByRole('button', { name: '注销账号' }).click()
    await page.locator('.van-dialog').getByText('确认要注销账号吗？').waitFor()
    await confirmDialog(page)
    await expect.poll(() => page.url()).toContain('#/pages/user/index')
    await page.locator('[data-page="pages/user/index"]').getByText('未登录').waitFor()
    expect((await profileOf(url, user.token)).code).toBe(401)
    await page.context().close()
  })
})

describe('invitation', () => {
  it('records the inviter of a launch with scene on the account an SMS registration creates', async () => {
    const inviter = await registerUser(url)
    const inviterId = (await profileOf(url, inviter.token)).data.id
    const page = await openApp(browser, url, `#/pages/role/init?scene=${inviterId}.1.0.3.1`)
    // Start-up stores the launch's scene asynchronously. Leaving before it is stored would lose
    // the inviter; for inviter 7 the stored value is 7.1.0.3.1.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vorelo-store') ?? '{}').app?.share?.spm)).toBe(`${inviterId}.1.0.3.1`)

    // A new document at the login page: a hash change followed by a reload now and then never showed
    // the login page in a full run.
    await page.goto('about:blank')
    // The context is the same, so the stored scene is still in localStorage when the app starts
    // again here.
    await page.goto(`${url}/#/pages/login/login`)
    const mobile = uniqueMobile()
    await field(page, '请输入手机号码').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    await field(page, '请输入验证码').fill(await lastSmsCode(url, mobile))
    await tickAgreement(page)
    // The number has no account yet, so this login by code is also the registration that has to
    // carry the inviter.
    await page.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/user/index')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vorelo-store')!).user.token as string)
    expect((await profileOf(url, token)).data.parent_id).toBe(inviterId)
    await page.context().close()
  })
})
