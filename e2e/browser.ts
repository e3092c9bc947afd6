// Chromium from the machine (never a downloaded one), with a phone-sized page per test. Every page
// opened here is watched: an uncaught error or a console.error on it fails the test that opened it,
// unless the test allows that line because it provokes it on purpose.
import { mkdirSync } from 'node:fs'
import { afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'

export { chromiumPath, launchBrowser } from './chromium'

interface Watched {
  problems: string[]
  allowed: RegExp[]
}

const watched = new Map<Page, Watched>()

function watch(page: Page): void {
  const entry: Watched = { problems: [], allowed: [] }
  page.on('pageerror', (error) => entry.problems.push(`uncaught: ${error.stack ?? error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') entry.problems.push(`console.error: ${message.text()} (${message.location().url || 'no address'})`)
  })
  watched.set(page, entry)
}

/** Lets `page` report lines matching `patterns` (errors that the test provokes on purpose). */
export function allowPageErrors(page: Page, ...patterns: RegExp[]): void {
  watched.get(page)?.allowed.push(...patterns)
}

afterEach(() => {
  const reported = [...watched.values()].flatMap(({ problems, allowed }) => problems.filter((line) => !allowed.some((re) => re.test(line))))
  watched.clear()
  if (reported.length) throw new Error(`the app reported errors:\n${reported.join('\n')}`)
})

/** A fresh phone-sized page (its own storage) at the app's address; `setUp` runs before the app does. */
export async function openApp(browser: Browser, url: string, hash = '', setUp?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  watch(page)
  await setUp?.(page)
  await page.goto(`${url}/${hash}`)
  return page
}

/**
 * With SCREENSHOT_DIR set, a picture of the page as it stands, once transitions and pictures have
 * settled: for looking at what the journeys show. Without it, nothing.
 */
export async function screenshot(page: Page, name: string, fullPage = false): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${dir}/${name}.png`, fullPage })
}
