// Voice cloning in the browser through Chromium's fake microphone: bought, three texts recorded
// in turn and kept over a reload, and the voice made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { screenshot } from './browser'
import { registerUser } from './accounts'
import { openLoggedIn } from './role-chat'
import type { RunningService } from './service'
import { holdMicrophone, openHub, ring, startJourneys, stopJourneys, toast, withMicrophone } from './creation'

/**
 * Shared by the suite and assigned in beforeAll. The service is the one the pages talk to; the
 * recording itself happens in a second browser, started further down with a spoken microphone
 * input.
 */
let service: RunningService
let browser: Browser
beforeAll(async () => void ({ service, browser } = await startJourneys()))
afterAll(() => stopJourneys({ service, browser }))

describe('voice cloning', () => {
  let speaking: Browser
  beforeAll(async () => void (speaking = await withMicrophone('speech')))
  // Optional, so that a failed launch isn't followed by an error about undefined.
  afterAll(() => speaking?.close())

  it('buys the cloned voice, records three texts in turn, keeps them over a reload, and hands over 2 s after saving', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(speaking, service.url, user.token)
    await openHub(page)
    await page.getByRole('button', { name: '声线' }).click()
    const choice = page.locator('[data-page="pages/create/indexs"]')
    // Exact matching keeps other buttons whose names merely contain these words from being picked.
    await choice.getByRole('button', { name: '克隆原声', exact: true }).click()
    await page.getByRole('button', { name: '立即开通' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'creation-clone-offer', true)
    await page.getByRole('button', { name: '立即开通' }).click()
    // Paid at the local service's cashier, which returns to the voice choice; the cloning page opens.
    await page.getByRole('button', { name: '确认支付' }).click()

    const clone = page.locator('[data-page="pages/create/clone"]')
    await clone.locator('.text').filter({ hasText: /\S/ }).waitFor()
    // The name and the choice of voice are set before any recording, so that the reload below has
    // them to bring back.
    await clone.locator('input[name="voice-name"]').fill('我的原声')
    await clone.getByRole('radio', { name: '女' }).click()
    expect(await ring(page).getAttribute('aria-valuenow')).toBe('0')

    // A tap records nothing; a press released before a second of recording is too short.
    await holdMicrophone(page, 200)
    await toast(page, '按住说话')
    // Waiting for the tap's toast to disappear gives a wrongly raised "too short" message time to
    // show up before the immediate count on the next line.
    await page.locator('.van-toast').getByText('按住说话', { exact: true }).waitFor({ state: 'hidden' })
    expect(await clone.getByText('录制时间太短').count()).toBe(0)
    await holdMicrophone(page, 800)
    await clone.getByText('录制时间太短').waitFor()
    await expect.poll(() => clone.getByText('录制时间太短').count()).toBe(0)

    // Progress is the recorded share of three texts with the fraction cut off: 1/3 is 33.3 and
    // gives 33, 2/3 is 66.7 and gives 66, not 67.
    for (const percent of ['33', '66']) {
      await holdMicrophone(page, 2200)
      await toast(page, '录音合格')
      // The same toast appears after each good recording and may linger from the round before; the
      // ring's value is what tells the rounds apart.
      await expect.poll(() => ring(page).getAttribute('aria-valuenow')).toBe(percent)
      await clone.getByRole('button', { name: '下一条' }).click()
    }
    // The page has moved on twice and stands at the third text, yet shows 2, so this counts the
    // recorded texts and not the position.
    expect(await clone.locator('.count').textContent()).toBe('2/3')

    await page.reload()
    // Polled because the state comes back some time after the reload. Once the ring is at 66, the
    // other fields are read directly.
    await expect.poll(() => ring(page).getAttribute('aria-valuenow')).toBe('66')
    expect(await clone.locator('input[name="voice-name"]').inputValue()).toBe('我的原声')
    expect(await clone.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true')
    expect(await clone.locator('.mic-label').textContent()).toBe('已录制')

    // The reload lands on a text already recorded, so two steps are needed to reach the one still
    // open; recording it brings the ring to 100.
    await clone.getByRole('button', { name: '下一条' }).click()
    await clone.getByRole('button', { name: '下一条' }).click()
    await holdMicrophone(page, 2200)
    await toast(page, '录音合格')
    await expect.poll(() => ring(page).getAttribute('aria-valuenow')).toBe('100')
    await screenshot(page, 'creation-clone-done', true)

    await clone.getByRole('button', { name: '保存' }).click()
    // The clock starts after the click has returned, so the measured time can come out a little
    // under the real one. The limit of 1800 ms leaves 200 ms for that below the 2 s.
    const savedAt = Date.now()
    await toast(page, '音色创建成功')
    // The choice page may be in the DOM more than once, and a locator with several matches would
    // fail in strict mode, hence last().
    await page.locator('[data-page="pages/create/indexs"]').last().waitFor({ timeout: 5000 })
    expect(Date.now() - savedAt).toBeGreaterThanOrEqual(1800)
    await expect.poll(() => page.locator('[data-page="pages/create/indexs"]').last().getByText('我的原声').count()).toBe(1)
  })
})
