// A new version of the installed app: the client is built a second time with one module changed,
// put in the place of the first on a running service, and the running page offers it, not while
// a reply streams, and swaps it in on the tap.
import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from './browser'
import { registerUser } from './accounts'
import { openLoggedIn, openRoleFromList, sendButton, watchChatFrames } from './role-chat'
import { startService, type RunningService } from './service'

const root = fileURLToPath(new URL('..', import.meta.url))
const firstBuild = process.env.VORELO_CLIENT_DIR ?? join(root, 'dist')
const UPDATE_TEXT = '有新版本，点击更新'

// The same build with one module changed: the entry marks the document, so the test sees which version runs.
const SECOND_BUILD = `
import { build, loadConfigFromFile } from 'vite'
const [root, outDir] = process.argv.slice(1)
const { config } = await loadConfigFromFile({ command: 'build', mode: 'production' }, root + '/vite.config.ts', root, 'error')
const marked = { name: 'e2e:second-version', transform: (code, id) => (id.endsWith('/src/main.ts') ? code + "\\ndocument.documentElement.dataset.version = '2'\\n" : undefined) }
await build({ ...config, configFile: false, root, logLevel: 'error', plugins: [...config.plugins, marked], build: { ...config.build, outDir, emptyOutDir: true } })
`

let browser: Browser
let service: RunningService
let served: string
let secondBuild: string

beforeAll(async () => {
  secondBuild = mkdtempSync(join(tmpdir(), 'vorelo-second-build-'))
  served = mkdtempSync(join(tmpdir(), 'vorelo-served-'))
  cpSync(firstBuild, served, { recursive: true })
  const building = promisify(execFile)(process.execPath, ['--input-type=module', '-e', SECOND_BUILD, root, secondBuild], { cwd: root })
  // Replies slow enough to look for a new version while one streams.
  service = await startService({ env: { VORELO_CLIENT_DIR: served, VORELO_REPLY_DELAY_MS: '250' } })
  browser = await launchBrowser()
  await building
}, 120_000)
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Until a service worker controls the page: it is registered after the first paint and takes over from the next load. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) await page.reload()
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
}

/** The page comes back to the screen (what a phone does when the app is brought up again). */
const shownAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
const newVersionWaiting = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))

describe('a new version', () => {
  it('is offered when the page is shown again, never while a reply streams, and swapped in on the tap', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, service.url, user.token)
    const frames = watchChatFrames(page)
    await controlled(page)
    // A new user's list offers the featured roles, the test's role among them.
    await openRoleFromList(page, frames)
    expect(await page.evaluate(() => document.documentElement.dataset.version)).toBeUndefined()

    cpSync(secondBuild, served, { recursive: true })

    await page.locator('.role-chat textarea').fill('给我讲一个长一点的故事吧')
    await expect.poll(() => sendButton(page).isEnabled()).toBe(true)
    await sendButton(page).click()
    const streaming = page.locator('.role-chat .chat-line.ai.streaming')
    await streaming.waitFor()
    await shownAgain(page)
    // From here on, every 50 ms: did the prompt show while a reply was streaming?
    await page.evaluate((text) => {
      const seen = window as unknown as { promptWhileStreaming: boolean }
      seen.promptWhileStreaming = false
      setInterval(() => {
        const prompt = [...document.querySelectorAll('button')].some((button) => button.textContent === text)
        if (prompt && document.querySelector('.chat-line.ai.streaming')) seen.promptWhileStreaming = true
      }, 50)
    }, UPDATE_TEXT)
    await expect.poll(() => newVersionWaiting(page), { timeout: 20_000 }).toBe(true)
    // Ready, and the reply still has a while to go: the page had every chance to offer it.
    await page.waitForTimeout(1500)
    expect(await streaming.count()).toBe(1)

    await streaming.waitFor({ state: 'detached', timeout: 60_000 })
    expect(await page.evaluate(() => (window as unknown as { promptWhileStreaming: boolean }).promptWhileStreaming)).toBe(false)
    const prompt = page.getByRole('button', { name: UPDATE_TEXT })
    await prompt.waitFor()
    await screenshot(page, 'pwa-update-prompt')
    await prompt.click()
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.version).catch(() => undefined), { timeout: 20_000 }).toBe('2')
    await page.locator('.role-chat').waitFor()
    await page.context().close()
  }, 120_000)
})
