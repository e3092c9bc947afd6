// The app with a browser storage that refuses: it starts, keeps what it would store in memory, and
// says why on the console, once for each storage that refuses.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp } from './browser'
import { registerUser } from './accounts'

const url = inject('serviceUrl')
/**
 * Typed into the search box, used to pick the result row and compared with the chat's title, so it
 * must be the exact title of a role that the service has.
 */
const ROLE = '林小满'
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

// The fault, and the storages it makes refuse: the session storage keeps the chat's unsettled message.
const faults: Array<[string, () => void, string[]]> = [
  [
    'disabled (even reading localStorage throws)',
    () =>
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // Touching window.localStorage throws here, before any getItem or setItem is reached. The
        // session storage is left alone, so one warning is expected.
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError')
        },
      }),
    ['local storage'],
  ],
  [
    'full (every write throws QuotaExceededError)',
    () => {
      // Both storages inherit setItem from Storage.prototype, so this one replacement makes both
      // refuse writes, while reads still work.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
    },
    ['local storage', 'session storage'],
  ],
]

/**
 * The console listener and the init script go in through openApp's callback, because an init
 * script acts only on page loads that come after it. The returned array keeps filling while the
 * page lives, so read it at the end.
 */
async function openWithFault(fault: () => void): Promise<{ page: Page; warnings: string[] }> {
  const warnings: string[] = []
  const page = await openApp(browser, url, '', async (p) => {
    p.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()))
    await p.addInitScript(fault)
  })
  return { page, warnings }
}

describe('with the browser storage refusing', () => {
  it.each(faults)('%s the app starts with the guide, logs in, and chats', async (_fault, fault, refusing) => {
    const user = await registerUser(url)
    const { page, warnings } = await openWithFault(fault)
    await page.getByRole('button', { name: '立即体验' }).click()
    await page.getByRole('dialog', { name: '福利活动' }).getByRole('button', { name: '关闭' }).click()

    await page.locator('.tabbar').getByText('我的').click()
    const centre = page.locator('[data-page="pages/user/index"]')
    await centre.locator('.profile').click()
    await page.getByRole('button', { name: '密码登录' }).click()
    await page.getByPlaceholder('请输入手机号码', { exact: true }).fill(user.mobile)
    await page.getByPlaceholder('请输入密码', { exact: true }).fill(user.password)
    await page.getByRole('checkbox', { name: '阅读并同意' }).click()
    await page.getByRole('button', { name: '登 录' }).click()
    await centre.getByText(`用户${user.mobile.slice(-4)}`).waitFor()

    await page.locator('.tabbar').getByText('对话').click()
    await page.getByPlaceholder('请输入Ai网红名称/ID').first().click()
    const box = page.locator('.search-page input')
    await box.fill(ROLE)
    await box.press('Enter')
    await page.locator('.result').filter({ hasText: ROLE }).first().click()
    const title = page.locator('.role-chat .navbar .title')
    await expect.poll(() => title.textContent()).toBe(ROLE)
    // Lines already in the chat are counted first, so only a reply added after the message passes
    // the check below.
    const replies = await page.locator('.chat-line.ai').count()
    await page.locator('.role-chat textarea').fill('你好呀')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await page.locator('.chat-line.user').filter({ hasText: '你好呀' }).waitFor()
    await expect.poll(() => page.locator('.chat-line.ai').count(), { timeout: 20_000 }).toBeGreaterThan(replies)
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(ROLE)

    // The number of warnings and one match for each storage together rule out repeats and
    // strangers: the disabled case must give exactly one line, the full case exactly two.
    const said = warnings.filter((line) => line.startsWith('storage:'))
    expect(said).toHaveLength(refusing.length)
    for (const storage of refusing) expect(said.filter((line) => line.includes(`browser's ${storage} refuses`))).toHaveLength(1)
    await page.context().close()
  })
})
