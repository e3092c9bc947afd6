import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp } from './browser'
import { loginInBrowser, registerUser } from './accounts'
import { startService, type RunningService } from './service'

const url = inject('serviceUrl')
const ROLE = '林小满'
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** Frames the page sent and received on the chat socket, parsed. */
function watchChatFrames(page: Page) {
  const sent: Array<Record<string, unknown>> = []
  const received: Array<Record<string, unknown>> = []
  const parse = (payload: string | Buffer) => JSON.parse(String(payload)) as Record<string, unknown>
  page.on('websocket', (socket) => {
    if (!socket.url().includes('type=rule')) return
    socket.on('framesent', ({ payload }) => sent.push(parse(payload)))
    socket.on('framereceived', ({ payload }) => received.push(parse(payload)))
  })
  return { sent, received, chats: () => sent.filter((f) => f.type === 'rule') }
}

async function loggedInPage(serviceUrl: string): Promise<Page> {
  const user = await registerUser(serviceUrl)
  const page = await openApp(browser, serviceUrl, '#/pages/dialogue/index')
  // The personal centre loads the profile, which marks the user as logged in.
  await loginInBrowser(page, user.token)
  await page.locator('.tabbar').getByText('对话').click()
  return page
}

async function openRoleBySearch(page: Page, name = ROLE) {
  await page.getByPlaceholder('请输入Ai网红名称/ID').first().click()
  const box = page.locator('.search-page input')
  await box.fill(name)
  await box.press('Enter')
  await page.locator('.result').filter({ hasText: name }).first().click()
  await page.locator('.role-chat').waitFor()
}

/** Role chat → search page → the conversation list tab. */
async function backToListFromSearch(page: Page) {
  await page.locator('.role-chat .navbar .back').click()
  await page.locator('.search-page').getByRole('button', { name: '取消' }).click()
  await page.locator('.dialogue').waitFor()
}

const title = (page: Page) => page.locator('.role-chat .navbar .title')
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })

async function sendText(page: Page, text: string) {
  await page.locator('.role-chat textarea').fill(text)
  await expect.poll(() => sendButton(page).isEnabled()).toBe(true)
  await sendButton(page).click()
}

describe('conversation list for a visitor', () => {
  it('shows the featured roles and the pop-up at most once a day', async () => {
    const page = await openApp(browser, url, '#/pages/dialogue/index')
    await page.locator('.row').filter({ hasText: ROLE }).waitFor()
    await page.getByRole('dialog', { name: '福利活动' }).waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    await page.reload()
    await page.locator('.row').first().waitFor()
    await page.waitForTimeout(300)
    expect(await page.getByRole('dialog').count()).toBe(0)

    await page.evaluate(() => localStorage.setItem('popup-time', String(Date.now() - 86_400_001)))
    await page.reload()
    await page.getByRole('dialog', { name: '福利活动' }).waitFor()
    await page.context().close()
  })
})

describe('role chat', () => {
  it('greets, streams the reply under "对方正在输入中", and lists the conversation with its last reply', async () => {
    const page = await loggedInPage(url)
    const frames = watchChatFrames(page)
    await openRoleBySearch(page)
    await expect.poll(() => title(page).textContent()).toBe(ROLE)
    await expect.poll(() => frames.received.some((f) => f.type === 'message_welcome')).toBe(true)
    const greeting = String(frames.received.find((f) => f.type === 'message_welcome')!.msg)
    await page.locator('.chat-line.ai').filter({ hasText: greeting.slice(0, 8) }).waitFor()

    await sendText(page, '你好，介绍一下你自己吧')
    await page.locator('.chat-line.user').filter({ hasText: '你好，介绍一下你自己吧' }).waitFor()
    await expect.poll(() => title(page).textContent()).toBe('对方正在输入中')
    await page.locator('#loading').waitFor()
    await expect.poll(() => title(page).textContent(), { timeout: 20_000 }).toBe(ROLE)
    const reply = (await page.locator('.chat-line.ai').last().innerText()).trim()
    expect(reply.length).toBeGreaterThan(0)

    await backToListFromSearch(page)
    const row = page.locator('.row').filter({ hasText: ROLE })
    await row.waitFor()
    const lastReply = (await row.locator('.reply').innerText()).replace('…', '')
    expect(reply.replace(/\s+/g, '')).toContain(lastReply.replace(/\s+/g, '').slice(0, 10))

    // Opened again from the list: the exchange comes back as history.
    await row.click()
    await page.locator('.chat-line.user').filter({ hasText: '你好，介绍一下你自己吧' }).waitFor()
    await page.context().close()
  })

  it('refuses a sensitive word with "系统检测到敏感信息" and sends nothing', async () => {
    const page = await loggedInPage(url)
    const frames = watchChatFrames(page)
    await openRoleBySearch(page)
    await expect.poll(() => frames.sent.some((f) => f.type === 'group')).toBe(true)
    await sendText(page, '我们去赌博吧')
    await page.getByText('系统检测到敏感信息').waitFor()
    expect(await page.locator('.role-chat textarea').inputValue()).toBe('')
    expect(await page.locator('.chat-line.user').count()).toBe(0)
    expect(frames.chats()).toEqual([])
    await page.context().close()
  })
})

describe('role chat with a private service', () => {
  let service: RunningService
  const started: RunningService[] = []
  const start = async (options: Parameters<typeof startService>[0]) => {
    service = await startService(options)
    started.push(service)
    return service
  }

  afterAll(() => Promise.all(started.map((s) => s.stop().catch(() => {}))))

  it('loads the older page at the top and keeps the previous top line in view', async () => {
    await start({ env: { VORELO_REPLY_DELAY_MS: '1' } })
    const page = await loggedInPage(service.url)
    await openRoleBySearch(page)
    for (let i = 1; i <= 12; i++) {
      await sendText(page, `第${i}条消息`)
      await expect.poll(() => page.locator('.chat-line.user').count()).toBe(i)
      await expect.poll(() => title(page).textContent()).toBe(ROLE)
    }
    await backToListFromSearch(page)
    await page.locator('.row').filter({ hasText: ROLE }).click()
    await page.locator('#ids1').waitFor()
    expect(await page.locator('.chat-line.user').filter({ hasText: '第1条消息' }).count()).toBe(0)

    const list = page.locator('.role-chat .chat-message-list')
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.locator('.chat-line.user').filter({ hasText: '第1条消息' }).waitFor()
    await page.locator('#ids2').waitFor()
    const inView = await page.evaluate(() => {
      const view = document.querySelector('.role-chat .chat-message-list')!.getBoundingClientRect()
      const line = document.getElementById('ids1')!.getBoundingClientRect()
      return line.top >= view.top - 1 && line.top < view.bottom
    })
    expect(inView).toBe(true)
    await page.context().close()
    await service.stop()
  })

  it('shows "已断开，点击我重新连接…" when the service stops mid-reply, and one tap after the restart reconnects in the same group', async () => {
    await start({ env: { VORELO_REPLY_DELAY_MS: '200' } })
    const page = await loggedInPage(service.url)
    const frames = watchChatFrames(page)
    await openRoleBySearch(page)
    await expect.poll(() => frames.received.find((f) => f.type === 'group_id')).toBeTruthy()
    const groupId = String((frames.received.find((f) => f.type === 'group_id')!.data as { group_id: unknown }).group_id)

    await sendText(page, '讲个长一点的故事吧')
    await expect.poll(() => title(page).textContent()).toBe('对方正在输入中')
    const { port, dbPath } = service
    await service.stop()
    const link = page.getByRole('button', { name: '已断开，点击我重新连接…' })
    await link.waitFor({ timeout: 20_000 })
    expect(await title(page).textContent()).toBe(ROLE)

    await start({ port, dbPath, env: { VORELO_REPLY_DELAY_MS: '1' } })
    const groupMessages = frames.sent.filter((f) => f.type === 'group').length
    await link.click()
    await expect.poll(() => link.count()).toBe(0)
    await sendText(page, '我回来了')
    await expect.poll(() => frames.chats().length).toBe(2)
    expect(frames.chats()[1].data).toMatchObject({ group_id: groupId })
    expect(frames.sent.filter((f) => f.type === 'group')).toHaveLength(groupMessages)
    await expect.poll(() => title(page).textContent(), { timeout: 20_000 }).toBe(ROLE)
    await page.context().close()
  })
})
