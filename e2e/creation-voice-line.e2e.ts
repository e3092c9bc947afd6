// Character creation in the browser: the voice line, previewed (the audio plays), saved and shown by the hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { screenshot } from './browser'
import { registerUser } from './accounts'
import { openLoggedIn } from './role-chat'
import type { RunningService } from './service'
import { createRoleByApi, openHub, startJourneys, stopJourneys, toast } from './creation'

/**
 * Assigned before the test and released after it. The role is made through the service's API, so
 * that the browser part can start straight at the voice line.
 */
let service: RunningService
let browser: Browser
beforeAll(async () => void ({ service, browser } = await startJourneys()))
afterAll(() => stopJourneys({ service, browser }))


/**
 * Previews play through this audio element, so its src and playback position tell whether one has
 * been made and heard.
 */
const player = (page: Page) => page.locator('audio[data-player]')

describe('the voice line', () => {
  it('previews the line (the audio plays), saves it, and the hub shows it', async () => {
    const user = await registerUser(service.url)
    await createRoleByApi(service, user.token, '小声')
    const page = await openLoggedIn(browser, service.url, user.token)
    await openHub(page)
    await page.getByRole('button', { name: '声线' }).click()
    const choice = page.locator('[data-page="pages/create/indexs"]')
    await choice.getByRole('button', { name: '虚拟声线', exact: true }).click()
    const line = page.locator('[data-page="pages/create/soundray"]')
    // The voices are listed after the page opens; the first radio appearing means there is
    // something to choose from.
    await line.getByRole('radio').first().waitFor()
    await expect.poll(() => line.locator('.step').textContent()).toBe('正常')
    await line.getByRole('radio', { name: '阳光少年' }).click()
    await expect.poll(() => line.locator('.section').first().textContent()).toBe('阳光少年')
    await line.locator('textarea[name="preview-line"]').fill('今天的风有点甜')
    await line.getByRole('button', { name: '试听' }).click()
    // Making the audio can take a while, hence the 15 s. The pattern needs a name of word
    // characters and .mp3 at the very end: /speech/ab12.mp3 passes, /speech/ab12.mp3?x=1 does not.
    await expect.poll(() => player(page).getAttribute('src'), { timeout: 15_000 }).toMatch(/\/speech\/\w+\.mp3$/)
    // An src alone proves only that a file was assigned. A position above zero shows that it is
    // playing, and ended covers a short clip that finished between two polls.
    await expect.poll(() => player(page).evaluate((audio: HTMLAudioElement) => audio.currentTime > 0 || audio.ended)).toBe(true)
    await screenshot(page, 'creation-voice-line', true)
    await line.getByRole('button', { name: '保存' }).click()
    await toast(page, '设置完成')

    // Two steps back: from the voice line to the choice page, and from there to the hub.
    await line.getByRole('button', { name: '返回' }).click()
    await choice.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.getByRole('button', { name: '声线' }).textContent()).toContain('虚拟声线')
    await page.getByRole('button', { name: '声线' }).click()
    await choice.getByRole('button', { name: '虚拟声线', exact: true }).click()
    // An earlier instance of the page may still be in the DOM, so one match is picked.
    const again = page.locator('[data-page="pages/create/soundray"]').last()
    await expect.poll(() => again.getByRole('radio', { name: '阳光少年' }).getAttribute('aria-checked')).toBe('true')
    // The chosen voice is kept but the typed preview line is not: reopening the page shows the
    // default line instead of 今天的风有点甜.
    expect(await again.locator('textarea[name="preview-line"]').inputValue()).toBe('您好，我是Vorelo！')
  })
})
