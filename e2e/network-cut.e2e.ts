// A call the user started that gets no answer: the wizard's save with the network cut says so
// with the app's one message and keeps everything typed; the same save goes through once the
// network is back.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { allowPageErrors, launchBrowser, screenshot } from './browser'
import { registerUser } from './accounts'
import { openLoggedIn } from './role-chat'
import { chooseFile, openHub, PNG, toast, wizard } from './creation'
import { API_PREFIX, catalog } from '../src/common/api'

const url = inject('serviceUrl')
let browser: Browser
beforeAll(async () => void (browser = await launchBrowser()))
afterAll(() => browser?.close())

/**
 * Serves as the filter for cutting the call, for restoring it and for spotting its response. It
 * has to stay one shared function, because `unroute` removes a handler by the same reference it
 * was added with.
 */
const SAVE_PATH = (address: URL) => address.pathname.endsWith(`${API_PREFIX}${catalog.draw.addUser.url}`)

/** What the wizard shows in each of its fields. */
async function wizardFields(page: Page) {
  // Reads what the screen shows and not the app's state, so that two snapshots can be compared as
  // a whole. The choices made with buttons and radios have no input value, hence their text and
  // `aria-checked`.
  const form = wizard(page)
  return {
    avatar: await form.getByAltText('头像').getAttribute('src'),
    category: await form.getByRole('button', { name: '分类' }).textContent(),
    title: await form.locator('input[name="title"]').inputValue(),
    birthday: await form.locator('input[name="birthday"]').inputValue(),
    personality: await form.getByRole('button', { name: '性格' }).textContent(),
    welcome: await form.locator('textarea[name="welcome"]').inputValue(),
    sex: await form.getByRole('radio', { name: '女' }).getAttribute('aria-checked'),
    publicity: await form.getByRole('radio', { name: '私有' }).getAttribute('aria-checked'),
  }
}

describe('a save with the network cut', () => {
  it('shows "网络不可用，请检查网络后重试", keeps every typed field, and saves them once the network is back', async () => {
    const user = await registerUser(url)
    const page = await openLoggedIn(browser, url, user.token)
    await openHub(page)
    await page.getByRole('button', { name: '人设' }).click()
    const form = wizard(page)
    await chooseFile(page, () => form.getByRole('button', { name: '上传头像' }).click(), { name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // An address under `/uploads/` means that the upload is done, so the snapshot below holds the
    // final avatar.
    await expect.poll(() => form.getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\/.+\.png$/)
    await form.getByRole('radio', { name: '女' }).click()
    await form.getByRole('button', { name: '分类' }).click()
    await page.locator('.van-picker__confirm').click()
    await form.locator('input[name="title"]').fill('断网也不丢')
    await form.locator('input[name="birthday"]').fill('2001-02-03')
    // Sent explicitly, so that the date is committed even where `fill` raises just an input event.
    await form.locator('input[name="birthday"]').dispatchEvent('change')
    await form.getByRole('button', { name: '性格' }).click()
    const picker = page.locator('[data-page="pages/create/character"]')
    await picker.getByRole('radio', { name: /ENFP/ }).click()
    await picker.getByRole('button', { name: '完成' }).click()
    // The type is chosen on another screen; this waits until the wizard has received it.
    await expect.poll(() => form.getByRole('button', { name: '性格' }).textContent()).toContain('ENFP')
    await form.locator('textarea[name="welcome"]').fill('你好，网络断了我也记得你说的话。')
    await form.getByRole('radio', { name: '私有' }).click()
    const typed = await wizardFields(page)
    // Makes sure that the snapshot holds real values, as two equally empty forms would also match
    // later.
    expect(typed).toMatchObject({ title: '断网也不丢', birthday: '2001-02-03', sex: 'true', publicity: 'true' })

    // The aborted call makes the browser report an error, which has to be allowed before the save
    // is tapped.
    allowPageErrors(page, /ERR_INTERNET_DISCONNECTED/)
    let cut = 0
    // Counts the call and then aborts it. Other requests still get through, so the failure is
    // confined to the save.
    await page.route(SAVE_PATH, (route) => (cut++, route.abort('internetdisconnected')))
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '网络不可用，请检查网络后重试')
    await screenshot(page, 'network-cut-wizard-save')
    // One tap made one call: nothing was sent again by the time the message appeared.
    expect(cut).toBe(1)
    expect(await wizardFields(page)).toEqual(typed)

    await page.unroute(SAVE_PATH)
    // The first message has to be gone before the second save, so that it cannot overlap with the
    // next one.
    await page.locator('.van-toast').getByText('网络不可用，请检查网络后重试', { exact: true }).waitFor({ state: 'hidden' })
    // Waiting starts before the tap, or a quick answer could be missed.
    const saved = page.waitForResponse((response) => SAVE_PATH(new URL(response.url())))
    await form.getByRole('button', { name: '保存' }).click()
    // Checks what was sent and not just what is shown: the chosen radios "女" and "私有" both travel
    // as "2".
    expect(JSON.parse((await saved).request().postData() ?? '{}')).toMatchObject({
      title: '断网也不丢',
      birthday: '2001-02-03',
      welcome: '你好，网络断了我也记得你说的话。',
      sex: '2',
      is_publicity: '2',
    })
    await toast(page, '保存成功，审核通过后生效')
  })
})
