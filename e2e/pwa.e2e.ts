// The installed app: Chromium's own installability check, the offline shell with the last
// conversation list, and exporting a conversation of three history pages.
import { mkdtempSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { allowPageErrors, chromiumPath, launchBrowser, screenshot } from './browser'
import { profileOf, registerUser } from './accounts'
import { openLoggedIn, ROLE, roleId } from './role-chat'
import { startService, type RunningService } from './service'
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE } from '../src/common/poster/canvas-limit'

let browser: Browser
let service: RunningService

beforeAll(async () => {
  browser = await launchBrowser()
  // A service of its own: the tests write conversations straight into its database.
  service = await startService({ env: { VORELO_CLIENT_DIR: process.env.VORELO_CLIENT_DIR ?? 'dist' } })
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Waits until a service worker controls the page's next loads (it is registered after the first paint). */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/**
 * `count` exchanges of the user with `role`, oldest first: the role's greeting, then message n
 * and its reply n. The history pairs each reply with the message that followed it.
 */
function seedConversation(userId: number, role: number, count: number, label = '第'): void {
  const db = new Database(service.dbPath)
  try {
    db.prepare('INSERT OR IGNORE INTO chat_groups (user_id, role_id) VALUES (?, ?)').run(userId, role)
    const { id } = db.prepare('SELECT id FROM chat_groups WHERE user_id = ? AND role_id = ?').get(userId, role) as { id: number }
    const insert = db.prepare('INSERT INTO chat_exchanges (group_id, message, reply, created_at) VALUES (?, ?, ?, ?)')
    const start = Math.floor(Date.now() / 1000) - count * 60
    db.transaction(() => {
      for (let n = 1; n <= count; n++) insert.run(id, n === 1 ? '' : `${label}${n}问`, reply(label, n), start + n * 60)
    })()
  } finally {
    db.close()
  }
}

/** Replies long enough that the conversation of the export test needs more than one picture. */
const reply = (label: string, n: number) => `${label}${n}答，${'今天的风很轻，我们沿着河边慢慢走。'.repeat(14)}`

async function userWithConversation(count: number) {
  const user = await registerUser(service.url)
  const profile = await profileOf(service.url, user.token)
  seedConversation(profile.data.id, await roleId(service.url), count)
  return { user, userId: profile.data.id }
}

describe('installable', () => {
  it("passes Chromium's installability check, and every icon the manifest names is there at its size", async () => {
    // Chromium installs nothing from an incognito context, which every browser.newContext() is.
    const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'vorelo-pwa-profile-')), {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${service.url}/`)
    await serviceWorkerActive(page)
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    expect(installabilityErrors).toEqual([])

    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href')
    const base = new URL(manifestUrl!, page.url())
    const manifest = (await (await fetch(base)).json()) as { display: string; start_url: string; icons: Array<{ src: string; sizes: string; purpose?: string }> }
    expect(manifest.display).toBe('standalone')
    expect(new URL(manifest.start_url, base).href).toBe(new URL('./', page.url()).href)
    const sizes = await Promise.all(
      manifest.icons.map(async (icon) => {
        const response = await fetch(new URL(icon.src, base))
        expect(response.headers.get('content-type')).toBe('image/png')
        const { width, height } = pngSize(Buffer.from(await response.arrayBuffer()))
        return { named: icon.sizes, drawn: `${width}x${height}`, purpose: icon.purpose ?? 'any' }
      }),
    )
    for (const size of sizes) expect(size.drawn).toBe(size.named)
    expect(sizes.map((size) => `${size.named} ${size.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(pngSize(Buffer.from(await (await fetch(new URL(touchIcon!, page.url()))).arrayBuffer()))).toEqual({ width: 180, height: 180 })
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('viewport-fit=cover')
    await context.close()
  })
})

describe('offline', () => {
  it('opens with no network: the shell, the offline state and the last list; back online the list refreshes by itself', async () => {
    const { user, userId } = await userWithConversation(3)
    const page = await openLoggedIn(browser, service.url, user.token)
    await page.locator('.tabbar').getByText('对话').click()
    const rows = page.locator('[data-page="pages/dialogue/index"] .row')
    // The chat opened once: its newest page is kept too.
    await rows.filter({ hasText: ROLE }).click()
    await page.locator('.role-chat .chat-line').filter({ hasText: '第3答' }).waitFor()
    await page.locator('.role-chat .navbar .back').click()
    await rows.filter({ hasText: ROLE }).waitFor()
    await serviceWorkerActive(page)

    await page.context().setOffline(true)
    // Chromium logs each call that cannot go out; the app itself must report nothing.
    allowPageErrors(page, /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/, /WebSocket connection to .* failed: .*ERR_INTERNET_DISCONNECTED/)
    await page.reload()
    const offline = page.locator('[data-page="pages/dialogue/index"] .offline-state')
    await offline.waitFor()
    expect(await offline.textContent()).toMatch(/离线 · 上次更新 \d\d:\d\d.*网络不可用，请检查网络后重试.*重试/)
    await expect.poll(() => rows.filter({ hasText: ROLE }).count()).toBe(1)
    expect(await page.locator('.tabbar').isVisible()).toBe(true)
    await screenshot(page, 'pwa-offline-list')
    // The worker answers only the app's own address with the shell: the service's pages and files are never taken from it.
    const other = await page.context().newPage()
    for (const path of ['/cashier?order_sn=1', '/addons/chatgpt/group/ruleMsg', '/uploads/a.png', '/pages/dialogue/index']) {
      await expect(other.goto(`${service.url}${path}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    }

    await rows.filter({ hasText: ROLE }).click()
    const kept = page.locator('.role-chat .offline-state')
    await kept.waitFor()
    expect(await kept.textContent()).toMatch(/离线 · 上次更新 \d\d:\d\d/)
    await page.locator('.role-chat .chat-line').filter({ hasText: '第3答' }).waitFor()
    await screenshot(page, 'pwa-offline-chat')
    await page.locator('.role-chat .navbar .back').click()

    // A second role talked with while the phone was offline: the list shows it once the network is back.
    const { title: second, id: secondRole } = await otherRole()
    seedConversation(userId, secondRole, 1, '新')
    await page.context().setOffline(false)
    await offline.waitFor({ state: 'detached' })
    await rows.filter({ hasText: second }).waitFor()
    await page.context().close()
  })
})

/** A public role other than the one the tests talk with. */
async function otherRole(): Promise<{ id: number; title: string }> {
  const db = new Database(service.dbPath, { readonly: true })
  try {
    return db.prepare('SELECT id, title FROM roles WHERE is_public = 1 AND title <> ? ORDER BY id LIMIT 1').get(ROLE) as { id: number; title: string }
  } finally {
    db.close()
  }
}

describe('conversation export', () => {
  it('exports a chat of three history pages as Markdown with every line in order, and as pictures that cover every line', async () => {
    const { user } = await userWithConversation(25)
    const page = await openLoggedIn(browser, service.url, user.token)
    // The older pages come slowly, to see the progress while the history loads.
    await page.route(/getRoleMsg/, async (route) => {
      if (/last_id=/.test(route.request().postData() ?? route.request().url())) await new Promise((resolve) => setTimeout(resolve, 700))
      await route.continue()
    })
    await page.locator('.tabbar').getByText('对话').click()
    await page.locator('[data-page="pages/dialogue/index"] .row').filter({ hasText: ROLE }).first().click()
    await page.locator('.role-chat').waitFor()
    await page.getByRole('button', { name: '角色信息' }).click()
    await page.getByRole('button', { name: '导出聊天记录' }).click()
    const dialog = page.getByRole('dialog', { name: '导出聊天记录' })
    await dialog.getByText('正在读取聊天记录… 已读 1 页').waitFor()
    await screenshot(page, 'pwa-export-progress')
    await dialog.getByText('共 49 条').waitFor()

    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '导出为文本（.md）' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(new RegExp(`^${ROLE}-聊天记录-\\d{8}\\.md$`))
    const markdown = await readFile((await file.path())!, 'utf8')
    expect(markdown.startsWith(`# ${ROLE}\n`)).toBe(true)
    const lines = [...markdown.matchAll(/\*\*(.+?)\*\* · (\d{4}-\d\d-\d\d \d\d:\d\d(?::\d\d)?)\n\n(.+)\n/g)].map(([, who, , text]) => `${who}:${text}`)
    const expected = Array.from({ length: 25 }, (_, i) => [...(i ? [`我:第${i + 1}问`] : []), `${ROLE}:${reply('第', i + 1)}`]).flat()
    expect(lines).toEqual(expected)

    await dialog.getByRole('button', { name: '导出为长图' }).click()
    const pictures = dialog.locator('img.export-picture')
    await dialog.getByRole('button', { name: /保存图片/ }).waitFor({ timeout: 45_000 })
    const drawn = await pictures.evaluateAll((images) => images.map((img) => ({ width: (img as HTMLImageElement).naturalWidth, height: (img as HTMLImageElement).naturalHeight })))
    const sheet = await page.locator('.export-sheet').evaluateAll((sheets) => sheets.map((el) => el.getBoundingClientRect()))
    const cssWidth = sheet[0].width
    const laidOut = sheet.reduce((sum, box) => sum + box.height, 0)
    const covered = drawn.reduce((sum, png) => sum + (png.height * cssWidth) / png.width, 0)
    expect(laidOut).toBeGreaterThan(49 * 20)
    expect(covered).toBeGreaterThanOrEqual(laidOut - 2)
    // Too long for one canvas: split, each picture within what phone browsers allow.
    expect(drawn.length).toBeGreaterThan(1)
    for (const png of drawn) expect(png.width * png.height <= MAX_CANVAS_PIXELS && png.height <= MAX_CANVAS_SIDE).toBe(true)
    await screenshot(page, 'pwa-export-done')

    const saved = page.waitForEvent('download')
    await dialog.getByRole('button', { name: /保存图片/ }).click()
    expect((await saved).suggestedFilename()).toMatch(/\.png$/)
    await page.context().close()
  }, 90_000)
})
