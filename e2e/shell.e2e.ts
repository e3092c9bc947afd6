/*
 * Drives the app in a real browser and judges it by the page address, the visible text and the
 * state it keeps in localStorage. The tests share one browser, while each opens its own page
 * through openApp and closes that page's context when done. Within a test the order of steps
 * matters: the app changes its address by itself after loading, so a polled address or a
 * waited-for element comes before any check that reads just once.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp } from './browser'
import { pageWithParam } from '../src/common/page-params'

/**
 * Handed over by the test run through vitest's provide, so nothing here starts or stops the
 * service.
 */
const url = inject('serviceUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a launch that failed before the variable was set; returning the promise
// makes vitest wait for the close.
afterAll(() => browser?.close())

/**
 * localStorage can be read only inside the page. A key not yet written comes back as null, so a
 * caller that polls during start-up needs the optional chaining.
 */
const persisted = (page: import('playwright-core').Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('vorelo-store') ?? 'null'))

describe('start-up', () => {
  it('shows the guide on the first start only, and "立即体验" lands on the conversation list', async () => {
    const page = await openApp(browser, url)
    await expect.poll(() => page.url()).toContain('#/pages/role/guide')
    await page.getByRole('button', { name: '立即体验' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/dialogue/index')
    await page.locator('.tabbar').getByText('对话').waitFor()

    // Having no fragment, this address loads a new document instead of changing the hash of the
    // running app. The context is the same, so the stored state is still there.
    await page.goto(`${url}/`)
    await expect.poll(() => page.url()).toContain('#/pages/dialogue/index')
    await page.context().close()
  })

  it('keeps the inviter from a share link, also across a later start without it', async () => {
    const page = await openApp(browser, url, '#/pages/role/init?scene=abc.1.0.3.1')
    await expect.poll(async () => (await persisted(page))?.app?.share).toEqual({ spm: 'abc.1.0.3.1' })
    // A later start: a fresh document, not a hash change of the running one.
    await page.goto('about:blank')
    await page.goto(`${url}/#/pages/role/init`)
    // The redirect is awaited before the store is read again. Read earlier, the old value could
    // still be there even if this start were about to replace it.
    await expect.poll(() => page.url()).toContain('#/pages/dialogue/index')
    expect((await persisted(page)).app.share).toEqual({ spm: 'abc.1.0.3.1' })
    await page.context().close()
  })

  it.each(['#/', ''])('opens the entry page for the address %j, which names no page', async (hash) => {
    const page = await openApp(browser, url, hash)
    await expect.poll(() => page.url()).toContain('#/pages/role/guide')
    await page.getByRole('button', { name: '立即体验' }).waitFor()
    // The count is read once, without waiting, so it means something only after the guide's button
    // has appeared.
    await expect(page.getByText('页面不存在').count()).resolves.toBe(0)
    await page.context().close()
  })

  it('shows "页面不存在" for an address of no page, with a way to the conversation list', async () => {
    const page = await openApp(browser, url, '#/pages/nowhere/at-all')
    await page.getByText('页面不存在').waitFor()
    await page.getByRole('button', { name: '返回对话列表' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/dialogue/index')
    await page.context().close()
  })
})

describe('navigation', () => {
  it('the back button on the guide does nothing', async () => {
    const page = await openApp(browser, url)
    await page.getByRole('button', { name: '立即体验' }).waitFor()
    // The guide answers a step back by stepping forward again: two history moves, then the guide as it was.
    await page.evaluate(() => {
      // The counter lives on the window of this document. Were the document reloaded, it would be
      // undefined and the poll for 2 would fail.
      const seen = window as { __pops?: number }
      seen.__pops = 0
      window.addEventListener('popstate', () => (seen.__pops! += 1))
    })
    // A rejected goBack is ignored, since the counter and the address decide the result.
    await page.goBack().catch(() => {})
    // Both moves must have happened before the address is checked; before the step back, the
    // guide's address would be there anyway.
    await expect.poll(() => page.evaluate(() => (window as { __pops?: number }).__pops)).toBe(2)
    expect(page.url()).toContain('#/pages/role/guide')
    await expect(page.getByRole('button', { name: '立即体验' }).isVisible()).resolves.toBe(true)
    await page.context().close()
  })
})

describe('page parameters and the page stack', () => {
  it('a record with Chinese text, quotes, &, =, # reaches the page unchanged; a malformed one leaves its defaults', async () => {
    const record = { id: 1, title: '小雪 "说" & = # 100%', image: '', desc: '' }
    const page = await openApp(browser, url, `#${pageWithParam('/pages/helper/role', record)}`)
    await expect.poll(() => page.locator('.role-chat .navbar .title').textContent()).toBe(record.title)

    await page.goto(`${url}/#/pages/helper/role?t=%7B%22id%22%3A`)
    // The goto above changes only the fragment, which keeps the running document; the reload makes
    // the app start from the malformed address.
    await page.reload()
    await expect.poll(() => page.locator('.role-chat .navbar .title').textContent()).toBe('AI助手')
    await page.context().close()
  })

  it('a record field of the wrong type takes its default, and a hostile picture address never reaches the page', async () => {
    // Only title has the wrong type. The valid desc must survive, which shows that the fallback
    // works field by field and does not discard the record.
    const record = { id: 1, title: { text: '对象' }, image: 'javascript:alert(1)', desc: '简介' }
    const page = await openApp(browser, url, `#${pageWithParam('/pages/helper/role', record)}`)
    await expect.poll(() => page.locator('.role-chat .navbar .title').textContent()).toBe('AI助手')
    await page.getByRole('button', { name: '角色信息' }).click()
    await expect.poll(() => page.locator('.role-panel .desc').textContent()).toBe('简介')
    // The same defaulted title is empty text in the panel, while the navbar shows "AI助手" in its
    // place.
    await expect(page.locator('.role-panel .title').textContent()).resolves.toBe('')
    await expect(page.locator('.role-panel img.picture').getAttribute('src')).resolves.not.toContain('javascript')
    await page.context().close()
  })

  it('the browser back button shows the page below again, with its state', async () => {
    const page = await openApp(browser, url, '#/pages/dialogue/search')
    const box = page.locator('.search-page input')
    await box.fill('林')
    await box.press('Enter')
    await page.locator('.result').first().click()
    await page.locator('.role-chat').waitFor()
    expect(page.url()).toContain('#/pages/helper/role?t=')

    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/dialogue/search')
    // Text and results are read without retrying, so they must be present as soon as the search
    // address is back.
    await expect(box.inputValue()).resolves.toBe('林')
    await expect(page.locator('.result').count()).resolves.toBeGreaterThan(0)
    await page.context().close()
  })
})
