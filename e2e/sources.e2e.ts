// Pictures from the service's answers on the pages that list them: an address that is a script, a
// data: document or off the allowed origins reaches no <img> and is never fetched; the page draws
// its own picture in its place where it has one.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenshot } from './browser'
import { loginInBrowser, registerUser } from './accounts'
import { API_PREFIX, catalog } from '../src/common/api'

const url = inject('serviceUrl')
// (The app's own small pictures are data: addresses too, inlined by the build: the hostile one is marked.)
const HOSTILE = ['javascript:alert(document.domain)', 'https://elsewhere.example/a.png', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" id="hostile"/>']
const REFUSED = /^javascript:|elsewhere\.example|hostile/
let browser: Browser

beforeAll(async () => void (browser = await launchBrowser()))
afterAll(() => browser?.close())

const apiPath = (group: keyof typeof catalog, name: string) => `**${API_PREFIX}${(catalog[group] as Record<string, { url: string }>)[name].url}**`

/** Every answer of these catalog paths carries hostile pictures: in each entry of a list, or as the profile's avatar. */
async function hostileAnswers(page: Page, paths: string[]) {
  const served = { pictures: 0 }
  for (const path of paths) {
    await page.route(path, async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      if (Array.isArray(body?.data)) body.data.forEach((entry: Record<string, unknown>, i: number) => void (entry.image = HOSTILE[i % HOSTILE.length]))
      else if (body?.data && typeof body.data === 'object') body.data.avatar = HOSTILE[0]
      served.pictures += Array.isArray(body?.data) ? body.data.length : body?.data ? 1 : 0
      await route.fulfill({ status: response.status(), json: body })
    })
  }
  // Should one slip through, it loads (no error to hide the fault): the test sees the fetch.
  await page.route('https://elsewhere.example/**', (route) => route.fulfill({ contentType: 'image/png', body: Buffer.alloc(0) }))
  return served
}

async function fetchesOff(page: Page) {
  const off: string[] = []
  page.on('request', (request) => void (REFUSED.test(request.url()) && off.push(request.url())))
  return off
}

const sourcesOf = (page: Page, screen: string) =>
  page.locator(`[data-page="${screen}"] img`).evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))

describe('pictures of service answers', () => {
  it.each([
    ['the role square', 'pages/role/index', [apiPath('chat', 'roleList')], '.card .picture'],
    ['the home page', 'pages/home/index', [apiPath('common', 'swiper'), apiPath('common', 'roleModule'), apiPath('chat', 'list')], '.template'],
    ['the featured roles of the conversation list', 'pages/dialogue/index', [apiPath('common', 'indexRole')], '.row .role-avatar'],
    ['the case list', 'pages/case/list', [apiPath('case', 'list')], '.row'],
    ['the tool catalogue', 'pages/tool/index', [apiPath('chat', 'list')], '.tool'],
  ])('on %s never reach an <img>', async (_case, screen, paths, item) => {
    let off: string[] = []
    let served = { pictures: 0 }
    const page = await openApp(browser, url, `#/${screen}`, async (p) => {
      off = await fetchesOff(p)
      served = await hostileAnswers(p, paths)
    })
    const items = page.locator(`[data-page="${screen}"] ${item}`)
    await items.first().waitFor()
    const sources = await sourcesOf(page, screen)
    expect(sources.filter((src) => REFUSED.test(src))).toEqual([])
    // The list's own picture stands in for the refused ones: every entry still shows one.
    const drawn = await items.evaluateAll((entries) => entries.map((entry) => Boolean(entry.querySelector('img')?.getAttribute('src'))))
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.filter((shown) => !shown)).toEqual([])
    expect(served.pictures).toBeGreaterThan(0)
    expect(off).toEqual([])
    await screenshot(page, `sources-${screen.replace(/\//g, '-')}`)
    await page.context().close()
  })

  it.each([
    ['the personal centre', 'pages/user/index'],
    ['the profile page', 'pages/user/info'],
  ])('a hostile avatar of the profile on %s shows the default avatar', async (_case, screen) => {
    const user = await registerUser(url)
    let off: string[] = []
    let served = { pictures: 0 }
    const page = await openApp(browser, url, '#/pages/dialogue/index', async (p) => {
      off = await fetchesOff(p)
      served = await hostileAnswers(p, [apiPath('user', 'info')])
    })
    await page.locator('[data-page="pages/dialogue/index"]').waitFor()
    await loginInBrowser(page, user.token, `#/${screen}`)
    const avatar = page.locator(`[data-page="${screen}"] img.avatar`).first()
    // The default avatar (inlined by the build) in place of the refused one.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    expect((await sourcesOf(page, screen)).filter((src) => REFUSED.test(src))).toEqual([])
    expect(off).toEqual([])
    expect(served.pictures).toBeGreaterThan(0)
    await page.context().close()
  })
})
