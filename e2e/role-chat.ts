// The role chat as browser tests drive it: logging in, opening a role, sending, and what went over
// the chat socket.
import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openApp } from './browser'
import { callService, loginInBrowser } from './accounts'
import { catalog } from '../src/common/api'
import { END_MARKER } from '../src/common/chat-protocol'

import { ROLE } from './history-seed'

export { ROLE, roleId } from './history-seed'

type Frame = Record<string, unknown>

/** Frames the page sent and received on its chat sockets (every connection, in order), parsed. */
export function watchChatFrames(page: Page) {
  const sent: Frame[] = []
  const received: Frame[] = []
  let connections = 0
  const parse = (payload: string | Buffer) => JSON.parse(String(payload)) as Frame
  page.on('websocket', (socket) => {
    if (!socket.url().includes('type=rule')) return
    connections += 1
    socket.on('framesent', ({ payload }) => sent.push(parse(payload)))
    socket.on('framereceived', ({ payload }) => received.push(parse(payload)))
  })
  return {
    sent,
    received,
    connections: () => connections,
    chats: () => sent.filter((f) => f.type === 'rule'),
    /** The reply text as it reached the page, every piece of every connection joined. */
    replyText: () =>
      received
        .filter((f) => f.type === 'message_stream' && f.code === 1 && f.msg !== END_MARKER)
        .map((f) => String(f.msg))
        .join(''),
  }
}

/** Opens the app as a visitor, then logs in as `token` once the start-up has stored its state. */
export async function openLoggedIn(browser: Browser, serviceUrl: string, token: string): Promise<Page> {
  const page = await openApp(browser, serviceUrl, '#/pages/dialogue/index')
  // A state stored by the start-up after the token was put in would drop the token again.
  await page.locator('[data-page="pages/dialogue/index"] .row').first().waitFor()
  // The personal centre loads the profile, which marks the user as logged in.
  await loginInBrowser(page, token)
  return page
}

/** A logged-in user's conversation list → the chat with `name`, open and connected. */
export async function openRoleFromList(page: Page, frames: ReturnType<typeof watchChatFrames>, name = ROLE): Promise<void> {
  await page.locator('.tabbar').getByText('对话').click()
  await page.locator('[data-page="pages/dialogue/index"] .row').filter({ hasText: name }).first().click()
  await page.locator('.role-chat').waitFor()
  await expect.poll(() => frames.received.some((f) => f.type === 'group_id')).toBe(true)
}

export const title = (page: Page) => page.locator('.role-chat .navbar .title')
export const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })

export async function sendText(page: Page, text: string): Promise<void> {
  await page.locator('.role-chat textarea').fill(text)
  await expect.poll(() => sendButton(page).isEnabled()).toBe(true)
  await sendButton(page).click()
}

/** The first history page of the user with a role, newest item first: each reply with the message that followed it. */
export async function storedHistory(serviceUrl: string, token: string, role: number) {
  const res = await callService<{ list: Array<{ message: string; response: string }> }>(serviceUrl, catalog.chat.rolemsg.url, { role_id: String(role), page: '1' }, token)
  return res.data.list
}

/** The stored reply to `message` ("" while there is none): the response of the item after the one holding the message. */
export async function storedReplyTo(serviceUrl: string, token: string, role: number, message: string): Promise<string> {
  const list = await storedHistory(serviceUrl, token, role)
  const asked = list.findIndex((item) => item.message === message)
  return asked > 0 ? list[asked - 1].response : ''
}

/** A text as the eye reads it: markdown's paragraphs and line breaks make no difference. */
export const asRead = (text: string) => text.replace(/\s+/g, '')
