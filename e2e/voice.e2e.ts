// Voice in the role chat, in Chromium with a fake microphone fed speech that espeak-ng makes here:
// hold-to-talk and what reaches the service, spoken replies, and the share poster.
// MP3 frames are decoded with sox (apt: sox libsox-fmt-mp3).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { allowPageErrors, launchBrowser, screenshot } from './browser'
import { renderedPoster } from './poster'
import { profileOf, registerUser } from './accounts'
import { openLoggedIn, openRoleFromList, ROLE, watchChatFrames } from './role-chat'
import { startService, type RunningService } from './service'
import { espeakWav } from '../server/engines/speech/espeak'

const url = inject('serviceUrl')
/**
 * Holds the speech fed to the microphone and the MP3 put together from the recorded frames.
 */
const work = mkdtempSync(join(tmpdir(), 'vorelo-voice-'))
let browser: Browser

beforeAll(async () => {
  const speech = join(work, 'speech.wav')
  // The file has to exist before the launch below, since the browser gets its path as a
  // command-line flag.
  writeFileSync(speech, await espeakWav('你好，今天天气真好，我们一起去公园散步吧。', { rate: 150, pitch: 60, amplitude: 120 }))
  // The first flag accepts the microphone prompt without a click, the second swaps real devices
  // for fake ones, and the third makes the fake microphone play the speech file.
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${speech}`])
})
afterAll(() => browser?.close())

type Playback = { event: 'play' | 'ended'; src: string }

/** The page's audio element, watched from the start: every play and end of an audio (the silent unlock clip left out). */
async function watchAudio(page: Page): Promise<() => Promise<Playback[]>> {
  // The init script runs again on each page load, so a reload starts an empty log. On a page that
  // is already open it has no effect until that reload.
  await page.addInitScript(() => {
    const log: Array<{ event: string; src: string }> = []
    ;(window as unknown as { audioLog: typeof log }).audioLog = log
    // Media events do not bubble, so the listener sits on the document in the capture phase (the
    // final true) and hears audio elements attached to the page.
    for (const event of ['play', 'ended'])
      document.addEventListener(event, (e) => {
        const src = (e.target as HTMLMediaElement).currentSrc
        if (!src.startsWith('data:')) log.push({ event, src })
      }, true)
  })
  // Each call reads the log as it stands then, as a copy, so callers poll this function rather
  // than keep one result.
  return () => page.evaluate(() => (window as unknown as { audioLog: Playback[] }).audioLog)
}

/** Binary frames the page sent on recognition sockets, and the text ones, per socket. */
function watchAsr(page: Page) {
  // An entry is added when a recognition socket opens, even if no frame follows. The length of
  // this list therefore counts the sockets, and an empty list proves that none was opened.
  const sockets: Array<{ binary: Buffer[]; text: string[] }> = []
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/ws/asr')) return
    const entry = { binary: [] as Buffer[], text: [] as string[] }
    sockets.push(entry)
    // Playwright hands a text frame over as a string and a binary one as a Buffer. Arrival order
    // is kept, which the MP3 check relies on when it joins the chunks.
    socket.on('framesent', ({ payload }) => (typeof payload === 'string' ? entry.text.push(payload) : entry.binary.push(payload)))
  })
  return sockets
}

/**
 * The order matters. The watchers see only sockets opened after they are attached, so they come
 * before the role is opened. setUp runs on a page that has already loaded, so an init script added
 * there needs a reload by the caller.
 */
async function roleChat(serviceUrl = url, setUp?: (page: Page) => Promise<void>) {
  const user = await registerUser(serviceUrl)
  const page = await openLoggedIn(browser, serviceUrl, user.token)
  await setUp?.(page)
  const frames = watchChatFrames(page)
  const asr = watchAsr(page)
  await openRoleFromList(page, frames)
  return { page, frames, asr, user }
}

const talkBar = (page: Page) => page.locator('.role-chat .talk')
const voiceLines = (page: Page) => page.locator('.role-chat .chat-line.user .voice')
const speaker = (page: Page) => page.locator('.role-chat .speaker')

async function voiceMode(page: Page) {
  await page.getByRole('button', { name: '语音', exact: true }).click()
  await talkBar(page).waitFor()
}

/** Holds the bar with the mouse for `ms`, sliding `slide` px vertically before lifting. */
async function hold(page: Page, ms: number, { slide = 0, whileHeld }: { slide?: number; whileHeld?: () => Promise<void> } = {}) {
  // boundingBox gives null for an element that is not visible, so voiceMode must have shown the
  // bar before this is called.
  const box = (await talkBar(page).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  const downAt = Date.now()
  await whileHeld?.()
  // The time whileHeld takes counts towards the hold: a screenshot of 400 ms in a hold of 2500
  // leaves a wait of 2100. If it takes longer than ms, the wait is zero and the hold lasts longer
  // than asked.
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - downAt)))
  // The slide comes after the wait and just before the release. A negative value moves up, as
  // screen coordinates grow downwards, and the four steps give the page intermediate move events.
  if (slide) await page.mouse.move(x, y + slide, { steps: 4 })
  await page.mouse.up()
}

/** Stream info of an MP3 file, read by sox. */
function soxInfo(file: string) {
  // sox prints the bare number and a line break, hence the trim. A failing sox throws from
  // execFileSync and so fails the test.
  const rate = Number(execFileSync('sox', ['--i', '-r', file], { encoding: 'utf8' }).trim())
  const channels = Number(execFileSync('sox', ['--i', '-c', file], { encoding: 'utf8' }).trim())
  // Decoding the whole file fails on frames that do not decode.
  execFileSync('sox', [file, '-n'], { stdio: 'ignore' })
  return { rate, channels }
}

describe('hold-to-talk', () => {
  it('the first press of the page: a 2.5 s hold (2 s of it recorded, after the long press) shows "2\'\'", sends the recognised text, and the reply streams; its MP3 decodes as 16 kHz mono', async () => {
    const { page, frames, asr } = await roleChat()
    await voiceMode(page)
    // Counted before the hold, since the chat may already show lines of the role; only a later one
    // proves a reply to the voice message.
    const replies = await page.locator('.role-chat .chat-line.ai').count()
    await hold(page, 2500, { whileHeld: () => screenshot(page, 'voice-recording') })
    await expect.poll(() => voiceLines(page).first().textContent()).toContain("2''")
    // One message exactly, in the form "[语音 2秒]". The pattern takes any single digit, so this line
    // does not pin the length; the check of the voice line above does.
    await expect.poll(() => frames.chats().map((f) => f.message)).toEqual([expect.stringMatching(/^\[语音 \d秒\]$/)])
    await expect.poll(() => page.locator('.role-chat .chat-line.ai').count()).toBeGreaterThan(replies)
    // The text stands behind the voice line and is not shown.
    expect(await page.locator('.role-chat .chat-line.user').count()).toBe(1)

    expect(asr).toHaveLength(1)
    // The closing marker is the only text frame, so all the audio went as binary frames. Joined in
    // order, they must form a whole MP3 file.
    expect(asr[0].text).toEqual(['{"type":"end"}'])
    const file = join(work, 'press.mp3')
    writeFileSync(file, Buffer.concat(asr[0].binary))
    expect(soxInfo(file)).toEqual({ rate: 16000, channels: 1 })
    await page.context().close()
  })

  it('sliding 60 px up and lifting shows and sends nothing; a release after 0.5 s says "说话时间太短" for a second', async () => {
    const { page, frames, asr } = await roleChat()
    await voiceMode(page)
    await hold(page, 1500, { slide: -60 })
    // A cancelled recording still opens its socket and ends it properly; what must not follow is a
    // voice line or a chat message.
    await expect.poll(() => asr.length).toBe(1)
    await expect.poll(() => asr[0].text).toEqual(['{"type":"end"}'])
    // An absence cannot be polled for, so a message sent by mistake gets half a second to turn up
    // before the counts are read.
    await page.waitForTimeout(500)
    expect(await voiceLines(page).count()).toBe(0)
    expect(frames.chats()).toEqual([])

    await hold(page, 500)
    const tooShort = page.getByText('说话时间太短')
    await tooShort.waitFor()
    // The clock starts only once the test has noticed the hint, a little after it appeared, so the
    // limit is 700 ms rather than the full second.
    const shownAt = Date.now()
    await tooShort.waitFor({ state: 'detached' })
    expect(Date.now() - shownAt).toBeGreaterThan(700)
    expect(await voiceLines(page).count()).toBe(0)
    expect(frames.chats()).toEqual([])
    await page.context().close()
  })
})

describe('a tap on the hold-to-talk bar', () => {
  it('of 200 ms opens no recognition socket and says "按住说话"; a 2 s hold after it still sends', async () => {
    const { page, frames, asr } = await roleChat()
    await voiceMode(page)
    await hold(page, 200)
    const hint = page.locator('.van-toast').getByText('按住说话', { exact: true })
    await hint.waitFor()
    // The toast blocks touches while it shows.
    await hint.waitFor({ state: 'hidden' })
    // Read after the toast has gone, which gives a socket opened late by the tap time to be seen.
    expect(asr).toEqual([])
    expect(await page.getByText('说话时间太短').count()).toBe(0)
    expect(await voiceLines(page).count()).toBe(0)
    // Later taps stay silent.
    await hold(page, 200)
    await page.waitForTimeout(500)
    expect(await hint.count()).toBe(0)
    expect(asr).toEqual([])

    await hold(page, 2000)
    await expect.poll(() => voiceLines(page).count()).toBe(1)
    await expect.poll(() => frames.chats()).toHaveLength(1)
    // One socket in total, so the hold opened it and neither of the two taps did.
    expect(asr).toHaveLength(1)
    await page.context().close()
  })
})

describe('spoken replies', () => {
  it('play on the audio element with the speaker "playing"; a tap stops the playback and leaves speech on', async () => {
    // A stand-by that returns no playbacks until setUp, which runs inside roleChat, puts the real
    // reader in its place.
    let audio: () => Promise<Playback[]> = async () => []
    const { page, frames } = await roleChat(url, async (p) => void (audio = await watchAudio(p)))
    // Loads the page again so that the audio watcher, added after the first load, takes effect
    // before anything is played.
    await page.reload()
    await page.locator('.role-chat').waitFor()
    await expect.poll(() => frames.received.some((f) => f.type === 'group_id')).toBe(true)
    await page.locator('.role-chat textarea').fill('给我讲讲你今天做了什么吧，多说几句')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(async () => (await audio()).filter((p) => p.event === 'play').length, { timeout: 20_000 }).toBeGreaterThan(0)
    expect((await audio())[0].src).toMatch(/\/speech\/[0-9a-f]{64}\.mp3$/)
    await expect.poll(() => speaker(page).getAttribute('data-state')).toBe('playing')
    await expect.poll(async () => (await audio()).some((p) => p.event === 'ended'), { timeout: 20_000 }).toBe(true)
    // What a tap does depends on the state: while speech plays it only stops the playback and
    // leaves "on", whereas in the next test a tap on the idle speaker gives "off".
    await speaker(page).click()
    await expect.poll(() => speaker(page).getAttribute('data-state')).toBe('on')
    // Taken after the tap as the baseline: the number of plays must be the same 2.5 seconds later.
    const plays = (await audio()).filter((p) => p.event === 'play').length
    expect(await page.locator('audio[data-player]').evaluate((el: HTMLAudioElement) => el.paused)).toBe(true)
    // The rest of the reply is not spoken after the tap.
    await page.waitForTimeout(2500)
    expect((await audio()).filter((p) => p.event === 'play')).toHaveLength(plays)
    await page.context().close()
  })

  it('with the speaker off no speech is asked for, and the choice survives a reload', async () => {
    const { page, frames } = await roleChat()
    const speechRequests: string[] = []
    page.on('request', (request) => request.url().includes('/txtts/ttsH') && speechRequests.push(request.url()))
    await speaker(page).click()
    expect(await speaker(page).getAttribute('data-state')).toBe('off')
    await page.locator('.role-chat textarea').fill('你好')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    // The [DONE] frame closes the reply, so by then its whole text has arrived, and half a second
    // more leaves room for a late speech request.
    await expect.poll(() => frames.received.filter((f) => f.msg === 'data: [DONE]').length, { timeout: 20_000 }).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(speechRequests).toEqual([])
    await page.reload()
    await page.locator('.role-chat').waitFor()
    expect(await speaker(page).getAttribute('data-state')).toBe('off')
    await page.context().close()
  })

  describe('made by tasks (every text longer than 4 characters)', () => {
    let service: RunningService
    // A service of its own, because the low limit is set in its environment and would otherwise
    // turn the speech of the other tests into tasks too.
    beforeAll(async () => void (service = await startService({ env: { VORELO_SPEECH_TASK_CHARS: '4' } })))
    afterAll(() => service?.stop())

    async function sendAndWatch(message: string) {
      let audio: () => Promise<Playback[]> = async () => []
      const chat = await roleChat(service.url, async (p) => void (audio = await watchAudio(p)))
      const polls: number[] = []
      const tasksStarted: number[] = []
      chat.page.on('request', (request) => request.url().includes('/txtts/ttsCallback') && polls.push(Date.now()))
      chat.page.on('response', async (response) => {
        if (!response.url().includes('/txtts/ttsH')) return
        // A body that is not JSON becomes undefined and is passed over, so the listener never
        // rejects. Only answers of type 2 count as a started task.
        const answer = (await response.json().catch(() => undefined)) as { data?: { type?: number } } | undefined
        if (answer?.data?.type === 2) tasksStarted.push(Date.now())
      })
      await chat.page.reload()
      await chat.page.locator('.role-chat').waitFor()
      await expect.poll(() => chat.frames.received.some((f) => f.type === 'group_id')).toBe(true)
      await chat.page.locator('.role-chat textarea').fill(message)
      await chat.page.getByRole('button', { name: '发送', exact: true }).click()
      return { ...chat, audio: () => audio(), polls, tasksStarted }
    }

    it('a reply is polled and played', async () => {
      const { page, audio, polls } = await sendAndWatch('你好呀')
      await expect.poll(async () => (await audio()).filter((p) => p.event === 'play').length, { timeout: 20_000 }).toBeGreaterThan(0)
      // A play alone could come from speech answered directly; at least one poll shows that it
      // went through a task.
      expect(polls.length).toBeGreaterThan(0)
      await page.context().close()
    })

    it('leaving the page while a poll is pending plays nothing', async () => {
      // Its own text: a reply spoken before would be answered from the cache, with no task.
      const { page, audio, polls, tasksStarted } = await sendAndWatch('今天天气怎么样')
      // The first sentence's task is answered; its first poll comes 500 ms later.
      await expect.poll(() => tasksStarted.length, { timeout: 20_000 }).toBeGreaterThan(0)
      // Guards the premise of the test: the task has started but nobody has asked for its result,
      // so the page is left during that gap.
      expect(polls).toEqual([])
      await page.locator('.role-chat .navbar .back').click()
      await page.locator('[data-page="pages/dialogue/index"]').waitFor()
      // Much longer than the 500 ms before a first poll, so a timer that outlived the page would
      // show itself in polls.
      await page.waitForTimeout(4500)
      expect(polls).toEqual([])
      expect(await audio()).toEqual([])
      await page.context().close()
    })
  })
})

describe('the share poster', () => {
  const overlayPoster = (page: Page) => renderedPoster(page.locator('.poster-overlay img.rendered'))

  async function openPoster(page: Page) {
    await page.getByRole('button', { name: '角色信息' }).click()
    await page.getByRole('button', { name: '分享' }).click()
  }

  it('from the role panel: a PNG whose QR code is the share link of the user; the same line twice reuses the poster', async () => {
    const { page, user } = await roleChat()
    const { data: profile } = await profileOf(url, user.token)
    await openPoster(page)
    const poster = await overlayPoster(page)
    expect(poster.src.startsWith('data:image/png;base64,')).toBe(true)
    // The scene begins with the id of the logged-in user's profile: id 57 must give
    // "scene=57.1.0.1.2". The closing $ refuses anything after it.
    expect(poster.qr).toMatch(new RegExp(`\\?vorelo-dev-sign#/pages/role/init\\?scene=${profile.id}\\.1\\.0\\.1\\.2$`))
    expect(poster.qr!.startsWith(url)).toBe(true)
    await screenshot(page, 'voice-role-poster')

    await page.locator('.poster-overlay').click()
    await page.locator('.poster-overlay').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '分享' }).click()
    // Shown at once, the same picture: nothing is made again.
    expect(await page.locator('.poster-overlay img.rendered').getAttribute('src', { timeout: 200 })).toBe(poster.src)
    await page.context().close()
  })

  it('a 5,000-character text still gives a poster, within the canvas limit of phones', async () => {
    // The test rewrites a role in the database, so it runs against its own service and leaves the
    // shared one as it was.
    const service = await startService()
    try {
      const db = new Database(service.dbPath)
      // The sentence has 12 characters, so 420 repeats make 5,040.
      db.prepare('UPDATE roles SET description = ? WHERE title = ?').run('这是一段很长的角色介绍。'.repeat(420), ROLE)
      db.close()
      const { page } = await roleChat(service.url)
      await openPoster(page)
      const poster = await overlayPoster(page)
      // The limit is 4096 × 4096 pixels. With the next check, a height over five times the width,
      // it also keeps the width below 1832 pixels, so a long poster has to be drawn at a smaller
      // scale.
      expect(poster.width * poster.height).toBeLessThanOrEqual(16_777_216)
      expect(poster.height).toBeGreaterThan(poster.width * 5)
      await page.context().close()
    } finally {
      // Runs when a check fails too, so the service does not outlive the test.
      await service.stop()
    }
  })

  it('a failed render shows the dialog, and sharing the same line again makes the poster anew', async () => {
    const { page } = await roleChat()
    allowPageErrors(page, /poster: rendering failed/)
    // The capture's canvas (three times the poster) cannot be read; the code's small one can.
    await page.evaluate(() => {
      // The original is kept in a closure inside the page and handed back through window, because
      // the later evaluate call shares no variables with this one.
      const original = HTMLCanvasElement.prototype.toDataURL
      ;(window as { restoreCanvas?: () => void }).restoreCanvas = () => (HTMLCanvasElement.prototype.toDataURL = original)
      // A plain function, not an arrow, since it needs the canvas as its this. Canvases up to 600
      // pixels wide still go to the original.
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: Parameters<typeof original>) {
        if (this.width > 600) throw new Error('画布过大')
        return original.apply(this, args)
      }
    })
    await openPoster(page)
    await page.getByText('【生成图片失败，请重试】').waitFor({ timeout: 30_000 })
    // The canvas is restored before the second share, so that attempt can succeed only if the
    // failed one was not kept as the line's poster.
    await page.evaluate(() => (window as { restoreCanvas?: () => void }).restoreCanvas?.())
    await page.locator('.van-dialog').getByRole('button').click()
    await page.locator('.poster-overlay').click()
    await page.locator('.poster-overlay').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '分享' }).click()
    const poster = await overlayPoster(page)
    expect(poster.src.startsWith('data:image/png;base64,')).toBe(true)
    await page.context().close()
  })
})
