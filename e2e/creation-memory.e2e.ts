// Character creation in the browser: the memory bank, saved after the wizard and counted by the hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { screenshot } from './browser'
import { registerUser } from './accounts'
import { openLoggedIn } from './role-chat'
import type { RunningService } from './service'
import { createRole, openHub, startJourneys, stopJourneys, toast, wizard } from './creation'

/**
 * Assigned in beforeAll and released in afterAll. The single test walks from a user without a role
 * to a filled memory bank, and its steps depend on that order.
 */
let service: RunningService
let browser: Browser
beforeAll(async () => void ({ service, browser } = await startJourneys()))
afterAll(() => stopJourneys({ service, browser }))

describe('character creation', () => {
  it('saves two fixed texts and a custom topic of the memory bank, counted "3篇" by the hub', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, service.url, user.token)
    await openHub(page)
    // Without a role there is nothing to attach memories to: the hub answers with a toast, and the
    // role is created only afterwards.
    await page.getByRole('button', { name: '记忆库' }).click()
    await toast(page, '请先完成人设配置')
    await createRole(page, { title: '阿宁', welcome: '你好，我是阿宁', publicity: '私有' })
    await wizard(page).getByRole('button', { name: '返回' }).click()
    // Polled, as the hub's label may change only after the page has been shown again.
    await expect.poll(() => page.getByRole('button', { name: '记忆库' }).textContent()).toContain('未添加记忆库')

    await page.getByRole('button', { name: '记忆库' }).click()
    const bank = page.locator('[data-page="pages/create/memorybank"]')
    // Saving with nothing filled in is refused, which is checked before the first text is typed.
    await bank.getByRole('button', { name: '保存' }).click()
    await toast(page, '请完善记忆库')
    await bank.getByLabel('宠物').fill('养了一只叫团子的橘猫')
    await bank.getByLabel('成长经历').fill('在海边的小城长大')
    await bank.getByRole('button', { name: '添加记忆库' }).click()
    // The name is left empty on purpose. After the refusal the form is opened anew from the bank's
    // own button.
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page, '记忆库的名称不能为空')
    await bank.getByRole('button', { name: '添加记忆库' }).click()
    await page.getByLabel('记忆库的名称').fill('旅行')
    await page.getByRole('button', { name: '添加', exact: true }).click()
    // The custom topic's name has become the label of a new field. The exact match keeps longer
    // labels containing it out.
    await bank.getByLabel('旅行', { exact: true }).fill('去年一个人去了冰岛')
    await screenshot(page, 'creation-memorybank', true)
    await bank.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功，审核通过后生效')

    await bank.getByRole('button', { name: '返回' }).click()
    // Three is the two fixed topics, 宠物 and 成长经历, plus the custom 旅行.
    await expect.poll(() => page.getByRole('button', { name: '记忆库' }).textContent()).toContain('3篇')
  })
})
