// Drawing against the local service: ordering pictures, the records that turn from drawing to
// ready without reopening, the preview, the reference picture chooser with its upload, the gallery
// and the refusal of a short balance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from './browser'
import { openAsNewUser } from './accounts'
import { startService, type RunningService } from './service'
import { paintPicture } from '../server/engines/picture/painter'

/**
 * These tests need a slowed painter and direct access to the database, so they run a service of
 * their own.
 */
let service: RunningService
let browser: Browser

beforeAll(async () => {
  // The built-in painter takes a few seconds a task, so that "绘制中" is seen before "已完成".
  service = await startService({ env: { VORELO_DRAWING_DELAY_MS: '2500' } })
  browser = await launchBrowser()
})
// The browser goes first so that no page is still calling the service when it stops. Either may be
// undefined after a failed start.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const setPoints = (userId: number, usable: number) => service.run('UPDATE users SET usable = ? WHERE id = ?', usable, userId)

const openAs = (hash: string) => openAsNewUser(browser, service.url, hash)

/**
 * The locators take the last match because a screen of the same path may be in the document more
 * than once, and Playwright refuses an action on several matches.
 */
const composer = (page: Page) => page.locator('[data-page="pages/drawing/index"]').last()
const records = (page: Page) => page.locator('[data-page="pages/drawing/task"]').last()
const preview = (page: Page) => page.locator('[data-page="pages/drawing/preview"]').last()
const gallery = (page: Page) => page.locator('[data-page="pages/drawing/atlas"]').last()
/**
 * Returns a locator and waits for nothing; the caller must await waitFor. Hidden toasts are left
 * out, so one that has faded can't satisfy a later check.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })
const tasksOf = (userId: number) => service.query<{ id: number; status: number; reference: string }>('SELECT id, status, reference FROM drawing_tasks WHERE user_id = ? ORDER BY id', userId)

async function describePicture(page: Page, text: string) {
  await composer(page).getByRole('textbox', { name: '描述' }).fill(text)
  // The counter follows the text the app has taken in, so waiting for it keeps a submit from
  // running ahead of the field. 山间的清晨 has five characters and gives 5/1000.
  await composer(page).getByText(`${text.length}/1000`).waitFor()
}

/**
 * For orders that should succeed: where a refusal is expected the tests tap the button themselves,
 * because this helper waits for the success dialog. It ends with the dialog hidden, so it can't
 * cover the next tap.
 */
async function submitAndConfirm(page: Page) {
  await composer(page).getByRole('button', { name: '生成画作' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '提交成功' })
  await dialog.getByText('您的绘画任务已提交，稍后请在个人中心查看。').waitFor()
  await dialog.getByRole('button', { name: '知道了' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Opens the app afresh at `hash` (the login stays in its stored state). */
async function reopenAt(page: Page, hash: string) {
  // Addresses that differ only after # don't reload the document. Passing through about:blank
  // forces a full load, while localStorage is kept for the origin.
  await page.goto('about:blank')
  await page.goto(`${service.url}/${hash}`)
}

/**
 * Counts pictures that were really decoded: a failed one is also complete, but its naturalWidth is
 * 0. With no match the count is 0, so callers poll it.
 */
const loaded = (images: ReturnType<Page['locator']>) => images.evaluateAll((all: HTMLImageElement[]) => all.filter((img) => img.complete && img.naturalWidth > 0).length)

describe('drawing', () => {
  it('orders pictures from a text; the records turn from amber placeholders to green pictures without reopening; the preview shows them', async () => {
    const { page, profile } = await openAs('#/pages/drawing/index')
    const form = composer(page)
    await form.getByRole('button', { name: '文生图' }).waitFor()
    await form.getByRole('button', { name: '标准(10积分)' }).waitFor()
    await expect.poll(() => loaded(form.locator('.style-image'))).toBeGreaterThanOrEqual(5)
    await screenshot(page, 'drawing-composer-top')
    await describePicture(page, '湖边的小屋，远处是雪山')
    await form.getByRole('button', { name: '水彩' }).click()
    await form.getByRole('button', { name: '16:9' }).click()
    // Without exact the name would be matched as a substring, and 2 also occurs in 快速(20积分). The
    // two pictures ordered here return as two placeholders and then two thumbnails.
    await form.getByRole('button', { name: '2', exact: true }).click()
    await screenshot(page, 'drawing-composer')
    await submitAndConfirm(page)
    await expect.poll(() => form.getByRole('textbox', { name: '描述' }).inputValue()).toBe('')
    expect(tasksOf(profile.id)).toHaveLength(1)

    await reopenAt(page, '#/pages/drawing/task')
    const card = records(page).locator('.card').first()
    await card.getByText('绘制中').waitFor()
    expect(await card.locator('.status').getAttribute('class')).toContain('amber')
    await expect.poll(() => card.locator('.placeholder').count()).toBe(2)
    await card.getByText('描述：湖边的小屋，远处是雪山').waitFor()
    await card.getByText('图片数量：2张').waitFor()
    await screenshot(page, 'drawing-records-drawing')

    // The page isn't reloaded from here on, so the change of state must reach the open card by
    // itself; the longer timeout covers the painting.
    await card.getByText('已完成').waitFor({ timeout: 20_000 })
    expect(await card.locator('.status').getAttribute('class')).toContain('green')
    await expect.poll(() => loaded(card.locator('.thumb img'))).toBe(2)
    expect(await card.locator('.placeholder').count()).toBe(0)
    await screenshot(page, 'drawing-records-ready')

    await card.click()
    const view = preview(page)
    await view.getByText('创作灵感').waitFor()
    await view.getByText('湖边的小屋，远处是雪山').waitFor()
    // 640 by 360 is the 16:9 chosen in the form: 640 / 16 = 40 and 360 / 9 = 40.
    await view.getByText('640 X 360').waitFor()
    await view.getByText(profile.nickname, { exact: true }).waitFor()
    await expect.poll(() => loaded(view.locator('.slide-image img'))).toBeGreaterThanOrEqual(2)
    await screenshot(page, 'drawing-preview')
    await view.getByRole('button', { name: '查看大图' }).first().click()
    await page.locator('.van-image-preview').waitFor()
    await page.context().close()
  })

  it('refuses image to image without a reference; a non-picture is refused before upload; an uploaded reference goes with the task', async () => {
    const { page, profile } = await openAs('#/pages/drawing/index')
    const form = composer(page)
    await form.getByRole('button', { name: '图生图' }).click()
    await form.getByText('参考图').waitFor()
    await describePicture(page, '把它变成水彩画')
    await form.getByRole('button', { name: '生成画作' }).click()
    await toast(page, '请选择您的参考图片').waitFor()
    expect(tasksOf(profile.id)).toHaveLength(0)

    await form.getByRole('button', { name: '选择参考图片' }).click()
    await page.getByRole('menuitem', { name: '本地图片' }).click()
    const chooser = page.locator('.chooser')
    await chooser.getByRole('heading', { name: '本地图片' }).waitFor()
    // The wait for the file chooser starts before the tap and is awaited after it: started later
    // it could miss the event, awaited earlier it would block the tap that causes it.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const picker = page.waitForEvent('filechooser')
      await chooser.getByRole('button', { name: '添加图片' }).click()
      await (await picker).setFiles(file)
    }
    await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await toast(page, '只能上传图片（PNG、JPG、GIF、WebP）').waitFor()
    expect(service.query('SELECT 1 FROM uploads WHERE user_id = ?', profile.id)).toHaveLength(0)

    // The painter itself supplies the bytes, so the upload is a real picture that the browser can
    // show, as the check on the reference image requires.
    await pick({ name: 'reference.png', mimeType: 'image/png', buffer: paintPicture({ description: '参考图', style: '', ratio: { w: 3, h: 4 } }, 0, 240) })
    await expect.poll(() => chooser.getByRole('button', { name: '选择这张图片' }).count()).toBe(1)
    expect(service.query('SELECT path FROM uploads WHERE user_id = ?', profile.id)).toHaveLength(1)
    // Uploaded, not chosen: no "确定" until a tap.
    expect(await chooser.getByRole('button', { name: '确定' }).count()).toBe(0)
    await chooser.getByRole('button', { name: '选择这张图片' }).click()
    await expect.poll(() => loaded(form.locator('.reference-image'))).toBe(1)
    await screenshot(page, 'drawing-chooser')
    await chooser.getByRole('button', { name: '确定' }).click()
    await chooser.waitFor({ state: 'hidden' })
    await screenshot(page, 'drawing-composer-reference')

    await describePicture(page, '把它变成水彩画')
    await submitAndConfirm(page)
    const [{ path }] = service.query<{ path: string }>('SELECT path FROM uploads WHERE user_id = ?', profile.id)
    // Exactly one task may exist, and its reference must equal the path stored for the upload; id
    // and status are left open.
    expect(tasksOf(profile.id)).toEqual([expect.objectContaining({ reference: path })])
    await page.context().close()
  })

  it('lists the new pictures in the gallery with their author', async () => {
    const { page, profile } = await openAs('#/pages/drawing/index')
    await describePicture(page, '夜晚的未来城市')
    await composer(page).getByRole('button', { name: '赛博朋克' }).click()
    await composer(page).getByRole('button', { name: '3:4' }).click()
    await submitAndConfirm(page)
    // Status 1 is waited for in the database, since the gallery is opened afterwards and is
    // expected to hold the finished pictures.
    await expect.poll(() => tasksOf(profile.id)[0].status, { timeout: 20_000 }).toBe(1)
    await reopenAt(page, '#/pages/drawing/atlas')
    const works = gallery(page).locator('.work')
    // No number is tapped in this test, so the four works come from the form's default. The
    // nickname filter leaves out works by other users.
    await expect.poll(() => works.filter({ hasText: profile.nickname }).count()).toBe(4)
    await expect.poll(() => loaded(gallery(page).locator('.work-image img'))).toBeGreaterThanOrEqual(4)
    await screenshot(page, 'drawing-gallery')
    await works.filter({ hasText: profile.nickname }).first().click()
    await preview(page).getByText('夜晚的未来城市').waitFor()
    await page.context().close()
  })

  it('gives a balance below the price the service refusal, and no task', async () => {
    const { page, profile } = await openAs('#/pages/drawing/index')
    // 15 is enough for 标准 at 10 points but not for 快速 at 20, so the refusal depends on the quality
    // chosen next.
    setPoints(profile.id, 15)
    const form = composer(page)
    await form.getByRole('button', { name: '快速(20积分)' }).click()
    await describePicture(page, '山间的清晨')
    await form.getByRole('button', { name: '生成画作' }).click()
    await toast(page, 'Ai积分不足，请先获取积分').waitFor()
    expect(tasksOf(profile.id)).toHaveLength(0)
    // A refused order must not take part of the balance either: the 15 points stay.
    expect(service.query('SELECT usable FROM users WHERE id = ?', profile.id)).toEqual([{ usable: 15 }])
    await page.context().close()
  })
})
