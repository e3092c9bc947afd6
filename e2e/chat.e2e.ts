/*
 * Drives the role chat in a real browser, from the conversation list through search, login and
 * registration to the exchange of messages, and compares what the page shows with the recorded
 * socket frames. The first three groups talk to the service whose address the test run injects.
 * The last group starts its own through `start`, because it sets the reply delay and stops and
 * restarts the service on the same port and database. `chatOverSocket` builds a long history
 * without the page, and `outOfList` with `worstWhileStreaming` turns the question whether a line
 * is visible into a number of pixels.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import WebSocket from 'ws'
import { allowPageErrors, launchBrowser, openApp, screenshot } from './browser'
import { lastSmsCode, registerUser, uniqueMobile } from './accounts'
import { startService, type RunningService } from './service'
import { asRead, openLoggedIn as openLoggedInWith, ROLE, roleId, sendButton, sendText, storedReplyTo, title, watchChatFrames } from './role-chat'
import { loadSettings } from '../server/settings'
import { CHAT_SOCKET_PATH, END_MARKER } from '../src/common/chat-protocol'

const url = inject('serviceUrl')
/**
 * The trailing `..` resolves to the directory above this one, from which the settings are loaded.
 * Only `chatOverSocket` needs the value here, because it builds its socket address by hand.
 */
const sign = loadSettings(fileURLToPath(new URL('..', import.meta.url))).sign
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
// The `?.` matters when the launch failed: `browser` is then still undefined, and the hook must
// not add a second error to the first.
afterAll(() => browser?.close())

/**
 * `browser` is read when the function is called, not here, so this may stand above the hook that
 * fills it.
 */
const openLoggedIn = (serviceUrl: string, token: string) => openLoggedInWith(browser, serviceUrl, token)

/**
 * Registers a new user on each call, so the conversation list starts empty. It ends on the 对话 tab,
 * from which `openRoleBySearch` starts.
 */
async function loggedInPage(serviceUrl: string): Promise<Page> {
  const user = await registerUser(serviceUrl)
  const page = await openLoggedIn(serviceUrl, user.token)
  await page.locator('.tabbar').getByText('对话').click()
  return page
}

/**
 * Leaves the search page underneath the chat. `backToListFromSearch` relies on that: one step back
 * from here is the search page, not the list.
 */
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

/** Holds `messages.length` exchanges with a role over the chat socket, one reply after the other. */
async function chatOverSocket(serviceUrl: string, token: string, role: number, messages: string[]): Promise<void> {
  const address = `${serviceUrl.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}?type=rule&token=${token}&prompt_id=${role}&sign=${encodeURIComponent(sign)}`
  const socket = new WebSocket(address)
  const frames: Array<Record<string, unknown>> = []
  // One slot for one waiter. Until the first `until` fills it, a frame is only stored.
  let wake = () => {}
  socket.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)))
    wake()
  })
  // Resolves once `done` holds, which is tested at once and again after each frame, so a frame
  // that came before the wait is not missed. Two waits must not overlap, since the second would
  // replace the first one's `wake`.
  const until = (done: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer on the chat socket')), 20_000)
      wake = () => done() && (clearTimeout(timer), resolve())
      wake()
    })
  // `send` throws while a `ws` socket is still connecting, so nothing may go out before `open`. A
  // refused connection rejects here instead of running into the 20 seconds below.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.send(JSON.stringify({ type: 'group', data: { token, prompt_id: role } }))
  await until(() => frames.some((f) => f.type === 'group_id'))
  for (const message of messages) {
    // Counted before sending, so that the end of an earlier reply cannot pass for this one. With
    // two end markers already there, the wait is over at the third. This also keeps the exchanges
    // in order.
    const ends = frames.filter((f) => f.msg === END_MARKER).length
    socket.send(JSON.stringify({ type: 'rule', data: { token, prompt_id: role, group_id: '' }, message, mode: '' }))
    await until(() => frames.filter((f) => f.msg === END_MARKER).length > ends)
  }
  socket.close()
}

/** Where the element stands in the message list: 0 when wholly in view, else the pixels it is out by. */
function outOfList(line: Locator): Promise<number> {
  return line.evaluate((el) => {
    const list = el.closest('.chat-message-list')!.getBoundingClientRect()
    const box = el.getBoundingClientRect()
    const footer = document.querySelector('[data-page="pages/helper/role"] .footer')!.getBoundingClientRect()
    // The list must end above the footer, and the line must lie within the list.
    const out = Math.max(0, box.bottom - Math.min(list.bottom, footer.top), list.top - box.top)
    // Layout is in fractions of a pixel, scrolling in whole pixels.
    return out < 1 ? 0 : out
  })
}

/** The most the reply under way stood out of the list while it streamed in. */
async function worstWhileStreaming(page: Page): Promise<number> {
  const streaming = page.locator('.role-chat .chat-line.streaming')
  // Without this wait the loop could find no streaming line yet, end at once and report 0 for a
  // reply nobody watched.
  await streaming.waitFor()
  let worst = 0
  while ((await streaming.count()) > 0) {
    // The reply may end between the count and the measurement. The locator then matches nothing,
    // and the failed measurement counts as 0 instead of failing the test.
    worst = Math.max(worst, await outOfList(streaming).catch(() => 0))
    await page.waitForTimeout(25)
  }
  return worst
}

/**
 * A locator is resolved anew at each use, so this follows the list as rows are added.
 */
const newestLine = (page: Page) => page.locator('.role-chat .chat-message-list__item').last()

describe('conversation list for a visitor', () => {
  it('shows the featured roles and the pop-up at most once a day', async () => {
    const page = await openApp(browser, url, '#/pages/dialogue/index')
    await page.locator('.row').filter({ hasText: ROLE }).waitFor()
    await page.getByRole('dialog', { name: '福利活动' }).waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    await page.reload()
    await page.locator('.row').first().waitFor()
    // Absence cannot be waited for: right after the load the count is 0 in any case. The pause
    // gives the pop-up time to appear if it were going to.
    await page.waitForTimeout(300)
    expect(await page.getByRole('dialog').count()).toBe(0)

    // A day is 24 × 3,600,000 = 86,400,000 ms. Setting the stored time back one millisecond more
    // than that makes the pop-up due again without waiting.
    await page.evaluate(() => localStorage.setItem('popup-time', String(Date.now() - 86_400_001)))
    await page.reload()
    await page.getByRole('dialog', { name: '福利活动' }).waitFor()
    await page.context().close()
  })
})

describe('ways into a role chat', () => {
  it('a new user\'s empty conversation list offers the featured roles, which open a chat', async () => {
    const page = await loggedInPage(url)
    const list = page.locator('[data-page="pages/dialogue/index"]')
    // The notice that there is no conversation and the featured rows stand on the same page, so
    // the row clicked below is an offer and not a past chat.
    await list.getByText('还没有对话').waitFor()
    const row = list.locator('.row').filter({ hasText: ROLE })
    await row.click()
    await page.locator('.role-chat').waitFor()
    await expect.poll(() => title(page).textContent()).toBe(ROLE)
    await page.locator('.role-chat .chat-line.ai').first().waitFor()
    await page.context().close()
  })

  it('a visitor goes from a role chat to the login page, registers there, and is back in the chat logged in', async () => {
    const page = await openApp(browser, url, '#/pages/dialogue/index')
    // Set up before the chat opens, so that the frames of its first connection are recorded too.
    const frames = watchChatFrames(page)
    await page.getByRole('dialog', { name: '福利活动' }).waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    await page.locator('[data-page="pages/dialogue/index"] .row').filter({ hasText: ROLE }).click()
    await page.locator('.role-chat').getByText('您还没有登录，登录后即可聊天').waitFor()
    expect(await page.locator('.role-chat textarea').count()).toBe(0)

    await page.locator('.role-chat').getByRole('button', { name: '去登录' }).click()
    const login = page.locator('[data-page="pages/login/login"]')
    await login.waitFor()
    await login.getByRole('button', { name: '还没有账号？注册' }).click()
    const register = page.locator('[data-page="pages/login/register"]')
    const mobile = uniqueMobile()
    // Placeholders match by substring unless `exact` is set, and this form has several with
    // similar wording.
    await register.getByPlaceholder('请输入手机号码', { exact: true }).fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).click()
    await page.locator('.van-toast').getByText('验证码已发送').waitFor()
    // The toast above has to come first: only then has the service taken the request, and there is
    // a code to read.
    await register.getByPlaceholder('请输入验证码', { exact: true }).fill(await lastSmsCode(url, mobile))
    await register.getByPlaceholder('请输入字母+数字组合的密码', { exact: true }).fill('abc12345')
    await register.getByPlaceholder('请再次输入密码', { exact: true }).fill('abc12345')
    await register.getByRole('checkbox', { name: '阅读并同意' }).click()
    await register.getByRole('button', { name: '注册', exact: true }).click()

    await expect.poll(() => page.url()).toContain('#/pages/helper/role')
    await page.locator('.role-chat textarea').waitFor()
    // The `group_id` frame shows that the chat is connected for the new login. Sending earlier
    // would test the connection and not the return from registration.
    await expect.poll(() => frames.received.some((f) => f.type === 'group_id')).toBe(true)
    await page.locator('.role-chat .chat-line.ai').first().waitFor()
    await sendText(page, '我注册好了')
    await page.locator('.chat-line.user').filter({ hasText: '我注册好了' }).waitFor()
    await expect.poll(() => frames.chats().length).toBe(1)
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
    // Eight characters are enough to recognise the greeting, and they keep the check independent
    // of how the rest of it is rendered.
    await page.locator('.chat-line.ai').filter({ hasText: greeting.slice(0, 8) }).waitFor()

    await sendText(page, '你好，介绍一下你自己吧')
    await page.locator('.chat-line.user').filter({ hasText: '你好，介绍一下你自己吧' }).waitFor()
    await expect.poll(() => title(page).textContent()).toBe('对方正在输入中')
    await page.locator('.role-chat .chat-line.streaming').waitFor()
    // The title is the role's name before the reply as well as after it. Only because the typing
    // title was seen first does this wait mean that the reply is over.
    await expect.poll(() => title(page).textContent(), { timeout: 20_000 }).toBe(ROLE)
    const reply = (await page.locator('.chat-line.ai').last().innerText()).trim()
    expect(reply.length).toBeGreaterThan(0)

    await backToListFromSearch(page)
    const row = page.locator('.row').filter({ hasText: ROLE })
    await row.waitFor()
    // The list may shorten the reply. The ellipsis and all white space are dropped, and ten
    // characters are looked for in the full text, so neither the cut nor the line breaks matter.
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
    // Once the group request has gone out the socket works, so the missing chat frame further down
    // is due to the refusal and not to a connection that was not ready.
    await expect.poll(() => frames.sent.some((f) => f.type === 'group')).toBe(true)
    await sendText(page, '我们去赌博吧')
    await page.getByText('系统检测到敏感信息').waitFor()
    // The refused text is taken out of the field although it is not sent and gets no line in the
    // chat.
    expect(await page.locator('.role-chat textarea').inputValue()).toBe('')
    expect(await page.locator('.chat-line.user').count()).toBe(0)
    expect(frames.chats()).toEqual([])
    await page.context().close()
  })
})

describe('role chat with a private service', () => {
  let service: RunningService
  // `service` is the one now running, while this keeps each one started, including those replaced
  // by a restart, so that a test which fails halfway leaves none behind.
  const started: RunningService[] = []
  const start = async (options: Parameters<typeof startService>[0]) => {
    service = await startService(options)
    started.push(service)
    return service
  }

  // Tests stop their service themselves, so many are stopped a second time here. An error from
  // that is swallowed and does not keep the others from being stopped.
  afterAll(() => Promise.all(started.map((s) => s.stop().catch(() => {}))))

  it('reopened with 30 exchanges, ends at the newest line, fully visible, also while and after a reply comes in; emotes show as pictures', async () => {
    await start({ env: { VORELO_REPLY_DELAY_MS: '1' } })
    const user = await registerUser(service.url)
    // The index is zero-based: 0 gives `第1条消息`, 28 gives `第29条消息`, and 29 the line with the emote
    // code, which has to be the newest.
    const messages = Array.from({ length: 30 }, (_, i) => (i === 29 ? '最后一条[微笑]' : `第${i + 1}条消息`))
    await chatOverSocket(service.url, user.token, await roleId(service.url), messages)
    // The same data, with replies slow enough to watch them come in.
    const { port, dbPath } = service
    // The stop must be complete before the next start, which takes the same port and database
    // file. The user's token is used again after it.
    await service.stop()
    await start({ port, dbPath, env: { VORELO_REPLY_DELAY_MS: '40' } })

    const page = await openLoggedIn(service.url, user.token)
    await page.locator('.tabbar').getByText('对话').click()
    await page.locator('[data-page="pages/dialogue/index"] .row').filter({ hasText: ROLE }).click()
    await page.locator('#ids1').waitFor()
    const sent = page.locator('.chat-line.user').filter({ hasText: '最后一条' })
    await sent.waitFor()
    expect(await sent.innerText()).toContain('最后一条😊')
    // Polled because the list may still be mounting rows and scrolling when the text is already
    // there.
    await expect.poll(() => outOfList(newestLine(page)), { timeout: 3000 }).toBe(0)

    await sendText(page, '再讲一句')
    // Has to follow the sending directly, since it samples the line only while it streams. The 0
    // means that no sample found any part of the line out of view.
    expect(await worstWhileStreaming(page)).toBe(0)
    await expect.poll(() => title(page).textContent(), { timeout: 20_000 }).toBe(ROLE)
    await expect.poll(() => newestLine(page).locator('.chat-line').getAttribute('class')).toContain('ai')
    await expect.poll(() => outOfList(newestLine(page)), { timeout: 3000 }).toBe(0)
    await page.context().close()
    await service.stop()
  })

  it('loads the older page at the top and keeps the previous top line in view', async () => {
    await start({ env: { VORELO_REPLY_DELAY_MS: '1' } })
    const page = await loggedInPage(service.url)
    await openRoleBySearch(page)
    for (let i = 1; i <= 12; i++) {
      await sendText(page, `第${i}条消息`)
      // Rows beyond the first screenful are mounted a chunk a frame, slower on a loaded machine.
      await expect.poll(() => page.locator('.chat-line.user').count(), { timeout: 10_000 }).toBe(i)
      await expect.poll(() => title(page).textContent(), { timeout: 20_000 }).toBe(ROLE)
    }
    await backToListFromSearch(page)
    await page.locator('.row').filter({ hasText: ROLE }).click()
    await page.locator('#ids1').waitFor()
    // The first message belongs to an older page, which is not loaded yet. `第1条消息` does not match
    // `第11条消息` by substring, because there a second 1 follows instead of 条.
    expect(await page.locator('.chat-line.user').filter({ hasText: '第1条消息' }).count()).toBe(0)
    // Lines sent in this visit do not shift the older pages.
    for (let i = 13; i <= 15; i++) {
      await sendText(page, `第${i}条消息`)
      // Looks for the text, not for a number of lines as above, because the older messages are not
      // in the list at this point.
      await page.locator('.chat-line.user').filter({ hasText: `第${i}条消息` }).waitFor()
      await expect.poll(() => title(page).textContent()).toBe(ROLE)
    }

    const list = page.locator('.role-chat .chat-message-list')
    // Reaching the top is what makes the list fetch the older page; `#ids2` shows that it has
    // arrived.
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.locator('.chat-line.user').filter({ hasText: '第1条消息' }).waitFor()
    await page.locator('#ids2').waitFor()
    const sent = await page.locator('.chat-line.user').allInnerTexts()
    // Exact equality proves the order and the absence of gaps and duplicates, although the list
    // grew at both ends: twelve messages came as history, three were sent in this visit.
    expect(sent.map((text) => text.trim())).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 1}条消息`))
    const inView = await page.evaluate(() => {
      const view = document.querySelector('.role-chat .chat-message-list')!.getBoundingClientRect()
      const line = document.getElementById('ids1')!.getBoundingClientRect()
      // Rows inserted above push `#ids1` down unless the scroll position is corrected by their
      // height. The top edge has one pixel of tolerance for rounding.
      return line.top >= view.top - 1 && line.top < view.bottom
    })
    expect(inView).toBe(true)
    await page.context().close()
    await service.stop()
  })

  it('shows "已断开，点击我重新连接…" when the service stays stopped mid-reply, keeps what was shown; one tap after the restart marks it "回复中断", and "重新回答" asks again in the same group and gets a whole reply', async () => {
    await start({ env: { VORELO_REPLY_DELAY_MS: '200' } })
    const user = await registerUser(service.url)
    const page = await openLoggedIn(service.url, user.token)
    await page.locator('.tabbar').getByText('对话').click()
    // The automatic attempts meet a stopped service.
    allowPageErrors(page, /WebSocket connection to .* failed/)
    const frames = watchChatFrames(page)
    await openRoleBySearch(page)
    await expect.poll(() => frames.received.find((f) => f.type === 'group_id')).toBeTruthy()
    // Kept to prove at the end that the repeated question goes to this same group.
    const groupId = String((frames.received.find((f) => f.type === 'group_id')!.data as { group_id: unknown }).group_id)

    const question = '讲个长一点的故事吧'
    await sendText(page, question)
    // The service may be stopped only once the reply is under way; otherwise there would be
    // nothing to cut.
    await expect.poll(() => title(page).textContent()).toBe('对方正在输入中')
    const { port, dbPath } = service
    await service.stop()
    const reply = page.locator('.role-chat .chat-line.ai.cut')
    await reply.getByText('回复中断，重新连接后继续').waitFor()
    const bubbleText = async () => asRead(await reply.locator('.bubble').innerText())
    // The baseline for what follows: the failed attempts must not change this text.
    const shownAtStop = await bubbleText()
    expect(shownAtStop).not.toBe('')
    // Five automatic attempts (0.5 s to 8 s apart) before the link; on a slow machine a quiet try of
    // the announcing service (every 30 s) may already have followed, so the count is a floor here
    // (the unit tests count the attempts exactly).
    const link = page.getByRole('button', { name: '已断开，点击我重新连接…' })
    await link.waitFor({ timeout: 25_000 })
    // Six is the first connection plus the five automatic attempts.
    expect(frames.connections()).toBeGreaterThanOrEqual(6)
    expect(await title(page).textContent()).toBe(ROLE)
    expect(await bubbleText()).toBe(shownAtStop)
    await expect.poll(() => outOfList(link), { timeout: 3000 }).toBe(0)

    await page.locator('.role-chat textarea').fill('还在吗')
    // Sending is disabled while the line is down; what was typed stays.
    expect(await sendButton(page).isDisabled()).toBe(true)
    expect(await page.locator('.role-chat textarea').inputValue()).toBe('还在吗')
    await page.locator('.role-chat textarea').fill('')

    // The page reconnects to the address it already has, so the port must be the same, and the
    // database must hold the part of the reply stored at the stop.
    await start({ port, dbPath, env: { VORELO_REPLY_DELAY_MS: '1' } })
    // Taken before the tap and compared after the second question, so it covers both: neither
    // reconnecting nor asking again may request another group.
    const groupMessages = frames.sent.filter((f) => f.type === 'group').length
    await link.click()
    await expect.poll(() => link.count()).toBe(0)
    // The stop cut the reply: back on the line, it says so for good, as far as the service stored it, and is never made whole.
    const cutShort = page.locator('.role-chat .chat-line.ai.cut.ended')
    await cutShort.getByText('回复中断', { exact: true }).waitFor()
    const role = await roleId(service.url)
    const stored = asRead(await storedReplyTo(service.url, user.token, role, question))
    expect(stored).not.toBe('')
    // A stop stores every piece, some perhaps not shown before it: the line shows the longer of the two.
    const [shorter, longer] = [stored, shownAtStop].sort((x, y) => x.length - y.length)
    expect(longer.startsWith(shorter)).toBe(true)
    expect(asRead(await cutShort.locator('.bubble').innerText())).toBe(longer)
    // Still one chat frame: reconnecting did not send the question again by itself.
    expect(frames.chats()).toHaveLength(1)
    await screenshot(page, 'role-chat-cut-reply')

    // "重新回答": the question goes out again as a new message of the same group, and its reply comes whole.
    const ends = () => frames.received.filter((f) => f.msg === END_MARKER).length
    // Read before the click, so that only a marker arriving afterwards counts as the end of the
    // new reply.
    const endsBefore = ends()
    await cutShort.getByRole('button', { name: '重新回答' }).click()
    await expect.poll(() => frames.chats().length).toBe(2)
    expect(frames.chats()[1]).toMatchObject({ message: question, data: { group_id: groupId } })
    expect(frames.sent.filter((f) => f.type === 'group')).toHaveLength(groupMessages)
    await expect.poll(() => page.locator('.role-chat .chat-line.user').filter({ hasText: question }).count()).toBe(2)
    // The title is the role's name before the reply starts too: the end marker says it is over.
    await expect.poll(ends, { timeout: 20_000 }).toBeGreaterThan(endsBefore)
    await expect.poll(() => title(page).textContent(), { timeout: 20_000 }).toBe(ROLE)
    const answer = page.locator('.role-chat .chat-line.ai').last()
    await expect.poll(() => answer.getAttribute('class')).not.toContain('cut')
    const whole = asRead(await answer.locator('.bubble').innerText())
    expect(whole).not.toBe(stored)
    // The question now stands in the group twice, and the lookup is expected to give the newer
    // reply. Polled because storing it may finish after the page has shown it.
    await expect.poll(async () => asRead(await storedReplyTo(service.url, user.token, role, question)), { timeout: 5000 }).toBe(whole)
    await page.context().close()
    // Not a figure: five automatic attempts 0.5 s to 8 s apart and two starts of the service take this long on a loaded machine.
  }, 120_000)
})
