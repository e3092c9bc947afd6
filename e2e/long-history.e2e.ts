// The role chat of a user with a long history: a send touches no history row, an older page lands
// without a frame that moves the line the user reads, and the history comes beside the socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { registerUser } from './accounts'
import { formattedReply, seedRoleHistory } from './history-seed'
import { openLoggedIn, openRoleFromList, ROLE, roleId, sendText, title, watchChatFrames } from './role-chat'
import { pageWithParam } from '../src/common/page-params'
import { ROLE_CHAT_PATH } from '../src/common/role-entry'
import { startService, type RunningService } from './service'

let browser: Browser
/**
 * Shared by all tests here. Their histories do not mix, because each test registers its own user
 * and a seeded conversation belongs to one user id.
 */
let service: RunningService

beforeAll(async () => {
  browser = await launchBrowser()
  // A service of its own: the tests write the history straight into its database.
  service = await startService({ env: { VORELO_CLIENT_DIR: process.env.VORELO_CLIENT_DIR ?? 'dist', VORELO_REPLY_DELAY_MS: '5' } })
})
// The optional calls keep a failed start-up from raising a second error here, as either variable
// may still be unset. The browser goes first, so that no page is left talking to a stopped
// service.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** A new user with `count` exchanges with the role; the user's token. */
async function userWithHistory(count: number, reply?: (n: number) => string): Promise<string> {
  const user = await registerUser(service.url)
  // The user must exist before this step, which looks up the user's id with the token. An omitted
  // `reply` arrives as undefined and so falls back to the seeder's formatted reply.
  await seedRoleHistory(service, user.token, count, reply)
  return user.token
}

async function openChat(token: string): Promise<{ page: Page; frames: ReturnType<typeof watchChatFrames> }> {
  const page = await openLoggedIn(browser, service.url, token)
  // The watcher is attached before the chat opens, so that it can see the connection which the
  // opening makes.
  const frames = watchChatFrames(page)
  await openRoleFromList(page, frames)
  await page.locator('#ids1').waitFor()
  // Every line in view drawn, and the window grown to what it keeps.
  await expect.poll(() => page.locator('.role-chat .chat-line.ai .markdown-view--plain').count()).toBe(0)
  // The poll above is satisfied by a single moment without plain lines. The pause lets rows that
  // are still being mounted settle, so that later measurements start from a quiet list.
  await page.waitForTimeout(1_000)
  return { page, frames }
}

describe('a role chat with 100 exchanges', () => {
  it('sends twice without remounting or rendering again any history row', async () => {
    const { page } = await openChat(await userWithHistory(100))
    // Keeps references to the live elements on `window`, where they last until the document is
    // replaced. A row that is mounted anew gets new elements, and the tagged old ones then report
    // `isConnected` as false.
    const tagged = await page.evaluate(() => {
      // Takes the rows and also the top-level blocks of their markdown, so that a row which stays
      // but has its content rendered again is noticed too.
      const nodes = Array.from(document.querySelectorAll('.role-chat .chat-message-list__item, .role-chat .chat-message-list__item .markdown-view > *'))
      ;(window as unknown as { tagged: Element[] }).tagged = nodes
      return nodes.length
    })
    // Guards the comparison at the end: with nothing tagged, 0 kept of 0 would pass.
    expect(tagged).toBeGreaterThan(20)
    for (const text of ['你好', '再讲一句']) {
      await sendText(page, text)
      await page.locator('.role-chat .chat-line.user').filter({ hasText: text }).waitFor()
      await expect.poll(() => title(page).textContent(), { timeout: 20_000 }).toBe(ROLE)
    }
    const kept = await page.evaluate(() => (window as unknown as { tagged: Element[] }).tagged.filter((node) => node.isConnected).length)
    expect(kept).toBe(tagged)
    await page.context().close()
  })

  // Replies as a chat has them: long ones with a list, short ones with a bold word, plain sentences.
  const mixedReply = (n: number) => [formattedReply(n), `第${n}答：别担心，**慢慢来**就好。`, `第${n}答：今天的风很轻，我们慢慢聊。`.repeat(1 + (n % 4))][n % 3]

  it.each([
    ['on a fast line', false],
    ['on a 4x slower phone on a slow line', true],
  ])('opens with every line drawn where it stays, no layout shift over 0.01, %s', async (_name, slow) => {
    // `n % 3` picks the kind of reply and `n % 4` the length of the plain ones. Exchange 3 gets
    // the formatted reply, 4 the short one with a bold word, and 5 the plain sentence 1 + 5 % 4 =
    // 2 times.
    const token = await userWithHistory(100, mixedReply)
    const page = await openLoggedIn(browser, service.url, token)
    const chat = `${service.url}/#${pageWithParam(ROLE_CHAT_PATH, { id: await roleId(service.url), title: ROLE })}`
    // Leaves the app first, because going to an address that differs just in its hash stays in the
    // same document. From a blank page the later `goto` is a full load, which the init script and
    // the shift observer need.
    await page.goto('about:blank')
    if (slow) {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      // Throughput is given in bytes per second, hence the division by 8: about 209,715 down and
      // 96,000 up, with 150 ms of latency. It is set after the login, so that the measured load is
      // the slowed one.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    }
    // An init script runs before the page's own scripts, so the observer is in place for the first
    // thing drawn.
    await page.addInitScript(() => {
      const shifts: string[] = []
      ;(window as unknown as { shifts: string[] }).shifts = shifts
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; sources: Array<{ node?: Node }> }>) {
          // The limit applies to each shift and not to their sum. An entry of 0.0234 at 812.4 ms
          // is kept as "0.023 at 812 ms" with the class names of the moved elements, so a failing
          // assertion says what moved.
          if (entry.value > 0.01) shifts.push(`${entry.value.toFixed(3)} at ${Math.round(entry.startTime)} ms: ${entry.sources.map((source) => (source.node as Element | undefined)?.className).join(', ')}`)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(chat)
    // The page's top line is mounted once the window has grown over the whole first page.
    await page.locator('#ids1').waitFor({ timeout: 20_000 })
    await expect.poll(() => page.locator('.role-chat .chat-line.ai .markdown-view:empty').count(), { timeout: 10_000 }).toBe(0)
    // Gives late shifts a second to show up before the list is read.
    await page.waitForTimeout(1_000)
    expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([])
    // An empty list of shifts proves little if no markdown was drawn; list items show that the
    // formatted replies were rendered.
    expect(await page.locator('.role-chat .chat-line.ai .markdown-view li').count()).toBeGreaterThan(0)
    await page.context().close()
  })

  it.each([
    ['at the very top', 0],
    ['near the top', 30],
  ])('keeps the top line within 2 px in every frame while an older page lands above it, the user %s, on a 4x slower phone', async (_name, scrolledTo) => {
    const token = await userWithHistory(100)
    const page = await openLoggedIn(browser, service.url, token)
    // The older page takes a while, so that the top is sampled before, while and after it lands.
    await page.route('**/*', async (route) => {
      const body = route.request().postData() ?? ''
      // Holds back the second page of the history by 800 ms, whether the body is form encoded or
      // JSON with the number quoted or not. This is well inside the 2.5 seconds sampled below.
      if (/getRoleMsg/.test(route.request().url()) && /page=2|"page":"?2/.test(body)) await new Promise((resolve) => setTimeout(resolve, 800))
      await route.fallback()
    })
    const frames = watchChatFrames(page)
    await openRoleFromList(page, frames)
    await page.locator('#ids1').waitFor()
    await expect.poll(() => page.locator('.role-chat .chat-line.ai .markdown-view--plain').count()).toBe(0)
    await page.waitForTimeout(1_000)
    const cdp = await page.context().newCDPSession(page)
    // The slowdown begins after the chat has settled, so it weighs on the scrolling and the
    // landing of the older page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The whole measurement runs inside the page, since a round trip to the test for each sample
    // would miss frames.
    const moves = await page.evaluate(async (scrolledTo) => {
      const list = document.querySelector<HTMLElement>('.role-chat .chat-message-list')!
      const rows = () => Array.from(list.querySelectorAll<HTMLElement>('.chat-message-list__item'))
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      // Up to the top of what is mounted, the way a finger does, until the older page is asked for.
      for (let i = 0; i < 60 && !document.getElementById('ids2'); i++) {
        list.scrollTop = 0
        // A browser fires no scroll event when `scrollTop` is already 0, so one is sent by hand.
        list.dispatchEvent(new Event('scroll'))
        await frame()
        // Rows mounted above may push the list off 0 again. The loop ends once it stays at 0 with
        // the first page's top line in the first row, or after 60 rounds.
        if (list.scrollTop === 0 && rows()[0]?.querySelector('#ids1')) break
      }
      list.scrollTop = scrolledTo
      await frame()
      const top = () => list.getBoundingClientRect().top
      // The first row that reaches below the list's upper edge is the line being read. With the
      // list scrolled by 30, an 80 px row at its start still shows 50 px and is chosen.
      const first = rows().find((row) => row.getBoundingClientRect().bottom > top())!
      // The row is followed by its key and not by its element, so it is still found if it is
      // mounted anew. If it is gone in a sampled frame, the lookup throws and the test fails.
      const key = first.dataset.key
      const offset = () => list.querySelector<HTMLElement>(`[data-key="${key}"]`)!.getBoundingClientRect().top - top()
      const start = offset()
      // Must be read before the sampling starts: it shows that the older page had not landed when
      // `start` was taken.
      const waiting = document.getElementById('ids2') === null
      const moved: number[] = []
      const until = performance.now() + 2_500
      while (performance.now() < until) {
        await frame()
        // The largest distance counts, so a jump that is corrected one frame later still fails:
        // offsets of 0, -14 and 0 give 14.
        moved.push(Math.abs(offset() - start))
      }
      return { moved: Math.max(...moved), waiting, landed: document.getElementById('ids2') !== null }
    }, scrolledTo)
    // The distance means something only if the older page landed during the sampling, which these
    // two flags establish together.
    expect(moves).toMatchObject({ waiting: true, landed: true })
    expect(moves.moved).toBeLessThanOrEqual(2)
    await page.context().close()
  })

  it('opened again at start-up, asks for its history before the socket is up and opens the socket before the fresh start-up configuration', async () => {
    const { page, frames } = await openChat(await userWithHistory(100))
    const seen: Record<string, number> = {}
    // Keeps the first time for each name. The times are all taken in the test's process, so they
    // share one clock and can be compared.
    const at = (name: string) => (seen[name] ??= performance.now())
    // The start-up configuration answers late: the stored one serves.
    await page.route('**/*', async (route) => {
      if (/index\/init/.test(route.request().url())) await new Promise((resolve) => setTimeout(resolve, 2_000))
      await route.fallback()
    })
    page.on('request', (request) => /index\/init/.test(request.url()) && at('init asked'))
    page.on('response', (response) => /index\/init/.test(response.url()) && at('init answered'))
    page.on('request', (request) => /getRoleMsg/.test(request.url()) && at('history asked'))
    page.on('websocket', (socket) => {
      if (!socket.url().includes('type=rule')) return
      at('socket')
      // The first frame that carries a `group_id` marks the socket as up; the request for the
      // history has to come before it.
      socket.on('framereceived', ({ payload }) => String(payload).includes('group_id') && at('group'))
    })
    // Connections made before the reload are counted too, so the reload has to add exactly one.
    const before = frames.connections()
    await page.reload()
    await expect.poll(() => frames.connections()).toBe(before + 1)
    await page.locator('#ids1').waitFor()
    // The delayed answer must have been recorded before its time is compared below.
    await expect.poll(() => seen['init answered'] !== undefined, { timeout: 10_000 }).toBe(true)
    expect(seen['history asked']).toBeLessThan(seen.group)
    expect(seen.socket).toBeLessThan(seen['init answered'])
    await page.context().close()
  })
})
