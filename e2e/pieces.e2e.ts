// The shared pieces in the browser: a failed pane of the tab pager and its retry, the poster's
// picture addresses, and the profile avatar through the picture model.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { allowPageErrors, launchBrowser, openApp, screenshot } from './browser'
import { loginInBrowser, registerUser } from './accounts'
import { API_PREFIX, catalog } from '../src/common/api'

const url = inject('serviceUrl')
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
let browser: Browser

beforeAll(async () => void (browser = await launchBrowser()))
afterAll(() => browser?.close())

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
/**
 * The wildcards let the pattern match with whatever host stands before the path and whatever query
 * follows it. The cast is needed because the groups of the catalog have different keys.
 */
const apiPath = (group: keyof typeof catalog, name: string) => `**${API_PREFIX}${(catalog[group] as Record<string, { url: string }>)[name].url}**`

/** Changes the `data` of every answer of a catalog path before the app reads it. */
async function rewrite(page: Page, path: string, change: (data: Record<string, unknown>) => void) {
  // Lets the real service answer and then edits that answer. `change` has to alter the object in
  // place, as its return value is ignored; an answer without `data` passes with its body
  // unchanged.
  await page.route(path, async (route: Route) => {
    const response = await route.fetch()
    const body = await response.json()
    if (body?.data) change(body.data)
    // Fulfilled afresh: the answer's own headers name the compression of its original body.
    await route.fulfill({ status: response.status(), json: body })
  })
}

/** A fresh user, logged in, whose profile the personal centre has fetched, on the page at `hash`. */
async function openLoggedIn(hash: string, setUp?: (page: Page) => Promise<void>) {
  const user = await registerUser(url)
  // `setUp` is handed over with the opening, so that changed answers are in place for the profile
  // fetch that follows the login.
  const page = await openApp(browser, url, '#/pages/dialogue/index', setUp)
  await page.locator('[data-page="pages/dialogue/index"] .row').first().waitFor()
  await loginInBrowser(page, user.token)
  // The number appears once the profile has arrived, so the page opened next can start from a
  // known user.
  await screen(page, 'pages/user/index').getByText(/^UID：/).waitFor()
  await page.goto(`${url}/${hash}`)
  // The `goto` above may change just the hash, which loads nothing. The reload makes the app start
  // afresh on the wanted page.
  await page.reload()
  return page
}

describe('a pane of the role square whose list failed', () => {
  it('shows "加载失败，点击重试" and a tap fills it', async () => {
    let aborted = false
    const page = await openApp(browser, url, '#/pages/role/index', async (p) => {
      // The allowance is limited to the one list that is made to fail; the same error for another
      // topic is not covered by it.
      allowPageErrors(p, /ERR_INTERNET_DISCONNECTED.*rule\/prompts\?topic_id=0/)
      await p.route(apiPath('chat', 'roleList'), (route) => {
        // The list of "全部" fails once, in transfer.
        if (!aborted && new URL(route.request().url()).searchParams.get('topic_id') === '0') {
          // Set before the abort, so that the retry finds the flag and goes through to the
          // service.
          aborted = true
          return route.abort('internetdisconnected')
        }
        return route.continue()
      })
    })
    const square = screen(page, 'pages/role/index')
    // The pane of "全部" comes first, and its list is the one with topic 0.
    const allPane = square.locator('.pane').first()
    await allPane.getByRole('button', { name: '加载失败，点击重试' }).waitFor()
    await screenshot(page, 'pieces-square-failed-pane')
    await allPane.getByRole('button', { name: '加载失败，点击重试' }).click()
    // Cards have to appear before the check that the message is gone, since it could also vanish
    // while the retry is still loading.
    await expect.poll(() => allPane.locator('.card').count()).toBeGreaterThan(0)
    expect(await allPane.getByText('加载失败，点击重试').count()).toBe(0)
    await page.context().close()
  })
})

describe('the poster\'s pictures', () => {
  it.each([
    ['a javascript: avatar', 'javascript:alert(document.domain)'],
    ['an avatar off the allowed origins', 'https://elsewhere.example/avatar.png'],
  ])('%s and a background off the allowed origins are left out of the poster', async (_case, avatar) => {
    const page = await openLoggedIn('#/pages/helper/index', async (p) => {
      // Other pages may show the profile's avatar; the host answers them, so that only the poster is judged.
      await p.route('https://elsewhere.example/**', (route) => route.fulfill({ contentType: 'image/png', body: PNG }))
      await rewrite(p, apiPath('user', 'info'), (data) => void (data.avatar = avatar))
      await rewrite(p, apiPath('common', 'init'), (data) => {
        const share = (data.share ?? {}) as Record<string, unknown>
        // Spreading the old `share` keeps its other fields, so that the two picture addresses are
        // what differs from a normal configuration.
        data.share = { ...share, image: 'https://elsewhere.example/bg.png', msg_title_bg: 'https://elsewhere.example/bg.png' }
      })
    })
    const scope = screen(page, 'pages/helper/index')
    await scope.getByPlaceholder('请输入内容').fill('今天适合做什么？')
    await scope.getByRole('button', { name: '发送', exact: true }).click()
    await scope.getByRole('button', { name: '生成海报' }).waitFor({ timeout: 20_000 })
    // A conversation can show this button more than once; the last one belongs to the newest
    // answer.
    await scope.getByRole('button', { name: '生成海报' }).last().click()
    // The poster's pictures are judged only after the finished image exists, when its sources have
    // been settled.
    await page.locator('.poster-overlay img.rendered').waitFor({ timeout: 30_000 })
    // Reads the attribute as written, because the `src` property would give a resolved address. An
    // image without one counts as an empty string.
    const sources = await page.locator('.poster-overlay img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
    // The code and the rendered picture remain; neither address reached any <img>.
    expect(sources.length).toBeGreaterThanOrEqual(2)
    // The host is looked for anywhere in the address, so a picture passed on inside another
    // address's query would be caught too.
    expect(sources.filter((src) => /^javascript:|elsewhere\.example/.test(src))).toEqual([])
    await screenshot(page, 'pieces-chat-poster')
    await page.context().close()
  })

  it('an avatar of the service is drawn into the poster', async () => {
    // The counterpart of the cases above: without it, a poster that dropped every avatar would
    // pass them.
    const avatar = `${url}/demo/roles/role-01.svg`
    const page = await openLoggedIn('#/pages/helper/index', (p) => rewrite(p, apiPath('user', 'info'), (data) => void (data.avatar = avatar)))
    const scope = screen(page, 'pages/helper/index')
    await scope.getByPlaceholder('请输入内容').fill('今天适合做什么？')
    await scope.getByRole('button', { name: '发送', exact: true }).click()
    await scope.getByRole('button', { name: '生成海报' }).waitFor({ timeout: 20_000 })
    await scope.getByRole('button', { name: '生成海报' }).last().click()
    await page.locator('.poster-overlay img.rendered').waitFor({ timeout: 30_000 })
    // The poster asks for the avatar with a `?v=` number added, so the pattern demands the full
    // address followed by digits.
    expect(await page.locator('.poster-overlay img.picture').getAttribute('src')).toMatch(new RegExp(`^${avatar}\\?v=\\d+$`))
    await page.context().close()
  })
})

describe('the profile avatar', () => {
  async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The wait for the chooser is set up before the tap that opens it; the other way round the
    // event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await screen(page, 'pages/user/info').getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles(file)
  }

  it('refuses a file that is not a picture before any upload, then shows an uploaded one', async () => {
    const page = await openLoggedIn('#/pages/user/info')
    const uploads: string[] = []
    // Listens from before the first pick, so that an upload of the refused file would be recorded.
    page.on('request', (request) => void (request.url().includes(catalog.common.upload.url) && uploads.push(request.url())))
    await pick(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await toast(page, '只能上传图片（PNG、JPG、GIF、WebP）')
    // Read after the message has appeared, when the file has already been turned down.
    expect(uploads).toEqual([])

    await pick(page, { name: 'me.png', mimeType: 'image/png', buffer: PNG })
    const avatar = screen(page, 'pages/user/info').getByRole('img', { name: '头像' })
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/.+\.png$/)
    // The count covers both picks: the text file added nothing and the picture was sent once.
    expect(uploads).toHaveLength(1)
    await screenshot(page, 'pieces-profile-avatar')
    await page.context().close()
  })
})
