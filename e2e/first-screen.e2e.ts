// The screen index.html draws before the app's scripts run, and its hand-over to the app.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { allowPageErrors, launchBrowser, openApp } from './browser'
import { callService, loginInBrowser, registerUser } from './accounts'
import { catalog } from '../src/common/api'
import { pageWithParam } from '../src/common/page-params'

const url = inject('serviceUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const LIST = '#/pages/dialogue/index'

/** Marks the day's pop-up as seen (a fresh visitor gets it over the list) before the app starts. */
async function popupSeen(page: Page) {
  // An init script runs in each new document ahead of the page's own scripts, so this must be
  // called before the page is opened. The value is the current time in milliseconds, as a string.
  await page.addInitScript(() => localStorage.setItem('popup-time', String(Date.now())))
}

/**
 * From the document's start: at every change of the page, whether the HTML's screen shows
 * (holds markup) and whether the app has drawn a page of its own.
 */
async function recordFrames(page: Page) {
  await page.addInitScript(() => {
    const states: Array<{ screen: boolean; app: boolean }> = []
    ;(window as unknown as { firstScreenStates: typeof states }).firstScreenStates = states
    // A page counts as drawn when it isn't hidden by display: none and its first child has
    // children of its own, so an empty shell doesn't pass for a page.
    const appDrawn = () =>
      [...document.querySelectorAll<HTMLElement>('#app .app-page')].some((page) => page.style.display !== 'none' && (page.firstElementChild?.childElementCount ?? 0) > 0)
    // The observer is called after a run of script has ended, so a removal and an insertion made
    // in the same run give one state and no false gap. Only added or removed nodes trigger it; a
    // change of style alone is picked up at the next such change.
    new MutationObserver(() => {
      const screen = (document.getElementById('first-screen')?.childElementCount ?? 0) > 0
      const state = { screen, app: appDrawn() }
      const last = states[states.length - 1]
      if (!last || last.screen !== state.screen || last.app !== state.app) states.push(state)
    }).observe(document, { childList: true, subtree: true })
  })
}

const states = (page: Page) => page.evaluate(() => (window as unknown as { firstScreenStates: Array<{ screen: boolean; app: boolean }> }).firstScreenStates)

describe('the first screen in the HTML', () => {
  it("holds the visitor's list before any of the app's scripts runs, and has started the list's calls", async () => {
    const served = await (await fetch(`${url}/`)).text()
    expect(served).toContain('<template id="first-screen-list">')
    expect(served).toContain('请输入Ai网红名称/ID')

    const calls: string[] = []
    const page = await openApp(browser, url, LIST, async (p) => {
      // The aborted scripts are reported as net::ERR_FAILED, which would otherwise count as page
      // errors.
      allowPageErrors(p, /net::ERR_FAILED/)
      await popupSeen(p)
      p.on('request', (request) => void calls.push(new URL(request.url()).pathname))
      // No script of the app arrives: what shows is the HTML's alone.
      await p.route('**/assets/*.js', (route) => route.abort())
    })
    const screen = page.locator('#first-screen')
    await expect.poll(() => screen.locator('.fs-search-box').getAttribute('placeholder')).toBe('请输入Ai网红名称/ID')
    expect(await screen.locator('.fs-title').textContent()).toBe('对话')
    expect(await screen.locator('.fs-discover').isVisible()).toBe(true)
    expect((await screen.locator('.fs-tabbar').boundingBox())?.height).toBeGreaterThan(30)
    // Not the app's: its own class names, no page address on it, and it takes no tap.
    expect(await page.locator('.dialogue, [data-page]').count()).toBe(0)
    // inert is a boolean attribute whose value is normally empty, so its presence is tested
    // against null.
    expect(await screen.getAttribute('inert')).not.toBeNull()
    await expect.poll(() => calls).toEqual(expect.arrayContaining(['/addons/chatgpt/index/init', '/addons/chatgpt/rule/indexRole']))
    await page.context().close()
  })

  it("fills the visitor's list with the featured roles of the early answer, as text and checked pictures only", async () => {
    // The three entries cover different cases: markup in title and desc with a picture from
    // another origin, a picture on the service's own address with a response_text, and a
    // javascript: address with no sex given.
    const featured = [
      { id: 1, title: '<img src=x onerror=alert(1)>', image: 'https://elsewhere.test/a.png', desc: '<b>你好</b>', topic_name: '', sex: '女', reseller: 1 },
      { id: 2, title: '林小满', image: `${url}/uploads/b.png`, desc: '', response_text: '最近一句', topic_name: '', sex: '男', response_time: '昨天' },
      { id: 3, title: '三', image: 'javascript:alert(1)', desc: '', topic_name: '' },
    ]
    const page = await openApp(browser, url, LIST, async (p) => {
      allowPageErrors(p, /net::ERR_FAILED/)
      await popupSeen(p)
      await p.route('**/rule/indexRole', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: featured }) }))
      await p.route('**/uploads/b.png', (route) => route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }))
      await p.route('**/assets/*.js', (route) => route.abort())
    })
    const rows = page.locator('#first-screen .fs-row')
    await expect.poll(() => rows.count()).toBe(3)
    expect(await rows.locator('.fs-role-title').allTextContents()).toEqual(featured.map((entry) => entry.title))
    // The reply is response_text where there is one and desc otherwise: the first row shows its
    // desc, the second 最近一句 in place of an empty desc, the third nothing.
    expect(await rows.locator('.fs-reply').allTextContents()).toEqual(['<b>你好</b>', '最近一句', ''])
    expect(await page.locator('#first-screen b, #first-screen img[src="x"]').count()).toBe(0)
    const pictures = await rows.locator('.fs-picture').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''))
    // Another origin and another scheme keep the built-in picture; the service's own is drawn.
    expect(pictures[0]).toMatch(/^data:image\/svg/)
    expect(pictures[1]).toBe(`${url}/uploads/b.png`)
    expect(pictures[2]).toBe(pictures[0])
    expect(await rows.nth(0).locator('.fs-sex').getAttribute('alt')).toBe('女')
    expect(await rows.nth(1).locator('.fs-sex').getAttribute('alt')).toBe('男')
    expect(await rows.locator('.fs-badge').count()).toBe(1)
    expect(await rows.locator('.fs-self').count()).toBe(0)
    expect(await rows.nth(1).locator('.fs-when').textContent()).toBe('昨天')
    await page.context().close()
  })

  // Each row gives the test's name, the address part from # on, and a selector that the app's own
  // page must match once drawn; the empty address leads to the guide.
  it.each([
    ['the guide', '', '.guide .start'],
    ["a visitor's list", LIST, '.dialogue .discover'],
    ["a visitor's role chat", '#' + pageWithParam('/pages/helper/role', { id: 1, title: '林小满' }), '.role-chat .login-bar'],
  ])('%s: the HTML draws it, and no frame shows neither it nor the app', async (_case, hash, mark) => {
    const calls: string[] = []
    const page = await openApp(browser, url, hash, async (p) => {
      await popupSeen(p)
      await recordFrames(p)
      p.on('request', (request) => void calls.push(new URL(request.url()).pathname))
    })
    await page.locator(`#app ${mark}`).waitFor()
    await expect.poll(() => page.locator('#first-screen').count()).toBe(0)
    const seen = await states(page)
    // A good run reads, as screen/app, no/no, yes/no, yes/yes, no/yes: first is then 1 and each
    // state from there has a yes. A no/no after it would be a blank moment.
    const first = seen.findIndex((state) => state.screen)
    // -1 would mean the HTML's screen never showed. It has to be caught here, because slice(-1)
    // would then check the last state alone and could pass.
    expect(first).toBeGreaterThanOrEqual(0)
    // From the HTML's screen on, something always shows, and the app's page comes before it goes.
    expect(seen.slice(first).every((state) => state.screen || state.app)).toBe(true)
    expect(seen[seen.length - 1]).toEqual({ screen: false, app: true })
    // The start-up configuration came once: the app took over the call the HTML had started.
    expect(calls.filter((path) => path === '/addons/chatgpt/index/init')).toHaveLength(1)
    await page.context().close()
  })

  it("fills a signed-in user's list with their own conversations, and draws them no visitor's role chat", async () => {
    const user = await registerUser(url)
    const conversations = [{ id: 7, title: '林小满', image: '', desc: '', response_text: '晚安，明天见', topic_name: '', sex: '女', response_time: '21:00' }]
    const calls: string[] = []
    const page = await openApp(browser, url, '#/pages/user/index')
    await page.locator('[data-page="pages/user/index"]').waitFor()
    // The login happens with the app's scripts still allowed; blocking them and recording the
    // calls start afterwards, so that both are aimed at the reload.
    await loginInBrowser(page, user.token, LIST)
    allowPageErrors(page, /net::ERR_FAILED/)
    await page.route('**/group/ruleMsg', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: conversations }) }))
    await page.route('**/assets/*.js', (route) => route.abort())
    page.on('request', (request) => void calls.push(new URL(request.url()).pathname))
    await page.reload()
    const rows = page.locator('#first-screen .fs-row')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.locator('.fs-role-title').allTextContents()).toEqual(['林小满'])
    expect(await rows.locator('.fs-reply').allTextContents()).toEqual(['晚安，明天见'])
    // The rows are filled by now, so the HTML has made its choice of call and the absence of the
    // visitors' one means something.
    expect(calls).not.toContain('/addons/chatgpt/rule/indexRole')

    await page.goto(`${url}/#${pageWithParam('/pages/helper/role', { id: 7, title: '林小满' })}`)
    // The goto changes only the part after #, so without a reload the HTML's script wouldn't run
    // again for the role chat. The app's scripts are still blocked, so an empty container is the
    // HTML's own doing.
    await page.reload()
    expect(await page.locator('#first-screen > *').count()).toBe(0)
    await page.context().close()
  })

  it("starts a signed-in user's role chat history from the HTML, and the app takes it over", async () => {
    const user = await registerUser(url)
    // The role is taken from the service's list instead of a fixed id, so the chat is opened for
    // one that exists.
    const roles = await callService<Array<{ id: number; title: string }>>(url, catalog.common.indexRole.url, {}, '', 'GET')
    const chat = pageWithParam('/pages/helper/role', { id: roles.data[0].id, title: roles.data[0].title })
    const history: string[] = []
    // Kept in a name because unroute below needs the same function to remove this handler.
    const noScripts = (route: Route) => route.abort()
    const page = await openApp(browser, url, '', async (p) => {
      allowPageErrors(p, /net::ERR_FAILED/)
      await p.route('**/assets/*.js', noScripts)
      p.on('request', (request) => {
        if (request.url().endsWith('/rule/getRoleMsg')) history.push(request.postData() ?? '')
      })
    })
    // No script of the app arrives: the HTML asks for the history by itself.
    await loginInBrowser(page, user.token, `#${chat}`)
    // The form-encoded body: for a role with id 5 it is role_id=5&page=1, the first page of the
    // history.
    const asked = `role_id=${roles.data[0].id}&page=1`
    await expect.poll(() => history).toEqual([asked])

    // From here the scripts load, so the reload runs the HTML's early call and the app together.
    // history isn't cleared, so this load adds the second entry.
    await page.unroute('**/assets/*.js', noScripts)
    await page.reload()
    await page.locator('#app [data-page="pages/helper/role"]').waitFor()
    await expect.poll(() => history).toEqual([asked, asked])
    // The app took over the HTML's call: no second copy of it for this load.
    await page.waitForTimeout(500)
    // A poll would succeed at once, as two entries are already there; the fixed wait gives a late
    // third call time to appear.
    expect(history).toHaveLength(2)
    await page.context().close()
  })
})
