// The discovery pages in the browser: the role square, the home page, real-name verification,
// the case library, the web page and a conversation's side pages.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenshot } from './browser'
import { callService, loginInBrowser, profileOf, registerUser } from './accounts'
import { startService, type RunningService } from './service'
import { API_PREFIX, catalog } from '../src/common/api'
import type { RoleCategories, RoleTemplate } from '../src/common/api'

/**
 * Provided by the test run's setup and shared with other tests, so cases that need special rows
 * write them to the review service instead.
 */
const url = inject('serviceUrl')
/**
 * The last character is a check digit over the first 17: their weighted sum is 167, 167 mod 11 is
 * 2, and remainder 2 stands for X.
 */
const VALID_ID = '11010519491231002X'
/**
 * The first three and the last four characters stay readable; the eleven between them become
 * asterisks.
 */
const MASKED_ID = '110***********002X'
let browser: Browser
// A service of its own in review mode; its database takes a case that the shared one has not.
let review: RunningService

beforeAll(async () => {
  browser = await launchBrowser()
  // Review mode is set through the environment at start, so it takes a second service and cannot
  // be switched on for a single test.
  review = await startService({ env: { VORELO_EXAMINE_STATUS: '1' } })
})
// The optional calls cover a setup that failed halfway: with no browser or no service assigned,
// the teardown still stops whatever did start.
afterAll(async () => {
  await browser?.close()
  await review?.stop()
})


const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Decoded, so that expectations can be written with plain characters instead of percent escapes.
 */
const address = (page: Page) => decodeURIComponent(page.url())
/**
 * Matches part of the toast's text, and only inside the toast, so the same words elsewhere on the
 * page don't count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()
/** The record a page address carries under `key`. */
const recordIn = (pageUrl: string, key: 't' | 'ter') => JSON.parse(decodeURIComponent(new URL(pageUrl).hash.split(`${key}=`)[1]))

/** A finger swipe over the pager, `dx` px sideways (negative: towards the next pane), as touch events. */
async function swipe(page: Page, dx: number) {
  const box = (await screen(page, 'pages/role/index').locator('.pager').boundingBox())!
  const [x, y] = [Math.round(box.x + box.width / 2), Math.round(box.y + 200)]
  // The gesture is sent through Chromium's DevTools protocol, so the browser handles it as touch
  // input and scrolls the pager natively; events dispatched from page script would not scroll it.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten even moves about a frame apart, so that it reads as a drag and not a jump. With x = 195
  // and dx = -300 the finger passes 165, 135 and so on down to -105.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y }] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Answers of the catalog path `path` arrive 600 ms late. */
async function holdBack(page: Page, path: string) {
  // Has to be in place before the page sends its request, so the tests pass it to openApp. The
  // trailing ** also takes in a query string, and the request still goes on to the real service.
  await page.route(`**${API_PREFIX}${path}**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
}

const selectedTab = (page: Page) => screen(page, 'pages/role/index').locator('.tab.active').textContent()
/** The index of the pane the pager shows. */
const shownPane = (page: Page) => screen(page, 'pages/role/index').locator('.pager').evaluate((el) => el.scrollLeft / el.clientWidth)

describe('the role square', () => {
  it('shows "全部" and every category with its count; tabs and swipes select panes; a card opens its role', async () => {
    // The expected labels and counts come from the service itself, so the test holds whatever
    // roles its database contains.
    const categories = await callService<RoleCategories>(url, catalog.chat.role.url, {}, '', 'GET')
    // With "全部" put in front, one index fits labels, counts, tabs and panes alike: 0 is
    // everything, 1 the first category.
    const labels = ['全部', ...categories.data.type.map((c) => c.title)]
    const counts = [categories.data.AllNumber, ...categories.data.type.map((c) => c.count)]

    // The cards are held back a moment, to see the panes loading.
    const page = await openApp(browser, url, '#/pages/role/index', (p) => holdBack(p, catalog.chat.roleList.url))
    const square = screen(page, 'pages/role/index')
    // Must be seen before any card is awaited, since this state is gone as soon as the delayed
    // answer arrives.
    await square.locator('.pane[data-status="loading"]').first().waitFor()
    await screenshot(page, 'square-loading')
    await square.locator('.pane').first().locator('.card').first().waitFor()
    // A count of 0 is left out of the label: a category "A" with 3 roles reads "A(3)", with none
    // just "A".
    expect(await square.locator('.tab').allTextContents()).toEqual(labels.map((label, i) => (counts[i] ? `${label}(${counts[i]})` : label)))
    // The first pane holds the roles of all categories together, so its cards must add up to the
    // overall number.
    expect(await square.locator('.pane').first().locator('.card').count()).toBe(categories.data.AllNumber)
    await screenshot(page, 'square')

    // Index 2 is the second category, which leaves a pane to the left for the swipe that follows.
    await square.locator('.tab').nth(2).click()
    await expect.poll(() => selectedTab(page)).toContain(labels[2])
    // The pane index is scroll offset over width, a fraction while the pager is still moving (585
    // / 390 = 1.5), so the check polls until it settles on exactly 2.
    await expect.poll(() => shownPane(page)).toBe(2)
    // A finger moving right pulls the previous pane in, from 2 to 1; the opposite swipe then
    // returns to 2. Tab and pager are checked separately because either could move without the
    // other.
    await swipe(page, 300)
    await expect.poll(() => selectedTab(page)).toContain(labels[1])
    await expect.poll(() => shownPane(page)).toBe(1)
    await swipe(page, -300)
    await expect.poll(() => selectedTab(page)).toContain(labels[2])
    await screenshot(page, 'square-category')

    await square.locator('.tab').first().click()
    await expect.poll(() => selectedTab(page)).toContain('全部')
    await square.locator('.pane').first().locator('.card').filter({ hasText: '林小满' }).click()
    await page.locator('.role-chat').waitFor()
    // The chat gets its role from the address, so the record there has to be complete enough to
    // open it. toMatchObject lets it carry further fields.
    expect(recordIn(page.url(), 't')).toMatchObject({ id: 1, title: '林小满', isChat: true, topic_name: '恋爱', reseller: 1, sex: '女', params: {} })
    await page.context().close()
  })

  it('is the tab that "发现Ai网红" on the conversation list leads to', async () => {
    const page = await openApp(browser, url, '#/pages/dialogue/index', async (p) => {
      // Runs before the page's own scripts in each new document. The protocol test skips
      // about:blank, where touching localStorage throws.
      await p.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('popup-time', String(Date.now())))
    })
    await screen(page, 'pages/dialogue/index').getByRole('button', { name: '发现Ai网红' }).click()
    await screen(page, 'pages/role/index').locator('.card').first().waitFor()
    expect(address(page)).toMatch(/#\/pages\/role\/index$/)
    await page.context().close()
  })

  it('in review mode a card opens nothing, and an empty category says so', async () => {
    const db = new Database(review.dbPath)
    // Written before the page opens, so that the category list it loads already has the new row.
    // OR IGNORE keeps a repeated run from failing on the existing id.
    db.prepare("INSERT OR IGNORE INTO role_categories (id, title, sort) VALUES (77, '新分类', 77)").run()
    db.close()
    const page = await openApp(browser, review.url, '#/pages/role/index')
    const square = screen(page, 'pages/role/index')
    const card = square.locator('.pane').first().locator('.card').first()
    await card.waitFor()
    // The start-up configuration has arrived once the stored copy says review mode.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vorelo-store') ?? '{}').app?.examinestatus)).toBe(1)
    // A card opens its chat within the click's own handler: once the click has reached the
    // document, the page would already have moved.
    await page.evaluate(() => document.addEventListener('click', () => ((window as { __clicked?: boolean }).__clicked = true)))
    await card.click()
    await expect.poll(() => page.evaluate(() => (window as { __clicked?: boolean }).__clicked)).toBe(true)
    expect(address(page)).toMatch(/#\/pages\/role\/index$/)
    expect(await page.locator('.role-chat').count()).toBe(0)

    await square.locator('.tab').filter({ hasText: '新分类' }).click()
    // An exact match this time: the category has no roles, so its label carries no count in
    // brackets.
    await expect.poll(() => selectedTab(page)).toBe('新分类')
    // The new category sorts last, so its pane index is the number of tabs minus one.
    await expect.poll(() => shownPane(page)).toBe((await square.locator('.tab').count()) - 1)
    await square.locator('.pane').last().getByText('这个分类还没有Ai网红').waitFor()
    await screenshot(page, 'square-empty-category')
    await page.context().close()
  })
})

describe('the home page', () => {
  it('shows the home banners, the templates and the first eight tools; a template opens the wizard with its record', async () => {
    // More tools than the page shows, so that the cut shows.
    const db = new Database(review.dbPath)
    // The id is bound twice, as key and as part of the sort value: 91 sorts at 1091, which puts
    // the additions behind tools with smaller sort values.
    const insert = db.prepare("INSERT OR IGNORE INTO writing_tools (id, category_id, title, summary, sort) VALUES (?, 1, ?, '示例工具', 1000 + ?)")
    for (const id of [91, 92, 93]) insert.run(id, `示例${id}`, id)
    db.close()
    const tools = await callService<unknown[]>(review.url, catalog.chat.list.url, { topic_id: '0' }, '', 'GET')
    // A precondition of the check for eight tools below: with eight or fewer in the database, that
    // count would say nothing about the cut.
    expect(tools.data.length).toBeGreaterThan(8)
    const templates = await callService<RoleTemplate[]>(review.url, catalog.common.roleModule.url, {}, '', 'GET')
    const page = await openApp(browser, review.url, '#/pages/home/index')
    const home = screen(page, 'pages/home/index')
    await home.locator('.template').first().waitFor()
    await home.locator('.tool').first().waitFor()
    expect(await home.locator('.banner').count()).toBe(3)
    expect(await home.locator('.template').count()).toBe(templates.data.length)
    expect(await home.locator('.tool').count()).toBe(8)
    // naturalWidth is 0 for a picture that is still loading or broken, so a positive value shows
    // that the banner's file really arrived.
    await expect.poll(() => home.locator('.banner').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'home')

    // A short screen, so that the page scrolls far enough for the back-to-top button.
    await page.setViewportSize({ width: 390, height: 460 })
    const scroller = home.locator('.home')
    // 50 px is enough to make the navigation bar half transparent but not enough to bring up the
    // back-to-top button.
    await scroller.evaluate((el) => el.scrollTo(0, 50))
    await expect.poll(() => home.locator('.navbar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(236, 247, 255, 0.5)')
    const backToTop = home.getByRole('button', { name: '回到顶部' })
    // isVisible answers at once without waiting. The poll on the bar's colour before it makes sure
    // that the page has already reacted to the scroll.
    expect(await backToTop.isVisible()).toBe(false)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The click itself waits for the button to appear, so it also proves that scrolling to the end
    // shows it.
    await backToTop.click()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await expect.poll(() => backToTop.isVisible()).toBe(false)
    await page.setViewportSize({ width: 390, height: 844 })

    await home.locator('.template').first().click()
    await expect.poll(() => address(page)).toContain('#/pages/create/characters?ter=')
    // The address carries the whole record, not just an id, so it must equal what the service
    // listed. The poll above comes first because without "ter=" there would be nothing to parse.
    expect(recordIn(page.url(), 'ter')).toEqual(templates.data[0])
    await page.context().close()
  })
})

describe('real-name verification', () => {
  it('a wrong check digit and a name with digits are refused; a valid submit turns to "已认证" at once and stays locked after a reload', async () => {
    // A user of its own, since a verification lasts on the shared service and would lock the form
    // for others.
    const user = await registerUser(url)
    const page = await openApp(browser, url, '#/pages/user/index')
    await loginInBrowser(page, user.token, '#/pages/home/name')
    const form = screen(page, 'pages/home/name')
    const name = form.getByPlaceholder('请输入真实姓名')
    const idno = form.getByPlaceholder('请输入身份证号码')
    const button = form.locator('.submit')
    await button.waitFor()
    await screenshot(page, 'real-name-empty')

    await name.fill('张三')
    // Seventeen characters, one short of a full number: the button must show that the form is
    // incomplete.
    await idno.fill(VALID_ID.slice(0, 17))
    expect(await button.getAttribute('class')).toContain('incomplete')
    // Full length but with a wrong end: the first 17 digits call for X, not 1. The button turns
    // ready all the same, as the check digit is only judged on submit.
    await idno.fill('110105194912310021')
    expect(await button.getAttribute('class')).toContain('ready')
    await button.click()
    await toast(page, '身份证号码校验位不正确，请检查后重新输入')
    await screenshot(page, 'real-name-refused')
    // Now the number is right and the name holds a digit, so the refusal can only be about the
    // name.
    await name.fill('张3')
    await idno.fill(VALID_ID)
    await button.click()
    await toast(page, '请输入正确的真实姓名（汉字或字母）')
    expect(await button.textContent()).toContain('提交认证')

    // Only the name is corrected; the valid number is still in its field from the attempt before.
    await name.fill('张三')
    await button.click()
    await expect.poll(() => button.textContent()).toContain('已认证')
    await form.locator('[data-test="locked"]').waitFor()
    expect(await idno.inputValue()).toBe(MASKED_ID)
    await screenshot(page, 'real-name-verified')
    // Neither the service's profile nor what the app keeps holds the whole number.
    const info = await profileOf(url, user.token)
    // Characters 3 to 13 are "10519491231", exactly the part that the mask hides. Searching for
    // that piece also catches a number stored without its ends.
    expect(JSON.stringify(info.data)).not.toContain(VALID_ID.slice(3, 14))
    expect(info.data).toMatchObject({ idenauthen_idno: MASKED_ID })
    // Waits until the masked number has been stored. Only then does the absence of the hidden
    // digits, checked next, mean anything; an empty store would pass it too.
    await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).toContain(MASKED_ID)
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(VALID_ID.slice(3, 14))

    await page.reload()
    await screen(page, 'pages/home/name').locator('.submit').getByText('已认证').waitFor()
    const reloaded = screen(page, 'pages/home/name')
    // After the reload the form is filled from what was kept, so the name comes back in full and
    // the number masked.
    expect(await reloaded.getByPlaceholder('请输入真实姓名').inputValue()).toBe('张三')
    expect(await reloaded.getByPlaceholder('请输入身份证号码').inputValue()).toBe(MASKED_ID)
    // The cover takes the tap: the field gets no focus and nothing can be typed.
    await reloaded.getByPlaceholder('请输入真实姓名').click({ force: true })
    await page.keyboard.type('李')
    expect(await reloaded.getByPlaceholder('请输入真实姓名').inputValue()).toBe('张三')
    // "已认证" sends the values shown, the masked number with them: answered as done.
    await reloaded.locator('.submit').click()
    // The button reads the same words, so the answer is looked for in the toast alone.
    await toast(page, '已认证')
    await page.context().close()
  })
})

describe('the case library', () => {
  it('lists the cases and opens one with its pictures', async () => {
    // The list is held back a moment, to see it loading.
    const page = await openApp(browser, url, '#/pages/case/list', (p) => holdBack(p, catalog.case.list.url))
    const list = screen(page, 'pages/case/list')
    await list.getByText('加载中...').waitFor()
    await screenshot(page, 'case-list-loading')
    await list.locator('.row').first().waitFor()
    await screenshot(page, 'case-list')
    // Taken from the list, so that the detail page is compared with the row that was clicked and
    // not with a fixed title.
    const title = await list.locator('.row .title').first().textContent()
    await list.locator('.row').first().click()
    const detail = screen(page, 'pages/case/detail')
    await detail.locator('.article .title').getByText(title!).waitFor()
    expect(address(page)).toMatch(/#\/pages\/case\/detail\?id=1$/)
    await expect.poll(() => detail.locator('.rich-text img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'case-detail')
    await page.context().close()
  })

  it('renders a case whose HTML holds a script with the script inert', async () => {
    const db = new Database(review.dbPath)
    // Three ways for markup to run code: a script element, an error handler and a link. Each would
    // write its own number to the same variable, so a failure shows which one ran. OR REPLACE puts
    // this content in place even if the row exists.
    db.prepare(
      `INSERT OR REPLACE INTO cases (id, title, content, sort) VALUES (50, '带脚本的案例',
       '<p>正文</p><script>window.__ran = 1</script><img src="/demo/cases/case-2.svg" onerror="window.__ran = 2"><a href="javascript:window.__ran = 3">链接</a>', 50)`,
    ).run()
    db.close()
    const page = await openApp(browser, review.url, '#/pages/case/detail?id=50')
    const detail = screen(page, 'pages/case/detail')
    await detail.locator('.rich-text').getByText('正文').waitFor()
    // A javascript: link does nothing until it is followed, so it has to be clicked before the
    // variable is read.
    await detail.locator('.rich-text a').click()
    // What could have run has had its turn: the picture has loaded or failed (an onerror would have
    // fired), and a frame has passed since the click (a javascript: link runs in the task after it).
    await expect.poll(() => detail.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    // Checks the markup as well, because a script inserted through innerHTML never runs anyway:
    // the unset variable alone would not show that the element was removed.
    expect(await detail.locator('.rich-text script, .rich-text [onerror]').count()).toBe(0)
    // null means that the attribute is gone altogether; an empty href would come back as an empty
    // string.
    expect(await detail.locator('.rich-text a').getAttribute('href')).toBeNull()
    await page.context().close()
  })

  it('an unknown case shows the service\'s message and an empty page', async () => {
    const page = await openApp(browser, url, '#/pages/case/detail?id=99999')
    await toast(page, '案例不存在或已下架')
    // count() does not wait, so the toast is awaited first: by then the service's refusal has
    // reached the page.
    expect(await screen(page, 'pages/case/detail').locator('.article').count()).toBe(0)
    await page.context().close()
  })
})

describe('the web page', () => {
  it('refuses a javascript: address with a line instead of loading it, and its "返回" leads back', async () => {
    // Starts on another page, so that "返回" has somewhere to go back to.
    const page = await openApp(browser, url, '#/pages/user/index')
    await page.locator('[data-page="pages/user/index"]').waitFor()
    // Changing the hash inside the page keeps the document and adds a history entry, as a link
    // within the app would.
    await page.evaluate((address) => (location.hash = address), `#/pages/home/web?url=${encodeURIComponent('javascript:alert(document.cookie)')}`)
    await screen(page, 'pages/home/web').getByRole('status').getByText('无法打开该网页', { exact: false }).waitFor()
    // Searched in the whole document and not just on this screen, so a frame placed elsewhere
    // would be noticed too.
    expect(await page.locator('iframe').count()).toBe(0)
    await screenshot(page, 'web-refused')
    await screen(page, 'pages/home/web').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/user/index')
    await page.context().close()
  })

  it('shows an http address in a frame sandboxed away from the app\'s origin', async () => {
    // The target comes from the app's own origin on purpose: here the sandbox is the only thing
    // that keeps the framed page apart.
    const target = `${url}/demo/banners/home-2.svg`
    const page = await openApp(browser, url, `#/pages/home/web?url=${encodeURIComponent(target)}`)
    const frame = screen(page, 'pages/home/web').locator('iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(target)
    // Without allow-same-origin the browser gives the frame an opaque origin, so its content
    // cannot reach the app's storage or document.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    await page.context().close()
  })
})

describe('pages opened by their path without their parameter', () => {
  // Each row gives the name shown in the test's title, the page's path and the text of its empty
  // state.
  it.each([
    ['the web page', 'pages/home/web', '没有要打开的网页'],
    ['a case', 'pages/case/detail', '没有找到这个案例'],
    ['a rich text', 'pages/user/richtext', '没有找到这篇文档'],
  ])('%s shows an empty state whose "返回" leads back, or to the conversation list when opened alone', async (_case, path, text) => {
    const page = await openApp(browser, url, '#/pages/user/index')
    await screen(page, 'pages/user/index').waitFor()
    await page.evaluate((address) => (location.hash = address), `#/${path}`)
    await screen(page, path).getByText(text).waitFor()
    // Slashes would be read as folders in the file name: pages/home/web becomes
    // empty-pages-home-web.
    await screenshot(page, `empty-${path.replace(/\//g, '-')}`)
    // Takes the last button of that name, as a screen may hold more than one and a strict locator
    // would refuse to choose.
    await screen(page, path).getByRole('button', { name: '返回', exact: true }).last().click()
    await expect.poll(() => page.url()).toContain('#/pages/user/index')

    await page.context().close()

    // Opened directly in a fresh page there is no earlier page of the app to return to, so the
    // same button has to fall back to the conversation list.
    const alone = await openApp(browser, url, `#/${path}`)
    await screen(alone, path).getByText(text).waitFor()
    await screen(alone, path).getByRole('button', { name: '返回', exact: true }).last().click()
    await screen(alone, 'pages/dialogue/index').waitFor()
    await alone.context().close()
  })
})

describe('a conversation\'s side pages', () => {
  it('the block switch asks before turning on and not before turning off; the complaint rows ask and change nothing', async () => {
    const page = await openApp(browser, url, '#/pages/dialogue/chat')
    const settings = screen(page, 'pages/dialogue/chat')
    const block = settings.getByRole('switch', { name: '拉黑' })
    await block.click()
    await page.locator('.van-dialog').getByText('拉黑这个角色之后，你将不再收到对方发来的信息，并且看不到对方发布的朋友圈内容。').waitFor()
    await screenshot(page, 'chat-settings-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the switch off, so the next click asks again instead of turning it
    // off.
    await expect.poll(() => block.getAttribute('aria-checked')).toBe('false')
    await block.click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => block.getAttribute('aria-checked')).toBe('true')
    await block.click()
    await expect.poll(() => block.getAttribute('aria-checked')).toBe('false')
    // Looks for visible dialogs only, since one that was closed earlier may still be in the
    // document. The switch is already off at this point, so no question can have held it up.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)

    await settings.getByRole('button', { name: '投诉' }).click()
    const complaint = screen(page, 'pages/dialogue/complaint')
    await complaint.getByText('请选择投诉该角色的原因').waitFor()
    await screenshot(page, 'complaint')
    const rows = complaint.locator('.row')
    expect(await rows.count()).toBe(6)
    // Goes through both answers: rows 0, 2 and 4 confirm the complaint, rows 1, 3 and 5 cancel it.
    for (let i = 0; i < 6; i++) {
      await rows.nth(i).click()
      await page.locator('.van-dialog').getByText('投诉该人类').waitFor()
      await page.locator('.van-dialog').getByRole('button', { name: i % 2 ? '取消' : '投诉' }).click()
      // The dialog has to be gone before the next row is clicked, or it would cover the row and
      // its old text would satisfy the next wait.
      await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    }
    // Neither answer leads anywhere: after all six rows the page is still the complaint page.
    expect(address(page)).toMatch(/#\/pages\/dialogue\/complaint$/)
    await page.context().close()
  })

  it('the role home shows its fixed content, whatever role id its address names', async () => {
    // The id is an arbitrary large one, as the page is expected to show the same content without
    // looking the role up.
    const page = await openApp(browser, url, '#/pages/dialogue/home?id=999999')
    const home = screen(page, 'pages/dialogue/home')
    await home.getByText('知心姐姐在线聊天', { exact: true }).waitFor()
    expect(await home.locator('.entry').count()).toBe(6)
    await screenshot(page, 'role-home')
    await page.context().close()
  })
})
