// Character creation in the browser: a new user through the wizard's checks to a reviewed public
// role, which anyone then finds in the square and meets in a chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { screenshot } from './browser'
import { registerUser } from './accounts'
import { openLoggedIn } from './role-chat'
import type { RunningService } from './service'
import { REVIEW_MS, createRole, hubTitle, openHub, reshowHub, startJourneys, stopJourneys, wizard } from './creation'

/**
 * Both are set up once for the test below, which uses the browser for two users: the one who
 * creates the role and a visitor who meets it.
 */
let service: RunningService
let browser: Browser
beforeAll(async () => void ({ service, browser } = await startJourneys()))
afterAll(() => stopJourneys({ service, browser }))

describe('character creation', () => {
  it('takes a new user from "待创建" through the wizard\'s checks to a reviewed public role', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, service.url, user.token)
    await openHub(page)
    // The title is polled because it depends on what the service says about the user's role, which
    // may come after the page is shown.
    await expect.poll(() => hubTitle(page).textContent()).toBe('待创建')
    await screenshot(page, 'creation-hub-new', true)
    await createRole(page, { title: '星野小葵', welcome: '嗨，我是小葵，今天也要开心呀', publicity: '公开' })
    await screenshot(page, 'creation-wizard-saved', true)

    await wizard(page).getByRole('button', { name: '返回' }).click()
    // The role has been saved but its review delay is still running, so the hub must show the
    // state in between first.
    await expect.poll(() => hubTitle(page).textContent()).toBe('审核中')
    // Each try leaves the hub and returns before reading the title, since a hub left open would
    // not pick up the finished review. Tries are a second apart, and twice the review delay is
    // allowed in total.
    await expect
      .poll(
        async () => {
          await reshowHub(page)
          return hubTitle(page).textContent()
        },
        { timeout: REVIEW_MS * 2, interval: 1000 },
      )
      .toBe('已审核(公开)')
    await screenshot(page, 'creation-hub-reviewed', true)

    // Anyone finds it in the square, and it greets them with its greeting.
    const other = await registerUser(service.url)
    // A second account is needed to show that the role is visible to others and not just to its
    // owner.
    const visitor = await openLoggedIn(browser, service.url, other.token)
    await visitor.locator('.tabbar').getByText('广场').click()
    // Cards are narrowed by the role's name, and first() keeps a second match from failing the
    // strict click.
    const card = visitor.locator('[data-page="pages/role/index"] .card').filter({ hasText: '星野小葵' }).first()
    await card.waitFor()
    await screenshot(visitor, 'creation-square', true)
    await card.click()
    // This is the welcome text given to createRole above, so finding it as a line of the role
    // shows that the field made its way into the chat.
    await visitor.locator('.role-chat .chat-line.ai').filter({ hasText: '嗨，我是小葵，今天也要开心呀' }).waitFor()
    await screenshot(visitor, 'creation-own-role-chat', true)
  })

})
