// The assistant chat, the tool catalogue, the tool page and the writing assistant, in the browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { launchBrowser, openApp, screenshot } from './browser'
import { loginInBrowser, profileOf, registerUser } from './accounts'
import { startService, type RunningService } from './service'
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE } from '../src/common/poster/canvas-limit'
import { NO_POINTS_TEXT, POINT_TASKS_PATH } from '../src/common/points-way'

let browser: Browser
/**
 * These tests run a service of their own, because they set its reply delay and write to its
 * database file.
 */
let service: RunningService

beforeAll(async () => {
  browser = await launchBrowser()
  // Replies quick enough for a test, slow enough to be seen streaming.
  service = await startService({ env: { VORELO_REPLY_DELAY_MS: '8' } })
})
// The browser goes first, so no open page is still talking to the service when it stops. The
// optional calls cover a beforeAll that failed halfway.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()

/**
 * Sets the balance directly in the service's SQLite file. It replaces the old balance instead of
 * adding to it, and a number without an account changes no row and raises no error.
 */
function givePoints(mobile: string, points: number) {
  const db = new Database(service.dbPath)
  try {
    db.prepare('UPDATE users SET usable = ? WHERE mobile = ?').run(points, mobile)
  } finally {
    // Runs even when the update throws, so no handle stays open on the file the service is using.
    db.close()
  }
}

/** A fresh user, logged in, on the page at `hash`; with `points`, that balance in place of the starting points. */
async function openLoggedIn(hash: string, points?: number): Promise<{ page: Page; token: string }> {
  const user = await registerUser(service.url)
  // Compared with undefined because 0 is a real balance, used by the test of the refusal. It is
  // written before the page opens, so the app's first look at the profile already finds it.
  if (points !== undefined) givePoints(user.mobile, points)
  const page = await openApp(browser, service.url, '#/pages/dialogue/index')
  // A state stored by the start-up after the token was put in would drop the token again.
  await page.locator('[data-page="pages/dialogue/index"] .row').first().waitFor()
  await loginInBrowser(page, user.token, hash)
  return { page, token: user.token }
}

/** Taps "生成海报" of the last answer in `scope` and waits for the rendered poster; its size in pixels. */
async function makePoster(page: Page, scope: ReturnType<typeof assistant>, shotName: string) {
  // Each finished answer has its own button; the last one belongs to the newest.
  await scope.getByRole('button', { name: '生成海报' }).last().click()
  const rendered = page.locator('.poster-overlay img.rendered')
  await rendered.waitFor({ timeout: 30_000 })
  // The prefix "data:image/png;base64," is exactly 22 characters long, so the slice keeps the type
  // and drops the picture data. The natural size is that of the image itself, not the size at
  // which the overlay shows it.
  const size = await rendered.evaluate((img: HTMLImageElement) => ({ src: img.src.slice(0, 22), width: img.naturalWidth, height: img.naturalHeight }))
  await screenshot(page, shotName)
  await rendered.click()
  // A tap on the picture closes the overlay; waiting until it is gone keeps it from covering
  // whatever the test taps next.
  await expect.poll(() => page.locator('.poster-overlay').count()).toBe(0)
  return size
}

const assistant = (page: Page) => page.locator('[data-page="pages/helper/index"]')
const writer = (page: Page) => page.locator('[data-page="pages/helper/write"]')

/** Sends `text` from the input bar of `scope` and waits until its answer has ended (its tools show). */
async function ask(scope: ReturnType<typeof assistant>, text: string) {
  // The copy button appears only when an answer has ended, so the number of these buttons tells
  // how many answers are complete.
  const answers = scope.getByRole('button', { name: '复制' })
  // Counted before sending: a dialogue that already shows one button has to reach two, and an
  // older answer cannot be taken for the new one.
  const before = await answers.count()
  await scope.getByPlaceholder('请输入内容').fill(text)
  await scope.getByRole('button', { name: '发送', exact: true }).click()
  await expect.poll(() => answers.count(), { timeout: 20_000 }).toBe(before + 1)
}

describe('the assistant chat', () => {
  it('stays covered while logged out and says so', async () => {
    const page = await openApp(browser, service.url, '#/pages/helper/index')
    await toast(page, '您还没有登录')
    await expect.poll(() => assistant(page).getByTestId('assistant-cover').isVisible()).toBe(true)
    await assistant(page).getByRole('button', { name: '去登录' }).click()
    await page.locator('[data-page="pages/login/login"]').waitFor()
  })

  it('streams an answer to a question, keeps the exchange in the history after a reload, copies it and makes a poster of it', async () => {
    const { page } = await openLoggedIn('#/pages/helper/index')
    const scope = assistant(page)
    // The cover goes away once the page knows of the login, which takes a moment after loading.
    await expect.poll(() => scope.getByTestId('assistant-cover').count()).toBe(0)

    await scope.getByPlaceholder('请输入内容').fill('怎样才能早睡早起？')
    await scope.getByRole('button', { name: '发送', exact: true }).click()
    // Catches the answer while it is still growing. This depends on the reply delay set at
    // start-up; an instant reply could be over before the locator looks.
    await scope.locator('.chat-line.ai.streaming').waitFor()
    // A new user has one answer here, so the locator finds a single button; with two it would fail
    // as ambiguous.
    await scope.getByRole('button', { name: '复制' }).waitFor({ timeout: 20_000 })
    // Kept as the reference for the history after the reload and for the clipboard.
    const answer = await scope.locator('.chat-line.ai').last().innerText()
    expect(answer.length).toBeGreaterThan(5)

    await page.reload()
    await expect.poll(() => scope.getByTestId('assistant-cover').count()).toBe(0)
    // Compares the whole list, so a question that was lost or stored twice fails.
    await expect.poll(() => scope.locator('.chat-line.user').allInnerTexts()).toEqual(['怎样才能早睡早起？'])
    expect(await scope.locator('.chat-line.ai').last().innerText()).toBe(answer)

    // Reading the clipboard from a script needs a permission, granted here for the service's
    // origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
    await scope.getByRole('button', { name: '复制' }).click()
    await toast(page, '复制成功')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // innerText adds line breaks from the layout that the copied text need not have, so whitespace
    // is left out of the comparison.
    expect(copied.replace(/\s+/g, '')).toBe(answer.replace(/\s+/g, ''))

    const poster = await makePoster(page, scope, 'assistant-poster')
    expect(poster.src).toBe('data:image/png;base64,')
    expect(poster.width).toBeGreaterThan(0)
  })
})

describe('the writing tools', () => {
  it('opens a chat tool from the catalogue into the writing assistant with its greeting and an input bar', async () => {
    const { page } = await openLoggedIn('#/pages/tool/index', 3)
    // The tab's label carries the number of tools in brackets; waiting for it means the catalogue
    // has loaded.
    await page.getByRole('tab', { name: /^全部\(\d+\)$/ }).waitFor()
    // Limited to the first pane, so a tool listed in several panes does not make the locator
    // ambiguous.
    await page.locator('[data-page="pages/tool/index"] .pane').first().getByText('万能写作').click()
    const scope = writer(page)
    await scope.getByText('你好，我是万能写作助手').waitFor()
    await expect.poll(() => scope.locator('.navbar .title').innerText()).toBe('万能写作')
    await ask(scope, '春天的公园')
    expect(await scope.locator('.chat-line.ai').last().innerText()).toContain('春天的公园')
  })

  it('refuses to start a form with empty required fields, then writes the form in the tool’s voice at one point', async () => {
    const { page, token } = await openLoggedIn('#/pages/tool/index', 3)
    await page.locator('[data-page="pages/tool/index"] .pane').first().getByText('种草文案').click()
    const form = page.locator('[data-page="pages/tool/info"]')
    await form.getByText('Ai积分剩余：3').waitFor()
    await form.getByRole('button', { name: /开始创作/ }).click()
    // One toast per empty field; the one of the last stays.
    await toast(page, '文案风格 必填项为空!')
    await expect.poll(() => page.locator('.van-toast').getByText('产品名称 必填项为空!').isVisible()).toBe(false)
    // The address still names the form, so the refused start has not opened the writing assistant.
    expect(page.url()).toContain('pages/tool/info')

    await form.getByLabel('产品名称').fill('保温杯')
    await form.getByLabel('产品卖点').fill('保温12小时，轻巧好带')
    await form.getByLabel('文案风格').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('专业测评').click()
    await picker.getByRole('button', { name: '确认' }).click()
    // The style field is filled through the picker and shows its value as text, so it is read with
    // innerText, not as an input value.
    await expect.poll(() => form.getByLabel('文案风格').innerText()).toBe('专业测评')
    await form.getByRole('button', { name: /开始创作/ }).click()

    const scope = writer(page)
    await scope.getByText('你好，我是种草文案助手').waitFor()
    await expect.poll(() => scope.locator('.chat-line.user').innerText()).toContain('产品名称: 保温杯')
    // One copy button is already in the dialogue ahead of the answer, so the answer's own is the
    // second, index 1.
    await scope.getByRole('button', { name: '复制' }).nth(1).waitFor({ timeout: 20_000 })
    expect(await scope.locator('.chat-line.ai').last().innerText()).toContain('保温杯真的好用到哭')
    // A dialogue started from a form has no input bar, unlike the one of the chat tool above.
    expect(await scope.getByPlaceholder('请输入内容').count()).toBe(0)
    const profile = await profileOf(service.url, token)
    // The balance was 3 before the start, so one writing leaves 2. The cast is needed because
    // profileOf's type does not list usable.
    expect((profile.data as unknown as { usable: number }).usable).toBe(2)
  })

  it('streams a 5,000-character article whole, and makes a poster of it within the canvas limits', async () => {
    const { page } = await openLoggedIn('#/pages/tool/info?id=202', 1)
    const form = page.locator('[data-page="pages/tool/info"]')
    await form.getByLabel('文章主题').fill('城市里的慢生活')
    await form.getByLabel('文章体裁').click()
    // Confirming without a choice takes the option the picker has preselected.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await form.getByLabel('字数').fill('5000')
    // The main thread while it streams is measured by bench/article.mjs.
    await form.getByRole('button', { name: /开始创作/ }).click()
    const scope = writer(page)
    await scope.locator('.chat-line.ai.streaming').waitFor()
    // A long article streams for longer than a chat answer, hence the wider timeout.
    await scope.getByRole('button', { name: '复制' }).nth(1).waitFor({ timeout: 40_000 })
    const article = await scope.locator('.chat-line.ai').last().innerText()
    // Counts characters without whitespace and allows the article to fall 10% short of the 5,000
    // requested.
    expect(article.replace(/\s+/g, '').length).toBeGreaterThanOrEqual(4500)

    const poster = await makePoster(page, scope, 'writing-article-poster')
    expect(poster.width * poster.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
    // Both limits are needed: a long, narrow poster can stay within the pixel total and still
    // exceed the longest side.
    expect(Math.max(poster.width, poster.height)).toBeLessThanOrEqual(MAX_CANVAS_SIDE)
    // Shows that the poster was not cut down to fit: at a width of 750 it has to be taller than
    // 2,250.
    expect(poster.height).toBeGreaterThan(poster.width * 3)
  })

  it('answers an empty balance with the service’s refusal in the dialogue, and offers the point tasks', async () => {
    const { page } = await openLoggedIn('#/pages/tool/index', 0)
    await page.locator('[data-page="pages/tool/index"] .pane').first().getByText('万能写作').click()
    const scope = writer(page)
    await scope.getByText('你好，我是万能写作助手').waitFor()
    await scope.getByPlaceholder('请输入内容').fill('写一首诗')
    await scope.getByRole('button', { name: '发送', exact: true }).click()
    await scope.locator('.chat-line.ai').getByText(NO_POINTS_TEXT).waitFor()
    // Selected by its text, so another dialog on the page cannot stand in for the offer.
    const offer = page.locator('.van-dialog').filter({ hasText: NO_POINTS_TEXT })
    await offer.waitFor()
    await screenshot(page, 'writing-no-points-offer')
    await offer.getByRole('button', { name: '去获取' }).click()
    // The path begins with a slash and data-page does not, so the first character is cut off.
    await page.locator(`[data-page="${POINT_TASKS_PATH.slice(1)}"]`).waitFor()
  })
})
