// The circle: a visitor reads the feed; a user with a reviewed own role publishes a post with
// pictures, likes, unlikes and deletes it, and opens a role's posts; a user without a role is told
// why they cannot publish; a picture whose upload failed is retried and the post then goes out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenshot } from './browser'
import { loginInBrowser, registerUser, type TestUser } from './accounts'
import { PNG, chooseFile, createRoleByApi, toast } from './creation'
import { startService, type RunningService } from './service'
import { API_PREFIX, catalog } from '../src/common/api'

/**
 * Serves two ends: the service gets it as its review delay, and the setup below waits by it.
 */
const REVIEW_MS = 200

let service: RunningService
let browser: Browser
let author: TestUser
let roleless: TestUser

beforeAll(async () => {
  service = await startService({ env: { VORELO_REVIEW_DELAY_MS: String(REVIEW_MS) } })
  browser = await launchBrowser()
  author = await registerUser(service.url)
  roleless = await registerUser(service.url)
  await createRoleByApi(service, author.token, '圈圈')
  // The author can publish only once the role has passed its review, so no test may start earlier.
  // 200 + 100 = 300 ms leaves a margin over the delay.
  await new Promise((resolve) => setTimeout(resolve, REVIEW_MS + 100))
})
afterAll(async () => {
  // The browser goes first, so that no open page is left calling a stopped service. Both use `?.`
  // because the setup may have failed before filling them.
  await browser?.close()
  await service?.stop()
})

/**
 * The document can hold the same page more than once; `last()` takes the latest in it, and keeps
 * Playwright from refusing an ambiguous match.
 */
const feed = (page: Page) => page.locator('[data-page="pages/circle/index"]').last()
const publisher = (page: Page) => page.locator('[data-page="pages/circle/publish"]').last()
const rolePosts = (page: Page) => page.locator('[data-page="pages/circle/details"]').last()
const posts = (page: Page) => feed(page).locator('.circle-post')
/**
 * A file made in memory. All pictures share the same bytes and differ only in name.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

async function pickPictures(page: Page, names: string[]) {
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await publisher(page).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(names.map(picture))
}

/** A logged-in page on the feed: the personal centre loads the profile, which the circle reads as the login. */
async function openFeedLoggedIn(user: TestUser): Promise<Page> {
  const page = await openApp(browser, service.url, '#/pages/circle/index')
  await posts(page).first().waitFor()
  await loginInBrowser(page, user.token)
  // A missing store, user or id gives 0, so the poll goes on until the profile has been loaded and
  // saved. Returning to the feed earlier would show it as to a visitor.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vorelo-store') ?? '{}').user?.userInfo?.id ?? 0)).toBeGreaterThan(0)
  await page.goto(`${service.url}/#/pages/circle/index`)
  await posts(page).first().waitFor()
  return page
}

async function openPublisher(page: Page) {
  await feed(page).getByRole('button', { name: '发朋友圈' }).click()
  await publisher(page).locator('.navbar .title').getByText('发布朋友圈').waitFor()
}

describe('the circle', () => {
  it('lets a visitor read the feed and asks them to log in before publishing', async () => {
    const page = await openApp(browser, service.url, '#/pages/circle/index')
    await posts(page).first().waitFor()
    await expect.poll(() => posts(page).count()).toBeGreaterThanOrEqual(20)
    // An `img` element exists even when its file fails to load. A natural width above 0 shows that
    // the picture was really decoded.
    await expect.poll(() => posts(page).first().locator('.album img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => posts(page).first().locator('.name .title').textContent()).toBe('林小满')
    await screenshot(page, 'circle-feed-visitor')

    await posts(page).first().getByRole('button', { name: '查看图片' }).first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('img').first().getAttribute('src')).toMatch(/\/demo\/circle\/\w+\.svg$/)
    await preview.locator('.van-image-preview__close-icon').click()
    // The preview lies over the feed, so it has to be gone before the button beneath it is
    // clicked.
    await preview.waitFor({ state: 'hidden' })

    await feed(page).getByRole('button', { name: '发朋友圈' }).click()
    await page.locator('.van-dialog').getByText('本操作需要您进行登录验证').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.locator('[data-page="pages/login/login"]').waitFor()
  })

  it('publishes a post with two pictures, which the feed shows first; likes, unlikes and deletes it', async () => {
    const page = await openFeedLoggedIn(author)
    await openPublisher(page)
    // The asterisks and tags are there to prove that text is shown as typed. Were they rendered as
    // markup, `textContent` would lose them and the comparison with the feed below would fail.
    await publisher(page).locator('textarea').fill('今天天气真好 **不是粗体** <b>也不是标签</b>')
    await pickPictures(page, ['one.png', 'two.png'])
    // Both uploads must be finished before publishing, as the post is expected to carry two
    // pictures.
    await expect.poll(() => publisher(page).locator('.tile[data-status="done"]').count()).toBe(2)
    await screenshot(page, 'circle-publish')
    await publisher(page).locator('.bottom').getByRole('button', { name: '发布' }).click()
    await toast(page, '发布成功')

    // Resolved at each use, so it means whatever post is on top at that moment, and the new one
    // only once the feed has refreshed.
    const first = posts(page).first()
    await expect.poll(() => first.locator('.content').textContent(), { timeout: 10_000 }).toBe('今天天气真好 **不是粗体** <b>也不是标签</b>')
    await expect.poll(() => first.locator('.album img').count()).toBe(2)
    await expect.poll(() => first.locator('.album img').nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => first.locator('.name .title').textContent()).toBe('圈圈')
    await screenshot(page, 'circle-feed-user')

    const like = first.locator('.like')
    expect(await like.textContent()).toContain('赞')
    await like.click()
    // The label is the word 赞 while there are no likes and the number as soon as there is one, so
    // a like and its withdrawal go from 赞 to 1 and back.
    await expect.poll(() => like.locator('.like-text').textContent()).toBe('1')
    expect(await like.locator('img').getAttribute('alt')).toBe('已赞')
    await like.click()
    await expect.poll(() => like.locator('.like-text').textContent()).toBe('赞')
    expect(await like.locator('img').getAttribute('alt')).toBe('未赞')

    // Only the own post offers deletion.
    await expect.poll(() => posts(page).nth(1).getByRole('button', { name: '删除' }).count()).toBe(0)
    await first.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByText('确认删除该朋友圈吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // With the own post gone, the demo post is on top again. The next test relies on this when it
    // opens the first post's role.
    await expect.poll(() => posts(page).first().locator('.name .title').textContent()).toBe('林小满')
  })

  it("opens a role's posts with its header and the date column", async () => {
    const page = await openFeedLoggedIn(author)
    await posts(page).first().locator('.avatar').click()
    await rolePosts(page).locator('.role .title').getByText('林小满').waitFor()
    expect(await rolePosts(page).locator('.role .tag').textContent()).toBe('恋爱')
    const dates = rolePosts(page).locator('.circle-date')
    await dates.first().waitFor()
    // The demo posts of the last day read "今天"/"昨天"; older ones the day over its month.
    const older = rolePosts(page).locator('.circle-date .day').first()
    await older.waitFor()
    // The day is padded to two digits and the month is not: the fifth of May reads `05` over `5月`.
    expect(await older.textContent()).toMatch(/^\d{2}$/)
    expect(await rolePosts(page).locator('.circle-date .month').first().textContent()).toMatch(/^([1-9]|1[0-2])月$/)
    expect(await dates.first().textContent()).toMatch(/今天|昨天|\d/)
    await screenshot(page, 'circle-role-posts')
  })

  it('tells a user without an own role why they cannot publish', async () => {
    const page = await openFeedLoggedIn(roleless)
    await openPublisher(page)
    // The reason is on the page before anything is pressed; pressing 发布 gives the same sentence as
    // a toast and leaves the typed text in place.
    await publisher(page).getByText('您还没有创建自己的角色，创建角色后才能发布朋友圈').waitFor()
    await publisher(page).locator('textarea').fill('我也想发')
    await publisher(page).locator('.navbar').getByRole('button', { name: '发布' }).click()
    await toast(page, '您还没有创建自己的角色，创建角色后才能发布朋友圈')
    expect(await publisher(page).locator('textarea').inputValue()).toBe('我也想发')
    await screenshot(page, 'circle-publish-no-role')
  })

  // Leaves its post in the feed, so it has to come after the tests that expect the demo post on
  // top.
  it('retries a picture whose upload failed, and the post then goes out', async () => {
    const page = await openFeedLoggedIn(author)
    let failNext = true
    // Only the first upload is answered here, and the flag is cleared before answering, so the
    // retry reaches the real service. The failure is an ordinary HTTP response whose body has
    // `code: 0` and a message, which the page must show.
    await page.route(`**${API_PREFIX}${catalog.common.upload.url}`, async (route) => {
      if (!failNext) return route.continue()
      failNext = false
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '存储空间暂时不可用', data: null }) })
    })
    await openPublisher(page)
    await publisher(page).locator('textarea').fill('失败了再来')
    await chooseFile(page, () => publisher(page).getByRole('button', { name: '添加图片' }).click(), picture('again.png'))
    const failed = publisher(page).locator('.tile[data-status="failed"]')
    await failed.getByText('上传失败，点击重试').waitFor()
    await toast(page, '存储空间暂时不可用')
    await screenshot(page, 'circle-publish-failed-picture')
    await failed.getByRole('button', { name: '上传失败，点击重试' }).click()
    await publisher(page).locator('.tile[data-status="done"]').waitFor()
    // Neither the failure nor the retry may cost the user the text already written.
    expect(await publisher(page).locator('textarea').inputValue()).toBe('失败了再来')
    await publisher(page).locator('.bottom').getByRole('button', { name: '发布' }).click()
    await toast(page, '发布成功')
    const first = posts(page).first()
    await expect.poll(() => first.locator('.content').textContent(), { timeout: 10_000 }).toBe('失败了再来')
    await expect.poll(() => first.locator('.album img').count()).toBe(1)
  })

  it("opens the role homepage's sample layout, whose circle row opens role posts without a role", async () => {
    const page = await openApp(browser, service.url, '#/pages/circle/homepage')
    const homepage = page.locator('[data-page="pages/circle/homepage"]')
    await homepage.getByText('姓名：XXX / 23岁 / 男 / 巨蟹座').waitFor()
    expect(await homepage.locator('.tags li').allTextContents()).toEqual(['广告策划', '名校生', '猫奴'])
    await screenshot(page, 'circle-homepage')
    await homepage.getByRole('button', { name: /朋友圈/ }).click()
    // The list must have finished loading first. Before that, a missing role header and an empty
    // list would only mean that nothing has arrived yet.
    await rolePosts(page).locator('.paged-list-footer[data-status="done"]').waitFor()
    expect(await rolePosts(page).locator('.role').count()).toBe(0)
    await rolePosts(page).getByText('还没有朋友圈').waitFor()
  })
})
