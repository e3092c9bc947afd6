/*
 * Checks two pages that keep nothing and send nothing: the block switch and the complaint rows.
 * The fake answers their dialogs from the confirms list, one entry for each dialog, and records
 * dialogs, requests, navigations and toasts so that a test can prove what did not happen.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { BLOCK_OFF, BLOCK_ON, createChatSettingsPage } from './chat'
import { COMPLAINT_REASONS, createComplaintPage } from './complaint'

const BLOCK_DIALOG = { title: '拉黑', content: '拉黑这个角色之后，你将不再收到对方发来的信息，并且看不到对方发布的朋友圈内容。' }

describe('conversation settings', () => {
  it('cancelling the block dialog leaves the switch off; confirming turns it on; a further tap turns it off without a dialog', async () => {
    const fake = createFakeContext({ confirms: [false, true] })
    const page = createChatSettingsPage(fake.ctx)
    expect(page.data.switch1).toBe(BLOCK_OFF)
    await page.switch1Change()
    expect(page.data.switch1).toBe(BLOCK_OFF)
    await page.switch1Change()
    expect(page.data.switch1).toBe(BLOCK_ON)
    await page.switch1Change()
    expect(page.data.switch1).toBe(BLOCK_OFF)
    // Three taps give two dialogs: the third turns the switch off without asking.
    expect(fake.dialogs).toEqual([BLOCK_DIALOG, BLOCK_DIALOG])
    expect(fake.requests).toEqual([])
  })

  // The switch lives in the page object's own data, so a new page starts at BLOCK_OFF whatever
  // became of the earlier one.
  it('opens off again on the next opening, and leads to the complaint page', async () => {
    const fake = createFakeContext()
    await createChatSettingsPage(fake.ctx).switch1Change()
    const again = createChatSettingsPage(fake.ctx)
    expect(again.data.switch1).toBe(BLOCK_OFF)
    again.complain()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/dialogue/complaint' }])
  })
})

describe('complaint page', () => {
  it.each([[true], [false]])('each row asks the same question, and answering %s changes nothing', async (answer) => {
    // One answer is queued for each of the six rows, since every row opens its own dialog.
    const fake = createFakeContext({ confirms: COMPLAINT_REASONS.map(() => answer) })
    const page = createComplaintPage(fake.ctx)
    for (let row = 0; row < COMPLAINT_REASONS.length; row++) await page.complain()
    expect(fake.dialogs).toEqual(COMPLAINT_REASONS.map(() => ({ title: '投诉该人类', content: '投诉的内容', confirmText: '投诉' })))
    expect([fake.requests, fake.navigations, fake.toasts]).toEqual([[], [], []])
  })
})
