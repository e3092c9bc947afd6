// The role chat when the line breaks: a proxy between the page and the service cuts the chat socket
// at chosen frames, stalls it, drops a chat message, or the service stops (or crashes) and comes
// back; a locked phone hides the page while a reply is still being written; the page is reloaded
// while a reply streams.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { allowPageErrors, launchBrowser, screenshot } from './browser'
import { registerUser } from './accounts'
import { startService, type RunningService } from './service'
import { isReplyPiece, startCuttingProxy, type CuttingProxy, type Frame, type ReplySeen } from './cutting-proxy'
import { asRead, openLoggedIn, openRoleFromList, ROLE, roleId, sendText, storedHistory, storedReplyTo as replyOnService, title, watchChatFrames } from './role-chat'
import { END_MARKER } from '../src/common/chat-protocol'
import { STALL_TIMEOUT_MS } from '../src/common/chat-socket'

const STORY = '讲个长一点的故事吧'
let browser: Browser
let service: RunningService
let proxy: CuttingProxy
let role: number

beforeAll(async () => {
  // Slow enough pieces to cut a reply where a test wants it.
  ;[browser, service] = await Promise.all([launchBrowser(), startService({ env: { VORELO_REPLY_DELAY_MS: '60' } })])
  proxy = await startCuttingProxy(service.url)
  role = await roleId(service.url)
})
afterAll(async () => {
  await proxy?.close()
  await service?.stop()
  await browser?.close()
})

/** A new user in the chat with the role, the app opened at the proxy's origin. */
async function chatThroughProxy() {
  const user = await registerUser(service.url)
  const page = await openLoggedIn(browser, proxy.url, user.token)
  // The browser asks for /favicon.ico for the SVG page the login step writes the token from (the app names its own icon).
  allowPageErrors(page, /favicon\.ico/)
  const frames = watchChatFrames(page)
  await openRoleFromList(page, frames)
  // A new conversation begins with the role's greeting.
  await replyLines(page).first().waitFor()
  return { page, frames, token: user.token }
}

const replyLines = (page: Page) => page.locator('.role-chat .chat-line.ai')
const lastBubble = (page: Page) => replyLines(page).last().locator('.bubble')
const cutLine = (page: Page) => page.locator('.role-chat .chat-line.ai.cut')

/** The reply to `message`, once the service has stored it (whole, or as far as it went when it stopped). */
async function storedReplyTo(token: string, message: string): Promise<string> {
  let reply = ''
  await expect.poll(async () => (reply = await replyOnService(service.url, token, role, message)), { timeout: 20_000 }).not.toBe('')
  return reply
}

/** Once the service has stored the reply: it is over on the page too, the title the role's again, no line streaming or cut. */
async function replyFinished(page: Page) {
  const marked = page.locator('.role-chat .chat-line.streaming, .role-chat .chat-line.cut')
  await expect.poll(async () => [await title(page).textContent(), await marked.count()], { timeout: 5000 }).toEqual([ROLE, 0])
}

/** The stored reply is on the screen and reached the page exactly once, whatever connections carried it. */
async function expectWholeReplyOnce(page: Page, frames: ReturnType<typeof watchChatFrames>, stored: string) {
  expect(frames.replyText()).toBe(stored)
  expect(asRead(await lastBubble(page).innerText())).toBe(asRead(stored))
  // The greeting, and the reply in one line.
  expect(await replyLines(page).count()).toBe(2)
}

describe('a chat socket cut by the network', () => {
  it.each<[string, (frame: Frame, seen: ReplySeen) => boolean]>([
    ['after the first piece', (frame, seen) => isReplyPiece(frame) && seen.pieces === 1],
    ['mid-reply', (frame, seen) => isReplyPiece(frame) && seen.pieces === 15],
    ['just before the end marker', (frame) => frame.msg === END_MARKER],
  ])('%s: the page reconnects by itself, keeps what was shown, and the rest appears once', async (_case, when) => {
    const { page, frames, token } = await chatThroughProxy()
    const cut = proxy.cutChatBefore(when)
    await sendText(page, STORY)
    await cut
    await cutLine(page).getByText('回复中断，重新连接后继续').waitFor()
    const shownAtCut = asRead(await lastBubble(page).innerText())
    expect(shownAtCut).not.toBe('')

    const stored = await storedReplyTo(token, STORY)
    await replyFinished(page)
    expect(frames.connections()).toBe(2)
    const [resume] = frames.sent.filter((f) => f.type === 'resume')
    expect(resume.data).toMatchObject({ client_id: (frames.chats()[0].data as { client_id: string }).client_id })
    expect(asRead(stored).startsWith(shownAtCut)).toBe(true)
    await expectWholeReplyOnce(page, frames, stored)
    expect(frames.chats()).toHaveLength(1)
    await page.context().close()
  })
})

describe('a chat message lost on the way', () => {
  it('goes out again by itself under its name once the acknowledgement is overdue: stored once, answered, nothing to tap', async () => {
    const { page, frames, token } = await chatThroughProxy()
    const dropped = proxy.dropNextChatMessage()
    await sendText(page, '你还记得我吗')
    const lost = await dropped
    const reply = await storedReplyTo(token, '你还记得我吗')
    await replyFinished(page)
    const sameName = (frame: Frame) => (frame.data as { client_id: string }).client_id
    expect(frames.chats().map(sameName)).toEqual([sameName(lost), sameName(lost)])
    expect(frames.connections()).toBe(2)
    expect((await storedHistory(service.url, token, role)).filter((item) => item.message === '你还记得我吗')).toHaveLength(1)
    expect(asRead(await lastBubble(page).innerText())).toBe(asRead(reply))
    expect(await page.getByRole('button', { name: '发送失败，点击重发' }).count()).toBe(0)
    await page.context().close()
  })
})

describe('a connection that stops carrying frames mid-reply', () => {
  it('is noticed and given up; the page reconnects by itself and shows the whole reply once', async () => {
    const { page, frames, token } = await chatThroughProxy()
    const stalled = proxy.stallChatAt((frame, seen) => isReplyPiece(frame) && seen.pieces === 5)
    await sendText(page, STORY)
    await stalled
    const stored = await storedReplyTo(token, STORY)
    await expect.poll(() => frames.connections(), { timeout: STALL_TIMEOUT_MS + 10_000 }).toBe(2)
    await replyFinished(page)
    const [resume] = frames.sent.filter((f) => f.type === 'resume')
    expect(resume.data).toMatchObject({ client_id: (frames.chats()[0].data as { client_id: string }).client_id })
    expect(asRead(await lastBubble(page).innerText())).toBe(asRead(stored))
    expect(await replyLines(page).count()).toBe(2)
    expect(frames.chats()).toHaveLength(1)
    await page.context().close()
  })
})

describe('a locked phone', () => {
  const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)

  it('hidden mid-reply, the reply finished meanwhile: shown again, the whole reply is there without a new send', async () => {
    const { page, frames, token } = await chatThroughProxy()
    await sendText(page, STORY)
    await page.locator('.role-chat .chat-line.ai.streaming').waitFor()
    await setVisibility(page, 'hidden')
    await cutLine(page).waitFor()
    const shownWhenHidden = asRead(await lastBubble(page).innerText())
    // Written to its end with nobody following it.
    const stored = await storedReplyTo(token, STORY)
    expect(asRead(stored).length).toBeGreaterThan(shownWhenHidden.length)

    await setVisibility(page, 'visible')
    await replyFinished(page)
    expect(frames.connections()).toBe(2)
    await expectWholeReplyOnce(page, frames, stored)
    expect(frames.chats()).toHaveLength(1)

    // Opened again later, the chat shows the stored reply from its history.
    await page.locator('.role-chat .navbar .back').click()
    await page.locator('[data-page="pages/dialogue/index"] .row').filter({ hasText: ROLE }).first().click()
    await expect.poll(async () => asRead(await lastBubble(page).innerText())).toBe(asRead(stored))
    await page.context().close()
  })
})

describe('the service stopped and started again mid-reply', () => {
  /** The reply line the page shows as cut short by the service ("回复中断" with "重新回答"). */
  const cutShort = (page: Page) => page.locator('.role-chat .chat-line.ai').filter({ hasText: '回复中断' })

  it.each([
    ['stopped (SIGTERM)', (running: RunningService) => running.stop()],
    ['crashed (SIGKILL)', (running: RunningService) => kill(running)],
  ])('%s: the page comes back by itself; the reply shows as far as it went, marked "回复中断", never as whole', async (_case, end) => {
    const { page, frames, token } = await chatThroughProxy()
    // Attempts made while the service is down fail.
    allowPageErrors(page, /WebSocket connection to .* failed/)
    await sendText(page, STORY)
    await expect.poll(() => frames.replyText().length, { timeout: 20_000 }).toBeGreaterThan(10)
    // Stored as it grows: what a crash leaves is at most half a second behind.
    await page.waitForTimeout(800)
    const { port, dbPath } = service
    await end(service)
    await cutLine(page).waitFor()
    const shownAtEnd = asRead(await lastBubble(page).innerText())
    service = await startService({ port, dbPath, env: { VORELO_REPLY_DELAY_MS: '60' } })

    const stored = await storedReplyTo(token, STORY)
    expect(stored).not.toBe('')
    // A stop stores every piece, some perhaps not shown yet; a crash loses the last half second, which was shown.
    const [shorter, longer] = [asRead(stored), shownAtEnd].sort((a, b) => a.length - b.length)
    expect(longer.startsWith(shorter)).toBe(true)
    const [item] = (await storedHistory(service.url, token, role)) as Array<{ response: string; cut?: boolean }>
    expect(item).toMatchObject({ response: stored, cut: true })
    await expect.poll(() => frames.received.filter((f) => f.msg === END_MARKER && f.cut === true).length, { timeout: 30_000 }).toBe(1)
    await cutShort(page).getByRole('button', { name: '重新回答' }).waitFor()
    expect(asRead(await lastBubble(page).innerText())).toBe(longer)
    await screenshot(page, `reply-cut-${_case.split(' ')[0]}`)
    expect(frames.chats()).toHaveLength(1)

    // Opened again later, the history shows it cut short too.
    await page.reload()
    await cutShort(page).waitFor({ timeout: 10_000 })
    await page.context().close()
  })
})

describe('a reload while a reply streams', () => {
  it('the page, back, follows the reply it waited for and shows it within 5 s', async () => {
    const { page, token } = await chatThroughProxy()
    await sendText(page, STORY)
    await page.waitForTimeout(700)
    await page.reload()
    const back = Date.now()
    await page.locator('.role-chat').waitFor()
    await page.locator('.role-chat .chat-line.ai.streaming').waitFor({ timeout: 5000 })
    expect(Date.now() - back).toBeLessThan(5000)
    const stored = await storedReplyTo(token, STORY)
    await replyFinished(page)
    expect(asRead(await lastBubble(page).innerText())).toBe(asRead(stored))
    await page.context().close()
  })
})

/** Ends the service at once, as a crash would: nothing of it runs on. */
async function kill(running: RunningService) {
  process.kill(running.pid, 'SIGKILL')
  await expect
    .poll(() => {
      try {
        process.kill(running.pid, 0)
        return true
      } catch {
        return false
      }
    })
    .toBe(false)
}
