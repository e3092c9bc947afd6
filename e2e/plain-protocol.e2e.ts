// The three chat pages against a service that speaks the chat protocol without any extension
// (VORELO_CHAT_PROTOCOL=plain): replies shown, no line marked failed, sending blocked while a reply
// streams, no message sent twice, and a cut line reconnects as the plain protocol has it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { allowPageErrors, launchBrowser, openApp } from './browser'
import { loginInBrowser, registerUser } from './accounts'
import { startService, type RunningService } from './service'
import { isReplyPiece, startCuttingProxy, type CuttingProxy, type Frame } from './cutting-proxy'
import { ACK_TIMEOUT_MS } from '../src/common/chat-socket'
import { asRead, openLoggedIn, openRoleFromList, ROLE, roleId, sendButton, storedHistory, storedReplyTo, watchChatFrames } from './role-chat'

/**
 * Drives the role chat, the assistant chat and the writing assistant in a real browser, then
 * compares what the page shows with the frames it sent and, for the two chats, with what the
 * service stored. One browser, one service, one proxy and one role id are shared by the tests,
 * while each test registers its own user, so stored histories don't mix. The role chat tests go
 * through the proxy, which one of them uses to cut the socket; the other pages talk to the service
 * directly through `openAt`. Frame watchers have to be attached before a chat opens its socket.
 */
const STORY = '讲个长一点的故事吧'
const FAILED = '发送失败，点击重发'
let browser: Browser
let service: RunningService
let proxy: CuttingProxy
let role: number

beforeAll(async () => {
  ;[browser, service] = await Promise.all([
    launchBrowser(),
    startService({ env: { VORELO_CHAT_PROTOCOL: 'plain', VORELO_REPLY_DELAY_MS: '60' } }),
  ])
  // Has to wait for the service, whose address it forwards to; that is why it is not part of the
  // parallel start above.
  proxy = await startCuttingProxy(service.url)
  role = await roleId(service.url)
})
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a variable never assigned is skipped,
  // and whatever did start is still shut down.
  await proxy?.close()
  await service?.stop()
  await browser?.close()
})

/** Every frame of every chat socket of the page (all three types), parsed. */
function watchAllChatFrames(page: Page) {
  const sent: Frame[] = []
  const received: Frame[] = []
  // Playwright reports only sockets opened after this listener is added, but the listener outlives
  // reloads, so the counts cover every load of the page.
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/ws/chat')) return
    socket.on('framesent', ({ payload }) => sent.push(JSON.parse(String(payload)) as Frame))
    socket.on('framereceived', ({ payload }) => received.push(JSON.parse(String(payload)) as Frame))
  })
  // The arrays are live: they keep filling after the return, so a caller reads them at the moment
  // of its assertion.
  return { sent, received }
}

/** Nothing of the extensions went either way: no name, no resume, no announcement, no acknowledgement. */
function expectPlainFrames({ sent, received }: ReturnType<typeof watchAllChatFrames>) {
  // Comparing the filtered list with an empty one, instead of counting, prints the offending
  // frames when it fails.
  expect(sent.filter((f) => f.type === 'resume')).toEqual([])
  // Frames without `data`, or whose `data` has no such field, read as undefined and pass.
  expect(sent.filter((f) => (f.data as Record<string, unknown> | undefined)?.client_id !== undefined)).toEqual([])
  expect(received.filter((f) => 'extensions' in f || f.type === 'message_ack' || f.type === 'pong')).toEqual([])
}

/**
 * Writes straight into the running service's database. It sets the balance and does not add to it,
 * and a mobile that matches no row changes nothing without an error.
 */
function givePoints(mobile: string, points: number) {
  const db = new Database(service.dbPath)
  try {
    db.prepare('UPDATE users SET usable = ? WHERE mobile = ?').run(points, mobile)
  } finally {
    db.close()
  }
}

/** A fresh user with `points`, logged in, on the page at `hash` of the service itself. */
async function openAt(hash: string, points = 0) {
  const user = await registerUser(service.url)
  // The balance is in place before the login, so the page never loads with the old one. With 0 the
  // database isn't touched and the user keeps what registration gave.
  if (points) givePoints(user.mobile, points)
  const page = await openApp(browser, service.url, '#/pages/dialogue/index')
  await page.locator('[data-page="pages/dialogue/index"] .row').first().waitFor()
  const all = watchAllChatFrames(page)
  await loginInBrowser(page, user.token, hash)
  return { page, all, token: user.token }
}

type Scope = ReturnType<Page['locator']>

/**
 * While the reply in `scope` streams, its send button stays disabled with text typed; resolves
 * once the reply ended, the input empty again.
 */
async function expectBlockedWhileStreaming(page: Page, scope: Scope, input: Scope) {
  const streaming = scope.locator('.chat-line.ai.streaming')
  const send = scope.getByRole('button', { name: '发送', exact: true })
  // Without this wait the loop below could find no streaming line yet and end at once.
  await streaming.waitFor({ timeout: 20_000 })
  let checks = 0
  while (await streaming.count()) {
    // Text is typed again on each round so that an empty input can't be the reason for the
    // disabled button.
    await input.fill('再说一句')
    const disabled = await send.isDisabled()
    // The reply may end between the loop's test and the reading of the button, which may then
    // rightly be enabled. The reading counts only if the line is still streaming afterwards.
    if (await streaming.count()) expect(disabled).toBe(true)
    checks += 1
    await page.waitForTimeout(250)
  }
  // Guards against a reply too short to prove anything: a second round means the line was still
  // streaming after the first, so at least the first reading was really asserted.
  expect(checks).toBeGreaterThan(1)
  await input.fill('')
}

describe('the role chat with a plain service', () => {
  it('shows the reply, blocks sending while it streams, marks nothing failed, and sends the message once', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, proxy.url, user.token)
    allowPageErrors(page, /favicon\.ico/)
    const all = watchAllChatFrames(page)
    const frames = watchChatFrames(page)
    await openRoleFromList(page, frames)
    const scope = page.locator('.role-chat')
    await scope.locator('.chat-line.ai').first().waitFor()
    // Taken before the click, so the later wait is measured from the send and not from the end of
    // the reply. If streaming took 4 s, what remains is the timeout minus 3 s; if the time has
    // already passed, the wait is 0.
    const sentAt = Date.now()
    await scope.locator('textarea').fill(STORY)
    await sendButton(page).click()
    await expectBlockedWhileStreaming(page, scope, scope.locator('textarea'))

    const stored = await storedReplyTo(service.url, user.token, role, STORY)
    expect(asRead(await scope.locator('.chat-line.ai').last().locator('.bubble').innerText())).toBe(asRead(stored))
    // Past the time an acknowledgement would have been awaited: still nothing marked failed.
    await page.waitForTimeout(Math.max(0, sentAt + ACK_TIMEOUT_MS + 1000 - Date.now()))
    expect(await page.getByRole('button', { name: FAILED }).count()).toBe(0)
    await scope.locator('textarea').fill('好听')
    // This text is typed but never sent, so the counts below still expect one message.
    await expect.poll(() => sendButton(page).isEnabled()).toBe(true)
    // Checked at both ends: one chat frame left the page, and one history item holds the message.
    expect(frames.chats()).toHaveLength(1)
    expect((await storedHistory(service.url, user.token, role)).filter((item) => item.message === STORY)).toHaveLength(1)
    expectPlainFrames(all)
    await page.context().close()
  })

  it('cut mid-reply: reconnects by itself, asks for no rest, sends nothing again, and lets the user send once the socket is back', async () => {
    const user = await registerUser(service.url)
    const page = await openLoggedIn(browser, proxy.url, user.token)
    allowPageErrors(page, /favicon\.ico/)
    const all = watchAllChatFrames(page)
    const frames = watchChatFrames(page)
    await openRoleFromList(page, frames)
    const scope = page.locator('.role-chat')
    await scope.locator('.chat-line.ai').first().waitFor()
    // Armed before the send, since the reply's pieces start arriving soon after the click; the
    // promise is awaited only once the message is out.
    const cut = proxy.cutChatBefore((frame, seen) => isReplyPiece(frame) && seen.pieces === 5)
    await scope.locator('textarea').fill(STORY)
    await sendButton(page).click()
    await cut
    // Two is the original socket plus one reconnection.
    await expect.poll(() => frames.connections(), { timeout: 15_000 }).toBe(2)
    await expect.poll(() => page.locator('.role-chat .navbar .title').innerText()).toBe(ROLE)
    // Nothing will bring the rest: the line says so for good, and offers to ask again.
    const cutLine = scope.locator('.chat-line.ai.cut.ended')
    // The exact match keeps the longer text, which promises to continue after reconnecting, from
    // satisfying this; its absence is checked separately below.
    await cutLine.getByText('回复中断', { exact: true }).waitFor()
    expect(await cutLine.getByRole('button', { name: '重新回答' }).count()).toBe(1)
    expect(await scope.getByText('回复中断，重新连接后继续').count()).toBe(0)
    // The service writes the cut reply to its end for the history; it answers one message at a time.
    await expect.poll(async () => (await storedReplyTo(service.url, user.token, role, STORY)) !== '', { timeout: 20_000 }).toBe(true)
    // The protocol's own reconnection: the socket is back, nothing was asked again.
    await scope.locator('textarea').fill('你还在吗')
    await expect.poll(() => sendButton(page).isEnabled(), { timeout: 10_000 }).toBe(true)
    // Counted before the second send, so a message repeated by the reconnection would show up here
    // as a 2.
    expect(frames.chats()).toHaveLength(1)
    await sendButton(page).click()
    await expect.poll(async () => (await storedReplyTo(service.url, user.token, role, '你还在吗')) !== '', { timeout: 20_000 }).toBe(true)
    expect(frames.chats()).toHaveLength(2)
    expect(await page.getByRole('button', { name: FAILED }).count()).toBe(0)
    expectPlainFrames(all)
    await page.context().close()
  })
})

describe('the assistant chat with a plain service', () => {
  it('shows the answer, blocks sending while it streams, and stores the question once', async () => {
    const { page, all } = await openAt('#/pages/helper/index')
    const scope = page.locator('[data-page="pages/helper/index"]')
    await expect.poll(() => scope.getByTestId('assistant-cover').count()).toBe(0)
    await scope.getByPlaceholder('请输入内容').fill('怎样才能早睡早起？')
    await scope.getByRole('button', { name: '发送', exact: true }).click()
    await expectBlockedWhileStreaming(page, scope, scope.getByPlaceholder('请输入内容'))
    await scope.getByRole('button', { name: '复制' }).waitFor()
    expect((await scope.locator('.chat-line.ai').last().innerText()).length).toBeGreaterThan(5)

    // After the reload the lines come from the service, so exactly one user line means the
    // question was stored once.
    await page.reload()
    await expect.poll(() => scope.getByTestId('assistant-cover').count()).toBe(0)
    await expect.poll(() => scope.locator('.chat-line.user').allInnerTexts()).toEqual(['怎样才能早睡早起？'])
    expect(all.sent.filter((f) => f.type === 'chat')).toHaveLength(1)
    expectPlainFrames(all)
    await page.context().close()
  })
})

describe('the writing assistant with a plain service', () => {
  it('greets, shows the text, blocks sending while it streams, and sends the request once', async () => {
    const { page, all } = await openAt('#/pages/tool/index', 3)
    await page.locator('[data-page="pages/tool/index"] .pane').first().getByText('万能写作').click()
    const scope = page.locator('[data-page="pages/helper/write"]')
    await scope.getByText('你好，我是万能写作助手').waitFor()
    await scope.getByPlaceholder('请输入内容').fill('春天的公园')
    await scope.getByRole('button', { name: '发送', exact: true }).click()
    await expectBlockedWhileStreaming(page, scope, scope.getByPlaceholder('请输入内容'))
    expect(await scope.locator('.chat-line.ai').last().innerText()).toContain('春天的公园')
    // This page sends its request as a `write` frame, so counting `chat` frames here would find
    // nothing.
    expect(all.sent.filter((f) => f.type === 'write')).toHaveLength(1)
    expect(await page.getByRole('button', { name: FAILED }).count()).toBe(0)
    expectPlainFrames(all)
    await page.context().close()
  })
})
