// What the character creation journeys share: a service and a browser of their own, the hub and
// the wizard, a role saved through the service, and Chromium's fake microphone for voice cloning.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { chromiumPath, launchBrowser } from './browser'
import { loadSettings } from '../server/settings'
import { espeakWav } from '../server/engines/speech/espeak'
import { API_PREFIX, catalog } from '../src/common/api'
import { profileOf } from './accounts'
import { startService, type RunningService } from './service'

/**
 * Read once when the module loads, relative to this module and not to the working directory. Both
 * ways of making a role upload these same bytes as the avatar.
 */
export const PNG = readFileSync(new URL('../src/static/images/logo.png', import.meta.url))
export const REVIEW_MS = 6000

export interface Journeys {
  service: RunningService
  browser: Browser
}

/** A service (reviews due after REVIEW_MS) and a browser, for the journeys of one file. */
export async function startJourneys(): Promise<Journeys> {
  const service = await startService({ env: { VORELO_REVIEW_DELAY_MS: String(REVIEW_MS), VORELO_REPLY_DELAY_MS: '5' } })
  // Without this catch a failed browser launch would leave the service running, since the caller
  // never gets a handle to stop it with.
  try {
    return { service, browser: await launchBrowser() }
  } catch (error) {
    await service.stop()
    throw error
  }
}

/**
 * Takes a partial pair because setup may have failed before either was assigned. The browser goes
 * first, so no page is still talking to the service when it stops.
 */
export async function stopJourneys(journeys: Partial<Journeys>) {
  await journeys.browser?.close()
  await journeys.service?.stop()
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
export const hubTitle = (page: Page) => page.locator('[data-page="pages/create/index"] .navbar .title')
/**
 * Takes the last match, because Playwright's strict mode refuses to act on a locator that finds
 * several wizard pages.
 */
export const wizard = (page: Page) => page.locator('[data-page="pages/create/characters"]').last()

export async function openHub(page: Page) {
  await page.locator('.tabbar').getByText('创建').click()
  await hubTitle(page).waitFor()
}

/** Leaves the hub and comes back, which is when it reads the role again. */
export async function reshowHub(page: Page) {
  await page.locator('.tabbar').getByText('我的').click()
  // The user page has to be there before the hub is opened again, or the hub might not have been
  // left at all.
  await page.locator('[data-page="pages/user/index"]').waitFor()
  await openHub(page)
}

export async function chooseFile(page: Page, trigger: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the trigger runs and awaited only after it: registered later it
  // could miss the event, awaited earlier it would never see one.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(file)
}

/**
 * Expects the message for the first field still missing, which is why createRole fills the fields
 * in the order in which the wizard complains about them.
 */
async function saveRefusedWith(page: Page, text: string) {
  await wizard(page).getByRole('button', { name: '保存' }).click()
  await toast(page, text)
}

/** A new user who fills the wizard in: returns the page on the wizard after a successful save. */
export async function createRole(page: Page, role: { title: string; welcome: string; publicity: '公开' | '私有' }) {
  await openHub(page)
  await page.getByRole('button', { name: '人设' }).click()
  await saveRefusedWith(page, '请上传头像')
  await chooseFile(page, () => wizard(page).getByRole('button', { name: '上传头像' }).click(), { name: 'me.png', mimeType: 'image/png', buffer: PNG })
  // The upload runs on after the file is chosen. Once the picture's address is an uploaded .png,
  // the next refusal can be about the category and no longer about the avatar.
  await expect.poll(() => wizard(page).getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\/.+\.png$/)
  await saveRefusedWith(page, '请选择分类')
  await wizard(page).getByRole('button', { name: '分类' }).click()
  // Confirms whatever the picker has preselected; the journeys don't depend on a particular
  // category.
  await page.locator('.van-picker__confirm').click()
  await saveRefusedWith(page, '请输入昵称')
  await wizard(page).locator('input[name="title"]').fill(role.title)
  await saveRefusedWith(page, '请设置性格')
  await wizard(page).getByRole('button', { name: '性格' }).click()
  // The personality list is a page of its own, so it is looked up on the page and not inside the
  // wizard.
  const picker = page.locator('[data-page="pages/create/character"]')
  await picker.getByRole('radio', { name: /ENFP/ }).click()
  await picker.getByRole('button', { name: '完成' }).click()
  await expect.poll(() => wizard(page).getByRole('button', { name: '性格' }).textContent()).toContain('ENFP')
  await saveRefusedWith(page, '请输入欢迎语')
  await wizard(page).locator('textarea[name="welcome"]').fill(role.welcome)
  await wizard(page).getByRole('radio', { name: role.publicity }).click()
  await wizard(page).getByRole('button', { name: '保存' }).click()
  await toast(page, '保存成功，审核通过后生效')
}

const sign = loadSettings(join(import.meta.dirname, '..')).sign

/** The user's own role, made through the service as the wizard would save it. */
export async function createRoleByApi(service: RunningService, token: string, title: string) {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'me.png')
  form.append('is_user_image', '1')
  // The upload comes first because the record needs the address it returns. No Content-Type is set
  // here: fetch adds the multipart one with its boundary.
  const upload = (await (await fetch(`${service.url}${API_PREFIX}${catalog.common.upload.url}`, { method: 'POST', headers: { Token: token }, body: form })).json()) as { data: { fullurl: string } }
  const record = { image: upload.data.fullurl, sex: 2, topic_id: 1, title, character_id: 8, welcome: '你好呀', is_publicity: 2, birthday: '' }
  const saved = await fetch(`${service.url}${API_PREFIX}${catalog.draw.addUser.url}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token, Sign: sign },
    body: JSON.stringify(record),
  })
  // The outcome is the code in the JSON body, 1 for success, so the HTTP status is not looked at.
  expect(((await saved.json()) as { code: number }).code).toBe(1)
}

/** A 16-bit mono WAV for the fake microphone: a sentence spoken by eSpeak, or as long of silence. */
async function microphoneFile(kind: 'speech' | 'silence'): Promise<string> {
  // Spoken even when silence is wanted, so that both files have the same header and length.
  const speech = await espeakWav('我正在朗读训练文本，声音清楚，语速适中。', { rate: 170, pitch: 50, amplitude: 120 })
  // The samples start after the 44-byte WAV header; zeros in 16-bit samples are silence.
  if (kind === 'silence') speech.fill(0, 44)
  const file = join(mkdtempSync(join(tmpdir(), 'vorelo-mic-')), `${kind}.wav`)
  writeFileSync(file, speech)
  return file
}

/**
 * The sound file is a launch argument, so each kind needs its own browser, which the caller has to
 * close.
 */
export async function withMicrophone(kind: 'speech' | 'silence'): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${await microphoneFile(kind)}`,
    ],
  })
}

export const ring = (page: Page) => page.locator('[data-page="pages/create/clone"] [role="progressbar"]')

export async function holdMicrophone(page: Page, ms: number, whileHeld?: () => Promise<void>) {
  const mic = page.locator('[data-page="pages/create/clone"] .mic')
  const box = (await mic.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  const downAt = Date.now()
  await whileHeld?.()
  // Time spent in whileHeld counts towards ms: with ms = 3000 and a callback of 1200 ms, 1800 ms
  // are left to wait; a callback of 3500 ms leaves 0, and the button is released at once.
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - downAt)))
  await page.mouse.up()
}

/** The cloned voice paid for, written into the service's database (buying it is the shop's journey). */
export async function paidClonedVoice(service: RunningService, token: string) {
  const { data: profile } = await profileOf(service.url, token)
  const db = new Database(service.dbPath)
  // paid_until is in Unix seconds while Date.now() gives milliseconds: 1700000000500 becomes
  // 1700000000, and 86400 more puts the end one day ahead.
  db.prepare('INSERT INTO clone_purchases (user_id, paid_until) VALUES (?, ?)').run(profile.id, Math.floor(Date.now() / 1000) + 86_400)
  db.close()
}
