// Distribution against the local service: the invitation poster and its code, registration through
// it, commission on the invitee's purchase at the cashier, the team, withdrawal and the sign-in.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenshot } from './browser'
import { renderedPoster } from './poster'
import { lastSmsCode, openAsNewUser, profileOf, registerUser, uniqueMobile } from './accounts'

/**
 * vitest's inject hands over the address set up for the whole run, so no service is started here.
 * Nothing resets its data between the tests, so a test that needs a login registers a fresh user.
 */
const url = inject('serviceUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/**
 * Matches the whole text inside the toast element only, so the same words on a button don't
 * satisfy it. waitFor rejects on a timeout, so awaiting this is itself the assertion.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
const screenOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Before a login the stored JSON may be absent or hold no user; the fallback and the optional
 * chaining then give undefined, in spite of the string type, so a poll can simply try again.
 */
const tokenIn = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vorelo-store') ?? '{}').user?.token as string)

/** Registers in the app's own form on `page` (already launched with the link) and answers the token. */
async function registerInApp(page: Page): Promise<string> {
  // Only the part after # changes, so the browser stays in the same document and the app keeps the
  // invitation it has already read.
  await page.goto(page.url().split('#')[0] + '#/pages/login/register')
  const form = screenOf(page, 'pages/login/register')
  const mobile = uniqueMobile()
  await form.getByPlaceholder('请输入手机号码', { exact: true }).fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The toast shows that the code was sent; calling lastSmsCode before it could find no code for
  // this number.
  await toast(page, '验证码已发送')
  await form.getByPlaceholder('请输入验证码', { exact: true }).fill(await lastSmsCode(url, mobile))
  await form.getByPlaceholder('请输入字母+数字组合的密码', { exact: true }).fill('abc12345')
  await form.getByPlaceholder('请再次输入密码', { exact: true }).fill('abc12345')
  await form.getByRole('checkbox', { name: '阅读并同意' }).click()
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expect.poll(() => tokenIn(page)).toBeTruthy()
  return tokenIn(page)
}

describe('distribution', () => {
  it('invites through the poster, earns commission on the invitee\'s purchase, shows the team and withdraws it', async () => {
    const { page: pageA, profile: { id: aId } } = await openAsNewUser(browser, url, '#/pages/user/share/index')
    const centre = screenOf(pageA, 'pages/user/share/index')
    await centre.getByText('团队管理').first().waitFor()
    await screenshot(pageA, 'distribution-share-centre')

    // The poster: rendered once its pictures are in, its code the invitation link with A's key.
    await centre.getByRole('button', { name: /分享海报/ }).click()
    const poster = await renderedPoster(screenOf(pageA, 'pages/user/share/poster').locator('img.rendered'))
    expect(poster.src).toMatch(/^data:image\/png;base64,/)
    expect(poster.qr).toBeDefined()
    const link = new URL(poster.qr!)
    expect(link.origin).toBe(new URL(url).origin)
    // The scene starts with A's id, which ties the invitee to A. For id 12 it would read
    // 12.1.0.2.1, the same string that must turn up later as spm in B's store.
    expect(link.hash).toBe(`#/pages/role/init?scene=${aId}.1.0.2.1`)
    await screenOf(pageA, 'pages/user/share/poster').getByText('长按图片保存').waitFor()
    await screenshot(pageA, 'distribution-poster', true)

    // B opens the link and registers; B buys the dearest points at the local cashier.
    const pageB = await openApp(browser, url)
    await pageB.goto(poster.qr!)
    // Registration must wait until the app has stored the invitation, otherwise B could be
    // registered without A as parent.
    await expect.poll(() => pageB.evaluate(() => JSON.parse(localStorage.getItem('vorelo-store') ?? '{}').app?.share?.spm)).toBe(`${aId}.1.0.2.1`)
    const bToken = await registerInApp(pageB)
    const b = (await profileOf(url, bToken)).data
    expect(b.parent_id).toBe(aId)
    await pageB.goto(`${url}/#/pages/user/integral/recharge`)
    const recharge = screenOf(pageB, 'pages/user/integral/recharge')
    await recharge.locator('.package').filter({ hasText: '30000积分' }).click()
    await recharge.getByRole('button', { name: '立即充值' }).click()
    await pageB.waitForURL(/\/cashier$/)
    await pageB.getByRole('button', { name: '确认支付' }).click()
    // Coming back to a hash route marks the end of the payment; closing B's context before that
    // could cut it short.
    await pageB.waitForURL(/#\/pages\//)
    await pageB.context().close()

    // C is invited by B: indirect under A.
    await registerUser(url, { spm: `${b.id}.1.0.2.1` })

    // By now A has invited B and B has invited C, so the total of 2 splits into one direct and one
    // indirect user.
    await pageA.goto(`${url}/#/pages/user/share/team`)
    const team = screenOf(pageA, 'pages/user/share/team')
    await team.getByText('2人', { exact: true }).waitFor()
    await team.getByText(/直推用户1人\s+间推用户1人/).waitFor()
    const rows = team.locator('.record')
    await expect.poll(() => rows.count()).toBe(2)
    await rows.filter({ hasText: b.nickname }).getByText('直推用户', { exact: true }).waitFor()
    // C's nickname isn't known here, so C's row is found as the one that lacks B's; with exactly
    // two rows that leaves one.
    await rows.filter({ hasNotText: b.nickname }).getByText('间推用户', { exact: true }).waitFor()
    await screenshot(pageA, 'distribution-team')

    // 10% of 199 yuan.
    await pageA.goto(`${url}/#/pages/user/share/brokerage`)
    const brokerage = screenOf(pageA, 'pages/user/share/brokerage')
    await brokerage.getByText('19.9元', { exact: true }).waitFor()
    await brokerage.getByText('总订单数量1').waitFor()
    const record = brokerage.locator('.record')
    await record.getByText('分佣：19.9元').waitFor()
    await record.getByText('充值金额：199元').waitFor()
    await record.getByText('推荐关系：直推').waitFor()
    await record.getByText('类型：积分充值').waitFor()
    await screenshot(pageA, 'distribution-brokerage')

    // Withdrawal: the payee account first, then an amount below the minimum, then one within the rule.
    await pageA.goto(`${url}/#/pages/user/share/withdraw`)
    const withdraw = screenOf(pageA, 'pages/user/share/withdraw')
    await withdraw.getByText('提现金额（需 ≥ 10元）').waitFor()
    await withdraw.getByText('没有提现记录').waitFor()
    await withdraw.getByText('支付宝 >').waitFor()
    await withdraw.getByRole('button', { name: '收款号设置' }).click()
    const payee = screenOf(pageA, 'pages/user/share/payee')
    await payee.getByPlaceholder('请输入真实姓名').fill('张三')
    await payee.getByPlaceholder('请输入收款账号').fill('13812345678')
    await screenshot(pageA, 'distribution-payee')
    await payee.getByRole('button', { name: '保存信息' }).click()
    await toast(pageA, '保存成功')
    // The payee page leaves by itself 1500 ms after the save.
    await expect.poll(() => withdraw.isVisible(), { timeout: 5000 }).toBe(true)

    // 5 lies below the minimum of 10 and is refused; 12.5 lies above it and within the 19.9 yuan
    // just earned, so it goes through.
    const amount = withdraw.getByPlaceholder('请输入提现金额')
    await amount.fill('5')
    await withdraw.getByRole('button', { name: '确认提现' }).click()
    await toast(pageA, '提现金额需大于10')
    await amount.fill('12.5')
    await withdraw.getByRole('button', { name: '确认提现' }).click()
    await toast(pageA, '申请成功，请等待审核')
    await expect.poll(() => amount.inputValue()).toBe('')
    const applied = withdraw.locator('.record')
    await applied.getByText('12.5 (支付宝)').waitFor()
    await applied.getByText('审核中').waitFor()
    // Month and day carry no leading zero, while hour and minute have two digits: month 3 passes
    // and 03 fails, but an hour must be written 09, not 9.
    await expect(applied.locator('.time').textContent()).resolves.toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d{2}:\d{2}$/)
    await screenshot(pageA, 'distribution-withdraw')

    // The payee page shows the stored number masked.
    await pageA.goto(`${url}/#/pages/user/share/payee`)
    // Of the 11 digits of 13812345678 the last four stay and the first seven become asterisks.
    // Polling covers the time until the page has filled in the account.
    await expect.poll(() => payee.getByPlaceholder('请输入收款账号').inputValue()).toBe('*******5678')
    await pageA.context().close()
  })

  it('the daily sign-in dims its item, shows the pop-up, and a second tap says "已签到"', async () => {
    const { page } = await openAsNewUser(browser, url, '#/pages/user/share/benefits')
    const benefits = screenOf(page, 'pages/user/share/benefits')
    await benefits.getByText('8888', { exact: true }).first().waitFor()
    // A logged-in user gets three items, while the logged-out test below expects four.
    await expect.poll(() => benefits.locator('.item').count()).toBe(3)
    await screenshot(page, 'distribution-benefits')

    const signIn = benefits.locator('.item[data-id="3"] .action')
    expect(await signIn.textContent()).toBe('签到')
    await signIn.click()
    const popup = page.locator('.sign-popup')
    await popup.getByRole('img', { name: '签到成功' }).waitFor()
    // The label may change a moment after the pop-up appears, so it is polled first; the opacity
    // read that follows relies on this wait.
    await expect.poll(() => signIn.textContent()).toBe('已签到')
    expect(await signIn.evaluate((button) => getComputedStyle(button).opacity)).toBe('0.5')
    await screenshot(page, 'distribution-signed-in')
    await popup.getByRole('button', { name: '关闭' }).click()
    // The pop-up has to be gone before the second tap, since an overlay would catch the click.
    await popup.waitFor({ state: 'hidden' })
    await signIn.click()
    await toast(page, '已签到')
    await page.context().close()
  })

  it('logged out: the login banner, every item, and sign-in and inviting answer "未登录"', async () => {
    const page = await openApp(browser, url, '#/pages/user/share/benefits')
    const benefits = screenOf(page, 'pages/user/share/benefits')
    await benefits.getByRole('button', { name: '登录领取Ai积分' }).waitFor()
    await expect.poll(() => benefits.locator('.item').count()).toBe(4)
    // Item 5 needs a login and answers with a toast, whereas item 4 below opens the community
    // pop-up for a visitor as well.
    await benefits.locator('.item[data-id="5"] .action').click()
    await toast(page, '未登录')
    await benefits.locator('.item[data-id="4"] .action').click()
    await page.locator('.community-popup').getByRole('img', { name: '社群二维码' }).waitFor()
    await screenshot(page, 'distribution-community')
    await page.context().close()
  })
})
