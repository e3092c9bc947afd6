// The shop against the local service: purchases through its cashier page, the point records, the
// point tasks and the reseller centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from './browser'
import { openAsNewUser, profileOf } from './accounts'
import { startService, type RunningService } from './service'

/**
 * This service has a database of its own, so the rows changed directly through service.run below
 * do not touch the service that other test files use.
 */
let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
// The browser goes first, so no open page is still calling the service while it shuts down. The
// optional calls cover a beforeAll that failed halfway.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * A function, because browser and service are set only in beforeAll. A new user for each test
 * means that ordersOf sees just the orders that test made.
 */
const openAs = (hash: string) => openAsNewUser(browser, service.url, hash)

/**
 * Oldest first, with rowid deciding between orders of the same created_at, so the expected arrays
 * can rely on the order of purchase.
 */
const ordersOf = (userId: number) => service.query<{ status: string }>('SELECT status FROM orders WHERE user_id = ? ORDER BY created_at, rowid', userId)
/**
 * Counts visible toasts only; one that stays in the DOM but is hidden counts as gone.
 */
const loadingShown = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true }).count()
/**
 * The calendar date that many days ahead, in the local time zone of the test process. getMonth()
 * counts from 0, so April gives 3 and is written "04".
 */
const dateIn = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Call it after the click that starts a purchase. It returns once the address is an app page
 * again, so the caller can check the app straight away. Tests that inspect the cashier itself do
 * these steps on their own.
 */
async function payAtCashier(page: Page, button: '确认支付' | '取消') {
  await page.waitForURL(/\/cashier$/)
  await page.getByRole('button', { name: button }).click()
  await page.waitForURL(/#\/pages\//)
}

describe('the shop', () => {
  it('buys a membership at the cashier; back in the app it shows without reopening a page, and two quick taps made one order', async () => {
    const { page, profile: { id: userId } } = await openAs('#/pages/user/vip')
    const vip = page.locator('[data-page="pages/user/vip"]')
    await vip.getByText('开通会员享受').waitFor()
    await vip.getByText('月度会员', { exact: true }).waitFor()
    await vip.getByRole('heading', { name: '会员权益说明' }).waitFor()
    await screenshot(page, 'shop-vip', true)

    const plan = vip.getByRole('button', { name: /立即开通/ }).first()
    // Both clicks run in one script inside the page, with no round trip between them. Two
    // Playwright clicks would each wait for the button to be ready and could miss the double tap.
    await plan.evaluate((card: HTMLElement) => {
      card.click()
      card.click()
    })
    await page.waitForURL(/\/cashier$/)
    await page.getByText('月度会员', { exact: true }).waitFor()
    await page.getByText('19.90').waitFor()
    await screenshot(page, 'shop-cashier')
    // The order exists before anything is paid, and the second tap has added none.
    expect(ordersOf(userId)).toEqual([{ status: 'unpaid' }])

    await page.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL(/#\/pages\/user\/vip/)
    await vip.getByText('尊贵的VIP用户').waitFor()
    // The monthly plan runs 30 days, so the expected text is built from today plus 30.
    await vip.getByText(`${dateIn(30)}到期`).waitFor()
    await expect.poll(() => loadingShown(page)).toBe(0)
    // Still a single row: paying changes the status of the existing order.
    expect(ordersOf(userId)).toEqual([{ status: 'paid' }])
    await screenshot(page, 'shop-vip-member')
    await page.context().close()
  })

  it('cancelled at the cashier, nothing changes, and the next purchase starts at once', async () => {
    const { page, profile: { id: userId } } = await openAs('#/pages/user/vip')
    const vip = page.locator('[data-page="pages/user/vip"]')
    const plan = vip.getByRole('button', { name: /立即开通/ }).nth(1)
    await plan.click()
    await payAtCashier(page, '取消')
    await vip.getByText('开通会员享受').waitFor()
    await expect.poll(() => loadingShown(page)).toBe(0)
    expect(await vip.getByText('尊贵的VIP用户').count()).toBe(0)

    // A locator is looked up again at each use, so plan still works although the app was left for
    // the cashier and came back.
    await plan.click()
    await page.waitForURL(/\/cashier$/)
    await page.getByRole('button', { name: '确认支付' }).waitFor()
    // Cancelling closes the first order, and the second attempt makes a new one instead of
    // reopening it.
    expect(ordersOf(userId)).toEqual([{ status: 'closed' }, { status: 'unpaid' }])
    await page.context().close()
  })

  it("the browser's back button at the cashier leaves the page usable, and nothing paid", async () => {
    const { page, profile: { id: userId } } = await openAs('#/pages/user/vip')
    const vip = page.locator('[data-page="pages/user/vip"]')
    await vip.getByRole('button', { name: /立即开通/ }).first().click()
    await page.waitForURL(/\/cashier$/)
    await page.goBack()
    await vip.getByText('开通会员享受').waitFor()
    await expect.poll(() => loadingShown(page)).toBe(0)
    await vip.getByRole('button', { name: /立即开通/ }).first().click()
    await page.waitForURL(/\/cashier$/)
    // Going back presses no cashier button, so the first order stays unpaid, unlike the "closed"
    // that "取消" leaves. The second attempt adds its own order.
    expect(ordersOf(userId)).toEqual([{ status: 'unpaid' }, { status: 'unpaid' }])
    await page.context().close()
  })

  it('buys a point package: the balance and a new point record show', async () => {
    const { page } = await openAs('#/pages/user/integral/recharge')
    const recharge = page.locator('[data-page="pages/user/integral/recharge"]')
    const packages = recharge.locator('.package')
    await packages.first().waitFor()
    expect(await packages.first().getAttribute('aria-pressed')).toBe('true')
    await screenshot(page, 'shop-recharge', true)
    await packages.filter({ hasText: '5000积分' }).click()
    expect(await packages.filter({ hasText: '5000积分' }).getAttribute('aria-pressed')).toBe('true')
    // The pay call held back a moment, to see the purchase under way.
    await page.route('**/addons/chatgpt/pay/prepay', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    await recharge.getByRole('button', { name: '立即充值' }).click()
    // The busy state has to be seen while the route above holds the pay call for its 800 ms.
    await recharge.locator('.go[aria-busy="true"]').waitFor()
    await screenshot(page, 'shop-recharge-paying')
    await page.getByText('5000积分').waitFor()
    await payAtCashier(page, '确认支付')
    await expect.poll(() => loadingShown(page)).toBe(0)
    await recharge.getByRole('button', { name: '立即充值' }).waitFor()

    // The added query makes this a different document address, so the app starts afresh. With only
    // the fragment changed, the running app would carry on.
    await page.goto(`${service.url}/?points#/pages/user/integral/index`)
    const points = page.locator('[data-page="pages/user/integral/index"]')
    // The balance before the purchase is 8888, so 13888 is expected; exact keeps a longer text
    // containing that number from matching.
    await points.locator('.summary-card .figure').getByText(String(8888 + 5000), { exact: true }).waitFor()
    // The newest record comes first, so the purchase stands above the registration gift.
    const first = points.locator('.record').first()
    await first.getByText('类型：积分充值').waitFor()
    await first.getByText('积分：+5000').waitFor()
    await points.getByText('类型：注册赠送').waitFor()
    await screenshot(page, 'shop-points')
    await page.context().close()
  })

  it('shows "积分明细为空" for an account without records', async () => {
    const { page, profile: { id: userId } } = await openAs('#/pages/user/index')
    // A new account already has its registration record, so an empty list can be had only by
    // deleting rows behind the service's back.
    service.run('DELETE FROM point_records WHERE user_id = ?', userId)
    await page.goto(`${service.url}/?empty#/pages/user/integral/index`)
    await page.locator('[data-page="pages/user/integral/index"]').getByText('积分明细为空').waitFor()
    await screenshot(page, 'shop-points-empty')
    await page.context().close()
  })

  it('the reseller centre pre-selects the next level and asks before a lower one', async () => {
    const { page, profile: { id: userId } } = await openAs('#/pages/user/dealer/index')
    const dealer = page.locator('[data-page="pages/user/dealer/index"]')
    const card = (name: string) => dealer.locator('.card').filter({ hasText: name })
    await dealer.getByText('角色尚未认证，请在下面点击开通认证').waitFor()
    await expect.poll(() => card('初级认证').getAttribute('aria-pressed')).toBe('true')
    await screenshot(page, 'shop-dealer', true)

    // Sets level 2 without a purchase, so the user's order list stays empty for the last check.
    // The expiry is in Unix seconds, one day ahead: Date.now() is divided by 1000 before 86,400 is
    // added.
    service.run("UPDATE users SET reseller_level = 2, reseller_name = '高级认证', reseller_expiretime = ? WHERE id = ?", Math.floor(Date.now() / 1000) + 86_400, userId)
    await page.goto(`${service.url}/?level2#/pages/user/dealer/index`)
    await dealer.getByText('恭喜，您已是我们的高级认证').waitFor()
    await expect.poll(() => card('至尊认证').getAttribute('aria-pressed')).toBe('true')

    // Pressed first with the agreement unticked, which must stop at the toast. The question about
    // a lower level comes only after the box is ticked.
    await dealer.getByRole('button', { name: '立即认证' }).click()
    await page.locator('.van-toast').getByText('请勾选并同意协议').waitFor()
    await dealer.getByRole('checkbox', { name: '同意' }).click()
    await card('初级认证').click()
    await dealer.getByRole('button', { name: '立即认证' }).click()
    await page.locator('.van-dialog').getByText('当前购买等级小于已购买等级，是否继续购买？').waitFor()
    await screenshot(page, 'shop-dealer-lower')
    await page.locator('.van-dialog__cancel').click()
    // Neither the refused press nor the cancelled dialog may leave an order behind.
    expect(ordersOf(userId)).toEqual([])
    await page.context().close()
  })

  it('a point task done (the nickname set) raises the balance and its count', async () => {
    const { page, user } = await openAs('#/pages/user/index')
    const centre = page.locator('[data-page="pages/user/index"]')
    await centre.getByRole('button', { name: '获取积分' }).click()
    const tasks = page.locator('[data-page="pages/user/task"]')
    const row = tasks.locator('.row').filter({ hasText: '设置昵称' })
    await row.getByText('（0 / 1）').waitFor()
    await screenshot(page, 'shop-tasks')
    await row.getByRole('button', { name: '去完成' }).click()

    const info = page.locator('[data-page="pages/user/info"]')
    const nickname = info.getByPlaceholder('请输入昵称')
    // Waits until the current nickname has been loaded into the field; text filled in earlier
    // could be overwritten by the late value.
    await expect.poll(() => nickname.inputValue()).not.toBe('')
    await nickname.fill('积分达人')
    // No save button is pressed: filling the field and going back is enough for the task to count.
    await info.getByRole('button', { name: '返回' }).click()
    await row.getByText('（1 / 1）').waitFor()
    await row.getByText('已完成').waitFor()
    // Asks the service itself for the balance, 8888 + 100 = 8988. The row's "已完成" was awaited
    // first, so the task has been counted by now.
    expect((await profileOf(service.url, user.token)).data).toMatchObject({ usable: 8888 + 100 })

    // This task opens a hint over the task page instead of leading to another page, and a click on
    // the hint closes it.
    await tasks.locator('.row').filter({ hasText: '邀请好友注册' }).getByRole('button', { name: '去完成' }).click()
    await tasks.getByRole('dialog', { name: '分享提示' }).waitFor()
    await screenshot(page, 'shop-tasks-hint')
    await tasks.getByRole('dialog', { name: '分享提示' }).click()
    expect(await tasks.getByRole('dialog', { name: '分享提示' }).count()).toBe(0)
    await page.context().close()
  })
})
