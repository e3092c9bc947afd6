// Character creation in the browser: the wizard keeps what was typed across the personality
// picker and refuses bad input where it is typed; a visitor's creation tab leads to the login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { openApp, screenshot } from './browser'
import { registerUser } from './accounts'
import { openLoggedIn } from './role-chat'
import type { RunningService } from './service'
import { PNG, chooseFile, openHub, startJourneys, stopJourneys, toast, wizard } from './creation'

/**
 * The two suites share these. The first logs in a fresh user; the second opens the app without an
 * account, so nothing from the first can carry over as a login.
 */
let service: RunningService
let browser: Browser
beforeAll(async () => void ({ service, browser } = await startJourneys()))
afterAll(() => stopJourneys({ service, browser }))

describe('character creation', () => {
  it('keeps every typed field across the personality picker, and refuses bad input where it is typed', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, service.url, user.token)
    await openHub(page)
    await page.getByRole('button', { name: '人设' }).click()

    // The click goes in as a function so that chooseFile can start listening for the file chooser
    // before it opens. Name, type and content all say that this is no picture.
    await chooseFile(page, () => wizard(page).getByRole('button', { name: '上传头像' }).click(), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await toast(page, '只能上传图片（PNG、JPG、GIF、WebP）')
    // Besides the message, the refused file must not have become the avatar.
    await expect(wizard(page).getByAltText('头像').count()).resolves.toBe(0)
    await chooseFile(page, () => wizard(page).getByRole('button', { name: '上传头像' }).click(), { name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // Waits for an address under /uploads/, which shows that the service has taken the picture; a
    // preview held only in the browser would not match.
    await expect.poll(() => wizard(page).getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\//)

    const name = wizard(page).locator('input[name="title"]')
    // Typed key by key, so the length limit is met the way a user meets it. Of the nine characters
    // the ninth is dropped, and the counter then reads 8/8.
    await name.pressSequentially('一二三四五六七八九')
    expect(await name.inputValue()).toBe('一二三四五六七八')
    await expect.poll(() => wizard(page).getByText('8/8').count()).toBe(1)

    const date = wizard(page).locator('input[name="birthday"]')
    // Computed from the current year, so the date stays too old whenever the test runs: in 2030 it
    // would be 1969-01-01.
    await date.fill(`${new Date().getFullYear() - 61}-01-01`)
    await toast(page, '出生日期不在可选范围内')
    await date.fill('2001-05-20')
    await wizard(page).getByRole('button', { name: '分类' }).click()
    // Confirms whichever entry the picker has preselected; the test doesn't depend on which one it
    // is.
    await page.locator('.van-picker__confirm').click()
    await wizard(page).locator('textarea[name="welcome"]').fill('你好')
    await wizard(page).getByRole('radio', { name: '女' }).click()
    // The label is remembered as it stands and compared after the picker, so no category name has
    // to be written here.
    const category = await wizard(page).getByRole('button', { name: '分类' }).textContent()

    await wizard(page).getByRole('button', { name: '性格' }).click()
    const picker = page.locator('[data-page="pages/create/character"]')
    // A pattern, because the radio's name may hold more than the four letters.
    await picker.getByRole('radio', { name: /INFP/ }).click()
    await screenshot(page, 'creation-personality', true)
    await picker.getByRole('button', { name: '完成' }).click()

    // The new personality arriving means the picker has handed back. The remaining fields can then
    // be read directly, each against the value entered before leaving.
    await expect.poll(() => wizard(page).getByRole('button', { name: '性格' }).textContent()).toContain('INFP')
    expect(await wizard(page).locator('input[name="title"]').inputValue()).toBe('一二三四五六七八')
    expect(await wizard(page).locator('input[name="birthday"]').inputValue()).toBe('2001-05-20')
    expect(await wizard(page).locator('textarea[name="welcome"]').inputValue()).toBe('你好')
    expect(await wizard(page).getByRole('button', { name: '分类' }).textContent()).toBe(category)
    expect(await wizard(page).getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => wizard(page).getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\//)
  })

})

describe('the creation tab for a visitor', () => {
  it('shows what it offers and "去登录"; the tiles lead to the login instead of a toast', async () => {
    // Opened without a token, directly at the creation tab.
    const page = await openApp(browser, service.url, '#/pages/create/index')
    const hub = page.locator('[data-page="pages/create/index"]')
    await hub.getByRole('button', { name: '去登录' }).waitFor()
    await screenshot(page, 'creation-hub-visitor')
    await hub.getByRole('button', { name: /人设/ }).click()
    await page.locator('[data-page="pages/login/login"]').waitFor()
    // Read once the login page is up, when a toast raised by the tile's click would be showing.
    expect(await page.locator('.van-toast').isVisible()).toBe(false)
    // Back to the hub to try the second way to the login, its own button.
    await page.goBack()
    await hub.getByRole('button', { name: '去登录' }).click()
    await page.locator('[data-page="pages/login/login"]').waitFor()
  })
})
