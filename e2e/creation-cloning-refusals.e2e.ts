// Voice cloning in the browser when it must say no: a recording of silence, and the cloning page
// opened without the cloned voice paid for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { screenshot } from './browser'
import { registerUser } from './accounts'
import { openLoggedIn } from './role-chat'
import type { RunningService } from './service'
import { catalog } from '../src/common/api'
import { holdMicrophone, paidClonedVoice, ring, startJourneys, stopJourneys, toast, withMicrophone } from './creation'

/**
 * One service and one browser serve both suites. They are assigned before the first test and
 * released after the last, while each test registers a user of its own, so a cloned voice bought
 * in one test does not count for another.
 */
let service: RunningService
let browser: Browser
// The parentheses make this an assignment to the two outer variables instead of a new block. The
// void drops the assigned object, so the hook resolves to nothing.
beforeAll(async () => void ({ service, browser } = await startJourneys()))
afterAll(() => stopJourneys({ service, browser }))

describe('a recording of silence', () => {
  // The sound of the microphone is chosen when a browser is created, so silence needs a browser
  // apart from the shared one.
  let silent: Browser
  beforeAll(async () => void (silent = await withMicrophone('silence')))
  // If the launch failed, silent is still undefined; the optional call keeps the teardown from
  // adding a second error.
  afterAll(() => silent?.close())

  it('is refused with its message and leaves the text unrecorded', async () => {
    const user = await registerUser(service.url)
    // Paid for first, because without the purchase a long press brings up the offer instead of a
    // recording, as the next suite shows.
    await paidClonedVoice(service, user.token)
    const page = await openLoggedIn(silent, service.url, user.token)
    await page.goto(`${service.url}/#/pages/create/clone`)
    await ring(page).waitFor()
    const clone = page.locator('[data-page="pages/create/clone"]')
    // The element may exist before its text has arrived; the filter matches only once it holds
    // something other than whitespace.
    await clone.locator('.text').filter({ hasText: /\S/ }).waitFor()
    await holdMicrophone(page, 2000, async () => {
      // This has to run during the press, because the recording notice and its overlay are what is
      // being measured.
      await clone.getByText('正在录制').waitFor()
      // The text to read aloud stays in sight while recording.
      const [overlay, text] = [await clone.locator('.overlay').boundingBox(), await clone.locator('.text').boundingBox()]
      // The overlay's lower edge may touch the text's upper edge but not pass it: an overlay at y
      // 100 with height 200 ends at 300, so a text starting at 300 passes and one at 299 fails. An
      // element that isn't visible has no box, and reading it fails the test.
      expect(overlay!.y + overlay!.height).toBeLessThanOrEqual(text!.y)
      await screenshot(page, 'creation-clone-recording')
    })
    await toast(page, '没有听到声音，请大声朗读框内文本')
    // An accepted recording would have moved the ring on and changed the label, so both are
    // checked for their starting values.
    expect(await ring(page).getAttribute('aria-valuenow')).toBe('0')
    expect(await page.locator('[data-page="pages/create/clone"] .mic-label').textContent()).toBe('点击录制')
  })
})

describe('the cloning page without a purchase', () => {
  it('offers the purchase on opening, before any recording, and the offer opens the voice choice page\'s pop-up', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, service.url, user.token)
    await page.goto(`${service.url}/#/pages/create/clone`)
    const offer = page.locator('.van-dialog')
    await offer.getByText('录制前请先开通克隆原声').waitFor()
    await screenshot(page, 'creation-clone-unpaid')
    await offer.getByRole('button', { name: '暂不开通' }).click()
    // The same offer is awaited again below. Without waiting for this one to go, that later wait
    // could be met by the dialog just declined.
    await offer.waitFor({ state: 'hidden' })
    // Declined: a long press offers it again and records nothing.
    await holdMicrophone(page, 1500)
    await offer.getByText('录制前请先开通克隆原声').waitFor()
    // The count is read at once, without waiting. It means something here because the press is
    // over and the offer has already appeared.
    expect(await page.getByText('正在录制').count()).toBe(0)
    await offer.getByRole('button', { name: '去开通' }).click()
    await page.locator('[data-page="pages/create/indexs"]').waitFor()
    await page.getByRole('button', { name: '立即开通' }).waitFor()
    await screenshot(page, 'creation-clone-unpaid-led')
  })

  it('a paid one is not offered it', async () => {
    const user = await registerUser(service.url)
    await paidClonedVoice(service, user.token)
    const page = await openLoggedIn(browser, service.url, user.token)
    // The listener is set up before the navigation and left unawaited: set up later it could miss
    // the response, and awaited here it would wait for a request that nothing has triggered yet.
    const checked = page.waitForResponse((response) => response.url().includes(catalog.draw.checkVrsPay.url))
    await page.goto(`${service.url}/#/pages/create/clone`)
    await page.locator('[data-page="pages/create/clone"] .text').filter({ hasText: /\S/ }).waitFor()
    // The answer an offer would follow has come, and so has anything the offer would have loaded to show itself.
    expect(await (await checked).json()).toMatchObject({ code: 1, data: 1 })
    // A dialog that stays away cannot be waited for, so the test waits for the network to go quiet
    // and then for one animation frame, which gives a pending render its chance.
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise(requestAnimationFrame))
    // isVisible answers immediately and is also false when no dialog exists, so the waits before
    // it carry the proof.
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
  })
})
